// The calendar editor: the panel that writes down a new event or changes one, and asks him for a
// sticky note on it. Its form and flows live in the editor controller; this file draws them.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import {
  type CalEvent,
  type CalKindId,
  type CalRepeat,
  calKinds,
  calRepeats,
  localDateKey,
} from '../../core/calendar/calendar_logic.ts';
import type { Roster } from '../../data/roster/roster_store.ts';
import {
  type CalEditResult,
  type CalendarEditorController,
  type CalendarEditorState,
  type CalendarEditorUi,
  calendarEditorProvider,
  calendarEditorTexts,
  calendarNameOf,
} from '../../state/calendar/calendar_editor.ts';
import { clockProvider } from '../../state/providers.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { cssColor, dwHsla } from '../../theme/dw_color.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { type DwChoice, DwPills, DwSwitchRow } from '../../ui/controls.tsx';
import { DwDateField, DwTimeField, showDwDatePicker, showDwTimePicker } from '../../ui/date_picker.tsx';
import { DwFormPanel } from '../../ui/form_panel.tsx';
import { HisNoteLine } from '../../ui/his_note_line.tsx';
import ink from '../../ui/ink.module.css';
import { DwTextArea, DwTextField } from '../../ui/input.tsx';
import { type DwContext, type DwRoute, DwToast, showDwPanel, useDwContext } from '../../ui/overlays.tsx';
import { useLoaded } from '../page_hooks.ts';
import { Label } from '../role_editor/role_editor_bits.tsx';
import { showComposeFailure, walletNavOf } from '../room/compose_feedback.tsx';
import { useShown } from '../sheet_kit.tsx';
import css from './calendar_editor_panel.module.css';

/**
 * openCalendarEditor puts an EditorHost into a panel; the host creates a controller entry for that
 * opening and passes the controller and its current state to CalendarEditor. Fields show values
 * from the state and send changes back through the controller, so no draft is kept in the
 * components. Saving and the sticky note run in the controller, which reaches the screen through
 * the `ui` object of toast, failure and close. What the route is closed with becomes the result of
 * the opening call.
 */
type SegOption = Readonly<{ id: string; label: string; hue?: number }>;

/**
 * The hue travels with each kind so Seg can draw its coloured dot; repeat and lead options have
 * none and show text only.
 */
const kindOptions: readonly SegOption[] = calKinds.map((k) => ({ id: k.id, label: k.label, hue: k.hue }));
const repeatOptions: readonly SegOption[] = calRepeats.map((r) => ({ id: r.id, label: r.label }));
/**
 * Seg compares string ids, so the numbers are turned into text here and back with Number when one
 * is picked. 0 is worded as the day itself instead of "0 天".
 */
const leadOptions: readonly SegOption[] = [0, 1, 3, 7, 14].map((n) => ({
  id: String(n),
  label: n === 0 ? '当天' : `${n} 天`,
}));

/**
 * Shown only for the period kind, in the place where other kinds have their repeat choice.
 */
const periodInfoText =
  '日期填上次开始的那天，之后按周期往后推，月历上用粉色的点标出来。他只在快到了或者正在经期的时候知道，会温柔一点；不想让他知道，关掉下面的开关就好。';

/**
 * Removes everything but 0 to 9, pasted text included: "28天" becomes "28" and "abc" becomes an
 * empty string.
 */
const digitsOnly = (next: string) => next.replace(/\D/g, '');

/**
 * Period, birthday and anniversary have their own hint; any other kind falls through to the last
 * one.
 */
function titleHint(kind: CalKindId): string {
  if (kind === 'period') return '生理期';
  if (kind === 'birthday') return '比如：妈妈的生日';
  if (kind === 'anniversary') return '比如：第一次见面';
  return '比如：一起去看海';
}

/** The segmented choice grid; `compact` gives the kinds three columns on a narrow screen. */
function Seg({
  options,
  value,
  onChanged,
  label,
  compact = false,
}: {
  options: readonly SegOption[];
  /**
   * Matched against the option ids; if it equals none, no cell is shown as chosen.
   */
  value: string;
  /**
   * Also called when the chosen cell is tapped again, so the receiver has to cope with an
   * unchanged id.
   */
  onChanged: (id: string) => void;
  /**
   * Names the group for screen readers; the visible heading is a separate Label with the same
   * text.
   */
  label: string;
  compact?: boolean;
}) {
  // Gives the dots the palette's lightness, so that one hue works on light and dark palettes.
  const L = useDw().hueLightness;
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className={`${css.seg} ${compact ? css.segCompact : ''}`}
      style={{ backgroundColor: tok('chipFill'), borderColor: tok('chipBorder') }}
    >
      {options.map((o) => {
        // Derived from `value` at each render: a tap changes nothing on screen until the parent
        // passes the new id. The button's own label names the choice, and the dot and text inside
        // are hidden from screen readers so that it is not read twice.
        const selected = o.id === value;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a drawn cell, announced as one choice of the group
          <button
            key={o.id}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={o.label}
            className={`${ink.bare} ${ink.ink} ${css.cell}`}
            style={{
              backgroundColor: selected ? tok('cardFillStrong') : 'transparent',
              boxShadow: selected ? `0 4px 14px ${tokA('highlight', 0.16)}` : 'none',
            }}
            onClick={() => onChanged(o.id)}
          >
            {o.hue !== undefined && (
              <span
                aria-hidden="true"
                className={css.dot}
                style={{ backgroundColor: cssColor(dwHsla(o.hue, 0.62, L, 0.95)) }}
              />
            )}
            <span
              aria-hidden="true"
              className={css.cellText}
              style={DwText.sans(tok(selected ? 'accentInk' : 'secondary'), 13.5, {
                weight: selected ? 700 : 500,
                height: 1.3,
              })}
            >
              {o.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** "让他知道": the whole row is one switch. */
function VisibleSwitch({ value, onChanged }: { value: boolean; onChanged: (v: boolean) => void }) {
  // The outer element is only the frame; the tap and the switch state belong to DwSwitchRow.
  return (
    <div className={css.visible} style={{ backgroundColor: tok('chipFill'), borderColor: tok('chipBorder') }}>
      <DwSwitchRow
        title="让他知道"
        subtitle="临近时他会自然提起，关掉只有你看得到"
        value={value}
        onChanged={onChanged}
      />
    </div>
  );
}

/**
 * Two shapes, chosen by whether there is a note: a single button to ask for one, or the note with
 * buttons to take it off and to ask again.
 */
function HisNoteBox({
  state,
  name,
  onAsk,
  onClear,
}: {
  /**
   * Only `hisNote` and `asking` are read here; the note itself is changed by the controller
   * through the two callbacks.
   */
  state: CalendarEditorState;
  name: string;
  onAsk: () => void;
  onClear: () => void;
}) {
  // While the first note is being written the text is still empty, so this button stays in place
  // and shows the busy state.
  if (state.hisNote === '')
    return (
      <DwButton
        label={`请${name}写张便笺`}
        kind="soft"
        large={false}
        expand
        icon="stickyNote"
        busy={state.asking}
        onTap={onAsk}
      />
    );
  // Taking the note off has no handler while another is being written, so a removal cannot cross
  // with the arriving note. The old note stays visible during that time.
  return (
    <div className={css.noteBox}>
      <HisNoteLine note={state.hisNote} name={name} maxLines={4} />
      <div className={css.noteButtons}>
        <div className={css.half}>
          <DwButton
            label="拿掉"
            kind="plain"
            large={false}
            expand
            busy={false}
            onTap={state.asking ? undefined : onClear}
          />
        </div>
        <div className={css.half}>
          <DwButton
            label={`请${name}再写一张`}
            kind="soft"
            large={false}
            expand
            busy={state.asking}
            onTap={onAsk}
          />
        </div>
      </div>
    </div>
  );
}

function CalendarEditor({
  controller,
  state,
  roster,
  route,
  go,
}: {
  /**
   * Carries `existing`, which is null for a new event and decides the title and whether the delete
   * button appears.
   */
  controller: CalendarEditorController;
  state: CalendarEditorState;
  /**
   * Null until the roster is ready; the form works without it, just without the choices that need
   * characters.
   */
  roster: Roster | null;
  /**
   * Closing with a value completes the opening call with it; closing without one gives undefined.
   */
  route: DwRoute<CalEditResult>;
  /**
   * Handed on to the failure display, for its way to the wallet.
   */
  go: (to: string) => void;
}) {
  const ctx = useDwContext();
  const store = useStore();
  // A ref telling whether the panel is still showing, read after each await below.
  const shown = useShown();
  const s = state;
  const existing = controller.existing;
  // One flag swaps several parts: date wording, time field, and cycle and length in place of
  // repeat.
  const period = s.kind === 'period';
  // A roster that is not loaded counts as having no live characters, which hides the choice of
  // whom to tell.
  const live = roster?.live ?? [];
  // Null means nobody can write a note, and the whole sticky note section is left out.
  const writer = controller.noteWriter(roster);

  // The controller's only way to the screen, which keeps overlays and navigation out of it. The
  // last argument of showFailure is a function and not a boolean, so whether the panel is showing
  // is read at the time of asking and not when the failure came in.
  const ui: CalendarEditorUi = {
    toast: (m) => DwToast.show(ctx, m),
    showFailure: (f) =>
      showComposeFailure(
        ctx,
        store.get,
        f,
        calendarEditorTexts.noteFailureTitle,
        walletNavOf(store.get, go),
        () => shown.current,
      ),
    close: (r) => route.close(r),
  };

  const pickDate = async () => {
    // Read from the store at the tap, so a panel left open past midnight still hands the picker
    // the right day.
    const today = localDateKey(store.get(clockProvider)());
    const key = await showDwDatePicker(ctx, s.date, period ? '上次开始的日子' : '选一天', today);
    // Null means the picker was dismissed and the date stays. The panel may also have gone while
    // the picker was open, and then the form is not touched.
    if (key !== null && shown.current) controller.edit({ date: key });
  };
  const pickTime = async () => {
    const t = await showDwTimePicker(ctx, s.time);
    // Three outcomes: null leaves the time alone, an empty string clears it and is kept as null in
    // the form, and anything else becomes the new time.
    if (t !== null && shown.current) controller.edit({ time: t === '' ? null : t });
  };
  // The empty id stands for everyone. Character ids become strings so they can be compared with
  // `s.who`.
  const whoOptions: DwChoice[] = [
    ['', '所有的他'],
    ...live.map((r): DwChoice => [String(r.id), calendarNameOf(r.id, live)]),
  ];

  // The status element stays mounted even without an error, because screen readers announce text
  // put into a live region more reliably than a region that appears with its text. Delete removes
  // nothing itself: it closes the route with the event, and the caller acts on it. Cancel closes
  // without a value. Turning visibility off hides the lead and recipient choices but does not edit
  // their values, so they are back when it is turned on again. Recipients need at least two live
  // characters, since with one there is nothing to choose.
  return (
    <DwFormPanel
      title={existing === null ? '记一件事' : '改一下'}
      marker="data-calendar-editor"
      line="divider"
      message={
        <div role="status" aria-live="polite" className={css.error}>
          {s.error !== null && (
            <div style={{ ...DwText.sans(tok('danger'), 13, { height: 1.6 }), paddingBottom: 10 }}>
              {s.error}
            </div>
          )}
        </div>
      }
      buttons={
        <>
          {existing !== null && (
            <DwButton
              label="删掉"
              kind="danger"
              large
              expand={false}
              busy={false}
              onTap={() => route.close({ outcome: 'delete', event: existing })}
            />
          )}
          <div className={css.grow}>
            <DwButton label="取消" kind="plain" large expand busy={false} onTap={() => route.close()} />
          </div>
          <div className={css.grow}>
            <DwButton
              label="保存"
              kind="primary"
              large
              expand
              busy={s.saving}
              onTap={() => void controller.save(ui)}
            />
          </div>
        </>
      }
    >
      <Label text="是什么" />
      <Seg
        options={kindOptions}
        value={s.kind}
        onChanged={(k) => controller.setKind(k as CalKindId)}
        label="是什么"
        compact
      />
      <Label text="标题" />
      <DwTextField
        value={s.title}
        onChange={(t) => controller.edit({ title: t })}
        hint={titleHint(s.kind)}
        textInputAction="done"
        maxLength={60}
        lengthUnit="codePoint"
        semanticLabel="标题"
      />
      <div className={css.pair}>
        <div className={css.column}>
          <Label text={period ? '上次开始的日子' : '日期'} />
          <DwDateField
            value={s.date}
            onTap={() => void pickDate()}
            placeholder="选一下日期"
            semanticPrefix={period ? '上次开始的日子：' : '日期：'}
            slashes={!period}
          />
        </div>
        {!period && (
          <div className={css.column}>
            <Label text="时间" hint="选填" />
            <DwTimeField value={s.time} onTap={() => void pickTime()} semanticPrefix="时间：" />
          </div>
        )}
      </div>
      {period ? (
        <>
          <div className={css.pair}>
            <div className={css.column}>
              <Label text="周期" hint="天" />
              <DwTextField
                value={s.cycle}
                onChange={(t) => controller.edit({ cycle: t })}
                keyboardType="numeric"
                maxLength={2}
                inputFormatters={[digitsOnly]}
                semanticLabel="周期几天"
              />
            </div>
            <div className={css.column}>
              <Label text="每次几天" />
              <DwTextField
                value={s.length}
                onChange={(t) => controller.edit({ length: t })}
                keyboardType="numeric"
                maxLength={2}
                inputFormatters={[digitsOnly]}
                semanticLabel="每次几天"
              />
            </div>
          </div>
          <div
            className={css.info}
            style={{
              backgroundColor: tokA('highlight', 0.08),
              borderColor: tokA('highlight', 0.18),
              ...DwText.sans(tok('secondary'), 12.5, { height: 1.65 }),
            }}
          >
            {periodInfoText}
          </div>
        </>
      ) : (
        <>
          <Label text="重复" />
          <Seg
            options={repeatOptions}
            value={s.repeat}
            onChanged={(r) => controller.setRepeat(r as CalRepeat)}
            label="重复"
          />
        </>
      )}
      <Label text="备注" hint="选填，会一起告诉他" />
      <DwTextArea
        value={s.note}
        onChange={(t) => controller.edit({ note: t })}
        hint="比如：他说要提前订位"
        minLines={2}
        maxLines={4}
        maxLength={200}
        lengthUnit="codePoint"
        semanticLabel="备注"
      />
      <div className={css.gap16} />
      <VisibleSwitch value={s.visible} onChanged={(v) => controller.edit({ visible: v })} />
      {s.visible && (
        <>
          <Label text="提前几天让他知道" />
          <Seg
            options={leadOptions}
            value={String(s.lead)}
            onChanged={(v) => controller.edit({ lead: Number(v) })}
            label="提前几天让他知道"
          />
          {live.length >= 2 && (
            <>
              <Label text="告诉谁" />
              <DwPills options={whoOptions} value={s.who} onChanged={(v) => controller.edit({ who: v })} />
            </>
          )}
        </>
      )}
      {writer !== null && (
        <>
          <Label text="他的便笺" hint="请他写一张贴在这天，算一条消息" />
          <HisNoteBox
            state={s}
            name={controller.noteName(roster)}
            onAsk={() => void controller.askNote(writer, ui)}
            onClear={() => void controller.clearNote(ui)}
          />
        </>
      )}
    </DwFormPanel>
  );
}

/** One opening of the editor: its controller entry lives as long as the panel. */
function EditorHost({
  dateKey,
  existing,
  route,
  go,
}: {
  /**
   * The day a new event starts from; passed on in the key together with `existing`.
   */
  dateKey: string;
  /**
   * The event being changed, or null when a new one is written.
   */
  existing: CalEvent | null;
  route: DwRoute<CalEditResult>;
  go: (to: string) => void;
}) {
  // Kept in state so that each render and the later removal use the very same object; a literal in
  // the render would be a new object every time. Two openings on the same day also get separate
  // objects. Props that change after the first render are not picked up.
  const [key] = useState(() => ({ dateKey, existing }));
  // The entry offers two atoms, one for the controller and one for the form's state, read
  // separately below.
  const entry = calendarEditorProvider(key);
  // Does nothing on mount; the returned function drops the entry on unmount, so the draft ends
  // with the panel and the next opening starts afresh.
  useEffect(() => () => calendarEditorProvider.remove(key), [key]);
  const controller = useAtomValue(entry.controller);
  // This subscription redraws the form after each edit, since the fields hold no values
  // themselves.
  const state = useAtomValue(entry.state);
  // Any state other than ready, a failed load included, reaches the form as null, so the editor
  // can be used before the characters are there.
  const roster = useLoaded(rosterProvider);
  return (
    <CalendarEditor
      controller={controller}
      state={state}
      roster={roster.state === 'ready' ? roster.data : null}
      route={route}
      go={go}
    />
  );
}

/**
 * Opens the editor for a new event on `dateKey`, or for `existing`; completes with the saved event
 * or the one to delete, or undefined when the panel was closed otherwise.
 */
export function openCalendarEditor(
  ctx: DwContext,
  dateKey: string,
  existing: CalEvent | null,
  go: (to: string) => void,
): Promise<CalEditResult | undefined> {
  // The route is passed down so that save, delete and cancel can each close the panel with their
  // own result. This promise then completes with it.
  return showDwPanel<CalEditResult>(ctx, (route) => (
    <EditorHost dateKey={dateKey} existing={existing} route={route} go={go} />
  ));
}
