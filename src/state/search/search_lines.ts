// The line a chat search runs over, and its first page of hits before the line is read. A line is
// read once and kept (the last one only, a long line being tens of thousands of rows) while its mark
// is unchanged, so a second visit searches at once; the read can start at the room's tap that leads
// to the search, before the page is drawn.
import { atom } from 'jotai';
import {
  applySearch,
  type SearchEntry,
  type SearchFilters,
  searchPrefilter,
} from '../../core/search/search_logic.ts';
import type { MessageText } from '../../data/chat/chat_records.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import { chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { type JotaiStore, rootStoreProvider } from '../providers.ts';

export type SearchLine = Readonly<{
  /** The line, oldest first. */
  messages: readonly MessageText[];
  /** One entry per message, same order. */
  entries: readonly SearchEntry[];
}>;

/** A message as the search reads it, its content lowered once here rather than on every run. */
function entryOf(m: MessageText): SearchEntry {
  return {
    at: m.createdAt,
    content: m.content,
    recalled: m.recalledAt !== null,
    role: m.role,
    lower: m.content.toLowerCase(),
  };
}

type Yielding = {
  scheduler?: { yield?: () => Promise<void> };
  setImmediate?: (run: () => void) => unknown;
};

/**
 * Lets the page draw and take input between two pages of the read: the browser's own yield where it
 * has one, Node's next turn, else a timer (whose wait is clamped to 4 ms once timers nest).
 */
function yieldToPage(): Promise<void> {
  const g = globalThis as Yielding;
  if (typeof g.scheduler?.yield === 'function') return g.scheduler.yield();
  const next = g.setImmediate;
  if (typeof next === 'function') return new Promise((resolve) => void next(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function readLine(chats: ChatStore, characterId: number): Promise<SearchLine> {
  const messages: MessageText[] = [];
  const entries: SearchEntry[] = [];
  for await (const page of chats.lineTexts(characterId)) {
    for (const m of page) {
      messages.push(m);
      entries.push(entryOf(m));
    }
    await yieldToPage();
  }
  return { messages, entries };
}

export class SearchLines {
  private kept: { characterId: number; mark: string; line: Promise<SearchLine> } | null = null;

  constructor(private readonly store: JotaiStore) {}

  private get chats(): ChatStore {
    return this.store.get(chatStoreProvider);
  }

  /** The current line of a character: the kept one while its mark holds, else read afresh. */
  async line(characterId: number): Promise<SearchLine> {
    const mark = await this.chats.lineMark(characterId, this.store.get(chatRevisionProvider));
    const kept = this.kept;
    if (kept && kept.characterId === characterId && kept.mark === mark) return kept.line;
    const line = readLine(this.chats, characterId);
    const entry = { characterId, mark, line };
    this.kept = entry;
    // A failed read is never kept: the next visit reads again.
    line.catch(() => {
      if (this.kept === entry) this.kept = null;
    });
    return line;
  }

  /** Starts the read ahead of the page that will ask for it; its failure shows there. */
  warm(characterId: number): void {
    this.line(characterId).catch(() => undefined);
  }
}

/** The app's kept search line. */
export const searchLinesProvider = atom((get) => new SearchLines(get(rootStoreProvider)));

/** Candidates per read of the first page: few at first, more while they keep failing the filters. */
const firstBatch = 100;
const batchGrowth = 4;

/**
 * The newest `count` hits of `query` and `filters` on a character's current line, newest first, as
 * the whole-line search would rank them, read from the newest message back with the database's
 * cheap conditions and only as far as they are found.
 */
export async function newestHits(
  chats: ChatStore,
  characterId: number,
  query: string,
  filters: SearchFilters,
  now: Date,
  count: number,
): Promise<MessageText[]> {
  const { likes, role } = searchPrefilter(query, filters.who);
  const out: MessageText[] = [];
  let below: number | undefined;
  for (let limit = firstBatch; ; limit *= batchGrowth) {
    const batch = await chats.newestLineTexts(characterId, { below, limit, likes, role });
    const passed = applySearch(batch.map(entryOf), query, filters, now);
    for (const i of passed) {
      out.push(batch[i]!);
      if (out.length === count) return out;
    }
    if (batch.length < limit) return out;
    below = batch.at(-1)!.id;
  }
}
