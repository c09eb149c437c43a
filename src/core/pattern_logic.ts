/**
 * One dot added to an unlock pattern (dots 0..8 row by row). A dot lying exactly halfway between the
 * last dot and the new one is taken first, as a finger crossing it would.
 */
export function patternStep(pattern: readonly number[], dot: number): readonly number[] {
  if (!Number.isInteger(dot) || dot < 0 || dot > 8 || pattern.includes(dot)) return pattern;
  const next = [...pattern];
  const last = pattern[pattern.length - 1];
  if (last !== undefined) {
    const rows = Math.floor(last / 3) + Math.floor(dot / 3);
    const cols = (last % 3) + (dot % 3);
    if (rows % 2 === 0 && cols % 2 === 0) {
      const middle = (rows / 2) * 3 + cols / 2;
      if (middle !== last && middle !== dot && !pattern.includes(middle)) next.push(middle);
    }
  }
  next.push(dot);
  return next;
}
