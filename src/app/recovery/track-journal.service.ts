import { Inject, Injectable } from '@angular/core';
import { TrackJournal } from '../../recovery/track-journal';
import type { Platform } from '../../platform/platform';
import { PLATFORM } from '../platform.token';

/**
 * The one `TrackJournal` of the run: the device screen appends every tracker fix to it, Last known
 * position reads it, so both go through the same queue of writes.
 */
@Injectable({ providedIn: 'root' })
export class TrackJournalService {
  readonly journal: TrackJournal;

  constructor(@Inject(PLATFORM) platform: Platform) {
    this.journal = new TrackJournal(platform.files, platform.log);
  }
}
