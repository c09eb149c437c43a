// Memory upkeep endpoints of the stand-in: extraction proposes one memory per user line it was sent,
// the profile folds the new memories into "about_her", the story summary strings the lines together.
// Extraction and summary arrive gzip-compressed; the server inflates them before they get here.
import { type Answer, type Route, type ServiceRequest, unauthorized } from './service_state.ts';

/**
 * Arrays are turned away because typeof reports 'object' for them too. Null, a missing value or a
 * primitive also comes back as null, so one falsy check covers them.
 */
const asObject = (j: unknown): Record<string, unknown> | null =>
  typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as Record<string, unknown>) : null;

const bodyOf = (req: ServiceRequest) => asObject(req.json);

/**
 * Anything but an array counts as empty, and null or primitive entries are dropped, so callers can
 * read fields off each entry without throwing.
 */
const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : [];

const badBody: Answer = { status: 400, json: { success: false, code: 'bad_request', error: '请求格式不对' } };

export const memoryRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v2/ai/memory/extract',
    handle(req, { state }) {
      if (!state.sessionUser(req)) return unauthorized;
      const body = bodyOf(req);
      // The entries of memories are not read, but the request must still carry an array there.
      if (!body || !Array.isArray(body.messages) || !Array.isArray(body.memories)) return badBody;
      // The proposed content is trimmed while the evidence keeps the line as sent: " 我怕黑 " gives
      // content "她说过：我怕黑" and evidence " 我怕黑 ". Blank lines and other roles give no op.
      const ops = list(body.messages)
        .filter((m) => m.role === 'user' && String(m.content ?? '').trim() !== '')
        .map((m) => ({
          op: 'add',
          content: `她说过：${String(m.content).trim()}`,
          tag: '日常',
          importance: 6,
          evidence: { text: String(m.content), role: 'user' },
        }));
      return { json: { success: true, ops } };
    },
  },
  {
    method: 'POST',
    path: '/api/v2/ai/memory/profile',
    handle(req, { state }) {
      if (!state.sessionUser(req)) return unauthorized;
      const body = bodyOf(req);
      // A null body yields a null profile here rather than throwing, and the next check refuses
      // both.
      const profile = asObject(body?.profile);
      if (!body || !profile) return badBody;
      const about = Array.isArray(profile.about_her) ? profile.about_her.map(String) : [];
      const between = Array.isArray(profile.between_us) ? profile.between_us.map(String) : [];
      // New memories follow the old ones in the order sent, repeats kept. The map above made a new
      // array, so the parsed request stays unchanged.
      for (const m of list(body.new_memories)) about.push(String(m.content ?? ''));
      return { json: { success: true, about_her: about, between_us: between } };
    },
  },
  {
    method: 'POST',
    path: '/api/v2/ai/story-summary',
    handle(req, { state }) {
      if (!state.sessionUser(req)) return unauthorized;
      const body = bodyOf(req);
      if (!body || !Array.isArray(body.messages)) return badBody;
      const lines = list(body.messages)
        .map((m) => String(m.content ?? '').trim())
        .filter((t) => t !== '');
      const previous = String(body.previous ?? '').trim();
      // Stays empty when no line has text, so the filter below returns the previous summary
      // without a trailing newline. With previous "A", name "林" and lines x and y, the result is
      // "A", a newline, then "林和她聊了：x；y".
      const now = lines.length > 0 ? `${String(body.name ?? '他')}和她聊了：${lines.join('；')}` : '';
      return { json: { success: true, summary: [previous, now].filter((t) => t !== '').join('\n') } };
    },
  },
];
