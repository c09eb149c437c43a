// The moments' pure rules: the one settings record of the characters' initiative (react, post by
// themselves, quiet hours), its stored and imported forms, the quiet-hours arithmetic on the Beijing
// clock, the reader of a moment's image list, and the record of one queued reaction.
import { _flag, inQuietHours, type QuietWindow } from '../chores/chores_logic.ts';
import { asJsonObject, decodeJson, jsonText, readInt, readText } from '../lenient_read.ts';
import type { RandomSource } from '../random.ts';
import { beijingSecondsOfDay, parseDbTime } from '../stored_time.ts';
import { roundHalfAway } from '../text_logic.ts';

export type { QuietWindow } from '../chores/chores_logic.ts';

const clockShape = /^([01]\d|2[0-3]):([0-5]\d)/;
const defaultQuietStart = '23:00';
const defaultQuietEnd = '08:00';
const daySeconds = 86_400;

/** Minutes of the day of a clock text ("07:30" → 450); anything after the minutes is ignored. */
export function parseClockMinutes(value: unknown): number | null {
  const m = clockShape.exec(jsonText(value).trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The clock text of a value as two-digit hours and minutes, or null when it is none. */
export function normalizeClock(value: unknown): string | null {
  const minutes = parseClockMinutes(value);
  if (minutes === null) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

export type MomentSettings = Readonly<{
  /** They like and comment on her moments and answer her comments. */
  react: boolean;
  /** They post moments by themselves. */
  autoPost: boolean;
  /** The quiet hours are on. */
  quiet: boolean;
  /** Beijing clock texts. */
  quietStart: string;
  quietEnd: string;
}>;

const make = (s: MomentSettings): MomentSettings => Object.freeze({ ...s });

export const MomentSettings = {
  /** What holds with nothing stored and nothing imported. */
  defaults: make({
    react: false,
    autoPost: false,
    quiet: true,
    quietStart: defaultQuietStart,
    quietEnd: defaultQuietEnd,
  }),

  /**
   * The stored record ("moments.settings"), or null when there is none that reads. A stored object
   * without its own "auto_post" takes `autoPostFallback` (the imported web value).
   */
  decode(text: string | null | undefined, autoPostFallback: boolean): MomentSettings | null {
    if (text === null || text === undefined || text.trim() === '') return null;
    const o = asJsonObject(decodeJson(text));
    if (!o) return null;
    return make({
      react: o.react === true,
      autoPost: typeof o.auto_post === 'boolean' ? o.auto_post : autoPostFallback,
      quiet: o.quiet !== false,
      quietStart: normalizeClock(o.quiet_start) ?? defaultQuietStart,
      quietEnd: normalizeClock(o.quiet_end) ?? defaultQuietEnd,
    });
  },

  /** The settings of the earlier web account, as the move-in kept them ("migrate.settings"). */
  fromWeb(map: Readonly<Record<string, unknown>>): MomentSettings {
    const quiet = map.auto_moments_quiet_enabled;
    return make({
      react: _flag(map.auto_moments_react_enabled),
      autoPost: _flag(map.auto_moments_enabled),
      quiet: quiet === null || quiet === undefined ? true : _flag(quiet),
      quietStart: normalizeClock(map.auto_moments_quiet_start) ?? defaultQuietStart,
      quietEnd: normalizeClock(map.auto_moments_quiet_end) ?? defaultQuietEnd,
    });
  },

  /** The stored JSON, keys in their fixed order. */
  encode(s: MomentSettings): string {
    return JSON.stringify({
      react: s.react,
      auto_post: s.autoPost,
      quiet: s.quiet,
      quiet_start: s.quietStart,
      quiet_end: s.quietEnd,
    });
  },

  /** The quiet hours as minutes of the day; null when off, unreadable or of no length. */
  window(s: MomentSettings): QuietWindow | null {
    if (!s.quiet) return null;
    const start = parseClockMinutes(s.quietStart);
    const end = parseClockMinutes(s.quietEnd);
    if (start === null || end === null || start === end) return null;
    return Object.freeze({ start, end });
  },

  /** A copy with the given fields; a field left out, or given as undefined, keeps its value. */
  copyWith(
    s: MomentSettings,
    changes: { [K in keyof MomentSettings]?: MomentSettings[K] | undefined },
  ): MomentSettings {
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return make({ ...s, ...given });
  },

  same(a: MomentSettings, b: MomentSettings): boolean {
    return (
      a.react === b.react &&
      a.autoPost === b.autoPost &&
      a.quiet === b.quiet &&
      a.quietStart === b.quietStart &&
      a.quietEnd === b.quietEnd
    );
  },
};

/**
 * Seconds from the moment until the quiet hours end on the Beijing clock; 0 outside them or without
 * them. The start minute is quiet, the end minute is not.
 */
export function secondsUntilQuietEnds(moment: Date, window: QuietWindow | null): number {
  const s = beijingSecondsOfDay(moment);
  const minute = Math.floor(s / 60) % 1440;
  if (window === null || !inQuietHours(minute, window)) return 0;
  const left = (((window.end * 60 - s) % daySeconds) + daySeconds) % daySeconds;
  return left === 0 ? daySeconds : left;
}

const maxMomentImages = 9;

/** A moment's image references from its stored list (JSON text or list): non-blank, trimmed, at most 9. */
export function normalizeMomentImages(value: unknown): string[] {
  const list = typeof value === 'string' ? decodeJson(value) : value;
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const e of list) {
    const t = jsonText(e).trim();
    if (t === '') continue;
    out.push(t);
    if (out.length === maxMomentImages) break;
  }
  return out;
}

export type MomentJobKind = 'like' | 'comment' | 'reply';

/** One queued reaction: a character likes, comments on or answers her comment on a moment. */
export type MomentJob = Readonly<{
  id: number;
  /** "like", "comment" or "reply"; a stored row may hold anything. */
  kind: string;
  momentId: number;
  characterId: number;
  /** Her comment being answered; 0 for the other kinds. */
  commentId: number;
  /** Epoch ms. */
  dueAt: number;
  attempts: number;
}>;

/** A queued row without a readable id, moment or character: it can never be worked off. */
export class MomentJobRowError extends Error {
  constructor(column: string) {
    super(`动态的待办读不出 ${column}`);
    this.name = 'MomentJobRowError';
  }
}

const required = (row: Readonly<Record<string, unknown>>, column: string): number => {
  const n = readInt(row[column]);
  if (n === null) throw new MomentJobRowError(column);
  return n;
};

export const MomentJob = {
  /** Reads a `moment_jobs` row; throws `MomentJobRowError` when a required value does not read. */
  fromRow(row: Readonly<Record<string, unknown>>): MomentJob {
    return Object.freeze({
      id: required(row, 'id'),
      kind: readText(row.kind),
      momentId: required(row, 'moment_id'),
      characterId: required(row, 'character_id'),
      commentId: readInt(row.comment_id) ?? 0,
      dueAt: readInt(row.due_at) ?? 0,
      attempts: readInt(row.attempts) ?? 0,
    });
  },

  /** Comments and replies cost a compose request and count against the daily caps; likes are free. */
  paid: (job: MomentJob): boolean => job.kind === 'comment' || job.kind === 'reply',
};

// ---- The feed's records ----

/** Input the user has to change, or a post or comment that vanished; the sheets show the message. */
export class MomentInputError extends Error {
  override readonly name = 'MomentInputError';
}

/** One comment as the feed shows it. */
export type MomentComment = Readonly<{
  id: number;
  /** The character who wrote it; null for hers. */
  characterId: number | null;
  /** Written by a character (author_type "character"). */
  byCharacter: boolean;
  replyToCommentId: number | null;
  content: string;
}>;

export const MomentComment = {
  fromRow(row: Readonly<Record<string, unknown>>): MomentComment {
    return Object.freeze({
      id: readInt(row.id) ?? 0,
      characterId: readInt(row.character_id),
      byCharacter: readText(row.author_type) === 'character',
      replyToCommentId: readInt(row.reply_to_comment_id),
      content: readText(row.content),
    });
  },
};

/** One post as the feed shows it. */
export type Moment = Readonly<{
  id: number;
  /** The character who posted; null for her own post. */
  characterId: number | null;
  /** The text; only its head where `whole` is false. */
  content: string;
  /** Whether `content` is the whole text: a feed of long posts reads only what a card draws at once. */
  whole: boolean;
  images: readonly string[];
  createdAt: string | null;
  /** She likes it. */
  liked: boolean;
  /** Live characters that like it, in the order of their likes. */
  likedBy: readonly number[];
  /** Visible comments, oldest first. */
  comments: readonly MomentComment[];
}>;

export const Moment = {
  fromRow(
    row: Readonly<Record<string, unknown>>,
    extra: Pick<Moment, 'liked' | 'likedBy' | 'comments'>,
  ): Moment {
    const created = row.created_at;
    return Object.freeze({
      id: readInt(row.id) ?? 0,
      characterId: readInt(row.character_id),
      content: readText(row.content),
      // A row that says nothing of a longer text holds it whole.
      whole: (readInt(row.content_longer) ?? 0) === 0,
      images: Object.freeze(normalizeMomentImages(row.images)),
      createdAt: created === null || created === undefined ? null : readText(created),
      liked: extra.liked,
      likedBy: Object.freeze([...extra.likedBy]),
      comments: Object.freeze([...extra.comments]),
    });
  },
  likesCount: (m: Moment): number => (m.liked ? 1 : 0) + new Set(m.likedBy).size,
  commentsCount: (m: Moment): number => m.comments.length,
};

// ---- Reaction planning ----

/** One planned reaction, due `delaySeconds` after planning. */
export type ReactionJob = Readonly<{
  kind: MomentJobKind;
  characterId: number;
  delaySeconds: number;
  /** Her comment being answered; 0 for likes and comments. */
  commentId: number;
}>;

export const ReactionJob = {
  make: (kind: MomentJobKind, characterId: number, delaySeconds: number, commentId = 0): ReactionJob =>
    Object.freeze({ kind, characterId, delaySeconds, commentId }),
  text: (j: ReactionJob): string =>
    `ReactionJob(${j.kind}, ${j.characterId}, ${j.delaySeconds}s, ${j.commentId})`,
};

/** Delay bounds in seconds: [earliest, latest]. */
export const reactionBounds = {
  like: [120, 1800],
  comment: [180, 1800],
  reply: [60, 600],
} as const satisfies Record<MomentJobKind, readonly [number, number]>;

const likeChance = 0.9;
const maxCommenters = 3;

/** Whole seconds between the bounds at u of the way; a u that is not finite takes the middle. */
export function reactionDelay(bounds: readonly [number, number], u: number): number {
  const t = Number.isFinite(u) ? Math.min(1, Math.max(0, u)) : 0.5;
  return roundHalfAway(bounds[0] + (bounds[1] - bounds[0]) * t);
}

/**
 * The reactions of the reacting characters to her new post: each likes it with chance 0.9, up to three
 * of them (by a shuffle) comment. The draws come in a fixed order, so one seeded source gives one plan.
 */
export function planMomentReactions(characterIds: readonly number[], random: RandomSource): ReactionJob[] {
  const ids = characterIds.filter((id) => id > 0).sort((a, b) => a - b);
  if (ids.length === 0) return [];
  const shuffled = [...ids];
  for (let i = shuffled.length - 1; i >= 1; i--) {
    const j = Math.min(Math.floor(random.nextDouble() * (i + 1)), i);
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  const commenters = new Set(shuffled.slice(0, maxCommenters));
  const jobs: ReactionJob[] = [];
  for (const id of ids) {
    if (random.nextDouble() < likeChance)
      jobs.push(ReactionJob.make('like', id, reactionDelay(reactionBounds.like, random.nextDouble())));
    if (commenters.has(id))
      jobs.push(ReactionJob.make('comment', id, reactionDelay(reactionBounds.comment, random.nextDouble())));
  }
  return jobs;
}

/** Who answers her new comment: the character she answered, else the post's author; null for nobody. */
export function replyCharacterFor(
  momentCharacterId: number | null,
  answeredAuthorType: string | null = null,
  answeredCharacterId: number | null = null,
): number | null {
  if (answeredAuthorType === 'character' && answeredCharacterId !== null && answeredCharacterId > 0)
    return answeredCharacterId;
  if (momentCharacterId === null || momentCharacterId < 1) return null;
  return momentCharacterId;
}

// ---- What the feed shows ----

/** One displayable comment under a post. */
export type CommentLine = Readonly<{
  id: number;
  author: string;
  /** The writer of the answered comment; "" for none, or when she answers herself. */
  replyToName: string;
  content: string;
  /** She may answer it: a character's comment whose name is known. */
  canReply: boolean;
}>;

/** Who wrote a comment: her, or a character by name ("他" when he is not known). */
function writerOf(
  c: MomentComment,
  names: ReadonlyMap<number, string>,
  myName: string,
): { name: string; found: boolean; hers: boolean } {
  if (!c.byCharacter) return { name: myName, found: true, hers: true };
  const name = c.characterId === null ? '' : (names.get(c.characterId) ?? '').trim();
  return name === '' ? { name: '他', found: false, hers: false } : { name, found: true, hers: false };
}

/** The lines of a post's comments, in order; blank comments are left out but can still be answered. */
export function buildCommentLines(
  comments: readonly MomentComment[],
  names: ReadonlyMap<number, string>,
  myName: string,
): CommentLine[] {
  const byId = new Map(comments.map((c) => [c.id, c]));
  const lines: CommentLine[] = [];
  for (const c of comments) {
    const content = c.content.trim();
    if (content === '') continue;
    const writer = writerOf(c, names, myName);
    const answered = c.replyToCommentId === null ? undefined : byId.get(c.replyToCommentId);
    let replyToName = '';
    if (answered !== undefined) {
      const to = writerOf(answered, names, myName);
      if (!(writer.hers && to.hers)) replyToName = to.name;
    }
    lines.push(
      Object.freeze({
        id: c.id,
        author: writer.name,
        replyToName,
        content,
        canReply: !writer.hers && writer.found,
      }),
    );
  }
  return lines;
}

/** The names under a post's heart: hers first when she likes it, then each known liker once. */
export function buildLikeNames(moment: Moment, names: ReadonlyMap<number, string>, myName: string): string[] {
  const out: string[] = [];
  if (moment.liked) out.push(myName);
  const seen = new Set<number>();
  for (const id of moment.likedBy) {
    if (seen.has(id)) continue;
    seen.add(id);
    const name = (names.get(id) ?? '').trim();
    if (name !== '') out.push(name);
  }
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026/03/01 08:05" in the device's zone fields of the stored instant; an unreadable text trimmed. */
export function formatMomentDate(stored: string | null): string {
  const at = parseDbTime(stored);
  if (at === null) return (stored ?? '').trim();
  return `${at.getFullYear()}/${pad2(at.getMonth() + 1)}/${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** The card shows the last four lines of five or more, with a link to all of them. */
export function commentPreview(lines: readonly CommentLine[]): {
  hidden: number;
  shown: readonly CommentLine[];
  label: string;
} {
  if (lines.length < 5) return { hidden: 0, shown: lines, label: '' };
  return { hidden: lines.length - 4, shown: lines.slice(-4), label: `查看全部 ${lines.length} 条` };
}

/** The post's text on the card: every run of white space one space, trimmed. */
export function flowingText(content: string): string {
  return content.replace(/\s+/gu, ' ').trim();
}

/** The texts of the publish button and sheet, for a post in his name or (no name) her own. */
export function publishState(name: string | null): {
  fabLabel: string;
  forHim: boolean;
  hint: string;
  sendLabel: string;
  title: string;
} {
  const n = (name ?? '').trim();
  if (n === '')
    return {
      fabLabel: '发布心情',
      forHim: false,
      hint: '发布到自己的动态。',
      sendLabel: '发布',
      title: '发布心情',
    };
  return {
    fabLabel: '替他发一条',
    forHim: true,
    hint: `这条会以「${n}」的名义发在他的动态里，不是发在你自己名下。可以先让他写个草稿再改。`,
    sendLabel: '替他发',
    title: `替${n}发一条`,
  };
}

/** The empty feed's card: without characters, with none selected, or for the selected one. */
export function momentsEmptyText(
  hasCharacters: boolean,
  selectedName: string | null,
): { title: string; text: string } {
  const title = '还没有动态';
  if (!hasCharacters) return { title, text: '先去认识一个他吧；也可以点右下角「发布心情」，写一条自己的。' };
  const name = (selectedName ?? '').trim();
  if (name === '')
    return {
      title,
      text: '点右下角「发布心情」写一条自己的；想让他们来点赞评论，在右上角「动态设置」里打开。',
    };
  return { title, text: `${name}还没有动态。可以点右下角「替他发一条」，先让他写个草稿再改。` };
}

/** Whom her comment goes to: the sheet's title, the field's hint, the answered comment and the note. */
export function commentTarget(
  authorName: string,
  ownPost: boolean,
  answering: CommentLine | null,
): { title: string; hint: string; replyTo: number | null; note: string } {
  const answersBack = (name: string) =>
    `${name}在参与朋友圈、并且你在「动态设置」里打开了互动的话，过几分钟会回你。`;
  if (answering?.canReply && answering.author.trim() !== '') {
    const name = answering.author;
    return { title: `回复 ${name}`, hint: `回复 ${name}…`, replyTo: answering.id, note: answersBack(name) };
  }
  const plain = { title: '写评论', hint: '写一句想说的话', replyTo: null };
  if (ownPost) return { ...plain, note: '' };
  return { ...plain, note: answersBack(authorName.trim() || '他') };
}
