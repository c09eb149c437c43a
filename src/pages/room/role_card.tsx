// The band at the top of a one-to-one room: who he is, how long together, the intimacy, his mood and
// his latest line, in five styles. One 30 s clock drives every motion; each tick touches only the
// moving layer (the shimmer canvas, the bobbing portrait's offset, the bar's fill), never React.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { initialOf } from '../../core/chat/chat_logic.ts';
import {
  barGradientSpan,
  barPeriodS,
  bobLift,
  bobPeriodS,
  cardPhase,
  cardStyleMoves,
  type RoleCardText,
  roleCardLoopMs,
  shimmerAngle,
  shimmerBand,
  shimmerPeriodS,
} from '../../core/room/role_card_logic.ts';
import { cssColor, withA } from '../../theme/dw_color.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw, useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { usePlatformNoAnimations } from '../../ui/motion.ts';
import css from './role_card.module.css';

// ---- the clock ----

type LoopListener = (value: number) => void;

/** The card's one clock: 0 to 1 over 30 s, repeating, on animation frames while it runs. */
class CardLoop {
  /**
   * Id of the scheduled frame; 0 means stopped, which works because browsers hand out non-zero
   * ids.
   */
  private frame = 0;
  /**
   * The moment at which the value would have been 0, on the same timeline as the frame timestamps.
   */
  private origin = 0;
  /**
   * Outlives `stop`, which is what lets `start` resume from here.
   */
  private value = 0;
  /**
   * A set, so adding the same function twice still calls it once per tick.
   */
  private readonly listeners = new Set<LoopListener>();

  get running(): boolean {
    return this.frame !== 0;
  }

  get current(): number {
    return this.value;
  }

  start(): void {
    // A second start would begin a second chain of frames, and `stop` could cancel only the one
    // whose id was stored last.
    if (this.running) return;
    // picks up where it stopped, so a style switched back does not jump
    this.origin = performance.now() - this.value * roleCardLoopMs;
    const tick = (t: number) => {
      // A frame's timestamp can lie slightly before the time read in `start`, and the floor of 0
      // keeps the value from going negative then. The remainder wraps each round: 31,000 ms
      // becomes 1,000 ms, a value of about 0.033.
      const ms = Math.max(0, t - this.origin) % roleCardLoopMs;
      this.value = ms / roleCardLoopMs;
      for (const l of this.listeners) l(this.value);
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  /**
   * Cancels the next frame but leaves the value and the listeners alone, so the last painted state
   * remains on screen.
   */
  stop(): void {
    if (!this.running) return;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /**
   * Returns its own undo, which fits directly as an effect's cleanup.
   */
  listen(l: LoopListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** Calls `paint` with the clock's value on every tick, and once at once. */
function useLoopPaint(loop: CardLoop, paint: LoopListener, deps: readonly unknown[]): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the painting reads
  useEffect(() => {
    // Painting at once matters when the clock is stopped: no tick would come, and the layer would
    // lack its resting position. When a dependency changes, the old painter is removed first and
    // the new one paints straight away.
    paint(loop.current);
    return loop.listen(paint);
  }, [loop, ...deps]);
}

// ---- the card ----

export interface RoleCardProps {
  styleId: string;
  texts: RoleCardText;
  /** The address of his "square" portrait, or null without one. */
  portrait: string | null;
  /**
   * Called on a tap whether the block shows the picture or the initial.
   */
  onPortraitTap: () => void;
}

/**
 * Owns the clock and the failed picture state, so both survive a change of style; the style
 * components below only subscribe and draw.
 */
export function RoleCard({ styleId, texts, portrait, onPortraitTap }: RoleCardProps) {
  const reduceEffects = useDwReduceEffects();
  const noAnimations = usePlatformNoAnimations();
  // Either source stops the motion. The blur depends on `reduceEffects` alone, so a platform wish
  // for no animations keeps it.
  const still = reduceEffects || noAnimations;
  // The initialiser runs once per mounted card. Making the clock in the render body would lose its
  // position at every render.
  const [loop] = useState(() => new CardLoop());
  const moving = !still && cardStyleMoves(styleId);
  // React runs the effects of children before those of their parent, so a newly mounted style has
  // subscribed before the clock starts here.
  useEffect(() => {
    if (moving) loop.start();
    else loop.stop();
  }, [loop, moving]);
  // Cancels the frame when the card goes; otherwise the tick would keep rescheduling itself with
  // nothing left to paint.
  useEffect(() => () => loop.stop(), [loop]);

  // The address that failed, not a flag, so a changed portrait gets its own attempt without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  // The single place where a missing or failed picture becomes null. The portrait block and the
  // lock style's silhouette both take this value, so they give up the picture together.
  const image = portrait && failed !== portrait ? portrait : null;
  // Hands each style a function that needs just the shape. Picture, name, tap and failure handling
  // are bound here and stay the same in all five styles.
  const block = (shape: Omit<PortraitShape, 'image' | 'name' | 'onTap' | 'onFail'>) => (
    <CardPortrait
      {...shape}
      image={image}
      name={texts.name}
      onTap={onPortraitTap}
      onFail={() => setFailed(portrait)}
    />
  );

  // An id without a case falls to the classic card, while `data-style` on the section still
  // carries the id as given.
  const body = (() => {
    switch (styleId) {
      case 'card-b':
        return <FloatingCard texts={texts} loop={loop} moving={moving} portrait={block} />;
      case 'card-c1':
        return <LockCard texts={texts} image={image} portrait={block} blur={!reduceEffects} />;
      case 'card-c2':
        return <DarkCard texts={texts} portrait={block} />;
      case 'card-c3':
        return <BannerCard texts={texts} portrait={block} />;
      default:
        return (
          <ClassicCard texts={texts} loop={loop} shimmer={moving} blur={!reduceEffects} portrait={block} />
        );
    }
  })();
  return (
    <section className={css.card} data-key="role-card" data-style={styleId} aria-label="角色卡片">
      {body}
    </section>
  );
}

// ---- the portrait block ----

interface PortraitShape {
  width: number;
  /**
   * Defaults to the width, which makes a square.
   */
  height?: number;
  radius?: number;
  border?: string;
  gradient?: string;
  /**
   * Takes precedence over `radius`.
   */
  circle?: boolean;
  shadow?: string;
  /**
   * The last four come from `RoleCard`, not from a style.
   */
  image: string | null;
  name: string;
  onTap: () => void;
  onFail: () => void;
}

/**
 * The function type that styles receive: the shape without the four fields `RoleCard` fills in.
 */
type PortraitBlock = (shape: Omit<PortraitShape, 'image' | 'name' | 'onTap' | 'onFail'>) => ReactNode;

/**
 * Shows the picture, or without one the initial at 36% of the width, so a 100 px block has a 36 px
 * letter. The letter is hidden from screen readers because the button's label already carries the
 * name.
 */
function CardPortrait({
  width,
  height = width,
  radius,
  border,
  gradient,
  circle = false,
  shadow,
  image,
  name,
  onTap,
  onFail,
}: PortraitShape) {
  // A given gradient is used even behind a picture. Without one, the soft accent fills the block
  // when there is no picture, and a picture gets no background.
  const style: CSSProperties = {
    width,
    height,
    borderRadius: circle ? '50%' : (radius ?? 0),
    border,
    boxShadow: shadow,
    background: gradient ?? (image ? undefined : tok('accentSoft')),
  };
  return (
    <button
      type="button"
      className={`${ink.bare} ${css.portrait}`}
      data-key="role-card-portrait"
      style={style}
      aria-label={`点开${name}的立绘`}
      onClick={onTap}
    >
      {image ? (
        <img src={image} alt="" draggable={false} className={css.portraitImage} onError={onFail} />
      ) : (
        <span
          className={css.initial}
          aria-hidden="true"
          style={DwText.serif(0.36 * width, tok('accentInk'), { weight: 600, height: 1 })}
        >
          {initialOf(name)}
        </span>
      )}
    </button>
  );
}

/**
 * Empty text gives no element at all, so a card without a relationship has no empty pill beside
 * the name. The padding comes after the spread and so wins over one in `style`.
 */
function Chip({ text, style, side = 8 }: { text: string; style: CSSProperties; side?: number }) {
  if (text === '') return null;
  return (
    <span className={css.chip} style={{ ...style, padding: `2px ${side}px` }}>
      {text}
    </span>
  );
}

const quote = (line: string) => `“${line}”`;

// ---- "card-a" 经典卡片 ----

function ClassicCard({
  texts,
  loop,
  shimmer,
  blur,
  portrait,
}: {
  texts: RoleCardText;
  loop: CardLoop;
  /**
   * Decides whether the canvas is mounted at all: a still card has no shimmer layer, not a frozen
   * one.
   */
  shimmer: boolean;
  /**
   * Switches the backdrop blur and the `data-blur` mark together.
   */
  blur: boolean;
  portrait: PortraitBlock;
}) {
  // One icon with its text. The mood entry is left out when it is null, while the other two are
  // always drawn.
  const item = (icon: string, text: string) => (
    <span className={css.item} style={DwText.sans(tok('secondary'), 12)}>
      <DwIcon name={icon} size={12} color={tok('accent')} />
      {text}
    </span>
  );
  return (
    <div
      className={css.classic}
      data-blur={blur ? '' : undefined}
      style={{
        background: `linear-gradient(135deg, ${tokA('bg', 0.85)}, ${tokA('accentSoft', 0.45)})`,
        borderColor: tok('cardBorder'),
        boxShadow: `0 8px 24px ${tokA('shadowInk', 0.1)}`,
        backdropFilter: blur ? 'blur(8px)' : undefined,
        WebkitBackdropFilter: blur ? 'blur(8px)' : undefined,
      }}
    >
      {portrait({
        width: 100,
        radius: 16,
        border: `1px solid ${tokA('accent', 0.3)}`,
        gradient: `linear-gradient(160deg, ${tok('accentSoft')}, ${tokA('accent', 0.18)})`,
      })}
      <div className={css.texts}>
        <div className={css.nameRow}>
          <span className={css.name} style={DwText.serif(16, tok('text'), { weight: 600, height: 1.3 })}>
            {texts.name}
          </span>
          <Chip
            text={texts.relationshipChip}
            style={{
              ...DwText.sans(tok('onAccent'), 12, { height: 1.4 }),
              background: `linear-gradient(90deg, ${tok('accent')}, ${tok('accentDeep')})`,
            }}
          />
        </div>
        <div className={css.items}>
          {item('sakura', texts.companionText)}
          {item('heart', `亲密度 ${texts.intimacyText}`)}
          {texts.mood !== null && item('smile', `心情 ${texts.mood}`)}
        </div>
        {texts.latestLine !== '' && (
          <div
            className={css.quoteLine}
            style={{ ...DwText.serif(13, tok('secondary'), { height: 1.5 }), fontStyle: 'italic' }}
          >
            {quote(texts.latestLine)}
          </div>
        )}
      </div>
      {shimmer && <ShimmerPainter loop={loop} />}
    </div>
  );
}

/**
 * The band of light that crosses "card-a" once every 5 s. It paints on its own canvas, and only when
 * the phase, the colour or the size changed.
 */
function ShimmerPainter({ loop }: { loop: CardLoop }) {
  // The colour as a number, from which the canvas stops are made with their own alpha. It is also
  // a dependency of the painter, so a change of theme repaints.
  const accent = useDw().accent;
  const canvas = useRef<HTMLCanvasElement>(null);
  // What the canvas shows now; null means its content is gone and the next tick has to paint.
  const last = useRef<{ p: number; color: number; w: number; h: number } | null>(null);
  // Width and height in CSS pixels with the device's pixel ratio. Both stay 0 until the observer
  // reports, and the painter skips a width of 0.
  const size = useRef({ w: 0, h: 0, dpr: 1 });

  useEffect(() => {
    const el = canvas.current;
    // Without `ResizeObserver` the size stays 0, so the shimmer is simply absent.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The observer reports the size after layout (its first report comes as it starts observing), so
    // opening the room forces no layout for it.
    const ro = new ResizeObserver((entries) => {
      const r = entries[0]?.contentRect;
      if (!r) return;
      const dpr = window.devicePixelRatio || 1;
      size.current = { w: r.width, h: r.height, dpr };
      // The canvas gets as many pixels as the screen really uses: 300 by 100 at a ratio of 2
      // becomes 600 by 200, which keeps the band sharp.
      el.width = Math.round(r.width * dpr);
      el.height = Math.round(r.height * dpr);
      // Setting a canvas's width or height erases it, so the remembered state no longer matches
      // and has to be dropped, even when the reported size is the same as before.
      last.current = null;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLoopPaint(
    loop,
    (value) => {
      const el = canvas.current;
      const { w, h, dpr } = size.current;
      // Turns the 30 s value into the position within the 5 s shimmer period.
      const p = cardPhase(value, shimmerPeriodS);
      const prev = last.current;
      // Skips the tick when there is nothing to draw on or when the picture would come out the
      // same.
      if (!el || w === 0 || (prev && prev.p === p && prev.color === accent && prev.w === w && prev.h === h))
        return;
      const g = el.getContext('2d');
      if (!g) return;
      // Recorded after the context is in hand, so a failed attempt does not count as painted.
      last.current = { p, color: accent, w, h };
      // Replaces the whole transform, which also removes the shift and rotation of the previous
      // frame. It has to come before the clearing, or a rotated rectangle would be cleared and
      // traces of the old band would stay. From here on, units are CSS pixels.
      g.setTransform(dpr, 0, 0, dpr, 0, 0);
      g.clearRect(0, 0, w, h);
      const band = shimmerBand(p, w, h);
      // Moves the origin to the middle of the band so that it turns about its own centre. A band
      // with left 40 and width 60 is centred at 70.
      g.translate(band.left + band.width / 2, band.top + band.height / 2);
      g.rotate(shimmerAngle);
      // The gradient runs across the band's height in the turned coordinates. Its alpha goes from
      // 0 to 0.12 and back to 0, so both edges fade out.
      const fill = g.createLinearGradient(0, -band.height / 2, 0, band.height / 2);
      fill.addColorStop(0, cssColor(withA(accent, 0)));
      fill.addColorStop(0.5, cssColor(withA(accent, 0.12)));
      fill.addColorStop(1, cssColor(withA(accent, 0)));
      g.fillStyle = fill;
      // Starts at minus half of each side because the origin is now the band's centre.
      g.fillRect(-band.width / 2, -band.height / 2, band.width, band.height);
    },
    [accent],
  );
  return <canvas ref={canvas} className={css.shimmer} data-shimmer="" />;
}

// ---- "card-b" 浮动立绘 ----

function FloatingCard({
  texts,
  loop,
  moving,
  portrait,
}: {
  texts: RoleCardText;
  loop: CardLoop;
  /**
   * False for a still card; the painter then sets the resting position once, and no tick follows.
   */
  moving: boolean;
  portrait: PortraitBlock;
}) {
  const bob = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  // Held within 0 and 1, so the fill can neither leave its track nor get a negative width.
  const fraction = Math.min(1, Math.max(0, texts.intimacyFraction));
  // In px, against the same 56 as the portrait above: a fraction of 0.5 gives 28.
  const fillWidth = 56 * fraction;

  useLoopPaint(
    loop,
    (value) => {
      // The lift is positive upwards while CSS counts downwards, hence the minus in the next line.
      // A card that does not move has a lift of 0.
      const lift = moving ? bobLift(cardPhase(value, bobPeriodS)) : 0;
      if (bob.current) bob.current.style.transform = `translateY(${-lift}px)`;
      // `moving` goes in as well, so a still bar gets its resting start instead of one taken from
      // wherever the clock stopped.
      const { start } = barGradientSpan(cardPhase(value, barPeriodS), moving);
      // −1..1 spans the fill; the three stops repeat every 4 of those units
      if (fill.current) fill.current.style.backgroundPositionX = `${((start + 1) / 2) * fillWidth}px`;
    },
    [moving, fillWidth],
  );
  return (
    <div className={css.floating}>
      <div className={css.floatingColumn}>
        <div ref={bob} data-bob="">
          {portrait({
            width: 56,
            circle: true,
            border: `2px solid ${tok('cardRim')}`,
            shadow: `0 6px 16px ${tokA('shadowInk', 0.2)}`,
          })}
        </div>
        <div
          className={css.bar}
          role="img"
          aria-label={`亲密度 ${texts.intimacyText}`}
          style={{ background: tok('trackOff') }}
        >
          <div
            ref={fill}
            className={css.barFill}
            data-bar-fill=""
            style={{
              width: fillWidth,
              backgroundImage: `linear-gradient(90deg, ${tok('cardBorder')}, ${tok('accent')}, ${tok('cardBorder')})`,
            }}
          />
        </div>
      </div>
    </div>
  );
}

// ---- "card-c1" 锁屏风格 ----

function sceneTint(paletteId: string) {
  // Names the colour token for the scene's tint; one palette uses the main accent and the rest
  // share the second one.
  return paletteId === 'lavender' ? 'accent' : 'accent2';
}

/**
 * Draws a tinted shape behind the portrait by using the picture itself as a mask over a plain
 * colour. Without a usable picture there is no shape, only the portrait block with its initial.
 */
function LockCard({
  texts,
  image,
  portrait,
  blur,
}: {
  texts: RoleCardText;
  /**
   * Already null after a failed load, so the mask does not refer to a picture that could not be
   * loaded.
   */
  image: string | null;
  portrait: PortraitBlock;
  /**
   * Softens the silhouette only; when it is off the shape stays, with hard edges.
   */
  blur: boolean;
}) {
  const p = useDw();
  const t = sceneTint(p.id);
  // The night palette takes its shadow colour at a higher strength, the others the scene's ink at
  // 0.2.
  const silhouette = p.id === 'night' ? tokA('shadowInk', 0.35) : tokA('sceneInk', 0.2);
  return (
    <div
      className={css.lock}
      style={{
        background: `radial-gradient(ellipse at 28% 18%, ${tokA('sceneGlow', 0.22)}, transparent 62%), linear-gradient(135deg, ${tokA(t, 0.26)}, ${tokA(t, 0.1)} 55%, ${tokA(t, 0.22)})`,
      }}
    >
      <div className={css.lockTexts}>
        <span className={css.name} style={DwText.serif(20, tok('sceneInk'), { weight: 600, height: 1.3 })}>
          {texts.name}
        </span>
        <span style={{ ...DwText.sans(tok('sceneInk'), 13, { height: 1.5 }), opacity: 0.85 }}>
          {texts.togetherText}
        </span>
      </div>
      <div className={css.lockPortrait}>
        {image && (
          <div
            className={css.lockShadow}
            data-silhouette=""
            aria-hidden="true"
            style={{
              background: silhouette,
              maskImage: `url("${image}")`,
              WebkitMaskImage: `url("${image}")`,
              filter: blur ? 'blur(6px)' : undefined,
            }}
          />
        )}
        {portrait({ width: 90, height: 88 })}
      </div>
    </div>
  );
}

// ---- "card-c2" 角色卡风格 ----

function DarkCard({ texts, portrait }: { texts: RoleCardText; portrait: PortraitBlock }) {
  // Needed for the palette id alone: the night palette gets a wider and much stronger shadow, 0.55
  // against 0.22.
  const p = useDw();
  return (
    <div
      className={css.dark}
      style={{
        background: `radial-gradient(circle at 12% 8%, rgb(255 255 255 / 0.12), transparent 45%), linear-gradient(135deg, ${tok('sceneDeep')}, ${tok('sceneDeepAlt')})`,
        boxShadow:
          p.id === 'night'
            ? `0 14px 34px ${tokA('shadowInk', 0.55)}`
            : `0 10px 26px ${tokA('shadowInk', 0.22)}`,
      }}
    >
      {portrait({ width: 64, radius: 14, border: '1px solid rgb(255 255 255 / 0.15)' })}
      <div className={css.texts}>
        <div className={css.nameRow}>
          <span className={css.name} style={DwText.serif(15, '#fff', { weight: 600, height: 1.3 })}>
            {texts.name}
          </span>
          <Chip
            text={texts.relationshipChip}
            style={{ ...DwText.sans('#fff', 12, { height: 1.4 }), background: tokA('accent', 0.5) }}
          />
        </div>
        <div className={css.tagline} style={DwText.sans('rgb(255 255 255 / 0.7)', 13, { height: 1.55 })}>
          {texts.tagline}
        </div>
      </div>
    </div>
  );
}

// ---- "card-c3" 信息横幅 ----

function BannerCard({ texts, portrait }: { texts: RoleCardText; portrait: PortraitBlock }) {
  const p = useDw();
  // The same tint rule as the lock style, here layered over the card's own fill at three
  // strengths.
  const t = sceneTint(p.id);
  // A number over its caption. The caption is a node and not a string because the intimacy one
  // contains an icon.
  const figure = (value: string, label: ReactNode) => (
    <div className={css.figure}>
      <span style={DwText.serif(18, tok('text'), { weight: 600, height: 1.2 })}>{value}</span>
      <span className={css.figureLabel} style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>
        {label}
      </span>
    </div>
  );
  return (
    <div
      className={css.banner}
      style={{
        background: `linear-gradient(135deg, ${tokA(t, 0.22)}, ${tokA(t, 0.08)} 55%, ${tokA(t, 0.18)}), ${tok('cardFill')}`,
        boxShadow: `0 8px 22px ${tokA('shadowInk', 0.12)}`,
      }}
    >
      {portrait({ width: 72, radius: 14 })}
      <div className={css.texts}>
        <div className={css.nameRow}>
          <span className={css.name} style={DwText.serif(15, tok('text'), { weight: 600, height: 1.3 })}>
            {texts.name}
          </span>
          <Chip
            side={7}
            text={texts.relationshipChip}
            style={{
              ...DwText.sans(p.id === 'night' ? tok('onAccent') : '#fff', 12, { height: 1.4 }),
              background: tok('success'),
            }}
          />
        </div>
        {texts.latestLine !== '' && (
          <div style={{ ...DwText.serif(13, tok('secondary'), { height: 1.55 }), fontStyle: 'italic' }}>
            {quote(texts.latestLine)}
          </div>
        )}
        <div className={css.figures}>
          {figure(texts.daysText, '我们相遇的天数')}
          {figure(
            texts.intimacyText,
            <>
              亲密度 <DwIcon name="sakura" size={12} color={tok('accent')} />
            </>,
          )}
        </div>
      </div>
    </div>
  );
}
