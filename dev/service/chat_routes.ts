// Chat endpoints of the stand-in: the chat window, the streamed chat turn and the compose endpoint.
// Replies are scripted and deterministic; tests queue scripts to reach every failure path.
import { parsePhoneCard } from '../../src/core/phone/phone_card_logic.ts';
import { helperAnswer, helperBodyProblem } from './helper_answer.ts';
import type { Answer, Route, ServiceRequest, ServiceState } from './service_state.ts';

/** One step of a scripted event stream. */
export type ChatStep =
  | { event: Record<string, unknown> }
  | { raw: string }
  | { waitMs: number }
  /** `text` over and over, sent in large chunks, until `bytes` have gone out (or the client leaves). */
  | { flood: string; bytes: number }
  /** Drops the connection where it stands. */
  | { cut: true };

const unauthorized: Answer = {
  status: 401,
  json: { success: false, code: 'unauthorized', error: '请先登录' },
};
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

/** Why a turn body is not one the service accepts, or null. */
export function turnBodyProblem(body: unknown): string | null {
  if (!isObj(body)) return 'not an object';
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

/** The stand-in's own answer: reasoning, then the reply text in small pieces, then the finished reply. */
export function defaultScript(body: Record<string, unknown>, stepMs: number): ChatStep[] {
  const message = isObj(body.message) ? String(body.message.content ?? '') : '';
  const regenerate = isObj(body.regenerate);
  const opening = isObj(body.options) && body.options.call_opening === true;
  const name = isObj(body.character) ? String(body.character.name ?? '') : '';
  const heard = [...message.trim()].slice(0, 24).join('');
  const card = parsePhoneCard(message);
  const content = opening
    ? '喂，我在呢。'
    : card?.kind === '转账' && !regenerate
      ? // a transfer is answered with a receipt, so the room shows cards from both sides
        `收到啦，谢谢你。\n\n[收款:${card.amount}|谢谢]`
      : regenerate
        ? '换个说法：我一直在听你说。'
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
  const character = body.character as Record<string, unknown>;
  const group = body.group as Record<string, unknown>;
  const name = String(character.name ?? '');
  const last = (body.history as Record<string, unknown>[]).at(-1);
  const heard = last ? [...String(last.content).trim()].slice(0, 16).join('') : '';
  const who = last ? (last.role === 'user' ? '你' : String(last.speaker_name ?? '')) : '';
  const content =
    group.round === 'continue'
      ? `${name}接着说：${heard ? `刚才${who}说“${heard}”，` : ''}我们聊点别的吧。`
      : heard
        ? `${name}：听到${who}说“${heard}”了。`
        : `${name}：大家好。`;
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

/** Why a body is not a compose base with at most `most` history entries, or null. */
function composeBaseProblem(body: Record<string, unknown>, most: number): string | null {
  if (!isObj(body.character) || !isObj(body.user) || !Array.isArray(body.memories)) return 'base missing';
  if (!Array.isArray(body.history) || body.history.length > most) return 'history missing or too long';
  for (const h of body.history) {
    if (!isObj(h) || !isInt(h.id) || typeof h.role !== 'string' || typeof h.content !== 'string')
      return 'bad history entry';
    if (typeof h.message_type !== 'string' || typeof h.created_at !== 'string') return 'bad history entry';
  }
  return null;
}

/** Why a director body is not one the service accepts, or null: a compose base with its history. */
export function directorBodyProblem(body: Record<string, unknown>): string | null {
  const base = composeBaseProblem(body, 30);
  if (base) return base;
  if ('notes' in body && typeof body.notes !== 'string') return 'notes not text';
  return null;
}

const noteEventKeys = ['title', 'kind', 'date', 'time', 'repeat', 'note', 'in_days'];

/** Why a calendar note body is not one the service accepts: a base with a short history, no calendar, the event. */
export function calendarNoteBodyProblem(body: Record<string, unknown>): string | null {
  const base = composeBaseProblem(body, 10);
  if (base) return base;
  if ('calendar' in body) return 'calendar not wanted';
  const e = body.event;
  if (!isObj(e) || Object.keys(e).join() !== noteEventKeys.join()) return 'event missing or malformed';
  if (typeof e.title !== 'string' || typeof e.date !== 'string' || !isInt(e.in_days)) return 'bad event';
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
function composeAnswer(kind: string, body: Record<string, unknown>): Record<string, unknown> | null {
  const name = isObj(body.character) ? String(body.character.name ?? '他') : '他';
  switch (kind) {
    case 'journal_post':
      return { title: '今天的风', body: `${name}写道：今天的风很轻，想起了你。` };
    case 'director':
      return directorAnswer(body, name);
    case 'helper':
      return helperAnswer(body);
    case 'calendar_note': {
      const e = body.event as Record<string, unknown>;
      return { text: `${name}：「${String(e.title)}」还有 ${String(e.in_days)} 天，我记着呢。` };
    }
    case 'travel':
      return { days: ['第一天：到了海边', '第二天：看了日出'], title: '海边' };
    case 'moment_comment':
    case 'moment_reply':
    case 'moment_draft':
    case 'letter_reply':
    case 'letter_write':
    case 'journal_comment':
    case 'journal_note':
    case 'coread_say':
    case 'proactive':
      return { text: `${name}：我记着呢。`, suggestions: ['好呀', '再说说'] };
    default:
      return null;
  }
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
      return {
        headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' },
        stream: run(steps),
      };
    },
  },
  {
    method: 'POST',
    path: '/api/v2/ai/compose',
    handle(req: ServiceRequest, { state }) {
      if (!state.sessionUser(req)) return unauthorized;
      const body = isObj(req.json) ? req.json : null;
      const kind = body && typeof body.kind === 'string' ? body.kind : '';
      if (body && kind === 'helper' && helperBodyProblem(body)) return badBody;
      if (body && kind === 'director' && directorBodyProblem(body)) return badBody;
      if (body && kind === 'calendar_note' && calendarNoteBodyProblem(body)) return badBody;
      const answer = body ? composeAnswer(kind, body) : null;
      if (!answer)
        return { status: 400, json: { success: false, code: 'bad_kind', error: '不认识这种写作' } };
      return { json: { success: true, ...answer } };
    },
  },
];
