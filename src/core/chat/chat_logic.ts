// Stored chat data turned into the short texts and small records screens, widgets and exports show.
// Pure: the caller passes "now"; every function returns a value for every input.
import { readJsonObject } from '../lenient_read.ts';
import { _anyCard } from '../phone/phone_card_logic.ts';
import { oneLine, replaceClosed, roundHalfAway, takeRunes, textLength } from '../text_logic.ts';

// A stored time is read back as the instant it names (a text without a zone is taken at +08:00);
// labels, "today" and day counts compare that instant with now in the device's zone, so they are
// right in every zone and on a UTC+8 device show exactly the stored fields.
export { parseDbTime } from '../stored_time.ts';

// ---- Day arithmetic, in the device's zone ----

const dayMs = 86_400_000;

const startOfDay = (t: Date): number => new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();

const pad2 = (n: number): string => String(n).padStart(2, '0');

const clockPart = (t: Date): string => `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;

const shortDate = (t: Date, now: Date): string =>
  t.getFullYear() === now.getFullYear()
    ? `${t.getMonth() + 1}/${t.getDate()}`
    : `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()}`;

/** The time label of a message bubble. */
export function formatMessageTime(time: Date | null | undefined, now: Date): string {
  if (!time) return '';
  const today = startOfDay(now);
  const ms = time.getTime();
  if (ms >= today) return clockPart(time);
  if (ms >= today - dayMs) return `昨天 ${clockPart(time)}`;
  const date = `${time.getMonth() + 1}月${time.getDate()}日 ${clockPart(time)}`;
  return time.getFullYear() === now.getFullYear() ? date : `${time.getFullYear()}年${date}`;
}

/** The time column of a chat-list row. */
export function formatListTime(time: Date | null | undefined, now: Date): string {
  if (!time) return '';
  const today = startOfDay(now);
  const ms = time.getTime();
  if (ms >= today) return clockPart(time);
  if (ms >= today - dayMs) return '昨天';
  return shortDate(time, now);
}

/** The relative time of the home card ("刚刚", "5 分钟前", "2 小时前", "昨天", "3/7"). */
export function formatAgo(time: Date | null | undefined, now: Date): string {
  if (!time) return '';
  const d = now.getTime() - time.getTime();
  if (d < 60_000) return '刚刚';
  if (d < 3_600_000) return `${Math.floor(d / 60_000)} 分钟前`;
  const today = startOfDay(now);
  if (time.getTime() < today) return time.getTime() >= today - dayMs ? '昨天' : shortDate(time, now);
  return `${Math.floor(d / 3_600_000)} 小时前`;
}

/** Days together, the first day of chatting counting as day 1; null without a first chat. */
export function companionshipDays(firstChatAt: Date | null | undefined, now: Date): number | null {
  if (!firstChatAt) return null;
  return roundHalfAway((startOfDay(now) - startOfDay(firstChatAt)) / dayMs) + 1;
}

export function companionDaysText(firstChatAt: Date | null | undefined, now: Date): string {
  const days = companionshipDays(firstChatAt, now);
  return days === null ? '新相遇' : `陪伴 ${days} 天`;
}

/** The English greeting word of the chat list. */
export function greetingEn(now: Date): string {
  const h = now.getHours();
  if (h < 5) return 'Midnight';
  if (h < 11) return 'Morning';
  if (h < 13) return 'Noon';
  if (h > 17) return 'Evening';
  return 'Afternoon';
}

/**
 * Where the "今天" divider goes among the shown messages (oldest first). At index 0 it shows only
 * when the list reaches back to the first message of the line.
 */
export function todayDividerBefore(
  times: readonly (Date | null | undefined)[],
  now: Date,
  reachesStart: boolean,
): number | null {
  const today = startOfDay(now);
  const i = times.findIndex((t) => t !== null && t !== undefined && t.getTime() >= today);
  if (i < 0) return null;
  if (i === 0) return reachesStart ? 0 : null;
  return i;
}

// ---- Previews and labels ----

/** The text clipped to n code points, with "…" when cut. */
export function clipText(text: string, n: number): string {
  return textLength(text) <= n ? text : `${takeRunes(text, n)}…`;
}

const isBlank = (s: string | null | undefined): boolean => s === null || s === undefined || s.trim() === '';

/** The one-line list preview of a message, at most 40 code points. */
export function messagePreviewText(
  content: string,
  role: string,
  stickerKey: string | null | undefined,
  messageType: string | null | undefined,
  { recalledAt }: { recalledAt?: string | null } = {},
): string {
  const recalled = !isBlank(recalledAt);
  let preview: string;
  if (recalled) preview = role === 'user' ? '你撤回了一条消息' : '撤回了一条消息';
  else if (messageType === 'image') preview = '[图片]';
  else if (messageType === 'sticker') preview = '[表情]';
  else preview = oneLine(content);
  if (preview === '' && !recalled && !isBlank(stickerKey)) preview = '[表情]';
  return takeRunes(preview, 40);
}

/** The second line of a chat-list row. */
export function rowPreview(
  persona: string,
  lastPreview: string | null | undefined,
  lastRole: string | null | undefined,
): string {
  if (!lastRole || !lastPreview) return clipText(oneLine(persona), 32);
  const record = recordWords(lastPreview);
  if (record !== null) return record;
  return `${lastRole === 'user' ? '你：' : ''}${contentPreview(lastPreview)}`;
}

/** The preview of a quoted message. */
export function quotePreview(content: string, recalledAt: string | null | undefined): string {
  if (!isBlank(recalledAt)) return '这条消息已撤回';
  return clipText(oneLine(content), 60);
}

/** Phone-card markers in chat text replaced by short words. */
export function phoneCardPreview(text: string): string {
  return text.replace(_anyCard, (whole: string, kind: string, raw: string | undefined) => {
    if (kind === '查岗') return '[查岗]';
    const payload = (raw ?? '').split('|')[0]!.trim();
    if (payload === '') return whole;
    switch (kind) {
      case '转账':
        return `[转账 ¥${payload}]`;
      case '收款':
        return `[已收款 ¥${payload}]`;
      case '礼物':
        return `[礼物] ${payload}`;
      case '外卖':
        return `[外卖] ${payload}`;
      default:
        return `[位置] ${payload}`;
    }
  });
}

// A call or a watch-together is stored as one bracketed record ("[语音通话 00:38]",
// "[一起看了《海边》 00:03]"). A list preview may have cut its closing bracket, so it is optional.
const recordLine = /^\[(?:语音通话(?:\s[^\]\n]*)?|一起看了《[^\]\n]*)\]?$/;
// A sticker inside a text: "[表情:开心]" or a bare "[表情]".
const stickerTag = /\[表情(?:[:：][^\]\n]{0,20})?\]/g;

const bracketless = (text: string): string => text.replace(/^\[/, '').replace(/\]$/, '').trim();

/**
 * The words of a call or watch record ("语音通话 00:38", "一起看了《海边》 00:03"), else null. Without
 * a message type (a stored list preview) a text that is exactly such a record counts as one.
 */
export function recordWords(content: string, messageType?: string | null): string | null {
  const text = content.trim();
  if (messageType === 'call') return bracketless(text) || '语音通话';
  if (messageType === 'watch') return bracketless(text) || '一起看视频';
  if (messageType !== null && messageType !== undefined) return null;
  return recordLine.test(text) ? bracketless(text) : null;
}

/**
 * The words any stored content shows where a line of it is previewed outside the room: a record as
 * its words, a sticker as "[表情]", an image as "[图片]" (and its caption), phone cards as their short
 * words and sticker tags inside a text as "[表情]". Line breaks are kept; the caller flattens or
 * clips. Without a message type the content is taken as a stored list preview.
 */
export function contentPreview(content: string, messageType?: string | null): string {
  const record = recordWords(content, messageType);
  if (record !== null) return record;
  if (messageType === 'sticker') return '[表情]';
  const text = phoneCardPreview(content).replace(stickerTag, '[表情]').trim();
  if (messageType === 'image') return text === '' ? '[图片]' : `[图片] ${text}`;
  return text;
}

/** The text to read aloud: asides, stage directions and tags removed. */
export function spokenText(text: string): string {
  let t = text.replace(/\*[^*]*\*/g, '');
  // Each pattern runs only as far as its closer still comes: a reply full of openers stays linear.
  t = replaceClosed(t, /（[^）]*）/g, '）');
  t = replaceClosed(t, /\([^)]*\)/g, ')');
  t = replaceClosed(t, /\[[^\]]*\]/g, ']');
  return t
    .replace(/\s+/g, ' ')
    .replace(/([，。！？、；：…～~])\s+/g, '$1')
    .trim();
}

export interface HeroSaying {
  readonly lead: string;
  readonly line: string;
  readonly button: string;
}

/** The home card's three texts about the last exchange. */
export function heroSaying(
  time: Date | null | undefined,
  now: Date,
  content: string | null | undefined,
  role: string | null | undefined,
): HeroSaying {
  const text = (content ?? '').trim();
  if (!role || text === '') return { lead: '还没聊过', line: '和他打个招呼吧。', button: '开始聊天' };
  const ago = formatAgo(time, now);
  // a call or a watch-together is something they did, not a line either of them said
  const record = recordWords(text);
  if (record !== null) return { lead: ago || '最近', line: record, button: '继续聊天' };
  const card = contentPreview(text);
  if (role === 'user') return { lead: ago ? `${ago}，你说` : '你说', line: card, button: '继续聊天' };
  const spoken = spokenText(text);
  if (spoken !== '') return { lead: ago ? `${ago}，他说` : '他说', line: spoken, button: '继续聊天' };
  return { lead: ago || '最近', line: card, button: '继续聊天' };
}

/** The saying on one line: "5 分钟前，你说：嗨", or a record after its time ("5 分钟前 · 语音通话 00:38"). */
export function heroSayingText({ lead, line }: HeroSaying): string {
  return lead.endsWith('说') ? `${lead}：${line}` : `${lead} · ${line}`;
}

/** The chat room's status line ("在一起 3 天 · 亲密度 12.5 · 心情 开心"). */
export function roomStatusLine(
  firstChatAt: Date | null | undefined,
  mood: string | null | undefined,
  now: Date,
  intimacy: number,
): string {
  const days = companionshipDays(firstChatAt, now);
  const word = normalizeMood(mood);
  return (
    (days === null ? '还没开始陪伴' : `在一起 ${days} 天`) +
    ` · 亲密度 ${formatIntimacy(intimacy)}` +
    (word ? ` · 心情 ${word}` : '')
  );
}

/** Intimacy to one decimal within 0..100, without a trailing ".0". */
export function formatIntimacy(value: number): string {
  if (Number.isNaN(value)) return '0';
  const clamped = Math.min(100, Math.max(0, value));
  const text = (roundHalfAway(clamped * 10) / 10).toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

export const moodWords: readonly string[] = [
  '温柔',
  '开心',
  '害羞',
  '认真',
  '担忧',
  '委屈',
  '惊讶',
  '无奈',
  '困倦',
  '生气',
  '撒娇',
  '晚安',
];

export function normalizeMood(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return moodWords.includes(t) ? t : null;
}

/** The one-character avatar initial. */
export function initialOf(name: string): string {
  return takeRunes(name.trim(), 1) || '他';
}

export function thoughtLabel(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || Number.isNaN(seconds) || seconds < 0) return '已深度思考';
  return `已深度思考（用时 ${Math.max(1, roundHalfAway(seconds))} 秒）`;
}

// ---- Inner voice ----

/** What he does and what he thinks; at least one is non-empty. */
export interface HeartVoice {
  readonly action: string;
  readonly voice: string;
}

const memberText = (v: unknown): string => {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
};

/** The stored heart_voice text read back; anything but an object with some text is none. */
export function parseHeartVoice(text: string | null | undefined): HeartVoice | null {
  const o = readJsonObject(text);
  if (!o) return null;
  const action = memberText(o.action).trim();
  const voice = memberText(o.voice).trim();
  return action === '' && voice === '' ? null : { action, voice };
}

/** The stored form of an inner voice: {"action","voice"} trimmed, or null when both are empty. */
export function heartVoiceText(action: string, voice: string): string | null {
  const a = action.trim();
  const v = voice.trim();
  return a === '' && v === '' ? null : JSON.stringify({ action: a, voice: v });
}

// ---- Reply text ----

export interface TextSegment {
  readonly text: string;
  readonly action: boolean;
}

/** The paragraphs of a reply. */
export function splitParts(text: string): string[] {
  return text
    .split(/\n+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

const actionPattern = /（[^（）]*）|\([^()]*\)|（[^（）]*$|\([^()]*$/g;

/** A paragraph cut into plain text and parenthesised actions (an unclosed one runs to the end). */
export function splitActionSegments(text: string): TextSegment[] {
  const out: TextSegment[] = [];
  let cursor = 0;
  for (const m of text.matchAll(actionPattern)) {
    const inner = m[0]
      .replace(/^[（(]/, '')
      .replace(/[）)]$/, '')
      .trim();
    if (inner === '') continue;
    const start = m.index;
    if (cursor < start) out.push({ text: text.slice(cursor, start), action: false });
    out.push({ text: m[0], action: true });
    cursor = start + m[0].length;
  }
  if (cursor < text.length) out.push({ text: text.slice(cursor), action: false });
  return out;
}

export function isActionOnly(text: string): boolean {
  const segments = splitActionSegments(text.trim());
  return segments.length > 0 && segments.every((s) => s.action || s.text.trim() === '');
}

// ---- Portraits ----

export type PortraitVariant = 'full' | 'square' | 'round';

export type PortraitKind = 'cut' | 'photo' | 'none';

export const customPortraitId = 999;

const filled = (s: string | null | undefined): string | null => {
  const t = (s ?? '').trim();
  return t === '' ? null : t;
};

const isPreset = (id: number | null | undefined): id is number =>
  id !== null && id !== undefined && id !== customPortraitId && id >= 0;

/** The portrait reference for a variant, or null when there is none. */
export function portraitUrl(
  portraitId: number | null | undefined,
  variant: PortraitVariant,
  {
    avatar,
    avatarUrl,
    customUrl,
  }: { avatar?: string | null; avatarUrl?: string | null; customUrl?: string | null } = {},
): string | null {
  const head = filled(avatarUrl);
  if (variant !== 'full' && head) return head;
  const custom = filled(customUrl);
  if (portraitId === customPortraitId && custom) return custom;
  if (isPreset(portraitId)) return `/assets/portraits/${variant}/${portraitId}.png`;
  return filled(avatar);
}

export function portraitKind(
  avatar: string | null | undefined,
  customUrl: string | null | undefined,
  portraitId: number | null | undefined,
): PortraitKind {
  if (isPreset(portraitId)) return 'cut';
  return portraitUrl(portraitId, 'full', { customUrl, avatar }) === null ? 'none' : 'photo';
}
