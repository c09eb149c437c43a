// The director at work: automatically after every few of his replies, or once when the user asks.
// Its state is the set of characters whose director is thinking; watchers re-read the stored result
// when their character leaves it.
import { atom } from 'jotai';
import type { DirectorRun } from '../../core/director/director_logic.ts';
import { DirectorStore } from '../../data/director/director_store.ts';
import { ComposeFailure, type ComposeResult } from '../../net/chat/compose_api.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { type Controller, type ControllerLink, controllerAtoms } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, localDbProvider, rootStoreProvider } from '../providers.ts';

export const directorStoreProvider = atom((get) => new DirectorStore(get(localDbProvider)));

/** The message a run stores when the service no longer knows the session; nobody is signed out. */
export const directorSignedOut = '登录过期了，重新登录以后再让导演想一想';

/** Turns of his chat history a run reads. */
const historyRead = 30;

type Thinking = ReadonlySet<number>;

export class DirectorController implements Controller<Thinking> {
  state: Thinking = new Set<number>();

  constructor(
    private readonly store: JotaiStore,
    private readonly link: ControllerLink<Thinking>,
  ) {}

  private get alive(): boolean {
    return this.link.attached();
  }

  /** A new set each time, so a listener's previous value stays as it was. */
  private mark(characterId: number, thinking: boolean): void {
    const next = new Set(this.state);
    if (thinking) next.add(characterId);
    else next.delete(characterId);
    this.state = next;
    this.link.publish(next);
  }

  /** A reply of his was saved: the automatic check runs in the background; nothing reaches the turn. */
  afterReply(characterId: number): void {
    this._auto(characterId).catch(() => undefined);
  }

  /** The user asked: the stored run, or null when the director is off, busy, or nothing was stored. */
  async think(characterId: number): Promise<DirectorRun | null> {
    if (this.state.has(characterId)) return null;
    try {
      const setup = await this.store.get(directorStoreProvider).setup(characterId);
      if (!setup.enabled) return null;
    } catch {
      return null;
    }
    return this.alive ? this._think(characterId, true) : null;
  }

  async _auto(characterId: number): Promise<void> {
    if (this.state.has(characterId)) return;
    const directors = this.store.get(directorStoreProvider);
    let due: boolean;
    try {
      const setup = await directors.setup(characterId);
      if (!setup.enabled) return;
      due = (await directors.repliesSince(characterId, setup)) >= setup.every;
    } catch {
      return;
    }
    if (due && this.alive) await this._think(characterId, false);
  }

  async _think(characterId: number, manual: boolean): Promise<DirectorRun | null> {
    // Marked before anything is awaited, so a second trigger for him always sees it.
    if (this.state.has(characterId)) return null;
    this.mark(characterId, true);
    try {
      const directors = this.store.get(directorStoreProvider);
      const anchor = await directors.lastMessageId(characterId);
      const previous = await directors.latest(characterId);
      const body = await this.store.get(chatStoreProvider).composeBase(characterId, { history: historyRead });
      // The director carries on from its own notes.
      if (previous) body.notes = previous.notes;
      let result: ComposeResult | null = null;
      let error = '';
      try {
        result = await this.store.get(composeApiProvider).compose('director', body);
      } catch (e) {
        if (!(e instanceof ComposeFailure)) throw e;
        error = e.signedOut ? directorSignedOut : e.message;
      }
      if (!this.alive) return null;
      return await directors.addRun(characterId, {
        anchorId: anchor ?? 0,
        error: result ? '' : error,
        manual,
        notes: result ? result.notes.trim() : '',
        now: this.store.get(clockProvider)(),
        ok: result !== null,
        suggestions: result ? result.suggestions : [],
      });
    } catch {
      return null;
    } finally {
      if (this.alive) this.mark(characterId, false);
    }
  }
}

/** One controller for the app's life. */
export const directorProvider = controllerAtoms<DirectorController, Thinking>(
  (get, _publish, link) => new DirectorController(get(rootStoreProvider), link),
);
