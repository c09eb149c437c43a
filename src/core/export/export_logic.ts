import { contentPreview, recordWords } from '../chat/chat_logic.ts';

/** One message prepared for the text export of a chat. */
export interface ExportItem {
  mine: boolean;
  content: string;
  type: string;
  recalled: boolean;
  /** When it was written, or null when the stored time could not be read. */
  at: Date | null;
}

interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
}

// Like every time shown to a person (the chat labels among them), the export reads the device's own
// zone fields of the instant; only stored texts and day keys are Beijing.
function wall(at: Date): WallParts {
  return {
    year: at.getFullYear(),
    month: at.getMonth() + 1,
    day: at.getDate(),
    hour: at.getHours(),
    minute: at.getMinutes(),
    weekday: at.getDay(),
  };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "2026年3月1日", in the device's zone. */
export function exportDate(time: Date): string {
  const t = wall(time);
  return `${t.year}年${t.month}月${t.day}日`;
}

/** "2026年3月1日 08:05". */
export function exportDateTime(time: Date): string {
  return `${exportDate(time)} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** The export's file name: a name safe on every file system, the date and the time. */
export function exportFileName(characterName: string, at: Date): string {
  // Control characters other than white space (a NUL among them) are no part of a file name.
  let name = characterName
    // biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is removed
    .replace(/[\u0000-\u0008\u000e-\u001f\u007f]/g, '')
    .trim()
    .replace(/[\\/:*?"<>|\s]+/g, '_');
  name = name === '' ? '聊天' : Array.from(name).slice(0, 20).join('').replaceAll('…', '');
  const t = wall(at);
  return `Duskwren-${name}-${t.year}${pad2(t.month)}${pad2(t.day)}-${pad2(t.hour)}${pad2(t.minute)}.txt`;
}

/** The body of one message; its paragraphs are its lines. */
export function exportBody(item: ExportItem): string {
  if (item.recalled) return '（撤回了一条消息）';
  const content = item.content.trim();
  switch (item.type) {
    case 'sticker':
      return '[表情]';
    case 'image':
      return content === '' ? '[图片]' : `[图片] ${contentPreview(content, 'text')}`;
    case 'call': {
      const inner = content.replace(/^\[/, '').replace(/\]$/, '').trim();
      return inner === '' ? '[语音通话]' : `[语音通话 ${inner}]`;
    }
    case 'watch':
      return `[${recordWords(content, 'watch')}]`;
    default: {
      const text = contentPreview(content, 'text').replace(/\n{2,}/g, '\n');
      return text === '' ? '（空消息）' : text;
    }
  }
}

/**
 * The text of a chat export built a page of items at a time: `add` gives the lines of each page
 * (a day line only where the day changes, also across pages) and `header` the lines above them,
 * with the count of every item added. The file is the header followed by the pages in order; every
 * line ends with CR LF.
 */
export class ExportTextWriter {
  private readonly me: string;
  private lastDay: string | undefined;
  private added = 0;

  constructor(
    readonly threadName: string,
    readonly characterName: string,
    readonly exportedAt: Date,
    userName: string,
  ) {
    this.me = userName.trim() === '' ? '你' : userName.trim();
  }

  /** The number of items added so far. */
  get count(): number {
    return this.added;
  }

  add(items: readonly ExportItem[]): string {
    const lines: string[] = [];
    for (const item of items) {
      const t = item.at ? wall(item.at) : null;
      const dayLine = t ? `—— ${exportDate(item.at!)} ${weekdays[t.weekday]} ——` : '—— 时间不详 ——';
      if (dayLine !== this.lastDay) lines.push('', dayLine);
      this.lastDay = dayLine;
      lines.push('');
      const [first = '', ...rest] = exportBody(item).split('\n');
      const stamp = t ? `[${pad2(t.hour)}:${pad2(t.minute)}] ` : '';
      lines.push(`${stamp}${item.mine ? this.me : this.characterName}：${first.trimEnd()}`);
      for (const line of rest) lines.push(`　　${line.trim()}`);
    }
    this.added += items.length;
    return crlfLines(lines);
  }

  header(): string {
    return crlfLines([
      `Duskwren · 和${this.characterName}的聊天记录`,
      `他：${this.characterName}　你：${this.me}`,
      `导出时间：${exportDateTime(this.exportedAt)}`,
      `一共 ${this.added} 条 · ${this.threadName}`,
    ]);
  }
}

const crlfLines = (lines: readonly string[]): string =>
  lines.length === 0 ? '' : `${lines.join('\r\n')}\r\n`;

/** The whole text of a chat export at once: CR LF lines, ending with one. */
export function formatChatExport(
  threadName: string,
  characterName: string,
  exportedAt: Date,
  items: readonly ExportItem[],
  userName: string,
): string {
  const writer = new ExportTextWriter(threadName, characterName, exportedAt, userName);
  const body = writer.add(items);
  return writer.header() + body;
}
