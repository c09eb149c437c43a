// Where the editor keeps what she has not saved yet: the blog's drafts in the settings, so they outlive
// the page and a restart; the diary's in memory only, so diary text never reaches the database.
import {
  draftIsEmpty,
  encodeDraft,
  journalDraftKey,
  type PostInput,
  parseDraft,
} from '../../core/journal/journal_logic.ts';
import type { SettingsStore } from '../../data/settings_store.ts';

/** Drafts by post; an id of none or below 1 is the new post. An empty draft removes the entry. */
export interface JournalDrafts {
  read(postId: number | null): PostInput | null;
  write(postId: number | null, draft: PostInput | null): Promise<void>;
}

export class JournalKvDrafts implements JournalDrafts {
  constructor(readonly settings: SettingsStore) {}

  read(postId: number | null): PostInput | null {
    return parseDraft(this.settings.get(journalDraftKey(postId)));
  }

  write(postId: number | null, draft: PostInput | null): Promise<void> {
    const text = draft === null || draftIsEmpty(draft) ? null : encodeDraft(draft);
    return this.settings.set(journalDraftKey(postId), text);
  }
}

export class JournalMemoryDrafts implements JournalDrafts {
  readonly entries = new Map<string, PostInput>();

  static _key(postId: number | null | undefined): string {
    return postId === null || postId === undefined || postId < 1 ? 'new' : String(postId);
  }

  read(postId: number | null): PostInput | null {
    return this.entries.get(JournalMemoryDrafts._key(postId)) ?? null;
  }

  write(postId: number | null, draft: PostInput | null): Promise<void> {
    const key = JournalMemoryDrafts._key(postId);
    if (draft === null || draftIsEmpty(draft)) this.entries.delete(key);
    else this.entries.set(key, { ...draft });
    return Promise.resolve();
  }

  clear(): void {
    this.entries.clear();
  }
}
