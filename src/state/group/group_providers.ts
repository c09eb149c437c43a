// The group rooms' providers and the round of one room: each live member in speaking order gets an
// ordinary chat turn with the group's recent lines and the "group" object, and his finished reply
// is stored as a line before the next member speaks, so each sees what the others said.
import { atom, type WritableAtom } from 'jotai';
import { failureTexts } from '../../core/failure_texts.ts';
import {
  type GroupMember,
  type GroupMessage,
  type GroupRound,
  groupWire,
  speakersFrom,
} from '../../core/group/group_logic.ts';
import { asJsonObject, jsonText } from '../../core/lenient_read.ts';
import type { ChatCharacter } from '../../data/chat/chat_records.ts';
import { GroupStore } from '../../data/group/group_store.ts';
import type { ChatWindow } from '../../net/chat/chat_api.ts';
import { ChatFailure, type ChatReply } from '../../net/chat/chat_events.ts';
import { chatApiProvider } from '../chat/chat_clients.ts';
import { chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { type TurnFailure, turnFailure } from '../chat/chat_turn.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { clockProvider, type JotaiStore, localDbProvider, rootStoreProvider } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';

export const groupStoreProvider = atom((get) => new GroupStore(get(localDbProvider)));

const revision = atom(0);

/** The change counter of the group rooms; writing it (with no value) bumps it by 1. */
export const groupRevisionProvider: WritableAtom<number, [], void> = atom(
  (get) => get(revision),
  (get, set) => set(revision, get(revision) + 1),
);

/** Writers call this after a change of a group or a group line went through. */
export const GroupRevision = {
  bump(store: JotaiStore): void {
    store.set(groupRevisionProvider);
  },
};

/** The group rooms, newest activity first; read again on the move-in phase and both revisions. */
export const groupListProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  get(groupRevisionProvider);
  return get(groupStoreProvider).summaries();
});

export const groupTexts = {
  tooFew: '群里不到两个人了，加几个人再聊',
} as const;

/** Where a room's round stands. */
export type GroupTurnState = Readonly<{
  busy: boolean;
  /** The member answering now; null while the round loads and when none runs. */
  speakerId: number | null;
  speakerName: string;
  /** What the member answering now has streamed so far. */
  text: string;
  stickerKey: string | null;
  stickerUrl: string | null;
  /** The lines the current (or last) round stored, oldest first. */
  fresh: readonly GroupMessage[];
  /** Why the last round broke off; null when it ended well, was stopped, or none ran. */
  failure: TurnFailure | null;
  /** The member at whom it broke off; null when it broke off before any member. */
  from: number | null;
  failedName: string;
  /** The kind of the round that broke off; "reply" in every other state. */
  mode: GroupRound;
  /**
   * Whether `resume` can pick the failure up: false when the user's line was never stored (its text
   * went back to the composer, so there is nothing to carry on).
   */
  resumable: boolean;
}>;

export const GroupTurnState = {
  idle: {
    busy: false,
    speakerId: null,
    speakerName: '',
    text: '',
    stickerKey: null,
    stickerUrl: null,
    fresh: [],
    failure: null,
    from: null,
    failedName: '',
    mode: 'reply',
    resumable: false,
  } as GroupTurnState,

  /** An argument left out keeps its field. */
  copyWith(
    s: GroupTurnState,
    o: {
      text?: string;
      stickerKey?: string | null;
      stickerUrl?: string | null;
      fresh?: readonly GroupMessage[];
    },
  ): GroupTurnState {
    return {
      ...s,
      text: o.text ?? s.text,
      stickerKey: o.stickerKey ?? s.stickerKey,
      stickerUrl: o.stickerUrl ?? s.stickerUrl,
      fresh: o.fresh ?? s.fresh,
    };
  },
};

const starting = (fresh: readonly GroupMessage[]): GroupTurnState => ({
  ...GroupTurnState.idle,
  busy: true,
  fresh,
});

/** The lines of the round now running, which `forget` may take a line out of. */
interface RunningRound {
  readonly run: number;
  lines: readonly GroupMessage[];
}

/** One room's rounds. A round never rejects: every outcome ends up in the state. */
export class GroupTurnController implements Controller<GroupTurnState> {
  private current: GroupTurnState = GroupTurnState.idle;
  /** Raised by every start and every stop; a round is live while it still has its value. */
  private runs = 0;
  private running: RunningRound | null = null;

  constructor(
    private readonly store: JotaiStore,
    readonly groupId: number,
    private readonly link: ControllerLink<GroupTurnState>,
  ) {}

  get state(): GroupTurnState {
    return this.current;
  }

  private set(next: GroupTurnState): void {
    this.current = next;
    this.link.publish(next);
  }

  private live(run: number): boolean {
    return run === this.runs && this.link.attached();
  }

  private get groups(): GroupStore {
    return this.store.get(groupStoreProvider);
  }

  private _now(): Date {
    return this.store.get(clockProvider)();
  }

  private _changed(): void {
    GroupRevision.bump(this.store);
  }

  /** Stores the user's line and runs a "reply" round; false when nothing started or the line was not stored. */
  async send(text: string): Promise<boolean> {
    const t = text.trim();
    if (t === '' || this.state.busy) return false;
    const run = ++this.runs;
    this.set(starting([]));
    let line: GroupMessage;
    try {
      line = await this.groups.addMine(this.groupId, t, this._now());
    } catch {
      if (this.live(run)) {
        // The text goes back to the composer: a resume would answer the line before it instead.
        this.set({ ...GroupTurnState.idle, failure: turnFailure(failureTexts.localWrite), resumable: false });
      }
      return false;
    }
    this._changed();
    await this._round('reply', run, [line]);
    return true;
  }

  /** The members answer the newest lines again. */
  answerLast(): Promise<void> {
    return this._start('reply');
  }

  /** The members go on among themselves. */
  carryOn(): Promise<void> {
    return this._start('continue');
  }

  /** The round that broke off, again, from the member at whom it broke off. */
  async resume(): Promise<void> {
    const s = this.state;
    if (s.busy || s.failure === null || !s.resumable) return;
    await this._start(s.mode, s.from);
  }

  stop(): void {
    if (!this.state.busy) return;
    this.runs += 1;
    this.running = null;
    this.set({ ...GroupTurnState.idle, fresh: this.state.fresh });
  }

  /** After the room deleted a line: it leaves the round's lines, also those still to be shown. */
  forget(lineId: number): void {
    if (this.running) this.running.lines = this.running.lines.filter((m) => m.id !== lineId);
    const fresh = this.state.fresh;
    if (!fresh.some((m) => m.id === lineId)) return;
    this.set(GroupTurnState.copyWith(this.state, { fresh: fresh.filter((m) => m.id !== lineId) }));
  }

  private async _start(mode: GroupRound, from: number | null = null): Promise<void> {
    if (this.state.busy) return;
    const run = ++this.runs;
    this.set(starting([]));
    await this._round(mode, run, [], from);
  }

  private async _round(
    mode: GroupRound,
    run: number,
    fresh: readonly GroupMessage[] = [],
    from: number | null = null,
  ): Promise<void> {
    if (!this.live(run)) return;
    const round: RunningRound = { run, lines: fresh };
    this.running = round;
    this.set(starting(fresh));

    const api = this.store.get(chatApiProvider);
    const chats = this.store.get(chatStoreProvider);
    let failure: TurnFailure | null = null;
    let summary: Awaited<ReturnType<GroupStore['get']>> = null;
    let window: ChatWindow | null = null;
    try {
      summary = await this.groups.get(this.groupId);
      if (summary && summary.members.length >= 2) window = await api.window();
    } catch (e) {
      failure = failureOf(e);
    }
    if (!this.live(run)) return;
    if (!failure && (!summary || summary.members.length < 2)) failure = turnFailure(groupTexts.tooFew);
    if (failure || !summary || !window) {
      await this._finish(failure ?? turnFailure(failureTexts.chatUnreadable), null, mode, round.lines);
      return;
    }

    const group = summary.group;
    const records: GroupMember[] = summary.members.map((c) => ({ id: c.id, intro: c.tag, name: c.name }));
    for (const speaker of speakersFrom(summary.members, (c) => c.id, from)) {
      if (!this.live(run)) return;
      this.set({
        ...GroupTurnState.idle,
        busy: true,
        speakerId: speaker.id,
        speakerName: speaker.name,
        fresh: round.lines,
      });

      let reply: ChatReply | null = null;
      let failed: TurnFailure | null = null;
      let recalled: readonly number[] = [];
      try {
        const body = await chats.groupMemberBody(speaker.id);
        const character = asJsonObject(body.character);
        const ownMode = character ? jsonText(character.chat_mode) : '';
        const w =
          ownMode === ''
            ? window
            : await api.window({ mode: ownMode, model: jsonText(character?.chat_model) });
        body.history = await this.groups.history(this.groupId, w.budget, w.limit);
        body.group = groupWire(group, records, mode);
        if (!this.live(run)) return;
        // Leaving the loop early cancels the stream.
        for await (const ev of api.turn(body)) {
          if (!this.live(run)) return;
          if (ev instanceof ChatFailure) {
            failed = turnFailure(ev.message, { signedOut: ev.signedOut });
            continue;
          }
          switch (ev.kind) {
            case 'delta':
              if (ev.content !== '')
                this.set(GroupTurnState.copyWith(this.state, { text: this.state.text + ev.content }));
              break;
            case 'sticker':
              this.set(GroupTurnState.copyWith(this.state, { stickerKey: ev.name, stickerUrl: ev.url }));
              break;
            case 'reply':
              reply = ev;
              break;
            case 'recall':
              recalled = ev.ids;
              break;
            case 'billing':
              failed = turnFailure(ev.message, { billingLabel: ev.label, billingUrl: ev.url });
              break;
          }
        }
      } catch (e) {
        failed = failureOf(e);
      }
      if (!this.live(run)) return;

      const kept = reply as ChatReply | null;
      if (kept && (kept.content.trim() !== '' || (kept.stickerKey ?? '') !== '')) {
        failed = await this.saveLine(speaker, kept, recalled, round);
      } else if (!failed) {
        failed = turnFailure(failureTexts.noReply);
      }
      if (!this.live(run)) return;
      if (failed) {
        await this._finish(failed, speaker, mode, round.lines);
        return;
      }
    }
    this.running = null;
    this.set({ ...GroupTurnState.idle, fresh: round.lines });
  }

  /** Stores a member's reply as a line of the round; the failure to show when it could not be. */
  private async saveLine(
    speaker: ChatCharacter,
    reply: ChatReply,
    recalled: readonly number[],
    round: RunningRound,
  ): Promise<TurnFailure | null> {
    const now = this._now();
    let failed: TurnFailure | null = null;
    try {
      const line = await this.groups._add(
        this.groupId,
        {
          role: 'assistant',
          speaker_id: speaker.id,
          speaker_name: speaker.name,
          content: reply.content,
          sticker_key: reply.stickerKey,
          sticker_url: reply.stickerUrl,
        },
        now,
      );
      round.lines = [...round.lines, line];
    } catch {
      failed = turnFailure(failureTexts.localWrite);
    }
    await this.store
      .get(chatStoreProvider)
      .markRecalled(speaker.id, recalled, now)
      .catch(() => undefined);
    this._changed();
    return failed;
  }

  private async _finish(
    failure: TurnFailure,
    member: ChatCharacter | null,
    mode: GroupRound,
    lines: readonly GroupMessage[],
  ): Promise<void> {
    this.running = null;
    this.set({
      ...GroupTurnState.idle,
      fresh: lines,
      failure,
      from: member?.id ?? null,
      failedName: member?.name ?? '',
      mode,
      resumable: true,
    });
    if (failure.signedOut) {
      await this.store
        .get(authProvider.controller)
        .refresh()
        .catch(() => undefined);
    }
  }
}

function failureOf(e: unknown): TurnFailure {
  return e instanceof ChatFailure
    ? turnFailure(e.message, { signedOut: e.signedOut })
    : turnFailure(failureTexts.chatUnreadable);
}

/** One controller per room, kept for the whole run; `remove(id)` detaches it and ends its round. */
export const groupTurnProvider = controllerFamily<number, GroupTurnController, GroupTurnState>(
  (get, groupId, link) => new GroupTurnController(get(rootStoreProvider), groupId, link),
);
