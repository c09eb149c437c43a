// The entry sheet of a character's world book: its input in memory, the regex switch that rewrites
// the keys, and the save and delete, each written at once.
import { failureTexts } from '../../core/failure_texts.ts';
import { buildWorldBookEntry, splitKeywordText } from '../../core/roster/roster_logic.ts';
import { RosterException, type WorldBookEntry } from '../../data/roster/roster_store.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import { rosterStoreProvider } from '../roster/roster_providers.ts';

export type EntrySheetState = Readonly<{
  enabled: boolean;
  regex: boolean;
  constant: boolean;
  keys: string;
  content: string;
  comment: string;
  sort: string;
  advanced: boolean;
  error: string | null;
  busy: boolean;
}>;

export type EntryInput = Pick<
  EntrySheetState,
  'enabled' | 'constant' | 'keys' | 'content' | 'comment' | 'sort'
>;

function initial(entry: WorldBookEntry | null): EntrySheetState {
  if (!entry) {
    return {
      enabled: true,
      regex: false,
      constant: false,
      keys: '',
      content: '',
      comment: '',
      sort: '0',
      advanced: false,
      error: null,
      busy: false,
    };
  }
  return {
    enabled: entry.enabled,
    regex: entry.useRegex,
    constant: entry.constant,
    keys: entry.keysText,
    content: entry.content,
    comment: entry.comment,
    sort: String(entry.sortOrder),
    advanced: entry.useRegex || entry.constant || entry.comment.trim() !== '' || entry.sortOrder !== 0,
    error: null,
    busy: false,
  };
}

/** What the sort field keeps of a typed text: a leading minus and at most six digits. */
export const sortFieldPattern = /^-?\d{0,6}$/;

export class EntrySheetController implements Controller<EntrySheetState> {
  private current: EntrySheetState;
  private open = true;

  constructor(
    private readonly store: JotaiStore,
    private readonly characterId: number,
    readonly entry: WorldBookEntry | null,
    private readonly link: ControllerLink<EntrySheetState>,
  ) {
    this.current = initial(entry);
  }

  get state(): EntrySheetState {
    return this.current;
  }

  get shown(): boolean {
    return this.open && this.link.attached();
  }

  private put(next: Partial<EntrySheetState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  edit(patch: Partial<EntryInput>): void {
    this.put(patch);
  }

  toggleAdvanced(): void {
    this.put({ advanced: !this.current.advanced });
  }

  /** Splits the keys with the rule of the mode they were written in and joins them for the new one. */
  setRegex(on: boolean): void {
    const pieces = splitKeywordText(this.current.keys, this.current.regex);
    this.put({ regex: on, keys: pieces.join(on ? '\n' : '，') });
  }

  /** True when the entry was written; the sheet then closes. */
  async save(): Promise<boolean> {
    if (this.current.busy || !this.shown) return false;
    const s = this.current;
    const checked = buildWorldBookEntry({
      keys: s.keys,
      content: s.content,
      comment: s.comment,
      regex: s.regex,
      constant: s.constant,
      sort: s.sort,
      enabled: s.enabled,
    });
    if (checked.error !== null) {
      this.put({ error: checked.error });
      return false;
    }
    this.put({ busy: true, error: null });
    const roster = this.store.get(rosterStoreProvider);
    try {
      if (this.entry) await roster.updateEntry(this.entry.id, checked.columns);
      else await roster.addEntry(this.characterId, checked.columns, this.store.get(clockProvider)());
    } catch (e) {
      // The book's limit has its own words; any other failure can be tried again.
      if (this.shown) {
        this.put({ busy: false, error: e instanceof RosterException ? e.message : failureTexts.notSaved });
      }
      return false;
    }
    ChatRevision.bump(this.store);
    return this.shown;
  }

  /** Deletes the entry (the sheet asked first); true when it went. */
  async remove(): Promise<boolean> {
    if (!this.entry || this.current.busy || !this.shown) return false;
    this.put({ busy: true, error: null });
    try {
      await this.store.get(rosterStoreProvider).deleteEntry(this.entry.id);
    } catch {
      if (this.shown) this.put({ busy: false, error: failureTexts.notSaved });
      return false;
    }
    ChatRevision.bump(this.store);
    return this.shown;
  }

  closed(): void {
    this.open = false;
  }
}

export type EntrySheetKey = Readonly<{ characterId: number; entry: WorldBookEntry | null }>;

export const entrySheetProvider = controllerFamily<EntrySheetKey, EntrySheetController, EntrySheetState>(
  (get, key, link) => new EntrySheetController(get(rootStoreProvider), key.characterId, key.entry, link),
);
