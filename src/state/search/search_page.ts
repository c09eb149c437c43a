// What the search page of one character shows and does: the line read once per visit, a page at a
// time, and every search after that run over it in memory. A visit begins when the page opens and
// ends when it closes; a read that finishes after its visit ended changes nothing.
import { searchBackRoute } from '../../core/nav.ts';
import {
  applySearch,
  parseFilterNumber,
  type SearchEntry,
  SearchFilters,
  type SearchTime,
  type SearchWho,
} from '../../core/search/search_logic.ts';
import type { ChatCharacter, ChatMessage, MessageText } from '../../data/chat/chat_records.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import { focusCharacterProvider } from '../roster/roster_providers.ts';

/** Hits per page. */
export const searchPageSize = 10;
/** The pause after the last change of the query before it is searched. */
export const searchDebounceMs = 250;

/** The four number boxes: minimum and maximum length, minimum and maximum count. */
export type SearchBoxes = readonly [minLength: string, maxLength: string, minCount: string, maxCount: string];

export type SearchPageState = Readonly<{
  character: ChatCharacter | null;
  /** The line is being read. */
  loading: boolean;
  /** The character does not exist or was deleted. */
  missing: boolean;
  /** The line could not be read. */
  failed: boolean;
  /** The query field's text. */
  query: string;
  hasText: boolean;
  boxes: SearchBoxes;
  /** The line, oldest first. */
  messages: readonly MessageText[];
  /** The query of the last run, untrimmed. */
  applied: string;
  filters: SearchFilters;
  /** Positions in `messages` of the last run's hits. */
  hits: readonly number[];
  page: number;
  moreOpen: boolean;
  /** The position in `hits` of the hit whose context was opened last, until the next run. */
  lastOpened: number | null;
}>;

export const SearchPageState = {
  opening: {
    character: null,
    loading: true,
    missing: false,
    failed: false,
    query: '',
    hasText: false,
    boxes: ['', '', '1', ''],
    messages: [],
    applied: '',
    filters: SearchFilters.initial,
    hits: [],
    page: 1,
    moreOpen: false,
    lastOpened: null,
  } as SearchPageState,

  pageCount(s: SearchPageState): number {
    return Math.max(1, Math.ceil(s.hits.length / searchPageSize));
  },

  /** The positions in `hits` shown on the current page. */
  pageRange(s: SearchPageState): { from: number; to: number } {
    const from = (s.page - 1) * searchPageSize;
    return { from, to: Math.min(s.page * searchPageSize, s.hits.length) };
  },

  /** Whether any limit differs from the start: an empty minimum-count box does not count. */
  limitsActive(s: SearchPageState): boolean {
    const [minLength, maxLength, minCount, maxCount] = s.boxes.map(parseFilterNumber);
    return (
      minLength !== null || maxLength !== null || maxCount !== null || (minCount !== null && minCount !== 1)
    );
  },
};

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

export class SearchPageController implements Controller<SearchPageState> {
  private current: SearchPageState = SearchPageState.opening;
  private entries: readonly SearchEntry[] = [];
  private lastInput = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private visit = 0;
  private visiting = false;

  constructor(
    private readonly store: JotaiStore,
    readonly characterId: number,
    private readonly link: ControllerLink<SearchPageState>,
  ) {}

  get state(): SearchPageState {
    return this.current;
  }

  private set(next: Partial<SearchPageState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  private shown(visit: number): boolean {
    return this.visiting && visit === this.visit && this.link.attached();
  }

  private get chats(): ChatStore {
    return this.store.get(chatStoreProvider);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Starts a visit from the start filters and reads the line; gives its end. */
  open(): () => void {
    const visit = ++this.visit;
    this.visiting = true;
    this.cancelTimer();
    this.entries = [];
    this.lastInput = '';
    this.set(SearchPageState.opening);
    void this.load();
    return () => {
      if (this.visit !== visit) return;
      this.cancelTimer();
      this.visit += 1;
      this.visiting = false;
      // The line is let go with the page: a long one is tens of thousands of rows.
      this.entries = [];
      this.set(SearchPageState.opening);
    };
  }

  /** Reads the character and his line, then runs the search over it. */
  private async load(): Promise<void> {
    const visit = this.visit;
    try {
      const character = await this.chats.liveCharacter(this.characterId);
      const messages: MessageText[] = [];
      const entries: SearchEntry[] = [];
      if (character) {
        for await (const page of this.chats.lineTexts(character.id)) {
          if (!this.shown(visit)) return;
          for (const m of page) {
            messages.push(m);
            entries.push(entryOf(m));
          }
          await yieldToPage();
        }
      }
      if (!this.shown(visit)) return;
      this.entries = entries;
      this.set({ character, missing: character === null, failed: false, messages, loading: false });
    } catch {
      if (!this.shown(visit)) return;
      this.entries = [];
      this.set({ loading: false, failed: true, messages: [] });
    }
    this.runSearch();
  }

  /** Reads the line again after it failed. */
  retry(): void {
    if (!this.visiting) return;
    this.set({ loading: true, failed: false });
    void this.load();
  }

  /**
   * Every change of the query field. A half-composed syllable never searches, nor does a text that
   * was seen last; any other change searches once the typing pauses.
   */
  input(text: string, composing: boolean): void {
    if (text !== this.current.query || (text !== '') !== this.current.hasText)
      this.set({ query: text, hasText: text !== '' });
    if (composing || text === this.lastInput) return;
    this.lastInput = text;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.runSearch();
    }, searchDebounceMs);
  }

  /** Applies the query and the filters now: back to page 1, the opened hit forgotten. */
  runSearch(): void {
    this.cancelTimer();
    if (!this.visiting) return;
    const now = this.store.get(clockProvider)();
    const [minLength, maxLength, minCount, maxCount] = this.current.boxes;
    const filters = SearchFilters.copyWith(this.current.filters, {
      minLength: () => parseFilterNumber(minLength),
      maxLength: () => parseFilterNumber(maxLength),
      minCount: () => parseFilterNumber(minCount),
      maxCount: () => parseFilterNumber(maxCount),
    });
    const text = this.current.query;
    this.lastInput = text;
    this.set({
      applied: text,
      filters,
      hits: applySearch(this.entries, text, filters, now),
      page: 1,
      lastOpened: null,
    });
  }

  /** The field's clear button. */
  clear(): void {
    this.set({ query: '', hasText: false });
    this.runSearch();
  }

  setWho(who: SearchWho): void {
    this.set({ filters: SearchFilters.copyWith(this.current.filters, { who }) });
    this.runSearch();
  }

  /** Any time filter but the custom one, which the page asks for through the range sheet. */
  setTime(time: Exclude<SearchTime, 'custom'>): void {
    this.set({ filters: SearchFilters.copyWith(this.current.filters, { time }) });
    this.runSearch();
  }

  /** The custom range, from the range sheet. */
  setRange(start: string, end: string): void {
    this.set({
      filters: SearchFilters.copyWith(this.current.filters, {
        time: 'custom',
        customStart: start,
        customEnd: end,
      }),
    });
    this.runSearch();
  }

  /** A number box changed. */
  setBox(index: 0 | 1 | 2 | 3, text: string): void {
    const boxes = [...this.current.boxes] as [string, string, string, string];
    boxes[index] = text;
    this.set({ boxes });
    this.runSearch();
  }

  toggleMore(): void {
    this.set({ moreOpen: !this.current.moreOpen });
  }

  /** Shows page n of the hits; false when there is no such other page. */
  goPage(n: number): boolean {
    const s = this.current;
    if (n <= 0 || n > SearchPageState.pageCount(s) || n === s.page) return false;
    this.set({ page: n });
    return true;
  }

  /**
   * The messages around hit k (three before and three after, from the whole line whatever the
   * filters) as whole messages, oldest first, with the hit's id; the hit is marked as opened. None
   * when there is no character or the visit ended meanwhile; a failed read throws.
   */
  async context(k: number): Promise<{ messages: ChatMessage[]; hitId: number } | null> {
    const s = this.current;
    const i = s.hits[k];
    if (!s.character || i === undefined) return null;
    const visit = this.visit;
    const ids = s.messages.slice(Math.max(0, i - 3), Math.min(s.messages.length, i + 4)).map((m) => m.id);
    const found = await this.chats.byIds(ids);
    if (!this.shown(visit)) return null;
    this.set({ lastOpened: k });
    return {
      messages: ids.flatMap((id) => {
        const m = found.get(id);
        return m ? [m] : [];
      }),
      hitId: s.messages[i]!.id,
    };
  }

  /** Where going back leads; the memory page is told to show this character. */
  back(from: string): string {
    if (this.current.missing) return '/chat';
    if (from === 'memory') this.store.set(focusCharacterProvider, this.characterId);
    return searchBackRoute(this.characterId, from);
  }
}

/** The search page's controller of each character id; every page visit starts with `open()`. */
export const searchPageProvider = controllerFamily<number, SearchPageController, SearchPageState>(
  (get, characterId, link) => new SearchPageController(get(rootStoreProvider), characterId, link),
);
