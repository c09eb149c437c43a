// Small shared parts of chat rooms: time labels, his paragraphs, stickers, the send button, the note
// under the last line, the "今天" divider, the typing dots and the glow for text on wallpapers.
// (Text selection in the composer is the browser's own: a web text field has no caret handle.)
import { useEffect, useRef, useState } from 'react';
import { isActionOnly, phoneCardPreview, splitActionSegments } from '../../core/chat/chat_logic.ts';
import { easeInOut } from '../../core/easing.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DashedRRectPainter } from '../../ui/dashed_rrect.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useRoomTextScaler } from '../sheet_kit.tsx';
import styles from './room_bits.module.css';

/** Two soft halos in the page colour, so text drawn straight on a wallpaper stays readable. */
export function roomGlow(): string {
  return `0 0 4px ${tokA('bg', 0.95)}, 0 0 10px ${tokA('bg', 0.85)}`;
}

export function RoomTime({
  text,
  visible,
  onWallpaper,
}: {
  text: string;
  visible: boolean;
  onWallpaper: boolean;
}) {
  const t = useRoomTextScaler();
  return (
    <span
      className={styles.time}
      data-room-time=""
      aria-hidden={visible ? undefined : 'true'}
      style={{
        ...DwText.sans(onWallpaper ? tok('secondary') : tok('muted'), t.scale(12), {
          em: 0.03,
          shadows: onWallpaper ? roomGlow() : undefined,
        }),
        opacity: visible ? 0.85 : 0,
      }}
    >
      {text}
    </span>
  );
}

/** One paragraph of his reply: actions in parentheses set apart from what he says. */
export function RoomParagraph({ text }: { text: string }) {
  const t = useRoomTextScaler();
  const body = t.scale(14);
  const bodyStyle = DwText.sans(tok('chatText'), body, { height: 1.8, em: 0.01 });
  const actionStyle = DwText.serif(body * 0.93, tok('secondary'), { height: 1.8 / 0.93 });
  const shown = phoneCardPreview(text);
  if (isActionOnly(shown)) {
    return (
      <div className={styles.aside} data-aside="" style={{ borderLeftColor: tokA('accent', 0.35) }}>
        <p style={DwText.serif(t.scale(13), tok('secondary'), { height: 1.85, em: 0.02 })}>{shown.trim()}</p>
      </div>
    );
  }
  return (
    <p className={styles.paragraph} style={bodyStyle}>
      {splitActionSegments(shown).map((s, i) =>
        s.action ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional and rebuilt with the text
          <span key={i} data-action="" style={actionStyle}>
            {s.text}
          </span>
        ) : (
          s.text
        ),
      )}
    </p>
  );
}

/** A sticker in a 120 box; a picture that fails leaves the box empty. */
export function RoomSticker({ src, name }: { src: string | null; name: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const label = name.trim() === '' ? '表情' : `表情：${name.trim()}`;
  return (
    <div className={styles.sticker} role="img" aria-label={label}>
      {src && failed !== src && <img src={src} alt="" draggable={false} onError={() => setFailed(src)} />}
    </div>
  );
}

export function RoomSendButton({ onSend, busy }: { onSend: () => void; busy: boolean }) {
  return (
    <button
      type="button"
      className={styles.send}
      aria-label="发送"
      aria-disabled={busy ? 'true' : undefined}
      onClick={busy ? undefined : onSend}
      style={{
        opacity: busy ? 0.45 : 1,
        backgroundColor: tok('accent'),
        // a lighter tint on top: the highlight at 38 % over the accent, easing into the plain accent
        backgroundImage: `linear-gradient(to bottom, color-mix(in srgb, ${tok('highlight')} 38%, ${tok('accent')}) 0%, ${tok('accent')} 62%)`,
        boxShadow: `0 3px 10px ${tokA('accent', 0.28)}`,
      }}
    >
      <DwIcon name="arrowUp" size={20} color={tok('onAccent')} />
    </button>
  );
}

export function NotePill({
  label,
  onTap,
  highlighted,
}: {
  label: string;
  onTap: () => void;
  highlighted: boolean;
}) {
  const t = useRoomTextScaler();
  return (
    <button
      type="button"
      className={styles.pill}
      data-highlighted={highlighted ? '' : undefined}
      onClick={onTap}
      style={{
        ...DwText.sans(highlighted ? tok('onAccent') : tok('accentDeep'), t.scale(12)),
        backgroundColor: highlighted ? tok('accent') : tokA('accent', 0.1),
        boxShadow: highlighted ? `0 6px 14px ${tokA('accent', 0.3)}` : undefined,
      }}
    >
      {label}
    </button>
  );
}

export interface TurnNoteProps {
  message: string;
  actionLabel: string;
  onAction: () => void;
  secondLabel?: string | null;
  onSecond?: (() => void) | null;
}

/** The note centred under the last line, with its pills. */
export function TurnNote({ message, actionLabel, onAction, secondLabel, onSecond }: TurnNoteProps) {
  const second = secondLabel && onSecond ? { label: secondLabel, onTap: onSecond } : null;
  const t = useRoomTextScaler();
  return (
    <div className={styles.noteWrap}>
      <div className={styles.note} style={{ backgroundColor: tok('glassFill') }} data-turn-note="">
        <DashedRRectPainter color={tokA('accent', 0.45)} radius={14} />
        <p style={{ ...DwText.sans(tok('text'), t.scale(13), { height: 1.6 }), textAlign: 'center' }}>
          {message}
        </p>
        <div className={styles.pills}>
          {second && <NotePill label={second.label} onTap={second.onTap} highlighted />}
          <NotePill label={actionLabel} onTap={onAction} highlighted={second === null} />
        </div>
      </div>
    </div>
  );
}

export function TodayDivider() {
  const t = useRoomTextScaler();
  return (
    <div className={styles.today} data-today="">
      <span
        className={styles.todayLine}
        style={{ backgroundImage: `linear-gradient(to left, ${tok('divider')}, transparent)` }}
      />
      <span style={DwText.sans(tok('secondary'), t.scale(12), { em: 0.08, shadows: roomGlow() })}>今天</span>
      <span
        className={styles.todayLine}
        style={{ backgroundImage: `linear-gradient(to right, ${tok('divider')}, transparent)` }}
      />
    </div>
  );
}

const period = 1100;
const trail = 0.18 / 1.1;

/** Scale and opacity of typing dot i at time ms: a triangle wave, eased, each dot 180 ms behind. */
export function typingDot(ms: number, i: number): { scale: number; opacity: number } {
  const t = (((ms % period) + period) % period) / period;
  const phase = (((t - i * trail) % 1) + 1) % 1;
  const w = easeInOut(phase < 0.5 ? 2 * phase : 2 * (1 - phase));
  return { scale: 0.8 + 0.2 * w, opacity: 0.3 + 0.6 * w };
}

export function TypingDots() {
  const reduce = useDwReduceEffects();
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    const still = reduce || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    const paint = (ms: number) => {
      dots.current.forEach((d, i) => {
        if (!d) return;
        const { scale, opacity } = typingDot(ms, i);
        d.style.transform = `scale(${scale})`;
        d.style.opacity = String(opacity);
      });
    };
    if (still) {
      paint(period * 0.25);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const loop = (now: number) => {
      paint(now - start);
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [reduce]);
  return (
    <span className={styles.typing} role="img" aria-label="他正在输入">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(el) => {
            dots.current[i] = el;
          }}
          className={styles.typingDot}
          style={{ backgroundColor: tok('accent'), opacity: 0.3, transform: 'scale(0.8)' }}
        />
      ))}
    </span>
  );
}
