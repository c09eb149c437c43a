// The moments' sheets as controllers, one entry per opening: what she types and picks, the busy flags
// and the error line. A result that comes back after its sheet closed (a picker, a draft, a save)
// changes nothing, since the sheet it was for is gone.
import {
  type CommentLine,
  commentTarget,
  MomentInputError,
  MomentSettings,
} from '../../core/moments/moments_logic.ts';
import { keptImageExtension } from '../../core/stickers/sticker_logic.ts';
import { momentImagesMax } from '../../data/moments/moments_store.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { type JotaiStore, rootStoreProvider } from '../providers.ts';
import { momentImageTexts } from './moments_providers.ts';
import { momentImagePickerProvider, momentsServiceProvider } from './moments_service.ts';

export const momentSheetTexts = {
  emptyPost: '动态内容不能为空',
  pickerFailed: '没打开相册，稍后再试',
  notPictures: (names: string) => `${names}不是图片，没加进来。${momentImageTexts.notPicture}`,
  draftEmpty: '他这次没想好，再试一次吧',
  draftFailed: '草稿没写成，稍后再试',
  draftTitle: '草稿没写成',
  publishFailed: '没发出去，稍后再试',
  emptyComment: '评论内容不能为空',
  commentFailed: '评论没发出去，稍后再试',
  deleteFailed: '没删掉，稍后再试',
  sameQuiet: '安静开始和结束不能是同一个时间',
  saveFailed: '没保存上，稍后再试',
} as const;

/**
 * What every sheet's controller shares: its state, published on each change, and the open flag that
 * drops every change once the sheet went.
 */
abstract class SheetController<S> implements Controller<S> {
  private open = true;

  constructor(
    protected readonly store: JotaiStore,
    private readonly link: ControllerLink<S>,
    protected current: S,
  ) {}

  get state(): S {
    return this.current;
  }

  protected set(next: Partial<S>): void {
    if (!this.open) return;
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  /** Still on screen: a result that comes later than this is dropped. */
  protected get shown(): boolean {
    return this.open && this.link.attached();
  }

  /** The sheet went: every result still on its way is dropped. */
  close(): void {
    this.open = false;
  }
}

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

export class PublishSheetController extends SheetController<PublishSheetState> {
  private characterId: number | null = null;
  /** The picker is up: a second pick waits for it, so no more than four pictures can come back. */
  private picking = false;

  constructor(store: JotaiStore, link: ControllerLink<PublishSheetState>) {
    super(store, link, {
      text: '',
      picked: [],
      saving: false,
      drafting: false,
      done: false,
      error: '',
      drafts: 0,
    });
  }

  /** The post goes out in this character's name; none for her own. */
  forCharacter(characterId: number | null): void {
    this.characterId = characterId;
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
      const taken = files.slice(0, Math.max(0, room));
      // A file that is no picture is refused here, by name, rather than shown as a tile that cannot post.
      const pictures = taken.filter((f) => keptImageExtension(f.bytes) !== null);
      const refused = taken.filter((f) => keptImageExtension(f.bytes) === null).map((f) => `「${f.name}」`);
      this.set({
        picked: [...this.current.picked, ...pictures],
        error: refused.length === 0 ? '' : momentSheetTexts.notPictures(refused.join('')),
      });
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

// ---- The comment sheet ----

export type CommentSheetState = Readonly<{
  text: string;
  /** The comment she answers; none for a plain comment. */
  answering: CommentLine | null;
  sending: boolean;
  sent: boolean;
  error: string;
}>;

export const commentBusy = (s: CommentSheetState): boolean => s.sending || s.sent;

export class CommentSheetController extends SheetController<CommentSheetState> {
  constructor(store: JotaiStore, link: ControllerLink<CommentSheetState>) {
    super(store, link, { text: '', answering: null, sending: false, sent: false, error: '' });
  }

  /** The line it opened on: answered when it can be, else a plain comment. */
  start(line: CommentLine | null): void {
    this.set({ answering: line?.canReply ? line : null });
  }

  edit(text: string): void {
    this.set({ text });
  }

  answer(line: CommentLine): void {
    if (commentBusy(this.current) || !line.canReply) return;
    this.set({ answering: line });
  }

  stopAnswering(): void {
    if (commentBusy(this.current)) return;
    this.set({ answering: null });
  }

  /** True once the comment is stored; the sheet then closes. */
  async send(momentId: number, authorName: string, ownPost: boolean): Promise<boolean> {
    if (commentBusy(this.current)) return false;
    const text = this.current.text.trim();
    if (text === '') {
      this.set({ error: momentSheetTexts.emptyComment });
      return false;
    }
    const { replyTo } = commentTarget(authorName, ownPost, this.current.answering);
    this.set({ sending: true, error: '' });
    try {
      await this.store.get(momentsServiceProvider).comment(momentId, text, replyTo);
      this.set({ sent: true });
      return this.shown;
    } catch (e) {
      this.set({
        sending: false,
        error: e instanceof MomentInputError ? e.message : momentSheetTexts.commentFailed,
      });
      return false;
    }
  }
}

export const commentSheetProvider = controllerFamily<number, CommentSheetController, CommentSheetState>(
  (get, _key, link) => new CommentSheetController(get(rootStoreProvider), link),
);

// ---- The detail sheet ----

export type DetailSheetState = Readonly<{ deleting: boolean; error: string }>;

export class DetailSheetController extends SheetController<DetailSheetState> {
  constructor(store: JotaiStore, link: ControllerLink<DetailSheetState>) {
    super(store, link, { deleting: false, error: '' });
  }

  /** Asks, then deletes the post; true when the sheet should close (and tell of the deletion). */
  async delete(momentId: number, confirm: () => Promise<boolean>): Promise<boolean> {
    if (this.current.deleting) return false;
    if (!(await confirm()) || !this.shown) return false;
    this.set({ deleting: true, error: '' });
    try {
      await this.store.get(momentsServiceProvider).delete(momentId);
      return this.shown;
    } catch {
      this.set({ deleting: false, error: momentSheetTexts.deleteFailed });
      return false;
    }
  }
}

export const detailSheetProvider = controllerFamily<number, DetailSheetController, DetailSheetState>(
  (get, _key, link) => new DetailSheetController(get(rootStoreProvider), link),
);

// ---- The settings sheet ----

export type MomentSettingsSheetState = Readonly<{
  /** The working copy; none until the stored settings were read. */
  settings: MomentSettings | null;
  switches: ReadonlyMap<number, boolean>;
  saving: boolean;
  error: string;
}>;

export class MomentSettingsController extends SheetController<MomentSettingsSheetState> {
  constructor(store: JotaiStore, link: ControllerLink<MomentSettingsSheetState>) {
    super(store, link, {
      settings: null,
      switches: new Map(),
      saving: false,
      error: '',
    });
  }

  /** Takes the working copy once; later changes of the stored values do not reach an open sheet. */
  take(stored: { roles: ReadonlyMap<number, boolean>; settings: MomentSettings }): void {
    if (this.current.settings !== null) return;
    this.set({ settings: stored.settings, switches: new Map(stored.roles) });
  }

  /** Changes a setting of the working copy; nothing while saving. A new clock clears the error. */
  change(patch: Partial<MomentSettings>): void {
    const settings = this.current.settings;
    if (settings === null || this.current.saving) return;
    const clock = patch.quietStart !== undefined || patch.quietEnd !== undefined;
    this.set({ settings: MomentSettings.copyWith(settings, patch), ...(clock ? { error: '' } : {}) });
  }

  /** His switch in the working copy; one missing from it is on. */
  switchOf(characterId: number): boolean {
    return this.current.switches.get(characterId) ?? true;
  }

  setSwitch(characterId: number, on: boolean): void {
    if (this.current.settings === null || this.current.saving) return;
    this.set({ switches: new Map([...this.current.switches, [characterId, on]]) });
  }

  /** True once saved; the sheet then closes. */
  async save(live: readonly Role[]): Promise<boolean> {
    const settings = this.current.settings;
    if (settings === null || this.current.saving) return false;
    if (settings.quiet && settings.quietStart === settings.quietEnd) {
      this.set({ error: momentSheetTexts.sameQuiet });
      return false;
    }
    this.set({ saving: true, error: '' });
    const switches = new Map(live.map((r) => [r.id, this.switchOf(r.id)] as const));
    try {
      await this.store.get(momentsServiceProvider).saveSettings(settings, switches);
      this.set({ saving: false });
      return this.shown;
    } catch {
      this.set({ saving: false, error: momentSheetTexts.saveFailed });
      return false;
    }
  }
}

export const momentSettingsSheetProvider = controllerFamily<
  number,
  MomentSettingsController,
  MomentSettingsSheetState
>((get, _key, link) => new MomentSettingsController(get(rootStoreProvider), link));
