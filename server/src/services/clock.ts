/** The service's idea of now, in epoch milliseconds; tests swap it to move time. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
