// Chat endpoints of the stand-in: the chat window, the streamed chat turn and the compose endpoint.
// Replies are scripted and deterministic; tests queue scripts to reach every failure path.
import { decodeBase64Strict } from '../../src/core/base64.ts';
import { parsePhoneCard } from '../../src/core/phone/phone_card_logic.ts';
import { helperAnswer, helperBodyProblem } from './helper_answer.ts';
import {
  type Answer,
  type Route,
  type ServiceRequest,
  type ServiceState,
  unauthorized,
} from './service_state.ts';
import { chargeUsage } from './wallet_routes.ts';

/** One step of a scripted event stream. */
export type ChatStep =
  | { event: Record<string, unknown> }
  | { raw: string }
  | { waitMs: number }
  /** Holds the stream here until the promise settles: a test's gate, free of timers. */
  | { until: Promise<unknown> }
  /** `text` over and over, sent in large chunks, until `bytes` have gone out (or the client leaves). */
  | { flood: string; bytes: number }
  /** Drops the connection where it stands. */
  | { cut: true };

const badBody: Answer = { status: 400, json: { success: false, code: 'bad_body', error: '请求格式不对' } };

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The members every turn body carries, with the JSON kind each must have. */
const turnShape: readonly [string, 'object' | 'array' | 'string'][] = [
  ['character', 'object'],
  ['user', 'object'],
  ['history', 'array'],
  ['memories', 'array'],
  ['memory_profile', 'object'],
  ['story_summary', 'string'],
  ['options', 'object'],
];

/** Why a line said while watching is not one the service takes, or null. */
function watchingProblem(body: Record<string, unknown>): string | null {
  if (!('watching' in body)) return null;
  const w = body.watching;
  if (!isObj(w) || typeof w.title !== 'string' || typeof w.at !== 'string') return 'bad watching';
  if ('watched' in body) return 'watching and watched';
  if ('frame' in w && !jpegDataUrl(w.frame)) return 'bad frame';
  return null;
}

/** A frame is a JPEG data URL whose bytes decode and start as a JPEG does. */
function jpegDataUrl(v: unknown): boolean {
  const prefix = 'data:image/jpeg;base64,';
  if (typeof v !== 'string' || !v.startsWith(prefix)) return false;
  const bytes = decodeBase64Strict(v.slice(prefix.length));
  return !!bytes && bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Why a turn body is not one the service accepts, or null. */
export function turnBodyProblem(body: unknown): string | null {
  if (!isObj(body)) return 'not an object';
  const watching = watchingProblem(body);
  if (watching) return watching;
  for (const [key, kind] of turnShape) {
    const v = body[key];
    const ok = kind === 'array' ? Array.isArray(v) : kind === 'object' ? isObj(v) : typeof v === 'string';
    if (!ok) return `${key} missing or not ${kind}`;
  }
  for (const h of body.history as unknown[]) {
    if (!isObj(h) || typeof h.role !== 'string' || typeof h.content !== 'string') return 'bad history entry';
  }
  return null;
}

/** The members of a group member's turn: his own body without a summary, plus the room. */
const memberShape: readonly [string, 'object' | 'array' | 'string'][] = [
  ['character', 'object'],
  ['user', 'object'],
  ['history', 'array'],
  ['memories', 'array'],
  ['memory_profile', 'object'],
  ['world_books', 'array'],
  ['options', 'object'],
  ['group', 'object'],
];

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Why a group member's turn body is not one the service accepts, or null. */
export function memberBodyProblem(body: unknown): string | null {
  if (!isObj(body)) return 'not an object';
  for (const [key, kind] of memberShape) {
    const v = body[key];
    const ok = kind === 'array' ? Array.isArray(v) : kind === 'object' ? isObj(v) : typeof v === 'string';
    if (!ok) return `${key} missing or not ${kind}`;
  }
  for (const h of body.history as unknown[]) {
    if (!isObj(h) || typeof h.role !== 'string' || typeof h.content !== 'string') return 'bad history entry';
  }
  const g = body.group as Record<string, unknown>;
  if (!isInt(g.id) || typeof g.name !== 'string' || typeof g.notice !== 'string') return 'bad group';
  if (g.round !== 'reply' && g.round !== 'continue') return 'bad round';
  if (!Array.isArray(g.members) || g.members.length < 2) return 'bad members';
  for (const m of g.members) {
    if (!isObj(m) || !isInt(m.id) || typeof m.name !== 'string') return 'bad member';
    if ('intro' in m && typeof m.intro !== 'string') return 'bad intro';
  }
  const ids = (g.members as Record<string, unknown>[]).map((m) => m.id);
  if (!isInt(g.host_id) || !ids.includes(g.host_id)) return 'bad host';
  const speaker = isObj(body.character) ? body.character.id : null;
  if (!ids.includes(speaker)) return 'speaker not a member';
  return null;
}

function chunksOf(text: string, size: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

const stickerAnswer = '看到你的表情啦，我也笑了。';

/** The stand-in's own answer: reasoning, then the reply text in small pieces, then the finished reply. */
export function defaultScript(body: Record<string, unknown>, stepMs: number): ChatStep[] {
  const message = isObj(body.message) ? String(body.message.content ?? '') : '';
  const regenerate = isObj(body.regenerate);
  const opening = isObj(body.options) && body.options.call_opening === true;
  const name = isObj(body.character) ? String(body.character.name ?? '') : '';
  // a sticker is seen, not quoted: he answers it with one of his own
  const said = message.replace(/\[表情(?:[:：][^\]\n]*)?\]/g, '').trim();
  const sticker = said === '' && message.includes('[表情');
  const heard = [...said].slice(0, 24).join('');
  const card = parsePhoneCard(message);
  const watching = isObj(body.watching) ? body.watching : null;
  const content = opening
    ? '喂，我在呢。'
    : watching
      ? // he names what they watch, and says whether the moment's frame reached him
        `《${String(watching.title)}》${String(watching.at)}这里，${'frame' in watching ? '我看到这一幕了' : '我没看到画面'}。${heard ? `你说“${heard}”。` : ''}`
      : card?.kind === '转账' && !regenerate
        ? // a transfer is answered with a receipt, so the room shows cards from both sides
          `收到啦，谢谢你。\n\n[收款:${card.amount}|谢谢]`
        : regenerate
          ? '换个说法：我一直在听你说。'
          : sticker
            ? stickerAnswer
            : heard
              ? `嗯，我听到了：“${heard}”。${name ? `${name}一直在。` : '我一直在。'}`
              : '我在，慢慢说。';
  const reasoning = '先想想她现在的心情。';
  const steps: ChatStep[] = [];
  for (const r of chunksOf(reasoning, 4))
    steps.push({ event: { type: 'delta', content: '', reasoning: r } }, { waitMs: stepMs });
  for (const c of chunksOf(content, 3))
    steps.push({ event: { type: 'delta', content: c, reasoning: '' } }, { waitMs: stepMs });
  steps.push({
    event: { type: 'companion', heart_voice: { action: '轻轻笑了', voice: '她来了' }, mood: '开心' },
  });
  steps.push({ event: { type: 'usage', prompt_tokens: 1200, estimated_tokens: 1000, context_tokens: 8000 } });
  const status = statusMoves(body.status);
  steps.push({
    event: {
      type: 'reply',
      content,
      reasoning,
      heart_voice: { action: '轻轻笑了', voice: '她来了' },
      mood: '开心',
      ...(content === stickerAnswer ? { sticker_key: '开心' } : {}),
      ...(status.length > 0 ? { status } : {}),
    },
  });
  steps.push({ raw: 'data: [DONE]\n\n' });
  return steps;
}

const places = ['窗边', '楼下', '咖啡馆'];

/** The stand-in's updates of a turn's status bar: 3 more on its first number, a new first text. */
function statusMoves(status: unknown): Record<string, unknown>[] {
  const items = isObj(status) && Array.isArray(status.items) ? status.items.filter(isObj) : [];
  const out: Record<string, unknown>[] = [];
  const n = items.find((i) => i.kind === 'number');
  if (n) out.push({ name: n.name, op: 'add', value: 3 });
  const t = items.find((i) => i.kind === 'text');
  if (t) out.push({ name: t.name, op: 'set', value: places.find((p) => p !== t.value) });
  return out;
}

/** A member's own answer in the room: he takes up the newest line, or opens the talk. */
export function memberScript(body: Record<string, unknown>, stepMs: number): ChatStep[] {
  const group = body.group as Record<string, unknown>;
  const last = (body.history as Record<string, unknown>[]).at(-1);
  const heard = last ? [...String(last.content).trim()].slice(0, 16).join('') : '';
  const who = last ? (last.role === 'user' ? '你' : String(last.speaker_name ?? '')) : '';
  // the room names the speaker above his line; the line itself is only what he says
  const content =
    group.round === 'continue'
      ? `${heard ? `刚才${who}说“${heard}”，` : ''}我们聊点别的吧。`
      : heard
        ? `听到${who}说“${heard}”了。`
        : '大家好。';
  const steps: ChatStep[] = [];
  for (const c of chunksOf(content, 4))
    steps.push({ event: { type: 'delta', content: c, reasoning: '' } }, { waitMs: stepMs });
  steps.push({ event: { type: 'reply', content } });
  steps.push({ raw: 'data: [DONE]\n\n' });
  return steps;
}

const encoder = new TextEncoder();

const floodChunk = 1024 * 1024;

async function* flood(text: string, bytes: number): AsyncGenerator<Uint8Array> {
  const unit = encoder.encode(text);
  const chunk = new Uint8Array(Math.max(unit.length, Math.floor(floodChunk / unit.length) * unit.length));
  for (let at = 0; at < chunk.length; at += unit.length) chunk.set(unit, at);
  for (let sent = 0; sent < bytes; sent += chunk.length)
    yield bytes - sent >= chunk.length ? chunk : chunk.subarray(0, bytes - sent);
}

async function* run(steps: ChatStep[]): AsyncGenerator<Uint8Array> {
  for (const s of steps) {
    if ('waitMs' in s) await new Promise((r) => setTimeout(r, s.waitMs));
    else if ('until' in s) await s.until.catch(() => undefined);
    else if ('cut' in s) throw new Error('cut');
    else if ('raw' in s) yield encoder.encode(s.raw);
    else if ('flood' in s) yield* flood(s.flood, s.bytes);
    // Split each event across two writes so clients see partial lines.
    else {
      const bytes = encoder.encode(`data: ${JSON.stringify(s.event)}\n\n`);
      const half = Math.floor(bytes.length / 2);
      yield bytes.slice(0, half);
      yield bytes.slice(half);
    }
  }
}

/**
 * What a compose base must carry besides "character", "user" and "memories": "history" with at most
 * `history` entries, or none at all when `history` is null; "calendar" as a list when `calendar` is
 * true, none when false, either way when it is left out.
 */
type BaseShape = { history: number | null; calendar?: boolean };

/** Why a body is not a compose base of that shape, or null. */
function composeBaseProblem(body: Record<string, unknown>, shape: BaseShape): string | null {
  if (!isObj(body.character) || !isObj(body.user) || !Array.isArray(body.memories)) return 'base missing';
  if (shape.calendar === true && !Array.isArray(body.calendar)) return 'calendar missing';
  if (shape.calendar === false && 'calendar' in body) return 'calendar not wanted';
  if (shape.history === null) return 'history' in body ? 'history not wanted' : null;
  if (!Array.isArray(body.history) || body.history.length > shape.history)
    return 'history missing or too long';
  for (const h of body.history) {
    if (!isObj(h) || !isInt(h.id) || typeof h.role !== 'string' || typeof h.content !== 'string')
      return 'bad history entry';
    if (typeof h.message_type !== 'string' || typeof h.created_at !== 'string') return 'bad history entry';
  }
  return null;
}

/** Why a proactive body is not one the service accepts, or null: 16 lines and the gap in seconds. */
function proactiveBodyProblem(body: Record<string, unknown>): string | null {
  const base = composeBaseProblem(body, { history: 16 });
  if (base) return base;
  const gap = body.seconds_since_last;
  return isInt(gap) && gap >= 0 ? null : 'seconds_since_last missing';
}

/** Why a director body is not one the service accepts, or null: a compose base with its history. */
export function directorBodyProblem(body: Record<string, unknown>): string | null {
  const base = composeBaseProblem(body, { history: 30 });
  if (base) return base;
  if ('notes' in body && typeof body.notes !== 'string') return 'notes not text';
  return null;
}

const tripKeys = ['place', 'province', 'lat', 'lon', 'days', 'note'] as const;

/** Why a travel body is not one the service accepts, or null: the base, then the trip's six keys in order. */
export function travelBodyProblem(body: Record<string, unknown>): string | null {
  const base = composeBaseProblem(body, { history: 20 });
  if (base) return base;
  const trip = body.trip;
  if (!isObj(trip) || Object.keys(trip).join() !== tripKeys.join()) return 'trip keys';
  if (typeof trip.place !== 'string' || trip.place.trim() === '' || typeof trip.province !== 'string')
    return 'trip place';
  if (typeof trip.lat !== 'number' || typeof trip.lon !== 'number') return 'trip position';
  if (!isInt(trip.days) || trip.days < 1 || trip.days > 7) return 'trip days';
  if (typeof trip.note !== 'string' || trip.note.length > 200) return 'trip note';
  return null;
}

/** One day of a trip after the first, each its own (a trip has at most 7 days). */
const outings: readonly ((place: string) => string)[] = [
  (p) => `早上在${p}的小巷里找到一家早餐店，豆浆烫手，你笑我喝得太急。`,
  (p) => `下午去了${p}的老街，走累了就坐在树下，听你讲小时候的事。`,
  (p) => `傍晚${p}下了一阵雨，我们躲进一家小书店，出来时天刚好放晴。`,
  (p) => `睡到自然醒，在${p}的江边骑车，风很大，你的头发一直往我这边飘。`,
  (p) => `去${p}的早市买了水果，回来路上你说想把这里的日子带回家。`,
  (p) => `最后一晚在${p}看夜景，风有点凉，我把外套披在你肩上。`,
];

/** One text per day asked for, about the place, and a title. */
function travelAnswer(body: Record<string, unknown>): Record<string, unknown> {
  const trip = body.trip as { place: string; days: number; note: string };
  const wish = trip.note === '' ? '' : `你说${trip.note.startsWith('想') ? '' : '想'}${trip.note}，`;
  const days = Array.from({ length: trip.days }, (_, i) =>
    i === 0 ? `到${trip.place}的第一天，${wish}我们先在街上慢慢走了一圈。` : outings[i - 1]!(trip.place),
  );
  return { days, title: `${trip.place}的${trip.days}天` };
}

const noteEventKeys = ['title', 'kind', 'date', 'time', 'repeat', 'note', 'in_days'];

/** Why a calendar note body is not one the service accepts: a base with a short history, no calendar, the event. */
export function calendarNoteBodyProblem(body: Record<string, unknown>): string | null {
  const base = composeBaseProblem(body, { history: 10, calendar: false });
  if (base) return base;
  const e = body.event;
  if (!isObj(e) || Object.keys(e).join() !== noteEventKeys.join()) return 'event missing or malformed';
  if (typeof e.title !== 'string' || typeof e.date !== 'string' || !isInt(e.in_days)) return 'bad event';
  return null;
}

const hasKeys = (o: unknown, keys: readonly string[]): o is Record<string, unknown> =>
  isObj(o) && Object.keys(o).join() === keys.join();

const texts = (o: Record<string, unknown>, keys: readonly string[]): boolean =>
  keys.every((k) => typeof o[k] === 'string');

/** The keys of each journal body, in the order the app writes them ("kind" goes last). */
const journalKeys: Readonly<Record<string, readonly string[]>> = {
  journal_post: ['character', 'user', 'memories', 'calendar', 'history', 'her_posts', 'past_posts', 'kind'],
  journal_note: ['character', 'user', 'memories', 'post', 'para', 'quote', 'words', 'kind'],
  journal_comment: ['character', 'user', 'memories', 'post', 'existing', 'kind'],
};

const lineKeys = ['title', 'head', 'created_at'];

function postProblem(post: unknown): string | null {
  const other = isObj(post) && post.author === 'other';
  const keys = [
    'title',
    'subtitle',
    'body',
    'author',
    ...(other ? ['author_name'] : []),
    'created_at',
    'in_diary',
  ];
  if (!hasKeys(post, keys)) return 'bad post keys';
  if (!['her', 'self', 'other'].includes(String(post.author))) return 'bad author';
  if (!texts(post, keys.slice(0, -1)) || typeof post.in_diary !== 'boolean') return 'bad post';
  return null;
}

/** Why a journal body is not one the service accepts, key by key, or null. */
export function journalBodyProblem(kind: string, body: Record<string, unknown>): string | null {
  const keys = journalKeys[kind];
  if (!keys) return 'not a journal kind';
  if (Object.keys(body).join() !== keys.join()) return 'bad keys';
  const post = kind === 'journal_post';
  const base = composeBaseProblem(
    body,
    post ? { history: 40, calendar: true } : { history: null, calendar: false },
  );
  if (base) return base;
  if (post) {
    for (const list of [body.her_posts, body.past_posts]) {
      if (!Array.isArray(list) || list.length > 3) return 'bad post list';
      if (!list.every((l) => hasKeys(l, lineKeys) && texts(l, lineKeys))) return 'bad post line';
    }
    return null;
  }
  const problem = postProblem(body.post);
  if (problem) return problem;
  if (kind === 'journal_note') {
    if (!isInt(body.para) || body.para < 0) return 'bad para';
    if (typeof body.quote !== 'string' || typeof body.words !== 'string') return 'bad quote or words';
    return null;
  }
  const existing = body.existing;
  if (!Array.isArray(existing) || existing.length > 3) return 'bad existing';
  for (const c of existing) {
    if (
      !hasKeys(c, ['by', 'name', 'body']) ||
      (c.by !== 'self' && c.by !== 'other') ||
      !texts(c, ['name', 'body'])
    )
      return 'bad existing comment';
  }
  return null;
}

const coreadKeys = [
  'character',
  'user',
  'memories',
  'post',
  'text',
  'start',
  'end',
  'page',
  'pages',
  'history',
  'kind',
] as const;

/**
 * Why a margin line's body is not one the service accepts, key by key, or null: a base without chat
 * history or calendar, the post, her line, the page's range and number, and at most 8 margin lines.
 */
export function coreadBodyProblem(body: Record<string, unknown>): string | null {
  if (Object.keys(body).join() !== coreadKeys.join()) return 'bad keys';
  if (!isObj(body.character) || !isObj(body.user) || !Array.isArray(body.memories)) return 'base missing';
  const problem = postProblem(body.post);
  if (problem) return problem;
  if (typeof body.text !== 'string' || body.text.trim() === '') return 'bad text';
  const { start, end, page, pages } = body;
  if (!isInt(start) || !isInt(end) || start < 0 || end < start) return 'bad range';
  if (!isInt(page) || !isInt(pages) || page < 1 || page > pages) return 'bad page';
  const history = body.history;
  if (!Array.isArray(history) || history.length > 8) return 'history missing or too long';
  for (const h of history) {
    if (!hasKeys(h, ['role', 'body']) || (h.role !== 'her' && h.role !== 'him') || typeof h.body !== 'string')
      return 'bad history line';
  }
  return null;
}

/** The keys of each letter body, in the order the app writes them ("kind" goes last). */
const letterKeys: Readonly<Record<string, readonly string[]>> = {
  letter_write: ['character', 'user', 'memories', 'calendar', 'history', 'past_letters', 'kind'],
  letter_reply: [
    'character',
    'user',
    'memories',
    'calendar',
    'history',
    'past_letters',
    'her_letter',
    'kind',
  ],
};

const pastLetterKeys = ['sender', 'body', 'created_at'];
const herLetterKeys = ['body', 'created_at'];

/** Why a letter body is not one the service accepts, key by key, or null. */
export function letterBodyProblem(kind: string, body: Record<string, unknown>): string | null {
  const keys = letterKeys[kind];
  if (!keys) return 'not a letter kind';
  if (Object.keys(body).join() !== keys.join()) return 'bad keys';
  const base = composeBaseProblem(body, { history: 40, calendar: true });
  if (base) return base;
  const past = body.past_letters;
  if (!Array.isArray(past) || past.length > 3) return 'bad past letters';
  for (const l of past) {
    if (!hasKeys(l, pastLetterKeys) || !texts(l, pastLetterKeys)) return 'bad past letter';
    if (l.sender !== 'her' && l.sender !== 'him') return 'bad sender';
  }
  if (
    kind === 'letter_reply' &&
    !(hasKeys(body.her_letter, herLetterKeys) && texts(body.her_letter, herLetterKeys))
  )
    return 'bad her letter';
  return null;
}

/** A letter of a few lines: an answer names what she wrote, a new letter what he remembers. */
function letterAnswer(kind: string, body: Record<string, unknown>, name: string): Record<string, unknown> {
  if (kind === 'letter_reply') {
    const hers = String((body.her_letter as Record<string, unknown>).body);
    const head = [...hers].slice(0, 12).join('');
    return {
      text: `  你的信收到了。读到“${head}”那里，我停了很久。\n\n  这边一切都好，只是常常想起你。下次再写信告诉我你的近况吧。\n\n  ${name}\n`,
    };
  }
  const past = (body.past_letters as unknown[]).length;
  const earlier = past > 0 ? `翻了翻我们之前的 ${past} 封信，` : '';
  return {
    text: `  见字如面。${earlier}今天的风很软，想起你说过的话，就提笔给你写了这封信。\n\n  愿你今晚睡个好觉。\n\n  ${name}\n`,
  };
}

/** The keys of each moment reaction body, in the order the app writes them ("kind" goes last). */
const momentKeys: Readonly<Record<string, readonly string[]>> = {
  moment_comment: ['character', 'user', 'memories', 'history', 'moment', 'kind'],
  moment_reply: ['character', 'user', 'memories', 'history', 'moment', 'thread', 'comment', 'kind'],
  moment_draft: ['character', 'user', 'memories', 'history', 'recent_moments', 'kind'],
};

/**
 * Why a moment comment or reply body is not one the service accepts, or null: a base of at most 6
 * messages without the calendar, the moment; for a reply the thread (at most 40) and her comment.
 */
export function momentBodyProblem(kind: string, body: Record<string, unknown>): string | null {
  const keys = momentKeys[kind];
  if (!keys) return 'not a moment kind';
  if (Object.keys(body).join() !== keys.join()) return 'bad keys';
  const base = composeBaseProblem(body, { history: 6, calendar: false });
  if (base) return base;
  if (kind === 'moment_draft') {
    const recent = body.recent_moments;
    if (!Array.isArray(recent) || recent.length > 5 || !recent.every((t) => typeof t === 'string'))
      return 'bad recent moments';
    return null;
  }
  const m = body.moment;
  if (!hasKeys(m, ['content', 'image_count', 'by']) || typeof m.content !== 'string') return 'bad moment';
  if (!isInt(m.image_count) || m.image_count < 0 || m.image_count > 9) return 'bad image count';
  if (m.by !== 'her' && m.by !== 'him') return 'bad moment author';
  if (kind === 'moment_comment') return null;
  const thread = body.thread;
  if (!Array.isArray(thread) || thread.length > 40) return 'thread missing or too long';
  for (const t of thread) {
    if (!hasKeys(t, ['by', 'content']) || typeof t.content !== 'string') return 'bad thread entry';
    if (t.by !== 'her' && t.by !== 'him' && t.by !== 'other') return 'bad thread author';
  }
  const c = body.comment;
  if (!hasKeys(c, ['content']) || typeof c.content !== 'string' || c.content.trim() === '')
    return 'bad comment';
  return null;
}

/** Notes that carry on from the last ones, and more lines than the room shows, one of them blank. */
function directorAnswer(body: Record<string, unknown>, name: string): Record<string, unknown> {
  const heard = (body.history as Record<string, unknown>[]).length;
  const earlier = typeof body.notes === 'string' ? '接着上回的笔记。' : '';
  return {
    notes: `${earlier}读了最近 ${heard} 条。${name}可以聊聊她今天遇到的小事，语气放轻一点。`,
    suggestions: ['今天过得怎么样？', '  ', '我刚才想到你了', '要不要一起听首歌', '晚安前再说一句'],
  };
}

/** What each compose kind answers. */
export function composeAnswer(kind: string, body: Record<string, unknown>): Record<string, unknown> | null {
  const name = isObj(body.character) ? String(body.character.name ?? '他') : '他';
  switch (kind) {
    case 'journal_post':
      return { title: '今天的风', body: '今天的风很轻，想起了你。' };
    case 'journal_note':
      return { text: `「${String(body.quote)}」这里写得真好。` };
    case 'journal_comment':
      return { text: '读完了，想抱抱你。' };
    case 'director':
      return directorAnswer(body, name);
    case 'helper':
      return helperAnswer(body);
    case 'calendar_note': {
      const e = body.event as Record<string, unknown>;
      return { text: `「${String(e.title)}」还有 ${String(e.in_days)} 天，我记着呢。` };
    }
    case 'travel':
      return travelAnswer(body);
    case 'letter_reply':
    case 'letter_write':
      return letterAnswer(kind, body, name);
    case 'moment_comment':
      return { text: '看到你发的这条了，想你。' };
    case 'moment_reply': {
      const c = body.comment as Record<string, unknown>;
      return { text: `「${String(c.content)}」我也是。` };
    }
    case 'coread_say':
      return { text: `「${String(body.text)}」我也停在这一页想了很久。` };
    case 'moment_draft':
    case 'proactive':
      return { text: '我记着呢。', suggestions: ['好呀', '再说说'] };
    default:
      return null;
  }
}

/** A scripted compose answer: its members, and a status other than 200 for a refusal. */
type ScriptedCompose = { status: number; fields: Record<string, unknown> };

const composeScripts = new WeakMap<ServiceState, Map<string, ScriptedCompose[]>>();

/**
 * The next compose request of `kind` (its wire name) gets these members instead of the stand-in's
 * own answer: `{text: "  "}`, `{text, para: 99}`, or with a status `{error: "…"}` / `{billing: {…}}`.
 */
export function queueComposeAnswer(
  state: ServiceState,
  kind: string,
  fields: Record<string, unknown>,
  { status = 200 }: { status?: number } = {},
): void {
  const all = composeScripts.get(state) ?? new Map<string, ScriptedCompose[]>();
  all.set(kind, [...(all.get(kind) ?? []), { status, fields }]);
  composeScripts.set(state, all);
}

function scriptedCompose(state: ServiceState, kind: string): Answer | null {
  const next = composeScripts.get(state)?.get(kind)?.shift();
  if (!next) return null;
  const ok = next.status === 200;
  return { status: next.status, json: { success: ok, ...next.fields } };
}

/** A held compose request: `arrived` settles when it comes in, `release` lets it be answered. */
export interface ComposeHold {
  arrived: Promise<void>;
  release(): void;
}

const composeHolds = new WeakMap<ServiceState, { arrive: () => void; released: Promise<void> }[]>();

/** Keeps the next compose request (its body already checked) open until the hold is released. */
export function holdCompose(state: ServiceState): ComposeHold {
  let arrive = () => {};
  let release = () => {};
  const arrived = new Promise<void>((r) => {
    arrive = r;
  });
  const released = new Promise<void>((r) => {
    release = r;
  });
  composeHolds.set(state, [...(composeHolds.get(state) ?? []), { arrive, released }]);
  return { arrived, release };
}

type WindowConfig = { budget?: number; limit?: number; cap_tokens?: number };

export interface ChatConfig {
  window?: WindowConfig;
  /** The windows of chosen chat modes, by "mode" or "mode/model" (the latter wins). */
  windows?: Record<string, WindowConfig>;
  /** Milliseconds between the pieces of a scripted reply. */
  step_ms?: number;
}

/** Scripts queued by tests; the next turn takes the first one. */
export const chatScripts = new WeakMap<ServiceState, ChatStep[][]>();

export function queueChatScript(state: ServiceState, steps: ChatStep[]): void {
  const q = chatScripts.get(state) ?? [];
  q.push(steps);
  chatScripts.set(state, q);
}

/** Scripts queued for one member's group turns, by character id; his next turn takes the first. */
export const memberScripts = new WeakMap<ServiceState, Map<number, ChatStep[][]>>();

export function queueMemberScript(state: ServiceState, characterId: number, steps: ChatStep[]): void {
  const all = memberScripts.get(state) ?? new Map<number, ChatStep[][]>();
  const q = all.get(characterId) ?? [];
  q.push(steps);
  all.set(characterId, q);
  memberScripts.set(state, all);
}

function memberScriptFor(state: ServiceState, body: Record<string, unknown>): ChatStep[] | undefined {
  const id = (body.character as Record<string, unknown>).id;
  return typeof id === 'number' ? memberScripts.get(state)?.get(id)?.shift() : undefined;
}

/** The turn bodies the service received, newest last. */
export const receivedTurns = new WeakMap<ServiceState, Record<string, unknown>[]>();

function chatConfig(state: ServiceState): ChatConfig {
  const c = (state.config as unknown as { chat?: ChatConfig }).chat;
  return c ?? {};
}

export const chatRoutes: readonly Route[] = [
  {
    method: 'GET',
    path: '/api/v2/ai/chat/window',
    handle(req: ServiceRequest, { state }) {
      if (!state.sessionUser(req)) return unauthorized;
      const c = chatConfig(state);
      const mode = req.query.get('mode') ?? '';
      const model = req.query.get('model') ?? '';
      const w =
        (mode !== '' ? (c.windows?.[`${mode}/${model}`] ?? c.windows?.[mode]) : undefined) ?? c.window ?? {};
      return {
        json: {
          success: true,
          window: { budget: w.budget ?? 8000, limit: w.limit ?? 200, cap_tokens: w.cap_tokens ?? 10000 },
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/v2/ai/chat',
    handle(req: ServiceRequest, { state }) {
      if (!state.sessionUser(req)) return unauthorized;
      if (req.headers['content-encoding'] !== 'gzip') return badBody;
      const member = isObj(req.json) && 'group' in req.json;
      const problem = member ? memberBodyProblem(req.json) : turnBodyProblem(req.json);
      if (problem) return badBody;
      const body = req.json as Record<string, unknown>;
      const got = receivedTurns.get(state) ?? [];
      got.push(body);
      receivedTurns.set(state, got);
      const stepMs = chatConfig(state).step_ms ?? 15;
      const steps = member
        ? (memberScriptFor(state, body) ?? memberScript(body, stepMs))
        : (chatScripts.get(state)?.shift() ?? defaultScript(body, stepMs));
      const name = String((body.character as Record<string, unknown> | undefined)?.name ?? '').trim();
      chargeUsage(state, req, {
        kind: 'chat',
        label: name === '' ? '聊天' : `和${name}聊天`,
        cost_usd: 0.012,
      });
      return {
        headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' },
        stream: run(steps),
      };
    },
  },
  {
    method: 'POST',
    path: '/api/v2/ai/compose',
    async handle(req: ServiceRequest, { state }) {
      if (!state.sessionUser(req)) return unauthorized;
      const body = isObj(req.json) ? req.json : null;
      const kind = body && typeof body.kind === 'string' ? body.kind : '';
      if (body && kind === 'helper' && helperBodyProblem(body)) return badBody;
      if (body && kind === 'director' && directorBodyProblem(body)) return badBody;
      if (body && kind === 'travel' && travelBodyProblem(body)) return badBody;
      if (body && kind === 'calendar_note' && calendarNoteBodyProblem(body)) return badBody;
      if (body && Object.hasOwn(journalKeys, kind) && journalBodyProblem(kind, body)) return badBody;
      if (body && Object.hasOwn(letterKeys, kind) && letterBodyProblem(kind, body)) return badBody;
      if (body && Object.hasOwn(momentKeys, kind) && momentBodyProblem(kind, body)) return badBody;
      if (body && kind === 'proactive' && proactiveBodyProblem(body)) return badBody;
      if (body && kind === 'coread_say' && coreadBodyProblem(body)) return badBody;
      const hold = composeHolds.get(state)?.shift();
      if (hold) {
        hold.arrive();
        await hold.released;
      }
      const scripted = body ? scriptedCompose(state, kind) : null;
      if (scripted) return scripted;
      const answer = body ? composeAnswer(kind, body) : null;
      if (!answer)
        return { status: 400, json: { success: false, code: 'bad_kind', error: '不认识这种写作' } };
      chargeUsage(state, req, { kind: 'other', label: composeLabel(kind), cost_usd: 0.0042 });
      return { json: { success: true, ...answer } };
    },
  },
];

/** The usage row's words for a piece of writing. */
function composeLabel(kind: string): string {
  if (Object.hasOwn(momentKeys, kind)) return '写动态';
  if (Object.hasOwn(letterKeys, kind)) return '写信';
  if (Object.hasOwn(journalKeys, kind)) return '写日记';
  return '其他';
}
