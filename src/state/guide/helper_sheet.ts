// The helper sheet's flows: asking one question at a time (one compose request of kind "helper") and
// applying an offered action when the user taps it. The conversation lives only while the sheet is
// shown: its entry is removed when the sheet closes, and a late answer then changes nothing.
import { failureTexts } from '../../core/failure_texts.ts';
import {
  type HelperAction,
  HelperTurn,
  helperOptions,
  helperQuestionMax,
  helperRequest,
  matchHelperActions,
} from '../../core/guide/helper_logic.ts';
import { routeForPage } from '../../core/nav.ts';
import { textLength } from '../../core/text_logic.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { type lockOffConfirm, setDeskLock } from '../lock/desk_lock.ts';
import { type JotaiStore, rootStoreProvider } from '../providers.ts';
import { chatPrefsProvider } from '../room/chat_prefs.ts';
import { themeProvider } from '../theme_controller.ts';

export type HelperSheetState = Readonly<{
  turns: readonly HelperTurn[];
  /** The question field's text. */
  input: string;
  /** From sending a question until its answer or failure has been handled. */
  busy: boolean;
}>;

export const helperTexts = {
  tooLong: '一次最多问 300 个字',
  failureTitle: '小助手没答上来',
  done: '改好了',
} as const;

/** What the sheet does on screen for the controller. */
export interface HelperSheetUi {
  /** The palettes to offer, as (id, Chinese name), in display order. */
  readonly palettes: readonly (readonly [string, string])[];
  toast(message: string): void;
  /** Shows a compose failure and completes once the user has answered it. */
  showFailure(failure: ComposeFailure): Promise<void>;
  /** Scrolls the conversation to its end after the next frame. */
  toEnd(): void;
}

/** What applying an action needs of the screen. */
export interface HelperActionUi {
  /** Asks before lock on open goes off with a pattern set; true to go on. */
  ask(q: typeof lockOffConfirm): Promise<boolean>;
  /** Closes the helper sheet. */
  close(): void;
  go(to: string): void;
}

/** Performs one offered action; true when it was applied. */
export async function applyHelperAction(
  store: JotaiStore,
  action: HelperAction,
  ui: HelperActionUi,
): Promise<boolean> {
  switch (action.type) {
    case 'theme':
      await store.get(themeProvider.controller).set(action.value);
      return true;
    case 'font': {
      const step = /^-?\d+$/.test(action.value.trim()) ? Number(action.value.trim()) : 1;
      await store.get(chatPrefsProvider.controller).setFontStep(step);
      return true;
    }
    case 'reduce_effects':
      await store.get(themeProvider.controller).setReduceEffects(action.value === 'on');
      return true;
    case 'lock':
      return setDeskLock(store, action.value === 'on', (q) => ui.ask(q));
    case 'open':
      ui.close();
      ui.go(routeForPage(action.value));
      return true;
    default:
      return false;
  }
}

export class HelperSheetController implements Controller<HelperSheetState> {
  private current: HelperSheetState = { turns: [], input: '', busy: false };

  constructor(
    private readonly store: JotaiStore,
    private readonly link: ControllerLink<HelperSheetState>,
  ) {}

  get state(): HelperSheetState {
    return this.current;
  }

  private shown(): boolean {
    return this.link.attached();
  }

  private set(next: Partial<HelperSheetState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  setInput(text: string): void {
    this.set({ input: text });
  }

  /** Sends the field's question. Never rejects: whatever goes wrong gives the question back. */
  async ask(ui: HelperSheetUi): Promise<void> {
    const question = this.current.input.trim();
    if (question === '' || this.current.busy) return;
    if (textLength(question) > helperQuestionMax) {
      ui.toast(helperTexts.tooLong);
      return;
    }
    let options: HelperAction[] = [];
    try {
      options = helperOptions(ui.palettes);
      const body = helperRequest(question, options, this.current.turns);
      this.set({ turns: [...this.current.turns, HelperTurn.asked(question)], busy: true, input: '' });
      ui.toEnd();
      const reply = await this.store.get(composeApiProvider).compose('helper', body);
      if (!this.shown()) return;
      const turns = this.current.turns;
      const last = turns[turns.length - 1]!;
      const answered = HelperTurn.copyWith(last, {
        answer: reply.text,
        actions: matchHelperActions(reply.actions, options),
      });
      this.set({ turns: [...turns.slice(0, -1), answered] });
      ui.toEnd();
    } catch (e) {
      if (!this.shown()) return;
      // The pending turn is the last one: `busy` lets one question through at a time.
      const turns = this.current.turns;
      const pending = turns[turns.length - 1];
      this.set({
        turns: pending?.answer === '' && pending.question === question ? turns.slice(0, -1) : turns,
        input: question,
      });
      if (e instanceof ComposeFailure) await ui.showFailure(e).catch(() => undefined);
      else ui.toast(failureTexts.server);
    } finally {
      if (this.shown()) this.set({ busy: false });
    }
  }

  /** Applies an action of the turn at `index`; a change (not a page) is then marked done there. */
  async apply(index: number, action: HelperAction, ui: HelperActionUi & { toast(m: string): void }) {
    let applied = false;
    try {
      applied = await applyHelperAction(this.store, action, ui);
    } catch {
      if (this.shown()) ui.toast(failureTexts.localWrite);
      return;
    }
    if (!applied || !this.shown() || action.type === 'open') return;
    const turns = [...this.current.turns];
    const turn = turns[index];
    if (!turn || HelperTurn.isDone(turn, action)) return;
    turns[index] = HelperTurn.copyWith(turn, { done: [...turn.done, action] });
    this.set({ turns });
    ui.toast(helperTexts.done);
  }
}

/** One entry per opening of the sheet, removed when it closes. */
export const helperSheetProvider = controllerFamily<number, HelperSheetController, HelperSheetState>(
  (get, _key, link) => new HelperSheetController(get(rootStoreProvider), link),
);
