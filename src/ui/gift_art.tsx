// The drawings of the twelve gifts: simple filled and outlined shapes on a 24 × 24 grid, so they stay
// sharp at any size and take their outline colour from the screen that shows them.
import { memo, type ReactNode } from 'react';

const leaf = '#5FA36A';
const roseRed = '#E0526B';
const deepRed = '#B8344F';
const cream = '#FFF3DD';
const pink = '#F59FB3';
const lilac = '#B49BE0';
const gold = '#F2C14E';
const sky = '#7FB3E8';
const tea = '#D9A877';
const paper = '#FBF6EC';
const bearBrown = '#B98257';

/** The outline pen's colour; the root sets `color` to the given outline colour. */
const ink = 'currentColor';

const n = (v: number) => Number(v.toFixed(4));

/** Filled with its own colour, then stroked with the outline pen. */
const outlined = (fill: string) => ({ fill, stroke: ink });
/** A stroke only, in the pen's colour unless another is given. */
const line = (stroke: string = ink, width?: number) => ({ fill: 'none', stroke, strokeWidth: width });

/**
 * An arc of the ellipse around (cx, cy) with radii rx, ry, from the angle `start` sweeping `sweep`
 * (radians, clockwise on screen from the positive x axis), as SVG path data.
 */
function arcPath(cx: number, cy: number, rx: number, ry: number, start: number, sweep: number): string {
  const x0 = cx + rx * Math.cos(start);
  const y0 = cy + ry * Math.sin(start);
  const x1 = cx + rx * Math.cos(start + sweep);
  const y1 = cy + ry * Math.sin(start + sweep);
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M${n(x0)} ${n(y0)}A${rx} ${ry} 0 ${large} ${clockwise} ${n(x1)} ${n(y1)}`;
}

const tau = Math.PI * 2;
const mod = (a: number) => ((a % tau) + tau) % tau;

/** The crescent: the first circle minus the second, outlined along both of its edges. */
function crescentPath(): string {
  const [x1, y1, r1] = [12, 12, 8.6];
  const [x2, y2, r2] = [16.2, 9, 7.4];
  const dx = x2 - x1;
  const dy = y2 - y1;
  const d = Math.hypot(dx, dy);
  const a = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(r1 * r1 - a * a);
  const mx = x1 + (a * dx) / d;
  const my = y1 + (a * dy) / d;
  let p = { x: mx + (h * dy) / d, y: my - (h * dx) / d };
  let q = { x: mx - (h * dy) / d, y: my + (h * dx) / d };
  // Along the first circle, clockwise from p to q, through the side away from the second circle.
  const on1 = (pt: { x: number; y: number }) => Math.atan2(pt.y - y1, pt.x - x1);
  const away = Math.atan2(-dy, -dx);
  if (mod(away - on1(p)) > mod(on1(q) - on1(p))) [p, q] = [q, p];
  const outer = mod(on1(q) - on1(p));
  // Back along the second circle from q to p, through the part inside the first circle.
  const on2 = (pt: { x: number; y: number }) => Math.atan2(pt.y - y2, pt.x - x2);
  const toward = Math.atan2(-dy, -dx);
  const cw = mod(on2(p) - on2(q));
  const inner = mod(toward - on2(q)) < cw ? cw : cw - tau;
  return [
    `M${n(p.x)} ${n(p.y)}`,
    `A${r1} ${r1} 0 ${outer > Math.PI ? 1 : 0} 1 ${n(q.x)} ${n(q.y)}`,
    `A${r2} ${r2} 0 ${Math.abs(inner) > Math.PI ? 1 : 0} ${inner > 0 ? 1 : 0} ${n(p.x)} ${n(p.y)}Z`,
  ].join('');
}

/** A five-pointed star around (12, 12.6), its first point straight above the centre. */
function starPoints(): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    const r = i % 2 === 0 ? 9.6 : 4.2;
    pts.push(`${n(12 + r * Math.cos(angle))},${n(12.6 + r * Math.sin(angle))}`);
  }
  return pts.join(' ');
}

function heartPath(): string {
  const [cx, cy, s] = [12, 15.2, 4.8];
  const p = (x: number, y: number) => `${n(x)} ${n(y)}`;
  return [
    `M${p(cx, cy + 0.5 * s)}`,
    `C${p(cx - 0.9 * s, cy - 0.1 * s)} ${p(cx - 0.4 * s, cy - 0.7 * s)} ${p(cx, cy - 0.2 * s)}`,
    `C${p(cx + 0.4 * s, cy - 0.7 * s)} ${p(cx + 0.9 * s, cy - 0.1 * s)} ${p(cx, cy + 0.5 * s)}Z`,
  ].join('');
}

const crescent = crescentPath();
const star = starPoints();
const heart = heartPath();

const ring = (
  <>
    <circle cx={12} cy={15} r={6.2} {...line(gold, 2.6)} />
    <circle cx={12} cy={15} r={6.2} {...line(ink, 0.6)} />
    <polygon points="9,6 10.4,3.6 13.6,3.6 15,6 12,9.6" {...outlined(sky)} />
    <path d="M9 6L15 6" {...line()} />
  </>
);

const drawings: Readonly<Record<string, ReactNode>> = {
  玫瑰: (
    <>
      <path d="M12 12L12 22" {...line(leaf)} />
      <path d="M12 17Q16.5 13.5 18 16.5Q15 19 12 17Z" {...outlined(leaf)} />
      <circle cx={12} cy={8.5} r={5.2} {...outlined(roseRed)} />
      <path d={arcPath(12, 8.5, 2.8, 2.8, 0.4, 4.6)} {...line(deepRed)} />
      <path d={arcPath(12.6, 8.2, 1.2, 1.2, 3.6, 4.2)} {...line(deepRed)} />
    </>
  ),
  花束: (
    <>
      <polygon points="7,12 17,12 12.6,22 11.4,22" {...outlined(cream)} />
      <circle cx={8.6} cy={8.6} r={3.2} {...outlined(pink)} />
      <circle cx={15.4} cy={8.6} r={3.2} {...outlined(lilac)} />
      <circle cx={12} cy={5.6} r={3.2} {...outlined(roseRed)} />
      <circle cx={12} cy={5.6} r={1} fill={gold} />
      <path d="M10 16.5L14 16.5" {...line()} />
    </>
  ),
  蛋糕: (
    <>
      <rect x={4} y={11} width={16} height={9.5} rx={2} {...outlined(cream)} />
      <path
        d="M4 13Q6 16 8 13Q10 16 12 13Q14 16 16 13Q18 16 20 13L20 12.6A2 2 0 0 0 18 11L6 11A2 2 0 0 0 4 12.6Z"
        {...outlined(pink)}
      />
      <rect x={11.1} y={6.5} width={1.8} height={4.5} {...outlined(sky)} />
      <path d="M12 2.6Q13.6 4.6 12 6Q10.4 4.6 12 2.6Z" {...outlined(gold)} />
    </>
  ),
  奶茶: (
    <>
      <path d="M13 2.5L15.5 8" {...line(ink, 1.6)} />
      <polygon points="6.5,8 17.5,8 16,21.5 8,21.5" {...outlined(tea)} />
      <rect x={5.6} y={6.6} width={12.8} height={2} rx={1} {...outlined(paper)} />
      {[
        [9.6, 19],
        [12, 19.6],
        [14.4, 19],
        [10.8, 17],
        [13.2, 17],
      ].map(([x, y]) => (
        <circle key={`${x},${y}`} cx={x} cy={y} r={0.9} fill={ink} />
      ))}
    </>
  ),
  糖果: (
    <>
      <polygon points="7,12 2.5,8.5 3.5,12 2.5,15.5" {...outlined(lilac)} />
      <polygon points="17,12 21.5,8.5 20.5,12 21.5,15.5" {...outlined(lilac)} />
      <ellipse cx={12} cy={12} rx={5.5} ry={4} {...outlined(pink)} />
      <path d={arcPath(12, 12, 3.5, 2.5, 3.6, 1.4)} {...line(paper)} />
    </>
  ),
  星星: <polygon points={star} {...outlined(gold)} />,
  月亮: (
    <>
      <path d={crescent} {...outlined(gold)} />
      <circle cx={18.6} cy={17.4} r={0.9} fill={gold} />
      <circle cx={20} cy={5} r={0.7} fill={gold} />
    </>
  ),
  小熊: (
    <>
      <circle cx={6.6} cy={6.8} r={3} {...outlined(bearBrown)} />
      <circle cx={17.4} cy={6.8} r={3} {...outlined(bearBrown)} />
      <circle cx={12} cy={13} r={8.2} {...outlined(bearBrown)} />
      <ellipse cx={12} cy={15.9} rx={3.4} ry={2.7} {...outlined(cream)} />
      <circle cx={9} cy={11} r={1} fill={ink} />
      <circle cx={15} cy={11} r={1} fill={ink} />
      <circle cx={12} cy={15} r={1.1} fill={ink} />
    </>
  ),
  信: (
    <>
      <rect x={3} y={6} width={18} height={13} rx={1.6} {...outlined(paper)} />
      <polyline points="3.4,6.6 12,13 20.6,6.6" {...line()} />
      <path d={heart} {...outlined(roseRed)} />
    </>
  ),
  围巾: (
    <>
      <path
        d="M4 7Q12 11 20 7L20 10.6Q17 12.4 15 12.6L15 21L11 21L11 12.4Q7 12 4 10.6Z"
        {...outlined(roseRed)}
      />
      <path d="M11 15.5L15 15.5M11 18L15 18" {...line(paper)} />
      <path d="M11.6 21L11.6 22.6M13.1 21L13.1 22.6M14.6 21L14.6 22.6" {...line()} />
    </>
  ),
  气球: (
    <>
      <path d="M12 17.5C10 19.5 14 20.5 12 23" {...line()} />
      <ellipse cx={12} cy={9.5} rx={6.5} ry={7.5} {...outlined(sky)} />
      <polygon points="12,16.6 10.8,18.4 13.2,18.4" {...outlined(sky)} />
      <path d={arcPath(11, 7.75, 3, 3.25, 3.4, 1.2)} {...line(paper)} />
    </>
  ),
};

/**
 * One gift drawn into a square of side `size`, outlined in `color`; any name outside the list draws the
 * ring. Hidden from assistive technology: the card or tile around it carries the label.
 */
export const GiftArt = memo(function GiftArt({
  name,
  size,
  color,
}: {
  name: string;
  size: number;
  color: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-gift={Object.hasOwn(drawings, name) ? name : '戒指'}
      style={{ display: 'block', flex: 'none', color, overflow: 'visible' }}
      strokeWidth={1.1}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {Object.hasOwn(drawings, name) ? drawings[name] : ring}
    </svg>
  );
});
