// The one dashed outline of the app: where its rounded rectangle lies and where the dashes fall
// along a line of a given length.

/** The rounded rectangle of a box inset by `inset` on every side, and the length of its outline. */
export function dashedOutline(width: number, height: number, radius: number, inset = 0.5) {
  const w = Math.max(0, width - 2 * inset);
  const h = Math.max(0, height - 2 * inset);
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const length = 2 * (w + h - 4 * r) + 2 * Math.PI * r;
  return { x: inset, y: inset, w, h, r, length };
}

/** The pieces [start, end] of a dashed line `length` long: a dash starts every dash + gap, the last cut. */
export function dashPieces(length: number, dash: number, gap: number): [number, number][] {
  const pieces: [number, number][] = [];
  if (!(dash > 0) || gap < 0) return length > 0 ? [[0, length]] : [];
  for (let d = 0; d < length; d += dash + gap) pieces.push([d, Math.min(d + dash, length)]);
  return pieces;
}
