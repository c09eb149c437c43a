// The welcome: four steps over the whole screen (prologue, name and birthday, the look, the first
// character), faint glass shards floating behind. Every way out closes the flow and hands the frame
// a route.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { companionDaysText } from '../core/chat/chat_logic.ts';
import { _birthdayOf, welcomeStepLabel } from '../core/desk/welcome_logic.ts';
import { easeInOut } from '../core/easing.ts';
import { failureTexts } from '../core/failure_texts.ts';
import { routeForPage } from '../core/nav.ts';
import { DwUser } from '../data/account_store.ts';
import { ChatCharacter } from '../data/chat/chat_records.ts';
import { useLoaded, useMounted } from '../pages/page_hooks.ts';
import { ShellBackdropView } from '../pages/shell_backdrop.tsx';
import { platformNoAnimations } from '../platform/haptics.ts';
import { chatHomeProvider, mediaResolverProvider } from '../state/chat/chat_providers.ts';
import { welcomeProvider } from '../state/desk/welcome_flow.ts';
import { identityPlan, sendIdentity } from '../state/desk/welcome_identity.ts';
import { migrateProvider, migrateRetiredProvider } from '../state/move_in/migrate_phase.ts';
import { clockProvider } from '../state/providers.ts';
import { authProvider } from '../state/sign_in/auth_controller.ts';
import { themeProvider } from '../state/theme_controller.ts';
import { cssColor, withA } from '../theme/dw_color.ts';
import type { DwPalette } from '../theme/dw_palette.ts';
import { DwText } from '../theme/dw_text.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { dwPalettes } from '../theme/palette_look.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DwAvatar, DwGroup, DwRow } from '../ui/blocks.tsx';
import { DwButton } from '../ui/buttons.tsx';
import { DwSwitch } from '../ui/controls.tsx';
import { DwBirthdayField } from '../ui/date_picker.tsx';
import { DwIcon } from '../ui/dw_icon.tsx';
import ink from '../ui/ink.module.css';
import { DwTextField } from '../ui/input.tsx';
import { useMediaUrl } from '../ui/media_image.ts';
import { DwToast, useDwContext, useFocusOnOpen } from '../ui/overlays.tsx';
import { DwCard, DwSurface } from '../ui/surface.tsx';
import css from './welcome_overlay.module.css';

/**
 * Both fields may be absent: a skip leaves with no route and createRole false, and only the last
 * step without a character sends createRole true.
 */
export type WelcomeLeave = (o: { route?: string; createRole?: boolean }) => void;

/**
 * x and y are fractions of the canvas width and height and place the top left corner of the
 * shard's unrotated box. side is in CSS pixels, angle in degrees, and phase in seconds of the 20 s
 * cycle, where a negative phase starts that much further in.
 */
type Shard = Readonly<{ x: number; y: number; side: number; angle: number; phase: number }>;

const shards: readonly Shard[] = [
  { x: 0.08, y: 0.12, side: 46, angle: 18, phase: 0 },
  { x: 0.78, y: 0.08, side: 30, angle: -24, phase: -2 },
  { x: 0.86, y: 0.38, side: 58, angle: 40, phase: -4 },
  { x: 0.04, y: 0.52, side: 26, angle: -10, phase: -1 },
  { x: 0.62, y: 0.72, side: 40, angle: 64, phase: -3 },
  { x: 0.14, y: 0.84, side: 52, angle: -36, phase: -5 },
  { x: 0.9, y: 0.9, side: 22, angle: 12, phase: -6 },
];

/** How far a shard has bobbed (0..1) at t of the 20 s cycle; 0 with motion reduced. */
export function shardBob(t: number, phase: number, reduced: boolean): number {
  // The phase is ignored here, so each shard rests at its plain table angle.
  if (reduced) return 0;
  // Seconds into this shard's own cycle, kept in 0..20. JavaScript's % keeps the sign of its left
  // side, hence the second wrap: the first frame's timestamp can lie slightly before the start
  // time, and -0.01 s must become 19.99 rather than a negative bob.
  const m = (((20 * t - phase) % 20) + 20) % 20;
  // Ten seconds out and ten back, with no jump at either turn: m is 10 at the peak and 0 or 20 at
  // rest. With t 0.75 and phase -4, m is 19 and the eased input is 0.1.
  return easeInOut(m < 10 ? m / 10 : (20 - m) / 10);
}

/**
 * Paints one whole frame from t alone and keeps nothing between calls, so it can be called at any
 * moment, in any order. It measures the canvas itself each time, which is how the running loop
 * follows a resize without a listener.
 */
function paintShards(canvas: HTMLCanvasElement, t: number, reduced: boolean, p: DwPalette) {
  const ratio = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  // Setting a canvas width or height resets its bitmap even when the value is the same, so it is
  // done only on a real change. Both sides use the rounded value because the canvas stores whole
  // pixels: 411 CSS pixels at ratio 2.625 give 1078.875, kept as 1079.
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  const g = canvas.getContext('2d');
  if (!g) return;
  // Replaces the transform instead of multiplying it, as scale() would, so the ratio does not
  // build up from frame to frame. Everything below is in CSS pixels.
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, w, h);
  // The palette's own alpha sits in the top byte and is cut to three quarters: a byte of 128 gives
  // 128 / 255 * 0.75, about 0.38. The unsigned shift matters, since a signed one turns alphas of
  // 128 and above negative.
  const highlight = withA(p.sheen, ((p.sheen >>> 24) / 255) * 0.75);
  const ring = withA(p.highlight, 0.165);
  for (const s of shards) {
    const b = shardBob(t, s.phase, reduced);
    const half = s.side / 2;
    g.save();
    // Moves the origin to the middle of the shard's box, so that the rotation turns it in place
    // and the corners below can be given around zero.
    g.translate(w * s.x + half, h * s.y + half);
    g.rotate(((s.angle + 16 * b) * Math.PI) / 180);
    // Coming after the rotation, this moves the shard along its own tilted axis, not straight up
    // the screen. The first shard at full bob is turned 18 + 16 = 34 degrees, so its 16 pixels
    // become about 13 up and 9 to the right.
    g.translate(0, -16 * b);
    const fill = g.createLinearGradient(-half, -half, half, half);
    fill.addColorStop(0, cssColor(highlight));
    fill.addColorStop(1, cssColor(ring));
    g.fillStyle = fill;
    // An uneven four-sided piece with one corner on each edge of the box. For side 40 the corners
    // are (0, -20), (20, -5.6), (9.6, 20) and (-20, 8.8).
    g.beginPath();
    g.moveTo(0, -half);
    g.lineTo(half, -half + 0.36 * s.side);
    g.lineTo(-half + 0.74 * s.side, half);
    g.lineTo(-half, -half + 0.72 * s.side);
    g.closePath();
    g.fill();
    g.restore();
  }
}

/** The shards: drawn once at rest with motion reduced, else repainted every frame of a 20 s loop. */
function ShardLayer({ reduced }: { reduced: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const p = useDw();
  // Runs again when the motion setting or the palette changes. The cleanup of the old run comes
  // first, so there is never a loop and a still picture, or two loops, on one canvas.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // The still picture has no loop to remeasure the canvas, so it must repaint on resize;
    // otherwise the old bitmap would be stretched to the new size.
    if (reduced) {
      paintShards(canvas, 0, true, p);
      const again = () => paintShards(canvas, 0, true, p);
      window.addEventListener('resize', again);
      return () => window.removeEventListener('resize', again);
    }
    let frame = 0;
    const start = performance.now();
    // The callback's timestamp is on the same clock as performance.now(), so the difference is the
    // time run so far. After 45 s it is 2.25 cycles, and the remainder 0.25 stands for 5 s into
    // the loop.
    const step = (at: number) => {
      paintShards(canvas, ((at - start) / 20_000) % 1, false, p);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // frame holds the latest request, because each step overwrites it, so this cancels the one
    // still waiting. Without it the loop would go on painting with the old palette after a change
    // or an unmount.
    return () => cancelAnimationFrame(frame);
  }, [reduced, p]);
  return (
    <div className={css.shards} aria-hidden="true">
      <canvas ref={ref} className={css.shards} data-reduced={reduced ? '' : undefined} />
    </div>
  );
}

/**
 * Draws the dashes as separate arcs and fits a whole number of them, so no dash is cut where the
 * circle closes. The radius is half a pixel short to keep the 1 pixel stroke inside the box.
 */
function DashedRing({ size }: { size: number }) {
  const r = size / 2 - 0.5;
  // About 6 pixels for a dash and its gap, rounded down. For size 132 the radius is 65.5 and the
  // circumference about 411.5, which gives 68 dashes with a real period of about 6.05 pixels.
  const n = Math.floor((2 * Math.PI * r) / 6);
  const arcs = Array.from({ length: n }, (_, i) => {
    const a0 = (i * 2 * Math.PI) / n;
    // The dash covers half of its period of 2π / n, and the other half stays open as the gap.
    const a1 = a0 + Math.PI / n;
    const c = size / 2;
    return `M ${c + r * Math.cos(a0)} ${c + r * Math.sin(a0)} A ${r} ${r} 0 0 1 ${c + r * Math.cos(a1)} ${c + r * Math.sin(a1)}`;
  });
  return (
    <svg className={css.dashed} width={size} height={size} aria-hidden="true">
      <path d={arcs.join(' ')} fill="none" stroke={tok('hairline')} strokeWidth={1} />
    </svg>
  );
}

function Emblem() {
  return (
    <div className={css.emblem} aria-hidden="true">
      <DashedRing size={132} />
      <span className={css.ring} style={{ borderColor: tok('hairline') }} />
      <DwSurface
        radius={999}
        color={tok('glassFillStrong')}
        borderColor={tok('cardBorder')}
        rimColor={tok('cardRim')}
        shadows="var(--dw-card-shadows)"
        className={css.emblemCore}
      >
        <DwIcon name="sakura" size={34} color={tok('accentInk')} strokeWidth={1.4} />
      </DwSurface>
    </div>
  );
}

/**
 * The step counter appears from step 1 on; the prologue shows only the fixed title and the skip
 * button.
 */
function Head({ step, onSkip }: { step: number; onSkip: () => void }) {
  return (
    <div className={css.head} style={{ borderBottomColor: tok('hairline') }}>
      <span className={css.diamond} style={{ borderColor: tok('accentInk') }} aria-hidden="true" />
      <span style={DwText.uiEn(tok('secondary'), 11, { weight: 600, em: 0.26, height: 1 })}>
        INITIAL SETUP
      </span>
      {step >= 1 && (
        <span style={DwText.uiEn(tok('muted'), 11, { weight: 600, em: 0.12, height: 1 })}>
          {welcomeStepLabel(step)}
        </span>
      )}
      <span className={css.grow} />
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.skip}`}
        aria-label="跳过引导"
        onClick={onSkip}
      >
        <span style={DwText.sans(tok('secondary'), 13, { height: 1 })}>跳过</span>
        <DwIcon name="chevronRight" size={15} color={tok('secondary')} strokeWidth={1.6} />
      </button>
    </div>
  );
}

/**
 * A screen reader hears only zh, through the heading's label; the English word, the dash and the
 * visible title are hidden from it so that the heading is not read as three pieces.
 */
function Kick({ en, zh }: { en: string; zh: string }) {
  return (
    <h2 className={css.kick} aria-label={zh}>
      <span
        aria-hidden="true"
        style={DwText.uiEn(tok('accentInk'), 11, { weight: 600, em: 0.26, height: 1.2 })}
      >
        {en}
      </span>
      <span aria-hidden="true" style={DwText.uiEn(tok('muted'), 11, { height: 1.2 })}>
        —
      </span>
      <span aria-hidden="true" style={DwText.serif(20, tok('text'), { weight: 600, height: 1.2 })}>
        {zh}
      </span>
    </h2>
  );
}

function Desc({ children }: { children: ReactNode }) {
  return (
    <p className={css.desc} style={DwText.sans(tok('secondary'), 14, { height: 1.7 })}>
      {children}
    </p>
  );
}

/**
 * Plain text that is not tied to a field, so an input below it needs a spoken name of its own, as
 * the name field gets through semanticLabel.
 */
function Label({ zh, en, hint }: { zh: string; en: string; hint?: string }) {
  return (
    <div className={css.label}>
      <span style={DwText.sans(tok('text'), 13.5, { weight: 600, height: 1.2 })}>{zh}</span>
      <span style={DwText.uiEn(tok('muted'), 10.5, { weight: 600, em: 0.2, height: 1.2 })}>{en}</span>
      {hint && (
        <span className={css.hint} style={DwText.sans(tok('muted'), 12, { height: 1.2 })}>
          {hint}
        </span>
      )}
    </div>
  );
}

/**
 * Brings its own two buttons, because the foot shows none at step 0.
 */
function Prologue({ onStart, onSkip }: { onStart: () => void; onSkip: () => void }) {
  return (
    <div className={css.prologue}>
      <Emblem />
      <div className={css.prologueKick}>
        <span className={css.rule} style={{ background: tok('hairline') }} />
        <span style={DwText.uiEn(tok('accentInk'), 11, { weight: 600, em: 0.32, height: 1 })}>PROLOGUE</span>
        <span className={css.rule} style={{ background: tok('hairline') }} />
      </div>
      <h1 className={css.title} style={DwText.serif(26, tok('text'), { weight: 600, height: 1.4 })}>
        我们的故事从这里开始。
      </h1>
      <p className={css.lede} style={DwText.sans(tok('secondary'), 14.5, { height: 1.6 })}>
        先花半分钟，让他认识你。
      </p>
      <div className={css.prologueButtons}>
        <DwButton label="开始" kind="primary" large expand busy={false} onTap={onStart} />
        <DwButton label="跳过引导" kind="ghost" large={false} expand busy={false} onTap={onSkip} />
      </div>
    </div>
  );
}

/**
 * The ring's border is kept but transparent when not selected, so choosing a swatch does not shift
 * the layout.
 */
function Swatch({ palette, selected, onTap }: { palette: DwPalette; selected: boolean; onTap: () => void }) {
  const first = cssColor(palette.swatch[0]!);
  // A palette with fewer than three swatch colours falls back to its last one. This colour fills
  // the lower right quarter of the dot, since the gradient starts at 90 degrees (pointing right)
  // and runs clockwise; the first colour fills the rest. The swatch list must not be empty.
  const third = cssColor(palette.swatch[2] ?? palette.swatch[palette.swatch.length - 1]!);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawn swatch, announced as one choice of the group
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={palette.name}
      className={`${ink.bare} ${css.swatch}`}
      data-palette={palette.id}
      onClick={onTap}
    >
      <span
        className={css.swatchRing}
        style={{ borderColor: selected ? tok('highlight') : 'transparent' }}
        aria-hidden="true"
      >
        <span
          className={css.swatchDot}
          style={{ background: `conic-gradient(from 90deg, ${third} 0 25%, ${first} 25% 100%)` }}
        />
      </span>
      <span
        aria-hidden="true"
        style={DwText.sans(tok(selected ? 'accentInk' : 'secondary'), 12, {
          weight: selected ? 600 : 400,
          height: 1.3,
        })}
      >
        {palette.name}
      </span>
    </button>
  );
}

/**
 * Holds no draft: each tap goes straight to the theme controller, and the selection shown is read
 * back from its state. Leaving or skipping afterwards therefore undoes nothing.
 */
function VisualCard() {
  const store = useStore();
  const ctx = useDwContext();
  const prefs = useAtomValue(themeProvider.state);
  const theme = store.get(themeProvider.controller);
  // Turns a failed write into a toast and a resolved promise, so callers can drop the result with
  // void without leaving an unhandled rejection.
  const kept = (p: Promise<void>) => p.catch(() => DwToast.show(ctx, failureTexts.localWrite));
  const setReduce = (on: boolean) => void kept(theme.setReduceEffects(on));
  return (
    <DwCard padding="22px 20px">
      <Kick en="VISUAL" zh="外观" />
      <Desc>挑一个你喜欢的样子，马上就能看到。之后在主页的「设置」里随时能换。</Desc>
      <div className={css.swatches} role="radiogroup" aria-label="主题配色">
        {dwPalettes.map((p) => (
          <Swatch
            key={p.id}
            palette={p}
            selected={prefs.preference === p.id}
            onTap={() => void kept(theme.set(p.id))}
          />
        ))}
      </div>
      <DwGroup>
        <DwRow
          title="减少特效"
          subtitle="玻璃换成实底，旧手机更流畅"
          leading={<DwIcon name="zap" size={20} color={tok('accentInk')} strokeWidth={1.6} />}
          trailing={
            // The row's own tap flips it; the switch must not flip it a second time.
            // biome-ignore lint/a11y/noStaticElementInteractions: only stops the tap from reaching the row
            // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside answers the keyboard itself
            <span onClick={(e) => e.stopPropagation()}>
              <DwSwitch value={prefs.reduceEffects} onChanged={setReduce} semanticLabel="减少特效" />
            </span>
          }
          onTap={() => setReduce(!prefs.reduceEffects)}
        />
      </DwGroup>
    </DwCard>
  );
}

/**
 * Has two faces: the current character with the days since the first chat, or an invitation to
 * choose one, with the move-in offer below it.
 */
function HimStep({ onMoveIn }: { onMoveIn: () => void }) {
  const now = useAtomValue(clockProvider)();
  const home = useLoaded(chatHomeProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  const migrate = useAtomValue(migrateProvider.state);
  const retired = useLoaded(migrateRetiredProvider);
  // Loading and failed count as no character too, so the invitation shows until the home data is
  // ready.
  const current = home.state === 'ready' ? home.data.current : null;
  const c = current?.character ?? null;
  // Called with null when there is no character instead of being skipped, because hooks must run
  // in the same order on every render.
  const url = useMediaUrl(c ? resolver.image(ChatCharacter.portrait(c, 'square')) : null, resolver.files);
  // Withdrawn only once the move is done or the retired flag is known to be true. While that flag
  // is loading or could not be read, the offer stays.
  const offerMoveIn = migrate.progress.phase !== 'done' && !(retired.state === 'ready' && retired.data);
  return (
    <DwCard padding="22px 20px">
      <Kick en="HIM" zh="他" />
      {c ? (
        <>
          <Desc>他已经在等你了。在主页点他的卡片就能接着聊，「角色」里还能认识更多的他。</Desc>
          <HimBox image={url} name={c.name} title={c.name} line={companionDaysText(c.firstChatAt, now)} />
        </>
      ) : (
        <>
          <Desc>
            Duskwren 里的每一个他，都由你来认识：挑一个喜欢的样子和性格，他会记得你们聊过的每一件事。
          </Desc>
          <HimBox image={null} name="他" title="第一个他" line="点「去认识他」，挑一个喜欢的" />
          {offerMoveIn && (
            <div className={css.moveIn}>
              <DwButton
                label="以前在网页版聊过？先把聊天搬过来"
                kind="ghost"
                large={false}
                expand
                busy={false}
                onTap={onMoveIn}
              />
            </div>
          )}
        </>
      )}
    </DwCard>
  );
}

function HimBox({
  image,
  name,
  title,
  line,
}: {
  image: string | null;
  name: string;
  title: string;
  line: string;
}) {
  return (
    <div className={css.himBox} style={{ background: tokA('accent', 0.06), borderColor: tok('hairline') }}>
      <DwAvatar size={48} image={image} name={name} />
      <div className={css.himText}>
        <span className={css.ellipsis} style={DwText.sans(tok('text'), 16, { weight: 600, height: 1.35 })}>
          {title}
        </span>
        <span style={DwText.sans(tok('secondary'), 13, { height: 1.45 })}>{line}</span>
      </div>
    </div>
  );
}

/**
 * Step 0 has no buttons, step 1 only the next one, and later steps both. They share the row 10 to
 * 16, so next takes about 62 percent beside back and the whole width when alone.
 */
function Foot({
  step,
  label,
  busy,
  onBack,
  onNext,
}: {
  step: number;
  label: string;
  busy: boolean;
  onBack: () => void;
  onNext: () => void;
}) {
  return (
    <div className={css.foot}>
      {step >= 1 && (
        <div className={css.footButtons}>
          {step >= 2 && (
            <div style={{ flex: 10 }}>
              <DwButton
                label="上一步"
                kind="plain"
                large
                expand
                busy={false}
                onTap={busy ? undefined : onBack}
              />
            </div>
          )}
          <div style={{ flex: 16 }}>
            <DwButton label={label} kind="primary" large expand busy={busy} onTap={onNext} />
          </div>
        </div>
      )}
      <span style={DwText.disp(tok('secondary'), 20, 1.2, { weight: 400 })} className={css.wordmark}>
        Duskwren
      </span>
      <span style={DwText.sans(tok('muted'), 11, { em: 0.4, height: 1.4 })}>暮鹪</span>
    </div>
  );
}

/**
 * Owns what must outlive a single step: the typed name and birthday, the error and the saving
 * flag. The step itself lives in the shared welcome state, which the buttons change through flow,
 * and a missing step counts as the prologue.
 */
export function WelcomeOverlay({ onLeave }: { onLeave: WelcomeLeave }) {
  const store = useStore();
  const ctx = useDwContext();
  const live = useMounted();
  const step = useAtomValue(welcomeProvider.state) ?? 0;
  const flow = store.get(welcomeProvider.controller);
  const reduceEffects = useAtomValue(themeProvider.state).reduceEffects;
  // Either source is enough. Turning on the switch of step 2 stops the shards at once, because the
  // value is passed down to the running layer.
  const reduced = platformNoAnimations() || reduceEffects;
  const home = useLoaded(chatHomeProvider);
  // False while the home data is loading or has failed, so the last step then leads to choosing a
  // character.
  const hasHim = home.state === 'ready' && home.data.current !== null;
  // Read once, on the first render, without subscribing, so a later change of the account does not
  // overwrite what is being typed. The birthday below is filled the same way, with an empty text
  // for none.
  const [name, setName] = useState(() => {
    const user = store.get(authProvider.state).user;
    return user ? DwUser.chosenName(user) : '';
  });
  const [birthday, setBirthday] = useState(() => _birthdayOf(store.get(authProvider.state).user) ?? '');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Doubles the saving state because a state change is seen only after the next render. The ref
  // blocks a second tap or Enter that arrives before then.
  const savingRef = useRef(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  useFocusOnOpen(overlayRef);
  const nameRef = useRef<HTMLInputElement>(null);

  // A new step starts at the top, without the last step's error.
  const shownStep = useRef(step);
  // The ref still equals the step on the first run, so opening resets nothing; only a real change
  // of step scrolls up and clears the error.
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    scrollRef.current?.scrollTo({ top: 0 });
    setError('');
  }, [step]);

  // Closes the flow before handing over the route, so the stored state is settled, or its failure
  // shown, by the time the frame acts. A failed close never keeps the user here.
  const leave = async (route?: string, createRole = false) => {
    // Takes the focus off the field being edited, which also puts away an on-screen keyboard
    // before the page changes.
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      await flow.close();
    } catch {
      // Left anyway; the welcome may come again on a later start.
      DwToast.show(ctx, failureTexts.localWrite);
    }
    onLeave({ route, createRole });
  };

  // Resolves to true when the flow may move on, either because nothing changed or because the
  // changes were sent. On false the step stays, with the error shown if this overlay is still
  // mounted.
  const saveIdentity = async (): Promise<boolean> => {
    const plan = identityPlan(store, name, birthday);
    if (plan.kind === 'invalid') {
      setError(plan.error);
      nameRef.current?.focus();
      return false;
    }
    // Moves on without a request, so going back and pressing next again sends nothing if the
    // values are the same.
    if (plan.kind === 'unchanged') return true;
    savingRef.current = true;
    setSaving(true);
    setError('');
    // The result is a text to show, or null for success.
    const failed = await sendIdentity(store, plan.changes);
    savingRef.current = false;
    // The overlay may have been left by the skip button during the request; its state must not be
    // touched then, and false keeps the caller from moving the step.
    if (!live.current) return false;
    setSaving(false);
    if (failed !== null) {
      setError(failed);
      return false;
    }
    return true;
  };

  // Serves both the foot button and Enter in the name field. Step 1 must save first, step 3
  // leaves, and the others just go one further.
  const next = async () => {
    if (savingRef.current) return;
    if (step === 1) {
      if (await saveIdentity()) {
        // Checked again after the wait, since the unchanged path returns true without looking, and
        // a closed flow must not be sent to step 2.
        if (live.current) flow.go(2);
      }
    } else if (step === 3) {
      // Uses the same hasHim as the label below, so the button does what it says: home without a
      // route, or the friends page with createRole set.
      if (hasHim) await leave();
      else await leave(routeForPage('friends'), true);
    } else flow.go(step + 1);
  };

  const label = step < 3 ? '下一步' : hasHim ? '进入主页' : '去认识他';
  let card: ReactNode;
  if (step === 0) card = <Prologue onStart={() => flow.go(1)} onSkip={() => void leave()} />;
  else if (step === 1)
    card = (
      <DwCard padding="22px 20px">
        <Kick en="IDENTITY" zh="名字" />
        <Desc>他该怎么叫你？这个名字会出现在你们的每一段对话里。</Desc>
        <Label zh="名字" en="NICKNAME" />
        <DwTextField
          value={name}
          onChange={setName}
          inputRef={nameRef}
          hint="比如：小雨"
          textInputAction="done"
          onSubmitted={() => void next()}
          autofillHints={['nickname']}
          maxLength={12}
          lengthUnit="codePoint"
          semanticLabel="名字"
        />
        <div className={css.fieldGap} />
        <Label zh="生日" en="BIRTHDAY" hint="选填，到了那天他会记得" />
        <DwBirthdayField value={birthday} onChanged={setBirthday} />
        <p className={css.error} style={DwText.sans(tok('danger'), 13, { height: 1.5 })} aria-live="polite">
          {error}
        </p>
      </DwCard>
    );
  else if (step === 2) card = <VisualCard />;
  else card = <HimStep onMoveIn={() => void leave(routeForPage('migrate'))} />;

  // The key on the card makes React build a new element for each step, so nothing local to a step
  // survives it; that is why the drafts are kept above. The tabIndex of -1 lets the dialog itself
  // take focus from code without joining the tab order.
  return (
    <div
      ref={overlayRef}
      className={css.overlay}
      role="dialog"
      aria-modal="true"
      aria-label="新手引导"
      tabIndex={-1}
    >
      <div className={css.layer}>
        <ShellBackdropView />
      </div>
      <ShardLayer reduced={reduced} />
      <div className={css.scroll} ref={scrollRef}>
        <div className={css.column}>
          <Head step={step} onSkip={() => void leave()} />
          <div className={css.middle}>
            <div
              key={`wl-${step}`}
              className={css.card}
              data-reduced={reduced ? '' : undefined}
              data-step={step}
            >
              {card}
            </div>
          </div>
          <Foot
            step={step}
            label={label}
            busy={saving}
            onBack={() => flow.go(step - 1)}
            onNext={() => void next()}
          />
        </div>
      </div>
    </div>
  );
}
