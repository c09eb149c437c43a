// The moments' sheets as controllers, one entry per opening: what she types and picks, the busy flags
// and the error line. A result that comes back after its sheet closed (a picker, a draft, a save)
// changes nothing, since the sheet it was for is gone.
import { MomentInputError } from '../../core/moments/moments_logic.ts';
import { momentImagesMax } from '../../data/moments/moments_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { type JotaiStore, rootStoreProvider } from '../providers.ts';
import { momentImagePickerProvider, momentsServiceProvider } from './moments_service.ts';

export const momentSheetTexts = {
  emptyPost: '动态内容不能为空',
  pickerFailed: '没打开相册，稍后再试',
  draftEmpty: '他这次没想好，再试一次吧',
  draftFailed: '草稿没写成，稍后再试',
  draftTitle: '草稿没写成',
  publishFailed: '没发出去，稍后再试',
} as const;

export type PublishSheetState = Readonly<{
  text: string;
  picked: readonly PickedFile[];
  saving: boolean;
  drafting: boolean;
  done: boolean;
  error: string;
  /** Grows with every draft put into the field, so the field can move its cursor to the end. */
  drafts: number;
}>;

/** Saving, drafting or done: nothing but typing works then. */
export const publishBusy = (s: PublishSheetState): boolean => s.saving || s.drafting || s.done;

export class PublishSheetController implements Controller<PublishSheetState> {
  private current: PublishSheetState = {
    text: '',
    picked: [],
    saving: false,
    drafting: false,
    done: false,
    error: '',
    drafts: 0,
  };
  private characterId: number | null = null;
  private open = true;
  /** The picker is up: a second pick waits for it, so no more than four pictures can come back. */
  private picking = false;

  constructor(
    private readonly store: JotaiStore,
    private readonly link: ControllerLink<PublishSheetState>,
  ) {}

  get state(): PublishSheetState {
    return this.current;
  }

  private set(next: Partial<PublishSheetState>): void {
    if (!this.open) return;
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  private get shown(): boolean {
    return this.open && this.link.attached();
  }

  /** The post goes out in this character's name; none for her own. */
  forCharacter(characterId: number | null): void {
    this.characterId = characterId;
  }

  /** The sheet went: every result still on its way is dropped. */
  close(): void {
    this.open = false;
  }

  edit(text: string): void {
    this.set({ text });
  }

  remove(index: number): void {
    if (publishBusy(this.current)) return;
    this.set({ picked: this.current.picked.filter((_, i) => i !== index) });
  }

  async pick(): Promise<void> {
    if (publishBusy(this.current) || this.picking) return;
    if (this.current.picked.length >= momentImagesMax) return;
    this.picking = true;
    try {
      const files = await this.store.get(momentImagePickerProvider)(
        momentImagesMax - this.current.picked.length,
      );
      if (!this.shown || files.length === 0) return;
      // Counted again now: the list may have changed while the picker was up.
      const room = momentImagesMax - this.current.picked.length;
      this.set({ picked: [...this.current.picked, ...files.slice(0, Math.max(0, room))], error: '' });
    } catch {
      if (this.shown) this.set({ error: momentSheetTexts.pickerFailed });
    } finally {
      this.picking = false;
    }
  }

  /**
   * Asks him for a draft that replaces the text. Gives the failure that needs more than the error
   * line (a sign-in or billing problem), for the sheet to show; else null.
   */
  async draft(): Promise<ComposeFailure | null> {
    const characterId = this.characterId;
    if (characterId === null || publishBusy(this.current)) return null;
    this.set({ drafting: true, error: '' });
    try {
      const text = await this.store.get(momentsServiceProvider).draft(characterId);
      if (!this.shown) return null;
      if (text === '') this.set({ drafting: false, error: momentSheetTexts.draftEmpty });
      else this.set({ drafting: false, text, drafts: this.current.drafts + 1 });
      return null;
    } catch (e) {
      if (!this.shown) return null;
      if (e instanceof ComposeFailure) {
        this.set({ drafting: false, error: e.message });
        return e.billingUrl !== null || e.signedOut ? e : null;
      }
      this.set({ drafting: false, error: momentSheetTexts.draftFailed });
      return null;
    }
  }

  /** True once the post is stored; the sheet then closes. */
  async save(): Promise<boolean> {
    if (publishBusy(this.current)) return false;
    const text = this.current.text.trim();
    if (text === '') {
      this.set({ error: momentSheetTexts.emptyPost });
      return false;
    }
    this.set({ saving: true, error: '' });
    try {
      await this.store.get(momentsServiceProvider).publish(this.characterId, text, this.current.picked);
      this.set({ saving: true, done: true });
      return this.shown;
    } catch (e) {
      this.set({
        saving: false,
        error: e instanceof MomentInputError ? e.message : momentSheetTexts.publishFailed,
      });
      return false;
    }
  }
}

export const publishSheetProvider = controllerFamily<number, PublishSheetController, PublishSheetState>(
  (get, _key, link) => new PublishSheetController(get(rootStoreProvider), link),
);
