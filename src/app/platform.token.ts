import { InjectionToken } from '@angular/core';
import type { Platform } from '../platform/platform';

/** The one set of platform services of the run, created by the application root. */
export const PLATFORM = new InjectionToken<Platform>('Platform');
