// The letters' vector art: stamps, postmarks, the wax seal, the envelope's flap, the quill line,
// ruled paper, and the mailbox's glow and dashed top rule. Each is an SVG drawn from built-in path
// texts; colours come from the palette or from the host. A painter repaints only when one of its
// fields changes (the palette compared as an object), so a host may rebuild it on every frame.
//
// The stamp, postmark and quill draw into a fixed design box stretched to the host's box; the seal,
// the flap, the ruled lines, the glow and the dashed top lie over their host (which must be
// positioned) and draw in its own pixels.
import { type CSSProperties, memo, useEffect, useId, useRef, useState } from 'react';
import {
  _rotateAbout,
  quillStroke,
  ruledLineShift,
  type StampMotif,
  stampDesign,
} from '../../core/letters/letter_art_logic.ts';
import { type Bounds, parseSvgPath, pathBounds, svgPathData } from '../../core/letters/svg_path.ts';
import { alphaOf, cssColor, dwHsla, withA } from '../../theme/dw_color.ts';
import type { Argb, DwPalette } from '../../theme/dw_palette.ts';
import { DwText, dwFamilies } from '../../theme/dw_text.ts';
import { useParentSize } from '../box_size.ts';
import { usePlatformNoAnimations } from '../motion.ts';

/** Paths read once, on first use, and kept. */
function cached<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
}

const pathOf = (text: string): string => svgPathData(parseSvgPath(text));

/** An id for the SVG's own definitions, usable inside url(#…). */
function useSvgId(): string {
  return `dw${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

const css = cssColor;
/** The colour at its own alpha times `f`. */
const faded = (c: Argb, f: number): string => cssColor(withA(c, alphaOf(c) * f));

const designBox = { display: 'block', width: '100%', height: '100%', overflow: 'visible' } as const;
const cover = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  overflow: 'visible',
} as const;

/**
 * One line of text centred on `x` with its baseline on `y`. The spacing after the last letter does not
 * count, so it shifts the anchor by half a spacing.
 */
function Centered({
  text,
  x,
  y,
  family,
  size,
  weight,
  spacing = 0,
  fill,
}: {
  text: string;
  x: number;
  y: number;
  family: string;
  size: number;
  weight?: number;
  spacing?: number;
  fill: string;
}) {
  return (
    <text
      x={x + spacing / 2}
      y={y}
      textAnchor="middle"
      fill={fill}
      style={{ fontFamily: family, fontSize: size, fontWeight: weight ?? 400, letterSpacing: spacing }}
    >
      {text}
    </text>
  );
}

// ——— Stamp ———

const perforatedHoles = cached(() => {
  const holes: [number, number][] = [];
  for (let y = 2; y <= 74; y += 8) holes.push([2, y], [58, y]);
  for (let x = 10; x <= 50; x += 8) holes.push([x, 2], [x, 74]);
  return holes;
});

const leafPaths = cached(() => ({
  stem: pathOf('M21 50 C26 43 32 33 40 19'),
  leaves: [
    'M24.6 44.6 Q17.5 42 16.6 35 Q23 37.6 24.6 44.6 Z',
    'M28.6 38.6 Q36.5 38.8 40.6 32.6 Q33.5 32.4 28.6 38.6 Z',
    'M32 33 Q25.8 29.2 25.6 22 Q31 26 32 33 Z',
    'M36.2 26.6 Q42.6 25.8 45.4 20 Q39.2 20.2 36.2 26.6 Z',
  ].map(pathOf),
}));

const moonPaths = cached(() => ({
  crescent: pathOf('M29.66 23.01 A11 11 0 1 0 39.82 38.96 A9.5 9.5 0 0 1 29.66 23.01 Z'),
  stars: [
    'M41 18.6 L41.9 21.1 L44.4 22 L41.9 22.9 L41 25.4 L40.1 22.9 L37.6 22 L40.1 21.1 Z',
    'M44 40 L44.5 41.5 L46 42 L44.5 42.5 L44 44 L43.5 42.5 L42 42 L43.5 41.5 Z',
  ].map(pathOf),
}));

const sakuraPetal = cached(() =>
  pathOf('M30 34 C26.2 30.4 25.4 25.6 28 22.4 L30 24.6 L32 22.4 C34.6 25.6 33.8 30.4 30 34 Z'),
);

/** A column-major 4 × 4 transform of the plane as an SVG matrix. */
function svgMatrix(m: readonly number[]): string {
  return `matrix(${m[0]} ${m[1]} ${m[4]} ${m[5]} ${m[12]} ${m[13]})`;
}

/** The stamp's motif in the ink: strokes 0.9 wide with round ends, fills at a fraction of the ink. */
function Motif({ motif, ink }: { motif: StampMotif; ink: Argb }) {
  const stroke = {
    stroke: css(ink),
    strokeWidth: 0.9,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  const filledAndStroked = (d: string, f: number, key: string | number, transform?: string) => (
    <g key={key} transform={transform}>
      <path d={d} fill={faded(ink, f)} />
      <path d={d} fill="none" {...stroke} />
    </g>
  );
  const dot = (cx: number, cy: number, r: number) => <circle cx={cx} cy={cy} r={r} fill={css(ink)} />;
  if (motif === 'leaf') {
    const p = leafPaths();
    return (
      <g data-motif="leaf">
        <path d={p.stem} fill="none" {...stroke} />
        {p.leaves.map((d, i) => filledAndStroked(d, 0.12, i))}
        {dot(40, 19, 0.9)}
      </g>
    );
  }
  if (motif === 'moon') {
    const p = moonPaths();
    return (
      <g data-motif="moon">
        {filledAndStroked(p.crescent, 0.12, 'crescent')}
        {p.stars.map((d, i) => filledAndStroked(d, 0.2, i))}
        {dot(20, 22, 0.7)}
        {dot(46, 31, 0.6)}
      </g>
    );
  }
  const petal = sakuraPetal();
  return (
    <g data-motif="sakura">
      {[0, 1, 2, 3, 4].map((k) => filledAndStroked(petal, 0.12, k, svgMatrix(_rotateAbout(k * 72))))}
      {[36, 108, 180, 252, 324].map((deg) => {
        const t = (deg * Math.PI) / 180;
        const x = 30 + 4.6 * Math.sin(t);
        const y = 34 - 4.6 * Math.cos(t);
        return (
          <g key={deg}>
            <line x1={30} y1={34} x2={x} y2={y} {...stroke} />
            {dot(x, y, 0.6)}
          </g>
        );
      })}
      {dot(30, 34, 1.3)}
    </g>
  );
}

/** The stamp's texts: text, face, size, weight, letter spacing, baseline, and the ink's alpha factor. */
const stampTexts: readonly (readonly [string, string, number, number, number, number, number])[] = [
  ['DUSKWREN', dwFamilies.disp, 5.2, 600, 1.4, 14.2, 1],
  ['LETTERS', dwFamilies.disp, 4.6, 600, 1.2, 58.4, 1],
  ['POST · DW', dwFamilies.uiEn, 3.4, 400, 1, 65.6, 0.7],
];

function Stamp({ palette, stamp }: { palette: DwPalette; stamp: number }) {
  const id = useSvgId();
  const { motif, hue } = stampDesign(stamp);
  const ink = dwHsla(hue, 0.46, palette.hueLightness, 0.92);
  const perforated = `url(#${id}p)`;
  const paper = (fill: string) => <rect x={0} y={0} width={60} height={76} fill={fill} />;
  return (
    <svg
      viewBox="0 0 60 76"
      preserveAspectRatio="none"
      style={designBox}
      aria-hidden="true"
      data-stamp={stamp}
      data-motif={motif}
    >
      <defs>
        <mask id={`${id}p`} maskUnits="userSpaceOnUse" x={-4} y={-4} width={68} height={84}>
          <rect x={2} y={2} width={56} height={72} rx={3.5} fill="#fff" />
          {perforatedHoles().map(([cx, cy]) => (
            <circle key={`${cx},${cy}`} cx={cx} cy={cy} r={2.4} fill="#000" />
          ))}
        </mask>
        <filter id={`${id}s`} filterUnits="userSpaceOnUse" x={-8} y={-6} width={76} height={92}>
          <feGaussianBlur stdDeviation={2} />
        </filter>
        <linearGradient id={`${id}g`} gradientUnits="userSpaceOnUse" x1={2} y1={2} x2={58} y2={74}>
          <stop offset={0} stopColor={css(0x73ffffff)} />
          <stop offset={1} stopColor={css(0x14ffffff)} />
        </linearGradient>
      </defs>
      <g filter={`url(#${id}s)`}>
        <g transform="translate(0 2)" mask={perforated}>
          {paper(css(0x29000000))}
        </g>
      </g>
      <g mask={perforated}>
        {paper(css(palette.cardFillStrong))}
        {paper(css(dwHsla(hue, 0.7, 0.62, 0.1)))}
        {paper(`url(#${id}g)`)}
      </g>
      <rect
        x={6.5}
        y={6.5}
        width={47}
        height={63}
        rx={2.5}
        fill="none"
        stroke={faded(ink, 0.6)}
        strokeWidth={0.8}
      />
      <Motif motif={motif} ink={ink} />
      {stampTexts.map(([text, family, size, weight, spacing, y, alpha]) => (
        <Centered
          key={text}
          text={text}
          x={30}
          y={y}
          family={family}
          size={size}
          weight={weight}
          spacing={spacing}
          fill={faded(ink, alpha)}
        />
      ))}
    </svg>
  );
}

/** A letter's stamp (number 0..5; others fold into the table), in a 60 × 76 design box. */
export const StampPainter = memo(Stamp);

// ——— Postmark ———

function Postmark({ color, month, day, year }: { color: string; month: string; day: string; year: string }) {
  const wave = (y: number) => {
    let d = `M0 ${y}`;
    for (let j = 0; j < 4; j++) d += ` Q${8 * j + 4} ${j % 2 === 0 ? y - 2.6 : y + 2.6} ${8 * j + 8} ${y}`;
    return d;
  };
  const text = (t: string, size: number, spacing: number, y: number) => (
    <Centered
      text={t}
      x={48}
      y={y}
      family={dwFamilies.uiEn}
      size={size}
      weight={600}
      spacing={spacing}
      fill={color}
    />
  );
  return (
    <svg viewBox="0 0 66 40" preserveAspectRatio="none" style={designBox} aria-hidden="true">
      <g fill="none" stroke={color}>
        <circle cx={48} cy={20} r={16} strokeWidth={1} />
        <circle cx={48} cy={20} r={13} strokeWidth={0.6} />
        {[12, 20, 28].map((y) => (
          <path key={y} d={wave(y)} strokeWidth={1} />
        ))}
      </g>
      {text(month, 5, 0.8, 15.6)}
      {text(day, 9, 0, 24.8)}
      {text(year, 4.6, 0.6, 31)}
    </svg>
  );
}

/** The round postmark with its date, in a 66 × 40 design box. */
export const PostmarkPainter = memo(Postmark);

// ——— Seal ———

const sealOutline = cached(() => {
  const commands = parseSvgPath(
    'M60 8C66.9 8.3 75.7 12.3 81.7 14.4C87.8 16.6 91.6 16.6 96.5 20.9C101.4 25.1 108.6 33.8 111.2 39.8C113.7 45.9 113 50.5 111.9 57.3C110.9 64.1 107.7 74.1 105 80.5C102.4 87 99.9 91.4 96.1 96.1C92.2 100.7 88.4 105.7 82 108.2C75.5 110.8 64 111.9 57.3 111.4C50.6 111 47.7 108.4 42 105.6C36.3 102.8 28.2 98.2 23.1 94.4C17.9 90.7 13.9 89.1 11.3 83.2C8.7 77.4 7 66.4 7.5 59.1C8 51.8 11.7 44.6 14.5 39.3C17.3 33.9 20.2 31.3 24.5 26.9C28.9 22.5 34.6 16 40.5 12.9C46.4 9.7 53.1 7.7 60 8Z',
  );
  return { d: svgPathData(commands), bounds: pathBounds(commands) };
});

const sealEmblem = cached(() => {
  const circle = (cx: number, cy: number, r: number) =>
    `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;
  return [
    'M 20.00 20.00 Q 24.70 15.14 20.00 11.00 Q 15.30 15.14 20.00 20.00 Z',
    'M 20.00 20.00 Q 26.07 22.97 28.56 17.22 Q 23.17 14.03 20.00 20.00 Z',
    'M 20.00 20.00 Q 19.05 26.69 25.29 27.28 Q 26.66 21.17 20.00 20.00 Z',
    'M 20.00 20.00 Q 13.34 21.17 14.71 27.28 Q 20.95 26.69 20.00 20.00 Z',
    'M 20.00 20.00 Q 16.83 14.03 11.44 17.22 Q 13.93 22.97 20.00 20.00 Z',
    circle(20, 20, 1.7),
    ...(
      [
        [20, 17],
        [22.85, 19.07],
        [21.76, 22.43],
        [18.24, 22.43],
        [17.15, 19.07],
      ] as const
    ).map(([x, y]) => circle(x, y, 0.7)),
  ].map(pathOf);
});

/**
 * A stroke lit from the top left and shaded to the bottom right (raised), or the other way round
 * when the values are negative (engraved): two gradient strokes over the path's bounds.
 */
function LitStroke({
  id,
  d,
  bounds,
  width,
  light,
  shade,
}: {
  id: string;
  d: string;
  bounds: Bounds;
  width: number;
  light: number;
  shade: number;
}) {
  const c1 = light >= 0 ? 0xffffffff : 0xff000000;
  const c2 = shade >= 0 ? 0xff000000 : 0xffffffff;
  const mx = (bounds.left + bounds.right) / 2;
  const my = (bounds.top + bounds.bottom) / 2;
  return (
    <g fill="none" strokeWidth={width}>
      <defs>
        <linearGradient
          id={`${id}a`}
          gradientUnits="userSpaceOnUse"
          x1={bounds.left}
          y1={bounds.top}
          x2={mx}
          y2={my}
        >
          <stop offset={0} stopColor={css(withA(c1, Math.abs(light)))} />
          <stop offset={1} stopColor={css(withA(c1, 0))} />
        </linearGradient>
        <linearGradient
          id={`${id}b`}
          gradientUnits="userSpaceOnUse"
          x1={mx}
          y1={my}
          x2={bounds.right}
          y2={bounds.bottom}
        >
          <stop offset={0} stopColor={css(withA(c2, 0))} />
          <stop offset={1} stopColor={css(withA(c2, Math.abs(shade)))} />
        </linearGradient>
      </defs>
      <path d={d} stroke={`url(#${id}a)`} />
      <path d={d} stroke={`url(#${id}b)`} />
    </g>
  );
}

const ring = (r: number) => ({
  d: `M${60 - r} 60A${r} ${r} 0 1 0 ${60 + r} 60A${r} ${r} 0 1 0 ${60 - r} 60Z`,
  bounds: { left: 60 - r, top: 60 - r, right: 60 + r, bottom: 60 + r },
});

function Seal({ palette }: { palette: DwPalette }) {
  const id = useSvgId();
  const ref = useRef<SVGSVGElement>(null);
  const size = useParentSize(ref);
  const outline = sealOutline();
  let art = null;
  if (size && size.w > 0) {
    const { w, h } = size;
    const s = 1.2 * w;
    const p = 120 / s;
    const e = 0.62 * w;
    const q = 40 / e;
    const blur = (key: string, sigma: number) => (
      <filter id={`${id}${key}`} x="-50%" y="-50%" width="200%" height="200%">
        <feGaussianBlur stdDeviation={sigma} />
      </filter>
    );
    art = (
      <>
        <defs>
          {blur('f1', p)}
          {blur('f2', 0.3 * p)}
          {blur('f3', 0.35 * q)}
          {blur('f4', 0.2 * q)}
          <clipPath id={`${id}c`}>
            <path d={outline.d} />
          </clipPath>
          <radialGradient id={`${id}e`} gradientUnits="userSpaceOnUse" cx={60} cy={60} r={Math.SQRT1_2 * 120}>
            <stop offset={0.58} stopColor={css(0x00000000)} />
            <stop offset={1} stopColor={css(0x4d000000)} />
          </radialGradient>
          <radialGradient
            id={`${id}h`}
            gradientUnits="userSpaceOnUse"
            cx={60 - 0.16 * 60}
            cy={60 - 0.24 * 60}
            r={0.85 * 120}
          >
            <stop offset={0} stopColor={css(0x57ffffff)} />
            <stop offset={0.56} stopColor={css(0x00ffffff)} />
          </radialGradient>
        </defs>
        <g transform={`translate(${(w - s) / 2} ${(h - s) / 2}) scale(${s / 120})`}>
          <path
            d={outline.d}
            transform={`translate(0 ${2.2 * p})`}
            fill={css(0x42000000)}
            filter={`url(#${id}f1)`}
          />
          <path
            d={outline.d}
            transform={`translate(0 ${0.6 * p})`}
            fill={css(0x38000000)}
            filter={`url(#${id}f2)`}
          />
          <g clipPath={`url(#${id}c)`}>
            <rect width={120} height={120} fill={css(withA(palette.highlight, 1))} />
            <rect width={120} height={120} fill={`url(#${id}e)`} />
            <rect width={120} height={120} fill={`url(#${id}h)`} />
            <LitStroke id={`${id}l1`} {...outline} width={5} light={0.32} shade={0.3} />
            <LitStroke id={`${id}l2`} {...ring(41.2)} width={1.6} light={0.42} shade={0.26} />
            <LitStroke id={`${id}l3`} {...ring(37.4)} width={1.6} light={-0.22} shade={-0.3} />
            <circle cx={60} cy={60} r={33.2} fill="none" stroke={css(0x22000000)} strokeWidth={1.1} />
            <circle cx={60} cy={60} r={32.4} fill="none" stroke={css(0x1fffffff)} strokeWidth={0.8} />
          </g>
        </g>
        <g
          transform={`translate(${(w - e) / 2} ${(h - e) / 2}) scale(${e / 40})`}
          fill="none"
          strokeWidth={1.1}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {sealEmblem().map((d, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the emblem is a fixed list
            <g key={i}>
              <path
                d={d}
                transform={`translate(${0.35 * q} ${0.75 * q})`}
                stroke={css(0x73000000)}
                filter={`url(#${id}f3)`}
              />
              <path
                d={d}
                transform={`translate(${-0.3 * q} ${-0.4 * q})`}
                stroke={css(0x4dffffff)}
                filter={`url(#${id}f4)`}
              />
              <path d={d} stroke={css(0xe6ffffff)} />
            </g>
          ))}
        </g>
      </>
    );
  }
  return (
    <svg ref={ref} style={cover} width={size?.w} height={size?.h} aria-hidden="true" data-seal="">
      {art}
    </svg>
  );
}

/** The wax seal, a tenth wider than its host on every side, with its emblem pressed in. */
export const SealPainter = memo(Seal);

// ——— Envelope flap ———

function Flap({ palette }: { palette: DwPalette }) {
  const id = useSvgId();
  const ref = useRef<SVGSVGElement>(null);
  const size = useParentSize(ref);
  let art = null;
  if (size) {
    const { w: W, h: H } = size;
    const flap = `M0 ${H}L${W} ${H}L${W / 2} ${0.72 * H}Z`;
    const fold = (o: number) => `M0 ${H + o}L${W / 2} ${0.72 * H + o}L${W} ${H + o}`;
    art = (
      <>
        <defs>
          <linearGradient id={`${id}v`} gradientUnits="userSpaceOnUse" x1={0} y1={0.72 * H} x2={0} y2={H}>
            <stop offset={0} stopColor={css(withA(palette.highlight, 0.08))} />
            <stop offset={1} stopColor={css(withA(palette.highlight, 0.02))} />
          </linearGradient>
        </defs>
        <path d={flap} fill={css(withA(palette.highlight, 0.05))} />
        <path d={flap} fill="none" stroke={css(palette.cardBorder)} strokeWidth={1} strokeLinejoin="round" />
        <path d={fold(0.024 * H)} fill="none" stroke={css(withA(palette.highlight, 0.14))} strokeWidth={1} />
        <path d={fold(0.006 * H)} fill="none" stroke={css(palette.cardRim)} strokeWidth={1} />
        <path d={flap} fill={`url(#${id}v)`} />
      </>
    );
  }
  return (
    <svg ref={ref} style={cover} width={size?.w} height={size?.h} aria-hidden="true">
      {art}
    </svg>
  );
}

/** The envelope's low V fold, over the whole host. */
export const EnvelopeFlapPainter = memo(Flap);

// ——— Quill ———

const quillWave = cached(() => pathOf('M3 17 C15 5 23 23 35 13 S55 7 63 15 S85 21 95 11 S115 9 129 13'));

function Quill({ color, progress }: { color: string; progress: number }) {
  const { length, fade } = quillStroke(progress);
  return (
    <svg viewBox="0 0 132 26" preserveAspectRatio="none" style={designBox} aria-hidden="true">
      {length > 0 && (
        <path
          d={quillWave()}
          fill="none"
          stroke={color}
          strokeOpacity={fade}
          strokeWidth={1.6}
          strokeLinecap="round"
          // One dash as long as the most that is ever drawn, pulled back by what is not drawn yet.
          strokeDasharray={`170 170`}
          strokeDashoffset={170 - length}
          data-drawn={length}
        />
      )}
    </svg>
  );
}

/** The quill's wave at `progress` (0..1): drawn out until 0.7, then fading away. 132 × 26 design box. */
export const QuillPainter = memo(Quill);

/**
 * The quill line of a card that shows he is writing: a 132 × 26 box whose wave draws and fades every
 * `periodMs`, starting after the first frame; with reduced motion it stands still, fully drawn.
 */
export function QuillLine({ color, periodMs = 2400 }: { color: string; periodMs?: number }) {
  const still = usePlatformNoAnimations();
  const [progress, setProgress] = useState(still ? 0.7 : 0);
  useEffect(() => {
    if (still) {
      setProgress(0.7);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      setProgress(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [still, periodMs]);
  return (
    <div style={{ width: 132, height: 26 }} data-quill-progress={progress}>
      <QuillPainter color={color} progress={progress} />
    </div>
  );
}

// ——— Ruled paper, glow, dashed top ———

function RuledLines({ color, lineHeight, offset }: { color: string; lineHeight: number; offset: number }) {
  const id = useSvgId();
  // One tile of one line, repeated down a box as large as the host's: a paper as tall as a very long
  // letter costs what a short one does, and nothing here measures the host (an element per line, sized
  // from a measure of the host, grew with the text and laid it out again).
  const shift = ruledLineShift(lineHeight, offset);
  return (
    <svg style={{ ...cover, width: '100%', height: '100%' }} aria-hidden="true">
      {lineHeight > 0 && (
        <>
          <defs>
            <pattern
              id={`${id}p`}
              patternUnits="userSpaceOnUse"
              x={0}
              y={-shift}
              width="100%"
              height={lineHeight}
            >
              <rect x={0} y={lineHeight - 1} width="100%" height={1} fill={color} />
            </pattern>
          </defs>
          <rect width="100%" height="100%" fill={`url(#${id}p)`} />
        </>
      )}
    </svg>
  );
}

/** Ruled paper over the host: a 1-high rule on the last pixel row of each line, moving with `offset`. */
export const RuledLinesPainter = memo(RuledLines);

function Glow({ color }: { color: string }) {
  const id = useSvgId();
  return (
    <svg style={{ ...cover, width: '100%', height: '100%' }} aria-hidden="true">
      <defs>
        <radialGradient id={`${id}r`}>
          <stop offset={0} stopColor={color} stopOpacity={0.12} />
          <stop offset={0.72} stopColor={color} stopOpacity={0} />
        </radialGradient>
      </defs>
      <ellipse cx="83%" cy="10%" rx="35%" ry="70%" fill={`url(#${id}r)`} />
    </svg>
  );
}

/** The mailbox's soft glow, an oval reaching past the host's top right corner. */
export const _GlowPainter = memo(Glow);

function DashedTop({ color }: { color: string }) {
  const id = useSvgId();
  // A repeated dash over the host's width, measuring nothing: a measure of the host would lay out
  // again the whole letter above it.
  return (
    <svg style={{ ...cover, width: '100%', height: '100%' }} aria-hidden="true">
      <defs>
        <pattern id={`${id}d`} patternUnits="userSpaceOnUse" x={0} y={0} width={7} height={1}>
          <rect x={0} y={0} width={4} height={1} fill={color} />
        </pattern>
      </defs>
      <rect width="100%" height={1} fill={`url(#${id}d)`} />
    </svg>
  );
}

/** A dashed hairline along the host's top edge: 4 long every 7, the last cut at the right edge. */
export const _DashedTop = memo(DashedTop);

// ——— Paper text ———

/** The letter text: serif 16 in the text colour, line height 2, letter spacing 0.02 em. */
export function _paperText(palette: DwPalette): CSSProperties {
  // A CSS line box spreads its leading evenly above and below the glyphs.
  return DwText.serif(16, css(palette.text), { height: 2, em: 0.02 });
}
