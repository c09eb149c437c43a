// The calendar editor's form and flows: writing down a new event or changing one, and asking a
// character for a sticky note on a stored one. One entry per opening, removed when the panel goes, so
// an answer that comes after the panel closed changes nothing on screen.
import {
  type CalEvent,
  CalendarInputError,
  type CalKindId,
  type CalRepeat,
  canAskHisNote,
  defaultRepeatFor,
  normalizeEventInput,
  noteWriterFor,
} from '../../core/calendar/calendar_logic.ts';
import { noteBy } from '../../core/desk/desk_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { parseIntStrict, readText } from '../../core/lenient_read.ts';
import type { Role, Roster } from '../../data/roster/roster_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { clockProvider, type JotaiStore, rootStoreProvider } from '../providers.ts';
import { rosterProvider } from '../roster/roster_providers.ts';
import { calendarNoteWriterProvider, calendarStoreProvider } from './calendar_providers.ts';

export const calendarEditorTexts = {
  notSaved: '没保存上，稍后再试',
  noteFailureTitle: '便笺没写成',
  noteFailed: '便笺没写成，稍后再试',
  deleted: '这件事已经删掉了',
} as const;

export type CalendarEditorState = Readonly<{
  kind: CalKindId;
  title: string;
  date: string;
  /** "HH:MM", or null for an all-day event. */
  time: string | null;
  repeat: CalRepeat;
  /** She picked the repeat rule by hand: a later change of kind leaves it alone. */
  repeatTouched: boolean;
  lead: number;
  note: string;
  visible: boolean;
  /** "" for every character, else a character id as text. */
  who: string;
  cycle: string;
  length: string;
  error: string | null;
  saving: boolean;
  hisNote: string;
  hisBy: number | null;
  asking: boolean;
}>;

export function initialEditorState(dateKey: string, existing: CalEvent | null): CalendarEditorState {
  const base = {
    repeatTouched: false,
    error: null,
    saving: false,
    asking: false,
  };
  if (existing === null)
    return {
      ...base,
      kind: 'plan',
      title: '',
      date: dateKey,
      time: null,
      repeat: 'none',
      lead: 7,
      note: '',
      visible: true,
      who: '',
      cycle: '28',
      length: '5',
      hisNote: '',
      hisBy: null,
    };
  return {
    ...base,
    kind: existing.kind,
    title: existing.title,
    date: existing.eventDate,
    time: existing.eventTime,
    repeat: existing.repeatRule,
    lead: existing.leadDays,
    note: existing.note,
    visible: existing.aiVisible,
    who: existing.characterId === null ? '' : String(existing.characterId),
    cycle: String(existing.cycleDays ?? 28),
    length: String(existing.periodDays ?? 5),
    hisNote: existing.hisNote.trim(),
    hisBy: existing.hisNoteBy,
  };
}

export type CalEditOutcome = 'saved' | 'delete';
export type CalEditResult = Readonly<{ outcome: CalEditOutcome; event: CalEvent }>;

/** What the panel does on screen for the editor's flows. */
export interface CalendarEditorUi {
  toast(message: string): void;
  /** Shows a compose failure of the note; completes once it has been answered. */
  showFailure(failure: ComposeFailure): Promise<void>;
  /** Closes the panel with its result. */
  close(result: CalEditResult): void;
}

/** The fields the form edits directly; each change hides the error line. */
type FieldPatch = Partial<
  Pick<
    CalendarEditorState,
    'title' | 'date' | 'time' | 'lead' | 'note' | 'visible' | 'who' | 'cycle' | 'length'
  >
>;

/** The name shown for a character: his trimmed name, "他" when he is gone or nameless. */
export function calendarNameOf(id: number | null, live: readonly Role[]): string {
  return noteBy(
    id,
    live.map((r) => ({ id: r.id, name: readText(r.row.name) })),
  );
}

export class CalendarEditorController implements Controller<CalendarEditorState> {
  private current: CalendarEditorState;

  constructor(
    private readonly store: JotaiStore,
    readonly existing: CalEvent | null,
    dateKey: string,
    private readonly link: ControllerLink<CalendarEditorState>,
  ) {
    this.current = initialEditorState(dateKey, existing);
  }

  get state(): CalendarEditorState {
    return this.current;
  }

  private set(next: Partial<CalendarEditorState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  /** Any change of the form hides the error line. */
  edit(patch: FieldPatch): void {
    this.set(this.current.error === null ? patch : { ...patch, error: null });
  }

  setKind(kind: CalKindId): void {
    const { repeatTouched, repeat } = this.current;
    // A stored event keeps its rule; a new one follows the kind until she picks a rule herself.
    const next = this.existing === null && !repeatTouched ? defaultRepeatFor(kind) : repeat;
    this.set({ kind, repeat: next, error: null });
  }

  setRepeat(repeat: CalRepeat): void {
    this.set({ repeat, repeatTouched: true, error: null });
  }

  /** Who writes a note on the event, or null when the note group is not shown. */
  noteWriter(roster: Roster | null): number | null {
    const e = this.existing;
    if (e === null || !canAskHisNote(e)) return null;
    const live = roster?.live ?? [];
    return noteWriterFor(
      e,
      roster?.active?.id ?? null,
      live.map((r) => r.id),
    );
  }

  /** The name beside the note: its writer's when known, else the one who would be asked. */
  noteName(roster: Roster | null): string {
    const { hisNote, hisBy } = this.current;
    const id = hisNote !== '' && hisBy !== null ? hisBy : this.noteWriter(roster);
    return calendarNameOf(id, roster?.live ?? []);
  }

  private async liveRoles(): Promise<readonly Role[]> {
    try {
      return (await this.store.get(rosterProvider)).live;
    } catch {
      return [];
    }
  }

  /** Checks and stores the event, then closes with it. Never rejects. */
  async save(ui: CalendarEditorUi): Promise<void> {
    if (this.current.saving) return;
    // Set before the first wait, so a second tap meanwhile finds the save running.
    this.set({ saving: true });
    const live = await this.liveRoles();
    if (!this.link.attached()) return;
    const f = this.current;
    let event: CalEvent;
    try {
      event = normalizeEventInput({
        id: this.existing?.id ?? 0,
        // With one character the event is everyone's, whatever it was bound to before.
        characterId: live.length >= 2 ? parseIntStrict(f.who) : null,
        kind: f.kind,
        title: f.title,
        date: f.date,
        time: f.time ?? '',
        repeat: f.repeat,
        leadDays: f.lead,
        note: f.note,
        aiVisible: f.visible,
        cycle: f.cycle,
        periodLength: f.length,
      });
    } catch (e) {
      this.set({
        saving: false,
        error: e instanceof CalendarInputError ? e.message : calendarEditorTexts.notSaved,
      });
      return;
    }
    this.set({ error: null });
    try {
      const calendar = this.store.get(calendarStoreProvider);
      const now = this.store.get(clockProvider)();
      if (this.existing === null) await calendar.add(event, now);
      else await calendar.update(event, now);
      ChatRevision.bump(this.store);
    } catch (e) {
      if (this.link.attached())
        this.set({
          saving: false,
          error: e instanceof CalendarInputError ? e.message : calendarEditorTexts.notSaved,
        });
      return;
    }
    if (this.link.attached()) ui.close({ outcome: 'saved', event });
  }

  /** Asks the writer for a sticky note; it is stored at once, whether or not she then saves. */
  async askNote(writerId: number, ui: CalendarEditorUi): Promise<void> {
    const e = this.existing;
    if (e === null || this.current.asking) return;
    this.set({ asking: true });
    try {
      const back = await this.store.get(calendarNoteWriterProvider).ask(e, writerId);
      if (!this.link.attached()) return;
      if (back === null) ui.toast(calendarEditorTexts.deleted);
      else this.set({ hisNote: back.hisNote.trim(), hisBy: back.hisNoteBy });
    } catch (err) {
      if (!this.link.attached()) return;
      if (err instanceof ComposeFailure) await ui.showFailure(err).catch(() => undefined);
      else ui.toast(calendarEditorTexts.noteFailed);
    } finally {
      if (this.link.attached()) this.set({ asking: false });
    }
  }

  /** Takes the note away; a failed write says so and keeps it. */
  async clearNote(ui: CalendarEditorUi): Promise<void> {
    const e = this.existing;
    if (e === null || this.current.asking) return;
    try {
      await this.store.get(calendarStoreProvider).clearHisNote(e.id);
    } catch {
      if (this.link.attached()) ui.toast(failureTexts.localWrite);
      return;
    }
    ChatRevision.bump(this.store);
    if (this.link.attached()) this.set({ hisNote: '', hisBy: null });
  }
}

/** One opening of the editor: a fresh key each time. */
export type CalendarEditorKey = Readonly<{ dateKey: string; existing: CalEvent | null }>;

export const calendarEditorProvider = controllerFamily<
  CalendarEditorKey,
  CalendarEditorController,
  CalendarEditorState
>((get, key, link) => new CalendarEditorController(get(rootStoreProvider), key.existing, key.dateKey, link));
