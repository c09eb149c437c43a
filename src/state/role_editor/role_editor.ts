// The role editor's flow: the form's values in memory, the portrait picks, the world book of an
// existing character, and the save in its order. The panel only draws this state and calls in.

import { AutoPostSettings, incomingCallOn, ProactiveSettings } from '../../core/chores/chores_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { parseIntStrict } from '../../core/lenient_read.ts';
import { buildRoleColumns, splitRoleTag, takeRunes } from '../../core/roster/roster_logic.ts';
import { PictureRejected } from '../../core/stickers/sticker_logic.ts';
import {
  chatModelOf,
  chatModeNameOf,
  chatModeOf,
  chatModeSaveExtra,
} from '../../core/wallet/chat_mode_logic.ts';
import type { MomentsStore } from '../../data/moments/moments_store.ts';
import type { Role, RoleBook } from '../../data/roster/roster_store.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { choresBridgeProvider } from '../chores/chores_bridge.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { momentsStoreProvider } from '../moments/moments_providers.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import {
  type PortraitFiles,
  portraitFilesProvider,
  rosterStoreProvider,
} from '../roster/roster_providers.ts';

/** One number field of the initiative fold: its text as typed, its range and fallback. */
export type NumField = Readonly<{ text: string; min: number; max: number; fallback: number }>;

export const NumField = {
  make: (value: number, min: number, max: number, fallback: number): NumField => ({
    text: String(value),
    min,
    max,
    fallback,
  }),
  /** The typed integer limited to the range; the fallback when the text is not an integer. */
  value(f: NumField): number {
    const n = parseIntStrict(f.text.trim());
    return n === null ? f.fallback : Math.min(f.max, Math.max(f.min, n));
  },
  clamped: (f: NumField): NumField => ({ ...f, text: String(NumField.value(f)) }),
  /** The typed integer before any limiting, 0 when the text is not one. */
  typed: (f: NumField): number => parseIntStrict(f.text.trim()) ?? 0,
};

export type NumKey = 'postMin' | 'postMax' | 'postGap' | 'proMax' | 'proGap';

/** The values of the form, one per field. */
export type RoleForm = Readonly<{
  name: string;
  portraitId: number | null;
  customUrl: string | null;
  tagSelect: string;
  tagCustom: string;
  persona: string;
  relationship: string;
  jealousy: string;
  speechStyle: string;
  heartVoice: boolean;
  speech: string;
  appearance: string;
  artStyle: string;
  artCustom: string;
  /** Moments switch; none while an existing character's is still loading. */
  moments: boolean | null;
  momentsBefore: boolean | null;
  proactive: boolean;
  calls: boolean;
  nums: Readonly<Record<NumKey, NumField>>;
  mode: string;
  modeName: string;
  model: string;
}>;

export type FoldKey = 'style' | 'active' | 'mode' | 'speech' | 'look' | 'lore';

export type RoleEditorState = Readonly<{
  /** The character being edited; none for a new one. */
  role: Role | null;
  form: RoleForm;
  /** The row's stored "portrait_id", for the "原来的" tile. */
  storedPortraitId: number | null;
  openFolds: ReadonlySet<FoldKey>;
  error: string | null;
  busy: boolean;
  saved: boolean;
  newPortraits: readonly string[];
  /** Those of the new portraits the service drew (the picker names them so). */
  drawnPortraits: ReadonlySet<string>;
  /** The loaded world book; none until read (and always for a new character). */
  book: RoleBook | null;
}>;

function initialForm(role: Role | null): RoleForm {
  const extra = role?.extra ?? {};
  const post = role ? role.autoPost : AutoPostSettings.fromExtra({});
  const pro = role ? role.proactive : ProactiveSettings.fromExtra({});
  const tag = splitRoleTag(role ? String(role.row.tag ?? '') : '');
  return {
    name: role ? role.character.name : '',
    portraitId: role ? role.portraitId : null,
    customUrl: role ? role.portraitCustomUrl : null,
    tagSelect: tag.chip,
    tagCustom: tag.custom,
    persona: role ? (typeof role.row.persona === 'string' ? role.row.persona : '') : '',
    relationship: role ? role.relationshipStart : 'persona',
    jealousy: role ? role.jealousyLevel : 'mild',
    speechStyle: role ? role.speechStyle : 'natural',
    heartVoice: role ? role.character.heartVoiceEnabled : true,
    speech: role ? role.speechExamples : '',
    appearance: role ? role.appearance : '',
    artStyle: role ? role.artStyle : 'anime',
    artCustom: role ? role.artStyleCustom : '',
    moments: role ? null : true,
    momentsBefore: role ? null : true,
    proactive: pro.enabled,
    calls: role ? incomingCallOn(extra) : false,
    nums: {
      postMin: NumField.make(post.dailyMin, 0, 6, 1),
      postMax: NumField.make(post.dailyMax, 0, 6, 2),
      postGap: NumField.make(post.minIntervalHours, 4, 24, 6),
      proMax: NumField.make(pro.dailyMax, 1, 6, 2),
      proGap: NumField.make(pro.minGapHours, 1, 24, 4),
    },
    mode: chatModeOf(extra),
    modeName: chatModeNameOf(extra),
    model: chatModelOf(extra),
  };
}

/** The daily range put in order after each field is limited. */
function committedPostRange(nums: RoleForm['nums']): RoleForm['nums'] {
  const min = NumField.clamped(nums.postMin);
  const max = NumField.clamped(nums.postMax);
  const swap = NumField.value(max) < NumField.value(min);
  return {
    ...nums,
    postMin: swap ? { ...min, text: max.text } : min,
    postMax: swap ? { ...max, text: min.text } : max,
  };
}

/** What `upload` came to; the panel says "这张图没放进来" for a failure. */
/** 'failed': the copy did not go through; `rejected`: the picked file is no picture we keep, and why. */
export type UploadResult = 'kept' | 'none' | 'failed' | Readonly<{ rejected: string }>;

/** A picture the drawing sheet kept, and the look it was drawn from. */
export type DrawnPortrait = Readonly<{ appearance: string; url: string }>;

/** The save's checks over the form, texts as typed. */
function checkRole(form: RoleForm) {
  return buildRoleColumns({
    name: form.name,
    persona: form.persona,
    tagSelect: form.tagSelect,
    tagCustom: form.tagCustom,
    portraitId: form.portraitId,
    customUrl: form.customUrl,
    relationship: form.relationship,
    jealousy: form.jealousy,
    speechStyle: form.speechStyle,
    heartVoice: form.heartVoice,
    speech: form.speech,
    appearance: form.appearance,
    artStyle: form.artStyle,
    artCustom: form.artCustom,
  });
}

export class RoleEditorController implements Controller<RoleEditorState> {
  private current: RoleEditorState;
  private readonly files: PortraitFiles;
  /** The id a save created, so that trying again after a later step failed does not create twice. */
  private createdId: number | null = null;
  private open = true;
  /** The message of the check that refused the last save, while the error line shows it. */
  private checkError: string | null = null;

  constructor(
    private readonly store: JotaiStore,
    role: Role | null,
    private readonly link: ControllerLink<RoleEditorState>,
  ) {
    this.files = store.get(portraitFilesProvider);
    this.current = {
      role,
      form: initialForm(role),
      storedPortraitId: role ? role.portraitId : null,
      openFolds: new Set(),
      error: null,
      busy: false,
      saved: false,
      newPortraits: [],
      drawnPortraits: new Set(),
      book: null,
    };
  }

  get state(): RoleEditorState {
    return this.current;
  }

  /** Whether the panel is still shown: every step after a wait checks it first. */
  get shown(): boolean {
    return this.open && this.link.attached();
  }

  private put(next: Partial<RoleEditorState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  /**
   * Changes form values in memory; nothing is written until the save. A check's message goes as soon
   * as the field it speaks of changes (the check then says something else, or nothing).
   */
  edit(patch: Partial<RoleForm>): void {
    const form = { ...this.current.form, ...patch };
    const shown = this.checkError;
    if (shown !== null && shown === this.current.error && checkRole(form).error !== shown) {
      this.checkError = null;
      this.put({ form, error: null });
      return;
    }
    this.put({ form });
  }

  editNum(key: NumKey, text: string): void {
    this.edit({ nums: { ...this.current.form.nums, [key]: { ...this.current.form.nums[key], text } } });
  }

  /** A number field lost the focus: the daily pair is limited and ordered, any other one limited. */
  leaveNum(key: NumKey): void {
    if (!this.shown) return;
    const nums = this.current.form.nums;
    if (key === 'postMin' || key === 'postMax') this.edit({ nums: committedPostRange(nums) });
    else this.edit({ nums: { ...nums, [key]: NumField.clamped(nums[key]) } });
  }

  setMoments(on: boolean): void {
    const nums = this.current.form.nums;
    if (on && NumField.typed(nums.postMax) < 1) {
      this.edit({
        moments: on,
        nums: { ...nums, postMin: { ...nums.postMin, text: '1' }, postMax: { ...nums.postMax, text: '2' } },
      });
    } else this.edit({ moments: on });
  }

  /** The chat-mode fold's pick, taken into the form for the save; nothing is written here. */
  takeChatMode(pick: Readonly<{ mode: string; modeName: string; model: string }>): void {
    const f = this.current.form;
    const same = f.mode === pick.mode && f.modeName === pick.modeName && f.model === pick.model;
    if (!this.shown || same) return;
    this.edit({ mode: pick.mode, modeName: pick.modeName, model: pick.model });
  }

  /** Keeps only the first 3000 code points of the persona. */
  trimPersona(): void {
    this.edit({ persona: takeRunes(this.current.form.persona, 3000) });
  }

  toggle(key: FoldKey): void {
    const folds = new Set(this.current.openFolds);
    if (folds.has(key)) folds.delete(key);
    else folds.add(key);
    this.put({ openFolds: folds });
  }

  /** Starts the reads of an existing character: his world book and his moments switch. */
  start(): void {
    const role = this.current.role;
    if (!role) return;
    void this.loadBook().catch(() => undefined);
    void this.loadMoments();
  }

  private async loadMoments(): Promise<void> {
    const role = this.current.role!;
    try {
      const switches = await this.momentsStore().roleSwitches();
      if (!this.shown) return;
      const on = switches.get(role.id) ?? true;
      this.edit({ moments: on, momentsBefore: on });
    } catch {
      // Stays unknown: the save then leaves the stored switch as it is.
    }
  }

  private momentsStore(): MomentsStore {
    return this.store.get(momentsStoreProvider);
  }

  async loadBook(): Promise<void> {
    const role = this.current.role;
    if (!role) return;
    const book = await this.store.get(rosterStoreProvider).book(role.id);
    if (this.shown) this.put({ book });
  }

  /** The whole book on or off, written at once; the error reaches the panel, which says so. */
  async setBookEnabled(on: boolean): Promise<void> {
    const role = this.current.role;
    if (!role) return;
    await this.store.get(rosterStoreProvider).setBookEnabled(role.id, on, this.store.get(clockProvider)());
    ChatRevision.bump(this.store);
    await this.loadBook();
  }

  private takePortrait(reference: string, drawn: boolean): void {
    this.put({
      newPortraits: [...this.current.newPortraits, reference],
      drawnPortraits: drawn
        ? new Set([...this.current.drawnPortraits, reference])
        : this.current.drawnPortraits,
      form: { ...this.current.form, customUrl: reference, portraitId: 999 },
    });
  }

  async upload(): Promise<UploadResult> {
    let reference: string | null;
    try {
      reference = await this.files.pickAndKeep();
    } catch (e) {
      return e instanceof PictureRejected ? { rejected: e.message } : 'failed';
    }
    if (reference === null) return 'none';
    if (!this.shown) {
      void this.files.discardIfUnused(reference);
      return 'none';
    }
    this.takePortrait(reference, false);
    return 'kept';
  }

  /** The drawing sheet's result: its picture becomes the portrait, its look the appearance text. */
  applyDrawing(result: DrawnPortrait): void {
    if (!this.shown) {
      void this.files.discardIfUnused(result.url);
      return;
    }
    this.takePortrait(result.url, true);
    if (result.appearance !== '') this.edit({ appearance: result.appearance });
  }

  /** The settings keys the save writes, in their order. */
  private activeExtra(form: RoleForm): Record<string, unknown> {
    const n = form.nums;
    const extra: Record<string, unknown> = {
      ...AutoPostSettings.toExtra({
        dailyMin: NumField.value(n.postMin),
        dailyMax: NumField.value(n.postMax),
        minIntervalHours: NumField.value(n.postGap),
      }),
      ...ProactiveSettings.toExtra({
        enabled: form.proactive,
        dailyMax: NumField.value(n.proMax),
        minGapHours: NumField.value(n.proGap),
      }),
      call_auto: form.calls,
    };
    const mode = chatModeSaveExtra(form.mode, form.modeName, form.model, this.current.role?.extra ?? {});
    return mode === null ? extra : { ...extra, ...mode };
  }

  /** Whether the save should ask for the notification permission afterwards. */
  private asksNotify(form: RoleForm): boolean {
    const role = this.current.role;
    const proactiveBefore = role ? role.proactive.enabled : false;
    const callsBefore = role ? incomingCallOn(role.extra) : false;
    return (
      (form.proactive && !proactiveBefore) ||
      (form.moments === true && form.momentsBefore === false) ||
      (form.calls && !callsBefore)
    );
  }

  /**
   * The save button. Gives the id of the saved character, or none when a check refused the input,
   * a write failed (the error line says which) or a save is already running.
   */
  async save(): Promise<number | null> {
    if (this.current.busy || !this.shown) return null;
    // 1. The number fields are committed first.
    const nums = this.current.form.nums;
    const committed = committedPostRange(nums);
    this.edit({
      nums: {
        ...committed,
        postGap: NumField.clamped(nums.postGap),
        proMax: NumField.clamped(nums.proMax),
        proGap: NumField.clamped(nums.proGap),
      },
    });
    const form = this.current.form;
    // 2. The checks, in their order.
    const checked = checkRole(form);
    if (checked.error !== null) {
      this.checkError = checked.error;
      this.put({ error: checked.error });
      return null;
    }
    this.checkError = null;
    this.put({ busy: true, error: null });
    const roster = this.store.get(rosterStoreProvider);
    const now = this.store.get(clockProvider)();
    const extra = this.activeExtra(form);
    const ask = this.asksNotify(form);
    const role = this.current.role;
    try {
      let id: number;
      if (role) {
        id = role.id;
        await roster.saveRole(id, checked.columns, extra, now);
        ChatRevision.bump(this.store);
        if (form.moments !== null && form.moments !== form.momentsBefore) {
          await this.momentsStore().setRoleSwitch(id, form.moments);
        }
      } else if (this.createdId !== null) {
        id = this.createdId;
        await roster.saveRole(id, checked.columns, extra, now);
        ChatRevision.bump(this.store);
      } else {
        const created = form.moments === false ? { ...extra, auto_moments_enabled: 0 } : extra;
        id = await roster.createRole({ ...checked.columns, extra_json: JSON.stringify(created) }, now);
        this.createdId = id;
        ChatRevision.bump(this.store);
      }
      this.put({ saved: true });
      const tidy = new Set(this.current.newPortraits);
      const before = role?.portraitCustomUrl ?? null;
      if (before !== null) tidy.add(before);
      for (const reference of tidy) await this.files.discardIfUnused(reference);
      if (ask)
        void this.store
          .get(choresBridgeProvider)
          .askNotify()
          .catch(() => false);
      return this.shown ? id : null;
    } catch {
      if (this.shown) this.put({ busy: false, saved: false, error: failureTexts.notSaved });
      return null;
    }
  }

  /** The panel went: pictures picked or drawn while it was open and never saved leave the phone. */
  closed(): void {
    this.open = false;
    if (this.current.saved) return;
    for (const reference of this.current.newPortraits) void this.files.discardIfUnused(reference);
  }
}

/** One open editor: the character it edits (none for a new one). A fresh key per opening. */
export type RoleEditorKey = Readonly<{ role: Role | null }>;

export const roleEditorProvider = controllerFamily<RoleEditorKey, RoleEditorController, RoleEditorState>(
  (get, key, link) => new RoleEditorController(get(rootStoreProvider), key.role, link),
);
