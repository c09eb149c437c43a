// A source of chance that answers from a script and counts its draws, so a test can say exactly what
// a decision drew and how often.
import { checkIntBound, type RandomSource } from '../core/random.ts';

export interface ScriptedRandom extends RandomSource {
  /** Draws taken so far, both kinds. */
  readonly draws: number;
}

/**
 * Each draw takes the next number of the script, a value in [0, 1); `nextInt(n)` scales it to
 * floor(value × n). Running out of script is a test fault and throws.
 */
export function scriptedRandom(script: readonly number[]): ScriptedRandom {
  let at = 0;
  const next = (): number => {
    if (at >= script.length) throw new Error(`随机数用完了：第 ${at + 1} 次`);
    return script[at++]!;
  };
  return {
    get draws() {
      return at;
    },
    nextDouble: next,
    nextInt(n) {
      checkIntBound(n);
      return Math.floor(next() * n);
    },
  };
}
