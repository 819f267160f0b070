export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export type PlatformName = 'ios' | 'android' | 'web';
