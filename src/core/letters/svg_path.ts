// A reader of SVG path data for the letter art's built-in drawings. It gives absolute commands of
// five kinds (move, line, cubic, quadratic, arc) and close, so a drawing can be checked as numbers
// and written back as one SVG path text.

export type PathCommand =
  | Readonly<{ op: 'M'; x: number; y: number }>
  | Readonly<{ op: 'L'; x: number; y: number }>
  | Readonly<{ op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }>
  | Readonly<{ op: 'Q'; x1: number; y1: number; x: number; y: number }>
  | Readonly<{
      op: 'A';
      rx: number;
      ry: number;
      rotation: number;
      large: boolean;
      sweep: boolean;
      x: number;
      y: number;
    }>
  | Readonly<{ op: 'Z' }>;

const tokenRe = /[MmLlHhVvCcSsQqTtAaZz]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;
const letterRe = /^[A-Za-z]$/;

/** How many numbers each command takes. */
const arity: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };

/**
 * The commands of a path text. Anything that is neither a command letter nor a number is skipped; a
 * number right after a close ends the parse, and so does a command whose numbers run out.
 */
export function parseSvgPath(text: string): PathCommand[] {
  const tokens = text.match(tokenRe) ?? [];
  const out: PathCommand[] = [];
  let command = 'M';
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let cubic: [number, number] | null = null;
  let quad: [number, number] | null = null;
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i]!;
    if (letterRe.test(token)) {
      command = token;
      i++;
    } else if (command === 'Z' || command === 'z') {
      return out;
    }
    const upper = command.toUpperCase();
    const need = arity[upper]!;
    const n: number[] = [];
    while (n.length < need && i < tokens.length && !letterRe.test(tokens[i]!)) n.push(Number(tokens[i++]));
    if (n.length < need) return out;
    const relative = command !== upper;
    const bx = relative ? cx : 0;
    const by = relative ? cy : 0;
    let nextCubic: [number, number] | null = null;
    let nextQuad: [number, number] | null = null;
    switch (upper) {
      case 'M':
        cx = bx + n[0]!;
        cy = by + n[1]!;
        sx = cx;
        sy = cy;
        out.push({ op: 'M', x: cx, y: cy });
        command = relative ? 'l' : 'L';
        break;
      case 'L':
        cx = bx + n[0]!;
        cy = by + n[1]!;
        out.push({ op: 'L', x: cx, y: cy });
        break;
      case 'H':
        cx = bx + n[0]!;
        out.push({ op: 'L', x: cx, y: cy });
        break;
      case 'V':
        cy = by + n[0]!;
        out.push({ op: 'L', x: cx, y: cy });
        break;
      case 'C':
      case 'S': {
        let x1: number;
        let y1: number;
        let rest: number[];
        if (upper === 'C') {
          x1 = bx + n[0]!;
          y1 = by + n[1]!;
          rest = n.slice(2);
        } else {
          [x1, y1] = cubic ? [2 * cx - cubic[0], 2 * cy - cubic[1]] : [cx, cy];
          rest = n;
        }
        const x2 = bx + rest[0]!;
        const y2 = by + rest[1]!;
        cx = bx + rest[2]!;
        cy = by + rest[3]!;
        out.push({ op: 'C', x1, y1, x2, y2, x: cx, y: cy });
        nextCubic = [x2, y2];
        break;
      }
      case 'Q':
      case 'T': {
        let x1: number;
        let y1: number;
        let rest: number[];
        if (upper === 'Q') {
          x1 = bx + n[0]!;
          y1 = by + n[1]!;
          rest = n.slice(2);
        } else {
          [x1, y1] = quad ? [2 * cx - quad[0], 2 * cy - quad[1]] : [cx, cy];
          rest = n;
        }
        cx = bx + rest[0]!;
        cy = by + rest[1]!;
        out.push({ op: 'Q', x1, y1, x: cx, y: cy });
        nextQuad = [x1, y1];
        break;
      }
      case 'A':
        cx = bx + n[5]!;
        cy = by + n[6]!;
        out.push({
          op: 'A',
          rx: n[0]!,
          ry: n[1]!,
          rotation: n[2]!,
          large: n[3] !== 0,
          sweep: n[4] !== 0,
          x: cx,
          y: cy,
        });
        break;
      default:
        cx = sx;
        cy = sy;
        out.push({ op: 'Z' });
    }
    cubic = nextCubic;
    quad = nextQuad;
  }
  return out;
}

const num = (v: number): string => String(Math.round(v * 10000) / 10000);

/** The commands as one SVG path text. */
export function svgPathData(path: readonly PathCommand[]): string {
  return path
    .map((c) => {
      switch (c.op) {
        case 'M':
        case 'L':
          return `${c.op}${num(c.x)} ${num(c.y)}`;
        case 'C':
          return `C${[c.x1, c.y1, c.x2, c.y2, c.x, c.y].map(num).join(' ')}`;
        case 'Q':
          return `Q${[c.x1, c.y1, c.x, c.y].map(num).join(' ')}`;
        case 'A':
          return `A${num(c.rx)} ${num(c.ry)} ${num(c.rotation)} ${c.large ? 1 : 0} ${c.sweep ? 1 : 0} ${num(c.x)} ${num(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
}

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The box around every point and control point of the path (arcs by their end points). */
export function pathBounds(path: readonly PathCommand[]): Bounds {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  const take = (x: number, y: number) => {
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  };
  for (const c of path) {
    if (c.op === 'Z') continue;
    if (c.op === 'C') {
      take(c.x1, c.y1);
      take(c.x2, c.y2);
    } else if (c.op === 'Q') take(c.x1, c.y1);
    take(c.x, c.y);
  }
  return left <= right ? { left, top, right, bottom } : { left: 0, top: 0, right: 0, bottom: 0 };
}
