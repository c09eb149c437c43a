// The one source of chance for everything the characters decide on their own (when to write, which
// stamp, which token). Tests script it and count its draws.

export interface RandomSource {
  /** A number in [0, 1). */
  nextDouble(): number;
  /** A whole number in [0, n); n must be a whole number from 1 to 2^32. */
  nextInt(n: number): number;
}

const maxBound = 2 ** 32;

/** Throws for a bound no draw can honour, as the caller's fault rather than a silent 0. */
export function checkIntBound(n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > maxBound) throw new RangeError(`随机数的上限不对：${n}`);
}

/** An unseeded source over the platform's generator. */
export function systemRandom(): RandomSource {
  return {
    nextDouble: () => Math.random(),
    nextInt(n) {
      checkIntBound(n);
      return Math.floor(Math.random() * n);
    },
  };
}
