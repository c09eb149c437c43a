// What the search page of one character shows and does: the line read once (and kept while it is
// unchanged), every search run over it in memory, newest hit first. A query applied while the line is
// still being read shows its first page from the database at once. A visit begins when the page
// opens and ends when it closes; a read that finishes after its visit ended changes nothing.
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
import { newestHits, type SearchLine, searchLinesProvider } from './search_lines.ts';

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
  /** Positions in `messages` of the last run's hits, newest first. */
  hits: readonly number[];
  /**
   * While the line is being read: the first page of the last run's hits, newest first, found in the
   * database; none until it is found.
   */
  preview: readonly MessageText[] | null;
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
    preview: null,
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

export class SearchPageController implements Controller<SearchPageState> {
  private current: SearchPageState = SearchPageState.opening;
  private entries: readonly SearchEntry[] = [];
  private lastInput = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private visit = 0;
  private visiting = false;
  /** Counts the runs of the search, so that a first page found for an earlier run is dropped. */
  private run = 0;
  /** The line of this visit, once asked for. */
  private line: Promise<SearchLine> | null = null;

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
    this.line = null;
    this.lastInput = '';
    this.set(SearchPageState.opening);
    void this.load();
    return () => {
      if (this.visit !== visit) return;
      this.cancelTimer();
      this.visit += 1;
      this.visiting = false;
      // The page lets the line go; the kept copy serves the next visit while it is unchanged.
      this.entries = [];
      this.line = null;
      this.set(SearchPageState.opening);
    };
  }

  /** Reads the character and his line, then runs the search over it. */
  private async load(): Promise<void> {
    const visit = this.visit;
    try {
      const character = await this.chats.liveCharacter(this.characterId);
      if (!this.shown(visit)) return;
      if (character) {
        // The field takes the query while the line is read.
        this.set({ character, missing: false, failed: false });
        const line = this.store.get(searchLinesProvider).line(character.id);
        this.line = line;
        // A query applied before the character was known finds its first page now.
        const { applied, filters } = this.current;
        if (applied.trim() !== '')
          void this.findFirstPage(this.run, applied, filters, this.store.get(clockProvider)());
        const { messages, entries } = await line;
        if (!this.shown(visit)) return;
        this.entries = entries;
        this.set({ messages, loading: false, preview: null });
      } else {
        this.entries = [];
        this.set({ character, missing: true, failed: false, messages: [], loading: false, preview: null });
      }
    } catch {
      if (!this.shown(visit)) return;
      this.entries = [];
      this.line = null;
      this.set({ loading: false, failed: true, messages: [], preview: null });
    }
    this.runSearch();
  }

  /** While the line is read: the run's first page of hits from the database, shown when found. */
  private async findFirstPage(run: number, text: string, filters: SearchFilters, now: Date): Promise<void> {
    const visit = this.visit;
    const character = this.current.character;
    if (!character) return;
    try {
      const found = await newestHits(this.chats, character.id, text, filters, now, searchPageSize);
      if (!this.shown(visit) || run !== this.run || !this.current.loading) return;
      this.set({ preview: found });
    } catch {
      // The whole line's read, behind it, shows the hits or the failure.
    }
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
    const run = ++this.run;
    const reading = this.current.loading && !this.current.failed;
    this.set({
      applied: text,
      filters,
      hits: reading ? [] : applySearch(this.entries, text, filters, now).reverse(),
      preview: null,
      page: 1,
      lastOpened: null,
    });
    if (reading && text.trim() !== '') void this.findFirstPage(run, text, filters, now);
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
   * filters) as whole messages, oldest first, with the hit's id; the hit is marked as opened. A hit
   * of the first page shown before the line was read waits for that read. None when there is no
   * character or the visit ended meanwhile; a failed read throws.
   */
  async context(k: number): Promise<{ messages: ChatMessage[]; hitId: number } | null> {
    const s = this.current;
    const hit = s.preview ? s.preview[k] : s.messages[s.hits[k] ?? -1];
    if (!s.character || !hit || (s.preview && !this.line)) return null;
    const visit = this.visit;
    const run = this.run;
    const messages = s.preview ? (await this.line!).messages : s.messages;
    if (!this.shown(visit)) return null;
    const i = s.preview ? messages.findIndex((m) => m.id === hit.id) : s.hits[k]!;
    if (i < 0) return null;
    const ids = messages.slice(Math.max(0, i - 3), Math.min(messages.length, i + 4)).map((m) => m.id);
    const found = await this.chats.byIds(ids);
    if (!this.shown(visit)) return null;
    // The line, read meanwhile, ran the search again: its first page is the one the hit was on.
    const now = this.current;
    if (run === this.run || now.messages[now.hits[k] ?? -1]?.id === hit.id) this.set({ lastOpened: k });
    return {
      messages: ids.flatMap((id) => {
        const m = found.get(id);
        return m ? [m] : [];
      }),
      hitId: hit.id,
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
