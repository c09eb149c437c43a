// A generated long-lived database: 30 characters with 30,000 messages each (or fewer, for the
// flatness figures), reply versions, branches, a topic, withdrawn messages, favorites and archived
// chats. Built once per size and bench run; each suite works on a copy of its own, so that what one
// suite writes never reaches the next one's figures.
import { constants, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beijingDbTime } from '../src/core/stored_time.ts';
import { idFloor } from '../src/data/chat/chat_store.ts';
import type { LocalDb } from '../src/data/local_db.ts';
import { dbFileName, openNodeDb } from '../src/data/open_node_db.ts';
import { onSuiteEnd } from './registry.ts';

export const characterCount = 30;
export const messagesPerCharacter = 30_000;

/** Where each character's user stands, for the measures. */
export interface BenchCharacter {
  id: number;
  currentThread: number;
  /** Ids of the messages on his current line, oldest first. */
  line: number[];
}

export interface ChatFixture {
  db: LocalDb;
  dir: string;
  /** The database file. */
  file: string;
  perCharacter: number;
  characters: BenchCharacter[];
  /** Every message id, ascending. */
  allIds: number[];
  close(): Promise<void>;
}

const words = '今天天气很好我们一起去散步吧你想吃什么晚饭要不要试试那家新开的面馆我有点想你了记得早点睡觉';

// A small deterministic generator, so that every run measures the same database.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The database as built, closed, and what the measures need to know of it. */
type Built = Omit<ChatFixture, 'db' | 'dir' | 'file' | 'close'> & { dir: string; file: string };

const built = new Map<number, Promise<Built>>();
/** The copies the suite running now has opened, by size. */
const copies = new Map<number, Promise<ChatFixture>>();

/**
 * The fixture of the given size as built, for the suite running now: its own copy of the file, in a
 * folder of its own, closed and removed when the suite ends.
 */
export function chatFixture(perCharacter = messagesPerCharacter): Promise<ChatFixture> {
  let b = built.get(perCharacter);
  if (!b) {
    b = build(perCharacter);
    built.set(perCharacter, b);
  }
  let f = copies.get(perCharacter);
  if (!f) {
    f = copyOf(b);
    copies.set(perCharacter, f);
    onSuiteEnd(async () => {
      copies.delete(perCharacter);
      await (await f!).close();
    });
  }
  return f;
}

async function copyOf(built: Promise<Built>): Promise<ChatFixture> {
  const b = await built;
  const dir = mkdtempSync(join(tmpdir(), 'dw-bench-suite-'));
  const file = join(dir, dbFileName);
  copyFileSync(b.file, file, constants.COPYFILE_FICLONE);
  const db = await openNodeDb(dir);
  return {
    ...b,
    db,
    dir,
    file,
    close: async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Removes every fixture built in this run. */
export async function closeFixtures(): Promise<void> {
  for (const f of copies.values()) await (await f).close();
  copies.clear();
  for (const b of built.values()) rmSync((await b).dir, { recursive: true, force: true });
  built.clear();
}

async function build(perCharacter: number): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'dw-bench-'));
  await (await openNodeDb(dir)).close();
  const raw = new Database(join(dir, dbFileName));
  raw.pragma('foreign_keys = ON');
  const rnd = random(20260301);
  const text = () => {
    const start = Math.floor(rnd() * (words.length - 10));
    return words.slice(start, start + 5 + Math.floor(rnd() * 40));
  };

  const chars: BenchCharacter[] = [];
  const allIds: number[] = [];
  const insertCharacter = raw.prepare(
    'INSERT INTO characters (id, name, persona, is_active, intimacy, first_chat_at, current_thread_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertThread = raw.prepare(
    'INSERT INTO threads (id, character_id, parent_id, fork_message_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertMessage = raw.prepare(
    'INSERT INTO messages (id, character_id, role, content, message_type, mood, recalled_at, active_version_id, created_at, thread_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertVersion = raw.prepare(
    'INSERT INTO message_versions (id, message_id, content, mood, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertFavorite = raw.prepare(
    'INSERT INTO favorites (character_id, message_id, snippet, who, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  const start = Date.UTC(2024, 0, 1);
  // Each character has, besides the main line, branch A (split off the main line at message
  // 25,000 of 30,000, five sixths in), branch B (split off A) and a topic. The first 20 chat on the main line, then 5 on A,
  // 3 on B and 2 on the topic.
  const threadOf = (c: number) => ({ a: c * 3 + 1, b: c * 3 + 2, topic: c * 3 + 3 });
  const currentOf = (c: number) => {
    const t = threadOf(c);
    return c < 20 ? 0 : c < 25 ? t.a : c < 28 ? t.b : t.topic;
  };

  raw.transaction(() => {
    for (let c = 0; c < characterCount; c++) {
      insertCharacter.run(
        idFloor + c,
        `角色${c}`,
        '温柔体贴的学长，说话慢慢的。',
        c === 0 ? 1 : 0,
        40,
        beijingDbTime(new Date(start)),
        currentOf(c),
        beijingDbTime(new Date(start)),
      );
      chars.push({ id: idFloor + c, currentThread: currentOf(c), line: [] });
    }
    let id = idFloor;
    let versionId = idFloor;
    const lastMain: number[] = [];
    const firstA: number[] = [];
    const forkAt = Math.round((perCharacter * 5) / 6);
    for (let i = 0; i < perCharacter; i++) {
      for (let c = 0; c < characterCount; c++) {
        id++;
        const t = threadOf(c);
        let thread = 0;
        if (i >= forkAt) {
          if (lastMain[c] === undefined) {
            lastMain[c] = id - characterCount;
            insertThread.run(t.a, idFloor + c, 0, lastMain[c], '另一种可能', beijingDbTime(new Date(start)));
            insertThread.run(t.topic, idFloor + c, 0, 0, '新话题', beijingDbTime(new Date(start)));
          }
          if (i % 10 === 3) thread = t.a;
          else if (i % 10 === 7) thread = t.topic;
          else if (i % 20 === 9 && firstA[c] !== undefined) thread = t.b;
          if (thread === t.a && firstA[c] === undefined) {
            firstA[c] = id;
            insertThread.run(t.b, idFloor + c, t.a, id, '岔路里的岔路', beijingDbTime(new Date(start)));
          }
        }
        const role = i % 2 === 0 ? 'user' : 'assistant';
        const createdAt = beijingDbTime(new Date(start + (i * characterCount + c) * 70_000));
        const recalled = i % 997 === 0 ? createdAt : null;
        const versioned = role === 'assistant' && i % 8 === 1;
        const active = versioned ? versionId + 2 : null;
        insertMessage.run(
          id,
          idFloor + c,
          role,
          text(),
          'text',
          role === 'assistant' ? '温柔' : null,
          recalled,
          active,
          createdAt,
          thread,
        );
        if (versioned) {
          insertVersion.run(++versionId, id, text(), '开心', createdAt);
          insertVersion.run(++versionId, id, text(), '温柔', createdAt);
        }
        allIds.push(id);
        const cur = chars[c]!;
        const beforeFork = lastMain[c] === undefined || id <= lastMain[c]!;
        const onLine =
          thread === cur.currentThread ||
          (thread === 0 && beforeFork && (cur.currentThread === t.a || cur.currentThread === t.b)) ||
          (thread === t.a && cur.currentThread === t.b && id <= firstA[c]!);
        if (onLine) cur.line.push(id);
        if (i % 100 === 50) insertFavorite.run(idFloor + c, id, '收藏', role, createdAt);
      }
    }
    // The user has read all but the last few of each chat; five chats are archived, three of them
    // after his last message (still archived), two before it (back among the active).
    for (const ch of chars) {
      raw
        .prepare('UPDATE characters SET last_read_message_id = ? WHERE id = ?')
        .run(ch.line.at(-8) ?? 0, ch.id);
    }
    const end = beijingDbTime(new Date(start + perCharacter * characterCount * 70_000 + 60_000));
    for (const c of [5, 6, 7])
      raw.prepare('UPDATE characters SET archived_at = ? WHERE id = ?').run(end, idFloor + c);
    const early = beijingDbTime(new Date(start + perCharacter * characterCount * 70_000 * 0.2));
    for (const c of [8, 9])
      raw.prepare('UPDATE characters SET archived_at = ? WHERE id = ?').run(early, idFloor + c);
  })();
  raw.close();
  return { dir, file: join(dir, dbFileName), perCharacter, characters: chars, allIds };
}
