// The move-in's endpoints: the earlier web account of each user from the config's `migrate` section (a
// manifest of rows, a generated chat history paged by id, media files), and the status check. A user
// marked gone answers 410 on all three; one not named has an empty account. Tests turn the shelf's
// switches at run time (a page that does not advance, the extras offered, more missing files) and
// force any status or a closed connection through `force`.
import { migrateExtras } from '../../src/core/move_in/migrate_logic.ts';
import type { MigrateAccount, MigrateHistory } from './migrate_config.ts';
import type { AccountConfig, Answer, Route, ServiceRequest, ServiceState } from './service_state.ts';
import { unauthorized } from './service_state.ts';

export type { MigrateAccount, MigrateConfig, MigrateHistory } from './migrate_config.ts';

/** The run-time switches of the move-in, all off by default. */
export interface MigrateShelf {
  /** A page asked after this id (or later) answers items but does not advance. */
  stuckAfter: number | null;
  /** The extras the manifest offers (names as the app knows them); null: as the config has them. */
  offeredExtras: string[] | null;
  /** More media paths answered with 404. */
  missing: Set<string>;
}

type Message = Record<string, unknown>;
type History = { messages: Message[]; versions: Map<number, Message[]> };

const shelves = new WeakMap<ServiceState, MigrateShelf>();
const histories = new WeakMap<ServiceState, Map<number, History>>();

export function migrateShelf(state: ServiceState): MigrateShelf {
  let shelf = shelves.get(state);
  if (!shelf) {
    shelf = { stuckAfter: null, offeredExtras: null, missing: new Set() };
    shelves.set(state, shelf);
  }
  return shelf;
}

function accountOf(state: ServiceState, user: AccountConfig): MigrateAccount {
  const config = state.config.migrate;
  return config?.accounts[String(user.id)] ?? {};
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A Beijing wall-clock text some minutes after 2025-06-01 08:00. */
function storedTime(minutes: number): string {
  const d = new Date(Date.UTC(2025, 5, 1, 8, 0) + minutes * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
}

/** The same history on every run: messages alternate her and him, to each character in turn. */
export function generateHistory(h: MigrateHistory | undefined): History {
  const messages: Message[] = [];
  const versions = new Map<number, Message[]>();
  if (!h || h.characters.length === 0) return { messages, versions };
  const first = h.first_id ?? 1;
  const n = h.characters.length * h.per_character;
  let versionId = first;
  for (let i = 0; i < n; i++) {
    const id = first + i;
    const turn = Math.floor(i / h.characters.length);
    const role = turn % 2 === 0 ? 'user' : 'assistant';
    const m: Message = {
      id,
      character_id: h.characters[i % h.characters.length],
      role,
      content: role === 'user' ? `第${turn}句，她说` : `第${turn}句，他答`,
      message_type: 'text',
      created_at: storedTime(i),
      reasoning: null,
    };
    const every = h.versions_every ?? 0;
    if (role === 'assistant' && every > 0 && Math.floor(turn / 2) % every === 0) {
      const vs = [0, 1].map((k) => ({
        id: versionId++,
        message_id: id,
        content: `${m.content}（第${k + 1}版）`,
        created_at: storedTime(i),
      }));
      m.active_version_id = vs[1]!.id;
      versions.set(id, vs);
    }
    messages.push(m);
  }
  return { messages, versions };
}

function historyOf(state: ServiceState, userId: number, account: MigrateAccount): History {
  let byUser = histories.get(state);
  if (!byUser) {
    byUser = new Map();
    histories.set(state, byUser);
  }
  let h = byUser.get(userId);
  if (!h) {
    h = generateHistory(account.history);
    byUser.set(userId, h);
  }
  return h;
}

/** The account of a signed-in user whose data is still there, or the answer that refuses. */
function migrating(
  req: ServiceRequest,
  state: ServiceState,
): { user: AccountConfig; account: MigrateAccount } | Answer {
  const user = state.sessionUser(req);
  if (!user) return unauthorized;
  const account = accountOf(state, user);
  if (account.gone) return { status: 410, json: { success: false, code: 'gone', error: '旧数据已经清理了' } };
  return { user, account };
}

function manifestOf(
  state: ServiceState,
  user: AccountConfig,
  account: MigrateAccount,
): Record<string, unknown> {
  const manifest: Record<string, unknown> = { format: 1, ...structuredClone(account.manifest ?? {}) };
  manifest.message_total ??= historyOf(state, user.id, account).messages.length;
  const offered = migrateShelf(state).offeredExtras;
  if (offered) {
    for (const [name, tables] of migrateExtras) {
      if (offered.includes(name)) for (const t of tables) manifest[t] ??= [];
      else for (const t of tables) delete manifest[t];
    }
  }
  return manifest;
}

/** A small picture per path: PNG's first bytes, then the path, so every file differs. */
export function mediaBytes(path: string): Uint8Array {
  const tail = new TextEncoder().encode(path);
  const out = new Uint8Array(8 + tail.length);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  out.set(tail, 8);
  return out;
}

const mediaRoute = (top: string): Route => ({
  method: 'GET',
  path: `/${top}/*`,
  // Files are public on the web host: no session is asked for.
  handle: (req, { state }) => {
    const listed = Object.values(state.config.migrate?.accounts ?? {}).some((a) =>
      a.missing_files?.includes(req.path),
    );
    if (listed || migrateShelf(state).missing.has(req.path)) return { status: 404, text: 'not found' };
    return { headers: { 'content-type': 'image/png' }, stream: once(mediaBytes(req.path)) };
  },
});

async function* once(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

export const migrateRoutes: readonly Route[] = [
  {
    method: 'GET',
    path: '/api/v2/migrate/status',
    handle: (req, { state }) => {
      const user = state.sessionUser(req);
      if (user && accountOf(state, user).gone) return { status: 410, json: { success: false, code: 'gone' } };
      return { status: 200, json: { success: true, data: { available: true } } };
    },
  },
  {
    method: 'GET',
    path: '/api/v2/migrate/manifest',
    handle: (req, { state }) => {
      const m = migrating(req, state);
      if (!('user' in m)) return m;
      return { json: { success: true, ...manifestOf(state, m.user, m.account) } };
    },
  },
  {
    method: 'GET',
    path: '/api/v2/migrate/messages',
    handle: (req, { state }) => {
      const m = migrating(req, state);
      if (!('user' in m)) return m;
      const after = Number(req.query.get('after_id') ?? '0');
      const limit = Number(req.query.get('limit') ?? '1000');
      if (!Number.isSafeInteger(after) || !Number.isSafeInteger(limit) || limit < 1) {
        return { status: 400, json: { success: false, code: 'bad_request', error: '参数不对' } };
      }
      const { messages, versions } = historyOf(state, m.user.id, m.account);
      // Ids ascend: the first one after the cursor by halving.
      let lo = 0;
      let hi = messages.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if ((messages[mid]!.id as number) <= after) lo = mid + 1;
        else hi = mid;
      }
      const items = messages.slice(lo, lo + limit);
      const stuck = migrateShelf(state).stuckAfter;
      const last = items.at(-1);
      const isStuck = stuck !== null && after >= stuck;
      const next = isStuck ? after : ((last?.id as number | undefined) ?? after);
      return {
        json: {
          success: true,
          items,
          versions: items.flatMap((i) => versions.get(i.id as number) ?? []),
          next_after_id: next,
          done: !isStuck && lo + limit >= messages.length,
        },
      };
    },
  },
  mediaRoute('user_assets'),
  mediaRoute('assets'),
  mediaRoute('images'),
];
