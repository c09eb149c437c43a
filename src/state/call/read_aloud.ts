// Reading one reply aloud in the phone's own voice; the room toggles it per message.
import { atom } from 'jotai';
import { cleanForSpeech } from '../../core/call/speech_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import { browserSpeaker, type Speaker } from '../../platform/speaker.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { settingsProvider } from '../providers.ts';

export type ReadAloudPhase = 'idle' | 'loading' | 'playing';

export type ReadAloudState = Readonly<{
  /** The message being read or prepared. */
  messageId: number | null;
  phase: ReadAloudPhase;
  notice: string;
  /** Grows by one for each new notice. */
  noticeCount: number;
}>;

export const ReadAloudState = {
  idle: { messageId: null, phase: 'idle', notice: '', noticeCount: 0 } as ReadAloudState,
};

/** Asked before the phone's own voice is first used; true when the user took note. */
export type ExplainLocalVoice = () => Promise<boolean>;

export class ReadAloudController implements Controller<ReadAloudState> {
  state: ReadAloudState = ReadAloudState.idle;
  /** Each toggle and stop starts a new run; a run that is no longer current does nothing more. */
  private run = 0;
  private tipAsked = false;

  constructor(
    private readonly settings: SettingsStore,
    private readonly speaker: Speaker,
    private readonly publish: (s: ReadAloudState) => void,
  ) {}

  private set(s: ReadAloudState) {
    this.state = s;
    this.publish(s);
  }

  /** A second call for the message being read stops it; otherwise this message is read instead. */
  async toggle(messageId: number, text: string, explain: ExplainLocalVoice): Promise<void> {
    const reading = this.state.phase !== 'idle' && this.state.messageId === messageId;
    this.leave();
    if (reading) return;
    const spoken = cleanForSpeech(text);
    if (spoken === '') return;
    const run = this.run;
    this.set({ ...this.state, messageId, phase: 'loading' });
    if (!this.tipAsked && this.settings.get(settingKeys.ttsLocalTip) !== '1') {
      this.tipAsked = true;
      let noted = false;
      try {
        noted = await explain();
      } catch {
        noted = false;
      }
      // The note is kept even when the reading was stopped meanwhile: the user has read it.
      if (noted) await this.settings.set(settingKeys.ttsLocalTip, '1').catch(() => undefined);
      if (run !== this.run) return;
    }
    this.set({ ...this.state, messageId, phase: 'playing' });
    await this.speaker.speak(spoken);
    if (run === this.run) this.set({ ...this.state, messageId: null, phase: 'idle' });
  }

  /** Stops the reading when one is active. */
  leave(): void {
    this.run++;
    if (this.state.phase === 'idle') return;
    this.speaker.stop();
    this.set({ ...this.state, messageId: null, phase: 'idle' });
  }
}

const speakerSlot = atom<{ speaker: Speaker }>({ speaker: browserSpeaker() });

/** The voice the reading speaks with; tests put their own in place. */
export const speakerProvider = atom(
  (get) => get(speakerSlot).speaker,
  (_get, set, speaker: Speaker) => set(speakerSlot, { speaker }),
);

export const readAloudProvider = controllerAtoms<ReadAloudController, ReadAloudState>(
  (get, publish) => new ReadAloudController(get(settingsProvider), get(speakerProvider), publish),
);
