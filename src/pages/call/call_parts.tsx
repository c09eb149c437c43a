// The call screen's parts: plain components over ready values and callbacks. None of them talks to a
// provider; the call page wires them.
import { type KeyboardEvent, memo, type ReactNode, useState } from 'react';
import { callEndBody } from '../../core/call/call_layout.ts';
import { initialOf } from '../../core/chat/chat_logic.ts';
import type { CallAction, CallEnd, CallLine, CallNotice, CallPhase } from '../../state/call/call_state.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw, useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DashedRRectPainter } from '../../ui/dashed_rrect.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { DwSurface } from '../../ui/surface.tsx';
import css from './call_parts.module.css';

/**
 * White at the given opacity, from 0 to 1, for parts that lie on the dark backdrop.
 */
const white = (a: number) => `rgb(255 255 255 / ${a})`;

/**
 * The Record type makes a new action without a text a compile error. Two retries share one text,
 * so the action and not its label must identify a button.
 */
export const callActionTexts: Readonly<Record<CallAction, string>> = {
  download: '下载',
  typeFirst: '先打字',
  retryDownload: '再试一次',
  openSettings: '去打开麦克风',
  retryMic: '再试一次',
};

export function RoundButton({
  icon,
  label,
  onTap,
  toggled,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  /**
   * Left undefined, the aria-pressed attribute is omitted and this is an ordinary button; false
   * already marks it as a toggle that is off.
   */
  toggled?: boolean;
}) {
  return (
    <button
      type="button"
      className={css.round}
      style={{ backgroundColor: white(toggled ? 0.32 : 0.14) }}
      aria-label={label}
      aria-pressed={toggled}
      onClick={onTap}
    >
      <DwIcon name={icon} size={22} color="#fff" strokeWidth={1.8} />
    </button>
  );
}

export function TopBar({
  onBack,
  figureShown,
  onToggleFigure,
}: {
  onBack: () => void;
  figureShown: boolean;
  onToggleFigure: () => void;
}) {
  return (
    <div className={css.topBar}>
      <RoundButton icon="chevronLeft" label="挂断并返回" onTap={onBack} />
      <div className={css.title}>
        <span style={DwText.uiEn('#fff', 14, { em: 0.2, weight: 500 })}>Voice Call</span>
        <span style={DwText.sans('#fff', 12)}>语音通话</span>
      </div>
      <RoundButton icon="user" label="Live2D 形象" onTap={onToggleFigure} toggled={figureShown} />
    </div>
  );
}

/** A picture that draws nothing (or the fallback) once it fails to load. */
function Picture({
  src,
  className,
  fallback = null,
}: {
  src: string | null;
  className: string | undefined;
  fallback?: ReactNode;
}) {
  // Remembers which source failed, so a different one is tried at once, while the failed one is
  // not requested again on each redraw.
  const [failed, setFailed] = useState<string | null>(null);
  // A missing source and a failed one end the same way, so callers need handle neither case.
  if (!src || failed === src) return <>{fallback}</>;
  return <img src={src} alt="" draggable={false} className={className} onError={() => setFailed(src)} />;
}

export function Backdrop({ portrait }: { portrait: string | null }) {
  // Reduced effects drop the costly blur but keep the saturation. Without a portrait the accent
  // colour remains, under the same scrim and gradient that keep white text legible.
  const reduce = useDwReduceEffects();
  return (
    <div className={css.backdrop} style={{ backgroundColor: tok('accentDeep') }} aria-hidden="true">
      <div
        className={css.backdropPicture}
        style={{ filter: reduce ? 'saturate(1.15)' : 'blur(28px) saturate(1.15)' }}
      >
        <Picture src={portrait} className={css.cover} />
      </div>
      <div className={css.fill} style={{ backgroundColor: tok('scrim') }} />
      <div
        className={css.fill}
        style={{
          background: 'linear-gradient(to bottom, #0000002e 0%, #0000 35%, #0000 60%, #00000059 100%)',
        }}
      />
    </div>
  );
}

export function Avatar({
  portrait,
  name,
  phase,
  diameter,
  reduceMotion,
  motionOff,
}: {
  portrait: string | null;
  name: string;
  phase: CallPhase;
  /**
   * In pixels, for both sides of the box; the fallback initial scales along at 0.4 of it, so 100
   * gives a letter of 40.
   */
  diameter: number;
  /**
   * Separate from motionOff: this one swaps the moving rings for a still one while he speaks,
   * whereas motionOff on its own removes the rings without a replacement.
   */
  reduceMotion: boolean;
  /** Rings and swelling stop (reduced motion, or the figure in front). */
  motionOff: boolean;
}) {
  const d = diameter;
  // Connecting and speaking share the rings and differ by colour; thinking swells the disc
  // instead, so the two effects never run together.
  const rings = !motionOff && (phase === 'connecting' || phase === 'speaking');
  const swelling = !motionOff && phase === 'thinking';
  const ringColor = phase === 'speaking' ? tokA('highlight', 0.9) : white(0.45);
  // The negative delay starts a ring part of the way through its run, so both move from the first
  // frame. Offset 0 gives no delay; offset 0.4375 gives 0.5625 × 1600 = 900, a delay of -900 ms,
  // which keeps the second ring out of step with the first.
  const ring = (offset: number) =>
    reduceMotion
      ? phase === 'speaking' && (
          <span
            className={css.ring}
            style={{ borderColor: ringColor, transform: 'scale(1.12)', opacity: 0.6 }}
          />
        )
      : rings && (
          <span
            className={`${css.ring} ${css.ringRun}`}
            data-ring=""
            style={{ borderColor: ringColor, animationDelay: `${-((1 - offset) % 1) * 1600}ms` }}
          />
        );
  return (
    <div className={css.avatar} style={{ width: d, height: d }} data-call-avatar={phase}>
      {ring(0)}
      {ring(0.4375)}
      <div
        className={`${css.disc} ${swelling ? css.swell : ''}`}
        style={{
          borderColor: phase === 'listening' ? tokA('highlight', 0.95) : white(0.7),
          backgroundColor: tok('glassFillStrong'),
        }}
      >
        <Picture
          src={portrait}
          className={css.cover}
          fallback={
            <span style={DwText.serif(0.4 * d, tok('text'), { weight: 600, height: 1 })}>
              {initialOf(name)}
            </span>
          }
        />
      </div>
    </div>
  );
}

/**
 * Text, progress and actions are independent: the bar and the row of buttons appear only when the
 * notice has them. Each action is its own React key, so a notice should not list one twice.
 */
export function Notice({ notice, onAction }: { notice: CallNotice; onAction: (a: CallAction) => void }) {
  const dark = useDw().dark;
  // Null means no bar, while 0 draws an empty one, so test against null and not for truthiness.
  // The width is clamped: 0.42 gives 42% and 1.3 gives 100%, though the data attribute keeps the
  // raw value.
  const p = notice.progress;
  return (
    <div className={css.notice} style={{ backgroundColor: white(0.14), borderColor: white(0.22) }}>
      <div role="status" aria-live="polite" style={DwText.sans('#fff', 13, { height: 1.6 })}>
        {notice.text}
      </div>
      {p !== null && (
        <div className={css.track} style={{ backgroundColor: white(0.22) }} data-progress={p}>
          <div className={css.bar} style={{ width: `${Math.min(1, Math.max(0, p)) * 100}%` }} />
        </div>
      )}
      {notice.actions.length > 0 && (
        <div className={css.actions}>
          {notice.actions.map((a) => (
            <button
              key={a}
              type="button"
              className={css.pill}
              style={{
                backgroundColor: dark ? tok('accent') : '#fff',
                ...DwText.sans(dark ? tok('onAccent') : tok('text'), 12, { weight: 500 }),
              }}
              onClick={() => onAction(a)}
            >
              {callActionTexts[a]}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function Glass({
  children,
  radius,
  className,
}: {
  children: ReactNode;
  radius: number;
  className: string | undefined;
}) {
  // Without the blur a translucent fill would let the backdrop show through sharply and disturb
  // the text, so the solid fill and the zero blur belong together.
  const reduce = useDwReduceEffects();
  return (
    <DwSurface
      radius={radius}
      color={reduce ? tok('glassFillSolid') : tok('glassFill')}
      borderColor={tok('cardBorder')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
      blur={reduce ? 0 : 16}
      className={className}
    >
      {children}
    </DwSurface>
  );
}

/**
 * The label depends on who spoke: 我 for the user and 他 for the character. An interim line uses the
 * secondary colour until its text is settled.
 */
export function CaptionLine({ line }: { line: CallLine }) {
  return (
    <div className={css.captionLine}>
      <span
        className={css.who}
        style={DwText.sans(line.fromHer ? tok('muted') : tok('accent'), 12, { height: 1.9 })}
      >
        {line.fromHer ? '我' : '他'}
      </span>
      <span style={DwText.sans(line.interim ? tok('secondary') : tok('text'), 14, { height: 1.6 })}>
        {line.text}
      </span>
    </div>
  );
}

/** The caption panel; redrawn only when its lines change, not on every clock tick. */
export const Captions = memo(function Captions({
  lines,
  maxHeight,
}: {
  /**
   * The memo compares props by identity, so a changed caption needs a new array. Pushing into the
   * old one would leave the panel as it was.
   */
  lines: readonly CallLine[];
  /**
   * Limits the scrolling list, not the empty hint. The page derives it from the window's height,
   * so a resize redraws the panel even when the lines are the same.
   */
  maxHeight: number;
}) {
  return (
    <section aria-label="字幕" className={css.captionsBox}>
      <Glass radius={18} className={css.captions}>
        {lines.length === 0 ? (
          <div className={css.captionsEmpty} style={DwText.sans(tok('secondary'), 13)}>
            你们说的话会显示在这里
          </div>
        ) : (
          // Reversed: it starts at its bottom, where the newest line is.
          <div className={css.captionsList} style={{ maxHeight }} data-captions="">
            <div className={css.captionsInner}>
              {lines.map((l, i) => (
                // Lines change only at their end: the index is a stable key.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <CaptionLine key={i} line={l} />
              ))}
            </div>
          </div>
        )}
      </Glass>
    </section>
  );
});

/**
 * Enforced by the input's maxLength, which counts UTF-16 units, so many emoji use up two or more.
 * It limits what is typed, not a value set from code.
 */
export const callTextMax = 500;

export function TextForm({
  text,
  onText,
  canSend,
  onSend,
}: {
  /**
   * The field is controlled: what it shows is what the parent holds, and clearing it after sending
   * is the parent's job.
   */
  text: string;
  onText: (text: string) => void;
  /**
   * Governs the button alone; the Enter handler below does not consult it.
   */
  canSend: boolean;
  onSend: () => void;
}) {
  // The keyboard's send always submits; an Enter that confirms an IME composition does not.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Some browsers end the composition before the confirming Enter arrives and report isComposing
    // as false, but still give key code 229. Checking both keeps a half-chosen word from being
    // sent.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    onSend();
  };
  return (
    <Glass radius={999} className={css.form}>
      <input
        className={css.field}
        style={{ ...DwText.sans(tok('text'), 15), ['--hint' as string]: tok('muted') }}
        value={text}
        maxLength={callTextMax}
        placeholder="打字和他说…"
        aria-label="打字和他说…"
        enterKeyHint="send"
        onChange={(e) => onText(e.target.value)}
        onKeyDown={onKey}
      />
      <button
        type="button"
        className={css.send}
        style={{ backgroundColor: tok('accent'), ...DwText.sans(tok('onAccent'), 14, { weight: 500 }) }}
        disabled={!canSend}
        onClick={onSend}
      >
        发送
      </button>
    </Glass>
  );
}

export function CtrlButton({
  icon,
  label,
  diameter,
  onTap,
  toggled,
  danger = false,
}: {
  icon: string;
  label: string;
  diameter: number;
  /**
   * Null disables the button and marks the wrapper with data-off, so the caption underneath can be
   * styled along with the circle.
   */
  onTap: (() => void) | null;
  toggled?: boolean;
  danger?: boolean;
}) {
  const dark = useDw().dark;
  // Danger is tested first and so overrides the toggled look. The icon draws in currentColor and
  // takes its colour from whichever branch applies.
  const look = danger
    ? { backgroundColor: tok('danger'), boxShadow: `0 8px 22px ${tokA('danger', 0.4)}`, color: '#fff' }
    : toggled
      ? { backgroundColor: dark ? tok('accent') : '#fff', color: dark ? tok('onAccent') : tok('text') }
      : { backgroundColor: white(0.18), border: `1px solid ${white(0.26)}`, color: '#fff' };
  return (
    <div className={css.ctrl} data-off={onTap ? undefined : ''}>
      <button
        type="button"
        className={css.ctrlCircle}
        style={{ width: diameter, height: diameter, ...look }}
        aria-label={label}
        aria-pressed={toggled}
        disabled={!onTap}
        onClick={onTap ?? undefined}
      >
        <DwIcon name={icon} size={danger ? 30 : 26} color="currentColor" strokeWidth={1.8} />
      </button>
      <span aria-hidden="true" style={DwText.sans('#fff', 12)}>
        {label}
      </span>
    </div>
  );
}

export function Controls({
  muted,
  canMute,
  captions,
  compact,
  onMute,
  onHangUp,
  onCaptions,
}: {
  muted: boolean;
  /**
   * When false, the mute button gets no handler and is disabled, while hanging up and captions
   * stay available.
   */
  canMute: boolean;
  captions: boolean;
  compact: boolean;
  onMute: () => void;
  onHangUp: () => void;
  onCaptions: () => void;
}) {
  // Hanging up is 8 px larger than its neighbours in both layouts: 62 beside 54 when compact, 70
  // beside 62 otherwise.
  const side = compact ? 54 : 62;
  return (
    <div className={css.controls} style={{ gap: compact ? 26 : 34 }}>
      <CtrlButton
        icon={muted ? 'micOff' : 'mic'}
        label={muted ? '取消静音' : '静音'}
        diameter={side}
        onTap={canMute ? onMute : null}
        toggled={muted}
      />
      <CtrlButton icon="hangup" label="挂断" diameter={compact ? 62 : 70} onTap={onHangUp} danger />
      <CtrlButton icon="captions" label="字幕" diameter={side} onTap={onCaptions} toggled={captions} />
    </div>
  );
}

export function EndButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={css.endButton}
      style={{ backgroundColor: tok('accent'), ...DwText.sans(tok('onAccent'), 14, { weight: 500 }) }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function EndNote({
  message,
  label,
  onAction,
}: {
  /**
   * An empty message draws no text block, leaving the button alone inside the dashed frame.
   */
  message: string;
  label: string;
  onAction: () => void;
}) {
  // The frame is inset by 0.5 because a 1 px stroke lies half on either side of its path; without
  // that its outer half would fall outside the box.
  return (
    <div className={css.endNote} style={{ backgroundColor: tok('glassFill') }} data-end-note="">
      <DashedRRectPainter
        color={tokA('accent', 0.45)}
        radius={14}
        strokeWidth={1}
        inset={0.5}
        dash={4}
        gap={3}
      />
      {message !== '' && <div style={DwText.sans(tok('text'), 13, { height: 1.6 })}>{message}</div>}
      <button
        type="button"
        className={css.notePill}
        style={{ backgroundColor: tok('accent'), ...DwText.sans(tok('onAccent'), 12, { weight: 500 }) }}
        onClick={onAction}
      >
        {label}
      </button>
    </div>
  );
}

export function EndCard({
  end,
  onBack,
  onOpenLink,
}: {
  /**
   * An empty duration is replaced by an 8 px spacer, so the title keeps some distance from what
   * follows when no call time is shown.
   */
  end: CallEnd;
  onBack: () => void;
  /** The note's pill: the billing link. */
  onOpenLink: (url: string) => void;
}) {
  // Reduced effects change the fill, the blur and the saturation together, since the translucent
  // fill counts on the blur behind it.
  const reduce = useDwReduceEffects();
  const dark = useDw().dark;
  // One of two kinds, or nothing: a note brings a button whose URL goes to onOpenLink, a text is
  // shown plainly. With neither, the card still offers its title and the way back to the chat.
  const body = callEndBody(end);
  return (
    <div className={css.endVeil} style={{ backgroundColor: tok('scrimStrong') }}>
      <div role="dialog" aria-modal="true" aria-label={end.title} className={css.endCardBox}>
        <DwSurface
          radius={22}
          color={reduce ? tok('glassFillSolid') : tok('glassFillStrong')}
          borderColor={tok('cardBorder')}
          rimColor={tok('cardRim')}
          shadows={dark ? '0 24px 60px rgb(0 0 0 / 0.55)' : '0 18px 44px rgb(0 0 0 / 0.18)'}
          blur={reduce ? 0 : 32}
          saturation={reduce ? 1 : 1.6}
          className={css.endCard}
        >
          <div style={DwText.sans(tok('text'), 17, { weight: 600 })}>{end.title}</div>
          {end.duration !== '' ? (
            <div className={css.duration} style={DwText.sans(tok('muted'), 13)}>
              {end.duration}
            </div>
          ) : (
            <div style={{ height: 8 }} data-no-duration="" />
          )}
          {body?.kind === 'note' && (
            <EndNote message={body.message} label={body.label} onAction={() => onOpenLink(body.url)} />
          )}
          {body?.kind === 'text' && (
            <div style={DwText.sans(tok('secondary'), 14, { height: 1.7 })}>{body.message}</div>
          )}
          <div style={{ height: 16 }} />
          <EndButton label="回到聊天" onTap={onBack} />
        </DwSurface>
      </div>
    </div>
  );
}
