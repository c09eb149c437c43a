/** "Now" for every time-dependent controller and client; tests replace it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
