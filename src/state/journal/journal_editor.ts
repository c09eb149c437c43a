// The editor sheet's logic, one controller per opening: filling from a draft or the post, the draft
// kept 400 ms after each pause and on closing, and the save with the journal's rules. The sheet only
// draws this state and hands its events here.

import type { Clock } from '../../core/clock.ts';
import {
  JournalInputError,
  type JournalPost,
  normalizePostInput,
  type PostInput,
} from '../../core/journal/journal_logic.ts';
import type { JournalStore } from '../../data/journal/journal_store.ts';
import { controllerFamily } from '../controller_atom.ts';
import { clockProvider } from '../providers.ts';
import type { JournalDrafts } from './journal_drafts.ts';
import { journalStoreProvider } from './journal_providers.ts';

/**
 * With post null the editor makes a new post that starts in category; otherwise the post's own
 * category is used. touch and isOpen are null where no lock applies, and saving then skips the
 * check.
 */
export type JournalEditorSetup = Readonly<{
  book: 'blog' | 'diary';
  post: JournalPost | null;
  category: string;
  categories: readonly string[];
  drafts: JournalDrafts;
  onKept: () => void;
  touch: (() => void) | null;
  isOpen: (() => boolean) | null;
}>;

export type JournalEditorResult = Readonly<{ created: boolean; id: number }>;

/**
 * newName counts only while newCategory is true; category keeps the last listed choice meanwhile.
 * An empty category means uncategorised.
 */
export type JournalEditorState = Readonly<{
  title: string;
  subtitle: string;
  newName: string;
  body: string;
  names: readonly string[];
  category: string;
  newCategory: boolean;
  preview: boolean;
  fromDraft: boolean;
  saving: boolean;
  saved: boolean;
  note: string;
  error: string;
}>;

/** What the sheet lends the controller: closing itself, the category menu, the revision bump. */
export interface JournalEditorView {
  /**
   * A call without a result means that the sheet was left without saving.
   */
  close(result?: JournalEditorResult): void;
  /**
   * Undefined means that nothing was chosen and leaves the category as it was, unlike the empty
   * string, which chooses "uncategorised".
   */
  pickMenu(keys: readonly { key: string; label: string }[], current: string): Promise<string | undefined>;
  bump(): void;
}

/** The picker's key of "新分类…": no name can start with NUL. */
export const newCategoryKey = '\u0000new';

export const journalEditorTexts = {
  draftNew: '接着上次没写完的',
  draftEdit: '接着上次没存的改动',
  keptDiary: '草稿先放在这一页',
  keptBlog: '草稿存好了',
  noNewName: '新分类的名字还没写',
  locked: '日记本锁上了，输入密码以后再点保存',
  failed: '没存上，稍后再试',
  uncategorised: '未分类',
  newCategory: '新分类…',
} as const;

const draftDelayMs = 400;

export class JournalEditor {
  private s: JournalEditorState;
  /**
   * What the fields are compared with to decide whether there is anything to keep. It stays at the
   * post, or at the empty new post, even when a draft is loaded, so a restored draft still counts
   * as changed.
   */
  private _base: PostInput;
  private _filling = false;
  /**
   * Snapshot of the last input dealt with; it lets _onInput ignore events that changed nothing.
   */
  private _last = '';
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Turns false in dispose and stays so. Work still waiting then may finish, but it no longer
   * publishes or closes the sheet.
   */
  private mounted = true;
  private view: JournalEditorView | null = null;

  constructor(
    readonly setup: JournalEditorSetup,
    private readonly journal: JournalStore,
    private readonly clock: Clock,
    private readonly publish: (s: JournalEditorState) => void,
  ) {
    const post = setup.post;
    this._base = post
      ? { title: post.title, subtitle: post.subtitle, category: post.category, body: post.body }
      : { title: '', subtitle: '', category: setup.category, body: '' };
    const draft = setup.drafts.read(this.postId);
    const names = [...setup.categories];
    // A category deleted since the post or draft was written is added back to the list, so the
    // picker can still show it as current.
    for (const c of [this._base.category, draft?.category ?? '']) {
      if (c !== '' && !names.includes(c)) names.push(c);
    }
    this.s = {
      title: '',
      subtitle: '',
      newName: '',
      body: '',
      names,
      category: '',
      newCategory: false,
      preview: false,
      fromDraft: false,
      saving: false,
      saved: false,
      note: '',
      error: '',
    };
    // _fill clears neither note nor fromDraft and sets neither, so the marks of a restored draft
    // are added after it.
    this._fill(draft ?? this._base);
    if (draft) {
      this.s = {
        ...this.s,
        fromDraft: true,
        note: this.editing ? journalEditorTexts.draftEdit : journalEditorTexts.draftNew,
      };
    }
  }

  get state(): JournalEditorState {
    return this.s;
  }

  get editing(): boolean {
    return this.setup.post !== null;
  }

  get diary(): boolean {
    return this.setup.book === 'diary';
  }

  private get postId(): number | null {
    return this.setup.post?.id ?? null;
  }

  attach(view: JournalEditorView): void {
    this.view = view;
  }

  /**
   * The state changes even after the sheet has gone; only the publishing stops.
   */
  private set(patch: Partial<JournalEditorState>): void {
    this.s = { ...this.s, ...patch };
    if (this.mounted) this.publish(this.s);
  }

  // ---- the fields ----

  setTitle(text: string): void {
    this.input({ title: text });
  }
  setSubtitle(text: string): void {
    this.input({ subtitle: text });
  }
  setNewName(text: string): void {
    this.input({ newName: text });
  }
  setBody(text: string): void {
    this.input({ body: text });
  }

  setPreview(preview: boolean): void {
    this.set({ preview });
  }

  private input(patch: Partial<JournalEditorState>): void {
    this.set(patch);
    this._onInput();
  }

  /**
   * Replaces the fields without publishing, so a caller with a listening sheet must follow it with
   * set. Taking the snapshot again at the end keeps the fill from being treated as typing.
   */
  _fill(input: PostInput): void {
    this._filling = true;
    this.s = {
      ...this.s,
      title: input.title,
      subtitle: input.subtitle,
      body: input.body,
      newName: '',
      category: input.category,
      newCategory: false,
    };
    this._filling = false;
    this._last = this._snap();
  }

  _snap(): string {
    const s = this.s;
    // The separator keeps fields apart: title "ab" with no subtitle and title "a" with subtitle
    // "b" would otherwise give the same string, and that change would be missed.
    return [s.title, s.subtitle, s.newName, s.body, s.category, String(s.newCategory)].join('\u0001');
  }

  /**
   * Title, subtitle and body are passed on as typed, since a draft should come back unchanged; the
   * save normalises them itself.
   */
  _collect(): PostInput {
    const s = this.s;
    return {
      title: s.title,
      subtitle: s.subtitle,
      category: s.newCategory ? s.newName.trim() : s.category,
      body: s.body,
    };
  }

  _changed(): boolean {
    const c = this._collect();
    const b = this._base;
    // Both sides are trimmed, so "桥 " against "桥" is no change and leaves no draft behind.
    return (['title', 'subtitle', 'category', 'body'] as const).some((k) => c[k].trim() !== b[k].trim());
  }

  _onInput(): void {
    if (this._filling) return;
    const snap = this._snap();
    if (snap === this._last) return;
    this._last = snap;
    this.set({ error: '' });
    this.setup.touch?.();
    // Each change restarts the wait, so continuous typing writes nothing until a pause of 400 ms.
    this.cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._keepDraft()
        .catch(() => undefined)
        .then(() => {
          // Text typed back to the base has just had its draft removed, so no note about a kept
          // draft is set for it.
          if (this.mounted && this._changed()) {
            this.set({ note: this.diary ? journalEditorTexts.keptDiary : journalEditorTexts.keptBlog });
          }
        });
    }, draftDelayMs);
  }

  private cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  _keepDraft(): Promise<void> {
    // Null removes the entry, so going back to the base also clears a draft stored earlier.
    return this.setup.drafts.write(this.postId, this._changed() ? this._collect() : null);
  }

  /** "存草稿" / "先不改": the draft itself is written when the sheet goes. */
  _keep(): void {
    // Worked out before the sheet is asked to close, so the answer does not depend on what closing
    // sets off.
    const changed = this._changed();
    this.view?.close();
    if (changed && !this.editing) this.setup.onKept();
  }

  async _discard(): Promise<void> {
    // A timer left running could fire while the removal is awaited and store the discarded text
    // again.
    this.cancelTimer();
    await this.setup.drafts.write(this.postId, null).catch(() => undefined);
    this._fill(this._base);
    // Also publishes the fields that _fill has just put back.
    this.set({ note: '', fromDraft: false });
  }

  async _pickCategory(): Promise<void> {
    const keys = [
      { key: '', label: journalEditorTexts.uncategorised },
      ...this.s.names.map((n) => ({ key: n, label: n })),
      { key: newCategoryKey, label: journalEditorTexts.newCategory },
    ];
    const current = this.s.newCategory ? newCategoryKey : this.s.category;
    const key = await this.view?.pickMenu(keys, current);
    // The sheet may have gone while the menu was open; a late choice is then dropped.
    if (key === undefined || !this.mounted) return;
    if (key === newCategoryKey) this.set({ newCategory: true });
    else this.set({ newCategory: false, category: key });
    // A choice is handled like typing: it clears the error, touches the lock and starts the draft
    // delay.
    this._onInput();
  }

  async _save(): Promise<void> {
    // Nothing is awaited between this test and the line that sets saving, so a second press cannot
    // slip in between and add the post twice.
    if (this.s.saving) return;
    // Checked before normalising, because _collect would turn a blank new name into the empty
    // category, which stands for uncategorised.
    if (this.s.newCategory && this.s.newName.trim() === '') {
      this.set({ error: journalEditorTexts.noNewName });
      return;
    }
    const c = this._collect();
    let input: PostInput;
    try {
      input = normalizePostInput(c.title, c.subtitle, c.category, c.body);
    } catch (e) {
      if (e instanceof JournalInputError) {
        this.set({ error: e.message });
        return;
      }
      throw e;
    }
    // Asked here and not on opening, since the lock can close while she writes. The fields stay
    // filled, so saving can be repeated once it is open.
    if (this.setup.isOpen && !this.setup.isOpen()) {
      this.set({ error: journalEditorTexts.locked });
      return;
    }
    this.set({ saving: true, error: '' });
    try {
      const now = this.clock();
      const post = this.setup.post;
      let id: number;
      if (post) {
        await this.journal.update(post.id, input.title, input.subtitle, input.category, input.body, now);
        id = post.id;
      } else {
        id = (
          await this.journal.addHers(
            this.setup.book,
            input.title,
            input.subtitle,
            input.category,
            input.body,
            now,
          )
        ).id;
      }
      // Set before the next await: if the sheet goes while the draft is being removed, dispose
      // sees saved and does not write the draft back.
      this.s = { ...this.s, saved: true };
      this.cancelTimer();
      // The post is already stored, so a failed removal must not reach the catch below. It would
      // show the save as failed, and another press would add a second post.
      await this.setup.drafts.write(this.postId, null).catch(() => undefined);
      // The bump comes even if the sheet has gone, because the journal did change; only closing
      // needs a sheet that is still there.
      this.view?.bump();
      if (this.mounted) this.view?.close({ created: post === null, id });
    } catch (e) {
      if (this.mounted)
        this.set({ error: e instanceof JournalInputError ? e.message : journalEditorTexts.failed });
    } finally {
      // After a success saving stays true, so presses made while the sheet closes are still
      // ignored.
      if (this.mounted && !this.s.saved) this.set({ saving: false });
    }
  }

  /** The sheet went, however it was closed: what was typed stays as a draft unless it was saved. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelTimer();
    // If a save is still running, saved is false and the draft is written as a precaution; the
    // save removes it again when it succeeds.
    if (!this.s.saved) void this._keepDraft().catch(() => undefined);
  }
}

/** One editor per opening: the setup object is the key; the sheet removes it when it goes. */
export const journalEditorProvider = controllerFamily<JournalEditorSetup, JournalEditor, JournalEditorState>(
  (get, setup, link) => new JournalEditor(setup, get(journalStoreProvider), get(clockProvider), link.publish),
);
