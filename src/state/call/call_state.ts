// What a voice call shows: its phase, how she talks to him, the caption lines, the notice and the end
// card, all in one immutable record replaced on every change; and the call's own texts.
import type { ChatCharacter } from '../../data/chat/chat_records.ts';

/** Where the call is; only the members matter, never their order. */
export type CallPhase = 'connecting' | 'listening' | 'thinking' | 'speaking' | 'ended';
/** How she talks to him. */
export type CallInput = 'preparing' | 'voice' | 'text';
/** The buttons a notice may carry. */
export type CallAction = 'download' | 'typeFirst' | 'retryDownload' | 'openSettings' | 'retryMic';

/** One caption line: hers (turn 0, at most the last one interim) or his for one turn. */
export type CallLine = Readonly<{ fromHer: boolean; text: string; interim: boolean; turn: number }>;

export type CallNotice = Readonly<{
  text: string;
  actions: readonly CallAction[];
  /** 0 to 1: a progress bar under the text; null for none. */
  progress: number | null;
}>;

/** The end card. `actionUrl` leads to a billing page. */
export type CallEnd = Readonly<{
  title: string;
  message: string;
  duration: string;
  actionLabel: string | null;
  actionUrl: string | null;
}>;

export type CallState = Readonly<{
  phase: CallPhase;
  input: CallInput;
  character: ChatCharacter | null;
  muted: boolean;
  away: boolean;
  captions: boolean;
  /** What the recogniser hears now, or her last words. */
  heard: string;
  lines: readonly CallLine[];
  notice: CallNotice | null;
  /** Raised whenever a notice is shown or cleared. */
  noticeSeq: number;
  end: CallEnd | null;
  /** Turns that completed without failure, his opening included. */
  exchanges: number;
}>;

export type CallStatePatch = Partial<CallState> & { clearNotice?: boolean };

/** Caption lines kept on screen. */
export const callLinesKept = 40;

export const CallState = {
  initial(captions: boolean): CallState {
    return {
      phase: 'connecting',
      input: 'preparing',
      character: null,
      muted: false,
      away: false,
      captions,
      heard: '',
      lines: [],
      notice: null,
      noticeSeq: 0,
      end: null,
      exchanges: 0,
    };
  },

  /** Absent fields keep their value; `clearNotice` drops the notice whatever `notice` says. */
  copyWith(s: CallState, patch: CallStatePatch): CallState {
    const { clearNotice, ...fields } = patch;
    const next: CallState = { ...s };
    for (const [k, v] of Object.entries(fields)) {
      if (v !== undefined) (next as Record<string, unknown>)[k] = v;
    }
    return clearNotice ? { ...next, notice: null } : next;
  },

  canMute: (s: CallState): boolean => s.input === 'voice' && s.phase !== 'connecting' && s.phase !== 'ended',

  /** The call page's status line, as a key: muted wins over typing, typing over away. */
  statusKey(s: CallState): string {
    if (s.phase !== 'listening') return s.phase;
    if (s.muted) return 'muted';
    if (s.input === 'text') return 'typing';
    if (s.away) return 'away';
    return 'listening';
  },
};

/** Only the last lines stay. */
export function trimLines(lines: readonly CallLine[]): readonly CallLine[] {
  return lines.length > callLinesKept ? lines.slice(lines.length - callLinesKept) : lines;
}

/** Her line in place of a last interim one of hers; an empty interim text only removes it. */
export function withHerLine(lines: readonly CallLine[], text: string, interim: boolean): readonly CallLine[] {
  const last = lines.at(-1);
  const kept = last?.fromHer && last.interim ? lines.slice(0, -1) : [...lines];
  if (text !== '') kept.push({ fromHer: true, text, interim, turn: 0 });
  return trimLines(kept);
}

/** His line of turn `turn`, replacing his last line of that turn or appended after the others. */
export function withHisLine(lines: readonly CallLine[], turn: number, text: string): readonly CallLine[] {
  const line: CallLine = { fromHer: false, text, interim: false, turn };
  const out = [...lines];
  for (let i = out.length - 1; i >= 0; i--) {
    const l = out[i]!;
    if (!l.fromHer && l.turn === turn) {
      out[i] = line;
      return out;
    }
  }
  out.push(line);
  return trimLines(out);
}

/** The texts built from values. */
export const CallAppText = {
  /** Without a size (a browser's own language pack, whose size it does not tell), on "this device". */
  askDownload: (sizeText: string | null): string =>
    sizeText === null
      ? '第一次打电话要先下载听写包，之后你的声音只在这台设备上听写，不会传出去'
      : `第一次打电话要先下载听写包（${sizeText}），之后你的声音只在手机上听写，不会传出去`,
  downloading: (progress: number): string =>
    `正在下载听写包 ${Math.floor(Math.min(1, Math.max(0, progress)) * 100)}%`,
  ttsFailed: (message: string): string => `${message}，先用手机自带的声音`,
};

export const callTexts = {
  notConnected: '没接通',
  noCharacter: '没找到他，先回聊天页看看吧',
  ended: '通话结束',
  durationPrefix: '通话 ',
  silent: '（他没出声，再和他说说话吧）',
  signalRetry: '信号不太好，再说一次试试',
  signalCut: '信号不太好，他的话没说完',
  packStorage: '手机里存不下听写包了，清理一些空间再试',
  packInvalid: '听写包下载得不完整，再试一次',
  packNetwork: '听写包没下载下来，检查一下网络再试',
  packReady: '听写包下好了，正在装上…',
  noRecognition: '这里用不了语音识别，先打字和他说吧，他还是会出声回你',
  micBusy: '麦克风打不开（可能别的 App 正在用），先打字和他说吧',
  micDenied: 'Duskwren 没有麦克风权限，听不到你说话。可以去设置里打开「麦克风」，或者先打字和他说',
  phoneVoiceTip: '先用手机自带的声音读给你听',
  noChineseVoice: '手机的朗读没有中文语音，先看字幕吧（系统设置的「文字转语音」里装个中文语音包就能听了）',
  noVoice: '这里没有能用的朗读声音，先看字幕吧',
  phoneVoiceFailed: '播放失败：手机的朗读没能读出来，看看系统设置里的「文字转语音」',
} as const;

/** His loudness while he speaks, 0 to 1, for the figure's mouth; listeners hear every change. */
export class CallLevel {
  private current = 0;
  private readonly listeners = new Set<() => void>();
  private gone = false;

  get value(): number {
    return this.current;
  }

  set(level: number): void {
    if (this.gone) return;
    const v = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
    if (v === this.current) return;
    this.current = v;
    for (const on of [...this.listeners]) on();
  }

  listen(onChange: () => void): () => void {
    if (this.gone) return () => undefined;
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  dispose(): void {
    this.gone = true;
    this.listeners.clear();
  }
}
