// The call screen's own decisions, kept pure: which lines of the stage show, what the status line
// says, how large the avatar or figure may be in what the texts leave of the stage, and what the end
// card holds.
import { textLength } from '../text_logic.ts';

/** The phases of a call, as the screen reads them. */
export type CallStagePhase = 'connecting' | 'listening' | 'thinking' | 'speaking' | 'ended';

/** A usable height (screen minus system insets) at or under this is a compact screen. */
export const callCompactHeight = 620;

export const isCompactCall = (usableHeight: number): boolean => usableHeight <= callCompactHeight;

export const callStatusTexts: Readonly<Record<string, string>> = {
  connecting: '正在接通…',
  listening: '在听你说',
  typing: '打字和他说吧',
  muted: '静音中',
  away: '先等你回来',
  thinking: '他在想…',
  speaking: '他在说话',
  ended: '通话结束',
};

/** The status line of a key; an unknown key shows nothing. */
export const callStatusText = (key: string): string =>
  Object.hasOwn(callStatusTexts, key) ? (callStatusTexts[key] ?? '') : '';

export const callHintText = '点一下屏幕就能打断他';

/** The heard and hint lines: their texts and whether they take their place on the stage. */
export function callStageLines(phase: CallStagePhase, heard: string, hasNotice: boolean) {
  const speaking = phase === 'speaking';
  const heardText = speaking ? '' : heard;
  return {
    heardText,
    hintText: speaking ? callHintText : '',
    showHeard: !hasNotice || heardText !== '',
    showHint: !hasNotice || speaking,
  };
}

/** What the slot size depends on. */
export interface CallSlotInput {
  stageHeight: number;
  screenWidth: number;
  compact: boolean;
  /** The text scale: 1 for the platform's default. */
  textScale: number;
  figure: boolean;
  showHeard: boolean;
  showHint: boolean;
  notice: { text: string; progress: number | null; actions: readonly unknown[] } | null;
}

/** The notice card's widest text, with its 14 of inner space each side. */
export const noticeTextWidth = (screenWidth: number): number => Math.min(0.88 * screenWidth, 400) - 28;

/**
 * The avatar's diameter (or the figure's height) out of what the texts leave of the stage: 0 when
 * too little is left to draw it whole (under 56 for the avatar, 120 for the figure).
 */
export function callSlotSize(i: CallSlotInput): number {
  const s = i.textScale;
  let used = (i.compact ? 22 : 26) * 1.3 * s + 24 + 10 + Math.max(22, 21.75 * s) + 10 + 19.6 * s;
  if (i.showHeard) used += Math.max(20, 22.4 * s) + 10;
  if (i.showHint) used += Math.max(18, 16.8 * s) + 10;
  if (i.notice) {
    const perLine = Math.floor(noticeTextWidth(i.screenWidth) / (13 * s));
    const lines = Math.ceil(textLength(i.notice.text) / Math.max(1, perLine));
    used += lines * 13 * 1.6 * s + 26;
    if (i.notice.progress !== null) used += 12;
    if (i.notice.actions.length > 0) used += 46;
  }
  if (i.figure) {
    const size = Math.min(i.compact ? 200 : 280, i.stageHeight - used - (i.compact ? 4 : 8));
    return size < 120 ? 0 : size;
  }
  const size = Math.min(i.compact ? 100 : 132, i.stageHeight - used - (i.compact ? 16 : 22));
  return size < 56 ? 0 : size;
}

/** The end card's body: the note with its pill when the end names a link, else the plain message. */
export function callEndBody(end: {
  message: string;
  actionLabel: string | null;
  actionUrl: string | null;
}): { kind: 'note'; message: string; label: string; url: string } | { kind: 'text'; message: string } | null {
  const label = end.actionLabel ?? '';
  const url = end.actionUrl ?? '';
  if (label !== '' && url !== '') return { kind: 'note', message: end.message, label, url };
  return end.message !== '' ? { kind: 'text', message: end.message } : null;
}
