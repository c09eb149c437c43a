// The memory page's writes: the editor sheet's form and save, the action sheet's pin and delete, and
// the profile card's editor. Each bumps the chat revision only after its write went through, so the
// list and the card re-read; a failed write leaves what is shown as it was.
import { failureTexts } from '../../core/failure_texts.ts';
import {
  buildMemoryColumns,
  importanceForPinToggle,
  pinnedFrom,
  profileItemsFromText,
  profileSections,
  remainingPinDays,
} from '../../core/roster/roster_logic.ts';
import type { MemoryItem, ProfileMap } from '../../data/roster/roster_store.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import { rosterStoreProvider } from '../roster/roster_providers.ts';

export const MemoryActions = {
  /** The action sheet's pin or un-pin, the opposite of the memory's state. */
  async togglePin(store: JotaiStore, memory: MemoryItem): Promise<void> {
    await store.get(rosterStoreProvider).setMemoryPinned(memory, !memory.pinned, store.get(clockProvider)());
    ChatRevision.bump(store);
  },

  async remove(store: JotaiStore, memory: MemoryItem): Promise<void> {
    await store.get(rosterStoreProvider).deleteMemory(memory.id);
    ChatRevision.bump(store);
  },
};

// ---- the editor sheet ---------------------------------------------------------------------------

export type MemoryEditorState = Readonly<{
  content: string;
  tag: string;
  category: string;
  importance: string;
  pinDays: string;
  pinned: boolean;
  error: string | null;
  saving: boolean;
}>;

/** The importance text as the switch reads it: a whole decimal number, else none. */
const typedNumber = (text: string): number | null => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : null);

function initialEditor(memory: MemoryItem | null, now: Date): MemoryEditorState {
  if (!memory) {
    return {
      content: '',
      tag: '',
      category: '',
      importance: '5',
      pinDays: '',
      pinned: false,
      error: null,
      saving: false,
    };
  }
  const days = remainingPinDays(memory.pinUntil, now);
  return {
    content: memory.content.trim(),
    tag: memory.tag,
    category: memory.category,
    importance: String(memory.importance),
    pinDays: days > 0 ? String(days) : '',
    pinned: memory.pinned,
    error: null,
    saving: false,
  };
}

export type MemoryEditorField = 'content' | 'tag' | 'category' | 'pinDays';

export class MemoryEditorController implements Controller<MemoryEditorState> {
  private current: MemoryEditorState;
  private open = true;
  /** A write went through (also when the sheet was dismissed while it ran). */
  wrote = false;

  constructor(
    private readonly store: JotaiStore,
    readonly characterId: number,
    readonly memory: MemoryItem | null,
    private readonly link: ControllerLink<MemoryEditorState>,
  ) {
    this.current = initialEditor(memory, store.get(clockProvider)());
  }

  get state(): MemoryEditorState {
    return this.current;
  }

  get shown(): boolean {
    return this.open && this.link.attached();
  }

  private put(next: Partial<MemoryEditorState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  edit(field: MemoryEditorField, text: string): void {
    this.put({ [field]: text });
  }

  /** A new importance text; the switch follows it (8 and up is pinned). */
  setImportance(text: string): void {
    this.put({ importance: text, pinned: (typedNumber(text) ?? 0) >= pinnedFrom });
  }

  /** The switch: on raises the importance to 8, off lowers 8 and up to 7. */
  setPinned(on: boolean): void {
    const n = typedNumber(this.current.importance) ?? 5;
    this.put({ pinned: on });
    this.setImportance(String(importanceForPinToggle(n, on)));
  }

  /** True when the memory was written; the sheet then closes. */
  async save(): Promise<boolean> {
    if (this.current.saving || !this.shown) return false;
    const s = this.current;
    const checked = buildMemoryColumns(
      {
        content: s.content,
        tag: s.tag,
        category: s.category,
        importance: s.importance,
        pinDays: s.pinDays,
        pinned: s.pinned,
      },
      this.memory?.row ?? null,
      this.store.get(clockProvider)(),
    );
    if (checked.error !== null) {
      this.put({ error: checked.error });
      return false;
    }
    this.put({ saving: true, error: null });
    const roster = this.store.get(rosterStoreProvider);
    try {
      if (this.memory) await roster.updateMemory(this.memory.id, checked.columns);
      else await roster.addMemory(this.characterId, checked.columns);
    } catch {
      if (this.shown) this.put({ saving: false, error: failureTexts.notSaved });
      return false;
    }
    this.wrote = true;
    return this.shown;
  }

  closed(): void {
    this.open = false;
  }
}

export type MemoryEditorKey = Readonly<{ characterId: number; memory: MemoryItem | null }>;

export const memoryEditorProvider = controllerFamily<
  MemoryEditorKey,
  MemoryEditorController,
  MemoryEditorState
>((get, key, link) => new MemoryEditorController(get(rootStoreProvider), key.characterId, key.memory, link));

// ---- the profile card's editor ------------------------------------------------------------------

export type ProfileEditState = Readonly<{
  aboutHer: string;
  betweenUs: string;
  saving: boolean;
  status: string;
  failed: boolean;
}>;

const idleProfile: ProfileEditState = {
  aboutHer: '',
  betweenUs: '',
  saving: false,
  status: '',
  failed: false,
};

export class ProfileEditController implements Controller<ProfileEditState> {
  private current: ProfileEditState = idleProfile;

  constructor(
    private readonly store: JotaiStore,
    readonly characterId: number,
    private readonly link: ControllerLink<ProfileEditState>,
  ) {}

  get state(): ProfileEditState {
    return this.current;
  }

  get shown(): boolean {
    return this.link.attached();
  }

  private put(next: Partial<ProfileEditState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  /** Starts editing with the profile that was read: one item per line. */
  begin(profile: ProfileMap): void {
    this.put({
      aboutHer: (profile.about_her ?? []).join('\n'),
      betweenUs: (profile.between_us ?? []).join('\n'),
      status: '',
      failed: false,
    });
  }

  edit(field: 'aboutHer' | 'betweenUs', text: string): void {
    this.put({ [field]: text });
  }

  /** True when both sections were written (the card then closes its editor). */
  async save(): Promise<boolean> {
    if (this.current.saving || !this.shown) return false;
    this.put({ saving: true, failed: false, status: '保存中' });
    const texts = { about_her: this.current.aboutHer, between_us: this.current.betweenUs };
    const profile: Record<string, string[]> = {};
    for (const s of profileSections) profile[s.id] = profileItemsFromText(texts[s.id], s.id);
    try {
      await this.store
        .get(rosterStoreProvider)
        .saveProfile(this.characterId, profile, this.store.get(clockProvider)());
    } catch {
      if (this.shown) this.put({ saving: false, failed: true, status: failureTexts.notSaved });
      return false;
    }
    if (!this.shown) return false;
    ChatRevision.bump(this.store);
    this.put({ saving: false, status: '' });
    return true;
  }
}

/** One entry per card on screen (the card's own key object), removed when the card goes. */
export const profileEditProvider = controllerFamily<
  Readonly<{ characterId: number }>,
  ProfileEditController,
  ProfileEditState
>((get, key, link) => new ProfileEditController(get(rootStoreProvider), key.characterId, link));
