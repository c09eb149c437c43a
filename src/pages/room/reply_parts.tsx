// The small parts inside his line: version navigator, recall chip, read-aloud button, thought,
// heart voice and chat image. All stateless: whether a block is open belongs to the room page.
import { useLayoutEffect, useRef, useState } from 'react';
import { VersionPos } from '../../core/chat/branch_logic.ts';
import { type HeartVoice as HeartVoiceValue, thoughtLabel } from '../../core/chat/chat_logic.ts';
import { recallLabel } from '../../core/memory/recall_logic.ts';
import type { ReadAloudPhase } from '../../state/call/read_aloud.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwIconButton } from '../../ui/buttons.tsx';
import { DwDots } from '../../ui/dw_dots.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useRoomTextScaler } from '../sheet_kit.tsx';
import styles from './reply_parts.module.css';

/**
 * A null `onTap` dims the arrow and removes its handler but keeps it in place, so the version
 * label does not shift at the first or last version.
 */
function Chevron({ icon, label, onTap }: { icon: string; label: string; onTap: (() => void) | null }) {
  return (
    <span className={styles.chevron} style={{ opacity: onTap ? 1 : 0.45 }}>
      <DwIconButton
        icon={icon}
        semanticLabel={label}
        size={40}
        iconSize={16}
        color={onTap ? tok('secondary') : tok('muted')}
        onTap={onTap ?? undefined}
      />
    </span>
  );
}

/**
 * `pos.index` counts from 0, while the spoken label adds 1. A null `onGo` switches off both
 * arrows.
 */
export function VersionNav({ pos, onGo }: { pos: VersionPos; onGo: ((index: number) => void) | null }) {
  // Each handler exists only if its target does. With 3 versions at index 0, back is null and next
  // goes to 1; at index 2 next is null, so `onGo` gets no index outside 0 to 2.
  const back = onGo && pos.index >= 1 ? () => onGo(pos.index - 1) : null;
  const next = onGo && pos.index < pos.count - 1 ? () => onGo(pos.index + 1) : null;
  const t = useRoomTextScaler();
  return (
    <span className={styles.versions}>
      <Chevron icon="chevronLeft" label="上一版" onTap={back} />
      <span
        style={DwText.sans(tok('secondary'), t.scale(12))}
        aria-label={`第 ${pos.index + 1} 版，一共 ${pos.count} 版`}
        role="note"
      >
        {VersionPos.label(pos)}
      </span>
      <Chevron icon="chevronRight" label="下一版" onTap={next} />
    </span>
  );
}

/**
 * The visible label is reused in the spoken one, which adds that the chip can be opened, so the
 * two cannot drift apart.
 */
export function RecallChip({ count, onTap }: { count: number; onTap: () => void }) {
  const label = recallLabel(count);
  const t = useRoomTextScaler();
  return (
    <button
      type="button"
      className={styles.recall}
      aria-label={`${label}，点开看`}
      onClick={onTap}
      style={{ backgroundColor: tokA('accent', 0.08), borderColor: tokA('accent', 0.18) }}
    >
      <DwIcon name="feather" size={12} color={tok('accent')} />
      <span style={DwText.sans(tok('accent'), t.scale(12))}>{label}</span>
    </button>
  );
}

/**
 * All phases call the same `onTap`; the caller decides from the phase whether a tap starts or
 * stops the reading.
 */
export function ReadAloudButton({ phase, onTap }: { phase: ReadAloudPhase; onTap: () => void }) {
  // Loading has its own button with moving dots, and it stays tappable so that a reading can be
  // stopped before any sound comes.
  if (phase === 'loading') {
    return (
      <button type="button" className={styles.loading} aria-label="正在准备朗读，点一下停止" onClick={onTap}>
        <DwDots size={3.5} color={tokA('muted', 0.7)} />
      </button>
    );
  }
  const playing = phase === 'playing';
  return (
    <DwIconButton
      icon={playing ? 'stop' : 'play'}
      semanticLabel={playing ? '停止朗读' : '朗读'}
      size={44}
      iconSize={playing ? 15 : 13}
      color={tok('muted')}
      onTap={onTap}
    />
  );
}

/**
 * `open` and `onToggle` matter once the thinking is over; while `thinking` is true the block is
 * shown regardless and has no toggle.
 */
export interface ThoughtProps {
  reasoning: string;
  seconds: number | null;
  open: boolean;
  onToggle: () => void;
  thinking: boolean;
}

export function Thought({ reasoning, seconds, open, onToggle, thinking }: ThoughtProps) {
  // Thinking forces the block open without touching the caller's `open`. When it ends with `open`
  // false, the block folds by itself.
  const shown = open || thinking;
  const t = useRoomTextScaler();
  const body = useRef<HTMLDivElement>(null);
  // While he thinks the newest reasoning stays in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows each new piece of reasoning
  useLayoutEffect(() => {
    // The body is not mounted while folded, so the ref can be null. A browser clamps `scrollTop`
    // to the largest possible offset, so setting the full height lands at the bottom. As a layout
    // effect this happens before painting, and the old position does not flash.
    const el = body.current;
    if (el && thinking) el.scrollTop = el.scrollHeight;
  }, [reasoning, thinking]);
  // The duration label waits until the thinking is done; a null `seconds` is left to
  // `thoughtLabel`.
  const label = thinking ? '思考中…' : thoughtLabel(seconds);
  // Built once because it goes into either of two wrappers below: a plain div while he thinks, a
  // button afterwards.
  const head = (
    <>
      <span className={styles.rule} style={{ backgroundColor: tokA('muted', 0.6) }} />
      <span style={DwText.sans(tok('muted'), t.scale(12))}>{label}</span>
      <span className={styles.turn} data-open={shown ? '' : undefined}>
        <DwIcon name="chevronRight" size={12} color={tok('muted')} />
      </span>
    </>
  );
  return (
    <div className={styles.block} data-thought="">
      {thinking ? (
        <div className={styles.head}>{head}</div>
      ) : (
        <button type="button" className={styles.head} aria-expanded={shown} onClick={onToggle}>
          {head}
        </button>
      )}
      {shown && (
        <div
          ref={body}
          className={styles.thoughtBody}
          style={{
            borderLeftColor: tokA('accent', 0.25),
            ...DwText.sans(tok('muted'), t.scale(12), { height: 1.7 }),
          }}
        >
          {reasoning}
        </div>
      )}
    </div>
  );
}

/**
 * Unlike the thought, the body stays mounted when closed and `data-open` on the fold marks the
 * state for the style sheet. An empty action or voice gets a fixed sentence, so neither line is
 * ever blank.
 */
export function HeartVoice({
  voice,
  open,
  onToggle,
}: {
  voice: HeartVoiceValue;
  open: boolean;
  onToggle: () => void;
}) {
  const t = useRoomTextScaler();
  const line = DwText.serif(t.scale(12.5), tok('secondary'), { height: 1.7 });
  return (
    <div className={styles.block} data-heart-voice="">
      <button type="button" className={styles.head} aria-expanded={open} onClick={onToggle}>
        <span className={styles.rule} style={{ backgroundColor: tokA('accent', 0.6) }} />
        <span style={DwText.serif(t.scale(12), tok('accent'))}>他的心声</span>
      </button>
      <div className={styles.fold} data-open={open ? '' : undefined}>
        <div className={styles.foldInner}>
          <div className={styles.heartBody} style={{ borderLeftColor: tokA('accent', 0.3) }}>
            <p style={line}>此刻：{voice.action === '' ? '他安静地陪着你' : voice.action}</p>
            <p style={line}>心声：{voice.voice === '' ? '我想再陪你一会儿' : voice.voice}</p>
          </div>
        </div>
      </div>
    </div>
  );
}

/** A chat picture, 220 wide; a picture that fails to load shows a quiet placeholder box. */
export function ChatImage({ src }: { src: string | null }) {
  // Remembers which address failed, so a new `src` gets its own attempt. Returning to the address
  // that failed last shows the placeholder at once.
  const [failed, setFailed] = useState<string | null>(null);
  // Covers null and an empty string as well as a failed load. The placeholder carries the same
  // spoken name as the picture.
  if (!src || failed === src) {
    return (
      <div
        className={styles.imageBroken}
        role="img"
        aria-label="聊天图片"
        style={{ backgroundColor: tok('chipFill') }}
      >
        <DwIcon name="image" size={24} color={tok('muted')} />
      </div>
    );
  }
  return (
    <img className={styles.image} src={src} alt="聊天图片" draggable={false} onError={() => setFailed(src)} />
  );
}
