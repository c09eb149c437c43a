// The compose sheet's draft: restored when the sheet opens, saved 400 ms after the last change, and
// kept when the sheet closes unsent (a blank text removes it). One entry per opening; `close` may be
// called twice (React runs effects twice in development) and writes once.
import { failureTexts } from '../../core/failure_texts.ts';
import { letterDraftKey } from '../../core/letters/letters_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { settingsProvider } from '../providers.ts';

export const letterComposeTexts = {
  restored: '接着上次的草稿写',
  saved: '草稿存好了',
} as const;

/** How long the text rests before it is saved as the draft. */
export const draftDelayMs = 400;

export type LetterComposeState = Readonly<{
  /** The character the letter goes to; none until the sheet opens. */
  targetId: number | null;
  text: string;
  /** The note under the paper. */
  note: string;
  askReply: boolean;
  sent: boolean;
}>;

/** How a close left the draft: written (or removed, for a blank text), not needed after a send, or not written. */
export type DraftOutcome = 'kept' | 'cleared' | 'sent' | 'failed';

/** What "存草稿" tells once the close's write is in: nothing for a blank or sent letter. */
export function keptToast(outcome: DraftOutcome): string | null {
  if (outcome === 'kept') return letterComposeTexts.saved;
  if (outcome === 'failed') return failureTexts.localWrite;
  return null;
}

export class LetterComposeController implements Controller<LetterComposeState> {
  private current: LetterComposeState = { targetId: null, text: '', note: '', askReply: true, sent: false };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closing: Promise<DraftOutcome> | null = null;

  constructor(
    private readonly settings: SettingsStore,
    private readonly link: ControllerLink<LetterComposeState>,
  ) {}

  get state(): LetterComposeState {
    return this.current;
  }

  private set(next: Partial<LetterComposeState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  /** The target's draft in the field, with its note; the reply switch as last left (on when never set). */
  open(targetId: number): void {
    const text = this.settings.get(letterDraftKey(targetId)) ?? '';
    this.set({
      targetId,
      text,
      note: text !== '' ? letterComposeTexts.restored : '',
      askReply: this.settings.getBool(settingKeys.lettersAskReply, { fallback: true }),
      sent: false,
    });
  }

  /** Her typing: the draft is saved once the text rests. */
  edit(text: string): void {
    this.set({ text });
    this.cancelTimer();
    const targetId = this.current.targetId;
    if (targetId === null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.saveDraft(targetId, text).then(
        () => {
          if (this.closing === null) this.set({ note: text.trim() === '' ? '' : letterComposeTexts.saved });
        },
        () => undefined,
      );
    }, draftDelayMs);
  }

  /**
   * A new addressee. Typed text goes with her to him, unless he has a draft of his own: then the text
   * stays as the old addressee's draft and his own loads, so no draft is written over.
   */
  async switchTo(targetId: number): Promise<void> {
    const old = this.current.targetId;
    if (old === null || old === targetId) return;
    this.cancelTimer();
    const text = this.current.text;
    const his = this.settings.get(letterDraftKey(targetId)) ?? '';
    if (text.trim() !== '' && his.trim() === '') {
      this.set({ targetId });
      await this.saveDraft(old, '').catch(() => undefined);
      await this.saveDraft(targetId, text).catch(() => undefined);
      return;
    }
    if (text.trim() !== '') await this.saveDraft(old, text).catch(() => undefined);
    this.set({ targetId, text: his, note: his !== '' ? letterComposeTexts.restored : '' });
  }

  setAskReply(on: boolean): Promise<void> {
    this.set({ askReply: on });
    return this.settings.setBool(settingKeys.lettersAskReply, on);
  }

  /** The letter went out: its draft goes, and closing stores nothing. */
  async markSent(): Promise<void> {
    this.cancelTimer();
    this.set({ sent: true });
    const targetId = this.current.targetId;
    if (targetId !== null) await this.settings.set(letterDraftKey(targetId), null);
  }

  /**
   * The sheet goes: the timer is cancelled and, unless the letter was sent, the field is saved as the
   * draft. Never rejects; a second call gives the first one's outcome.
   */
  close(): Promise<DraftOutcome> {
    this.closing ??= this.keep();
    return this.closing;
  }

  private async keep(): Promise<DraftOutcome> {
    this.cancelTimer();
    const { targetId, text, sent } = this.current;
    if (sent) return 'sent';
    if (targetId === null) return 'cleared';
    try {
      await this.saveDraft(targetId, text);
    } catch {
      return 'failed';
    }
    return text.trim() === '' ? 'cleared' : 'kept';
  }

  /** The text exactly as typed, or no key for a blank one. */
  private saveDraft(targetId: number, text: string): Promise<void> {
    return this.settings.set(letterDraftKey(targetId), text.trim() === '' ? null : text);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const letterComposeProvider = controllerFamily<number, LetterComposeController, LetterComposeState>(
  (get, _key, link) => new LetterComposeController(get(settingsProvider), link),
);
