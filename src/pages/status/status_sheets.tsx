// The user's side of the status bar: the strip of pills above the room's messages, the status sheet
// that switches the bar on and keeps its items, and the item and value sheets over it. The sheet
// reads through the chat store and bumps the chat revision after each of its writes.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { formatMessageTime } from '../../core/chat/chat_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import {
  nextStatusId,
  putStatusItem,
  readStatusInput,
  readStatusItemFields,
  StatusItem,
  type StatusKind,
  StatusSetup,
  type StatusSnapshot,
  type StatusValue,
  type StatusView,
  statusChangeText,
  statusHistoryLine,
  statusMaxItems,
  statusSummary,
  statusValueText,
  toggledStatusSetup,
} from '../../core/status/status_logic.ts';
import { ChatRevision, chatStoreProvider } from '../../state/chat/chat_providers.ts';
import { clockProvider } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwGroup, DwRow } from '../../ui/blocks.tsx';
import { DwButton, DwSegmented, DwSmallButton } from '../../ui/buttons.tsx';
import { DwSwitchRow } from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { DwFieldLabel, type DwInputFormatter, DwTextField } from '../../ui/input.tsx';
import {
  type DwContext,
  DwToast,
  dwConfirm,
  showDwSheet,
  useDwContext,
  useDwRoute,
} from '../../ui/overlays.tsx';
import { DwGlass } from '../../ui/surface.tsx';
import { SheetHead, useShown } from '../sheet_kit.tsx';
import css from './status_sheets.module.css';

/** The change mark an item shows: only what his newest reply did, and not what the user set. */
function shownChange(view: StatusView, id: string): StatusValue | null {
  // The snapshot can belong to an older reply than the newest one; `latest` tells the two apart.
  // Its changes are then old news and give no mark.
  const s = view.snapshot;
  if (!view.latest || s === null || s.edited.has(id)) return null;
  // Uses ?? and not ||, so only a missing entry becomes null and a change of 0 is passed on as it
  // is.
  return s.changes[id] ?? null;
}

/**
 * Draws nothing when statusChangeText finds no mark to show, so callers can pass any change, null
 * included.
 */
function Mark({ item, change }: { item: StatusItem; change: StatusValue | null }) {
  const mark = statusChangeText(item, change);
  if (mark === null) return null;
  // Only a negative number gets the quieter colour. A text change has no direction and takes the
  // accent colour, like a rise.
  const down = typeof change === 'number' && change < 0;
  return (
    <span
      className={css.mark}
      style={DwText.sans(tok(down ? 'secondary' : 'accentInk'), 12, { weight: 600 })}
    >
      {mark}
    </span>
  );
}

// ---- the strip ----

function StatusPill({
  item,
  value,
  change,
}: {
  item: StatusItem;
  value: StatusValue | undefined;
  change: StatusValue | null;
}) {
  return (
    <DwGlass radius={999} shadows="none" className={css.pill}>
      <span className={css.pillLine}>
        <span className={css.pillName} style={DwText.sans(tok('muted'), 12, { height: 1.2 })}>
          {item.name}
        </span>
        <span className={css.pillValue} style={DwText.sans(tok('text'), 13, { weight: 600, height: 1.2 })}>
          {statusValueText(item, value)}
        </span>
        <Mark item={item} change={change} />
      </span>
    </DwGlass>
  );
}

/** The pills of the status bar; the whole strip is one button that opens the sheet. */
export function StatusStrip({ view, onTap }: { view: StatusView; onTap: () => void }) {
  // The pills are drawn from the same setup and values as the button's label. They are
  // aria-hidden, so a screen reader hears the one sentence and not each name and number again.
  // Values are looked up by item id, which keeps them attached when an item is renamed.
  const { setup, values } = view;
  return (
    <button
      type="button"
      className={`${ink.bare} ${css.strip}`}
      aria-label={`状态栏：${statusSummary(setup, values)}，点开看看`}
      onClick={onTap}
    >
      <span className={css.stripRow} aria-hidden="true">
        {setup.items.map((item) => (
          <StatusPill key={item.id} item={item} value={values[item.id]} change={shownChange(view, item.id)} />
        ))}
      </span>
    </button>
  );
}

// ---- the status sheet ----

type HistoryRecord = Readonly<{ at: Date | null; id: number; snapshot: StatusSnapshot }>;

/** Opens the status sheet of a character; completes when it closes. */
export async function showStatusSheet(ctx: DwContext, characterId: number): Promise<void> {
  // Typed never because the sheet hands back no result: its writes are done while it is open, and
  // callers only wait for the close.
  await showDwSheet<never>(ctx, () => <StatusSheet characterId={characterId} />);
}

function Note({ text }: { text: string }) {
  return (
    <p className={css.note} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
      {text}
    </p>
  );
}

/**
 * The row of one item in the status sheet: the range or 文字 below the name, then the current value,
 * its mark and a chevron. `value` is undefined when the view holds nothing for this id;
 * statusValueText chooses the words for that.
 */
function ItemRow({
  item,
  value,
  change,
  onTap,
}: {
  item: StatusItem;
  value: StatusValue | undefined;
  change: StatusValue | null;
  onTap: () => void;
}) {
  return (
    <DwRow
      title={item.name}
      subtitle={item.kind === 'number' ? `${item.min}～${item.max}` : '文字'}
      onTap={onTap}
      trailing={
        <span className={css.rowEnd}>
          <span className={css.rowValue} style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.3 })}>
            {statusValueText(item, value)}
          </span>
          <Mark item={item} change={change} />
          <DwIcon name="chevronRight" size={18} color={tok('muted')} strokeWidth={1.5} />
        </span>
      }
    />
  );
}

function HistoryRow({ line, time }: { line: string; time: string }) {
  return (
    <div className={css.historyRow}>
      <span className={css.historyLine} style={DwText.sans(tok('text'), 14, { height: 1.55 })}>
        {line}
      </span>
      <span className={css.historyTime} style={DwText.sans(tok('muted'), 12, { height: 1.55 })}>
        {time}
      </span>
    </div>
  );
}

/**
 * View and history are kept as one record, so they are replaced together and the list never shows
 * the history of another read.
 */
type Read = Readonly<{ view: StatusView; history: readonly HistoryRecord[] }>;

/**
 * Reads the character's view and history on opening, then works in a loop: a tap checks `latest`
 * and `busy`, perhaps opens a sheet over this one, saves through write(), and the reread that
 * follows redraws everything. What is drawn comes from the store and is not changed ahead of a
 * write, so a failed one needs no undoing. The item and value sheets store nothing themselves;
 * they close with a result that is handled here.
 */
export function StatusSheet({ characterId }: { characterId: number }) {
  const route = useDwRoute();
  const ctx = useDwContext();
  const jotai = useStore();
  const chatStore = useAtomValue(chatStoreProvider);
  const clock = useAtomValue(clockProvider);
  const shown = useShown();
  // Null until the first read is done; the sheet shows its waiting area until then.
  const [read, setRead] = useState<Read | null>(null);
  // What the operations work on after their waits: the newest read and whether a write runs.
  const latest = useRef<Read | null>(null);
  // A ref and not state: a second tap that comes before the next render must already see the new
  // value, and nothing on screen depends on it.
  const busy = useRef(false);

  // Runs on opening and after each successful write. The two reads are awaited in turn and
  // published together, so if either fails neither is replaced.
  const reload = async () => {
    try {
      const view = await chatStore.statusView(characterId);
      const history = await chatStore.statusHistory(characterId);
      // The sheet may have closed during the reads; then there is nothing left to update.
      if (!shown.current) return;
      // The ref is set before the state, so operations can use the new read without waiting for
      // React to render it.
      latest.current = { view, history };
      setRead(latest.current);
    } catch {
      // A read that fails keeps what the sheet shows.
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the sheet opens
  useEffect(() => {
    void reload();
  }, []);

  const after = async () => {
    await reload();
    if (shown.current) ChatRevision.bump(jotai);
  };

  /** Runs one write; a failure is told and the sheet keeps what it showed. */
  const write = async (w: () => Promise<void>) => {
    // Set before the first await, so it is in force by the time the tap handler returns. write()
    // doesn't test the flag itself; each caller must do that just before calling it.
    busy.current = true;
    try {
      await w();
    } catch {
      // Released on failure as well, otherwise the sheet would ignore taps from then on. The
      // return skips the reread and the revision bump, since nothing was stored.
      busy.current = false;
      if (shown.current) DwToast.show(ctx, failureTexts.localWrite);
      return;
    }
    busy.current = false;
    await after();
  };

  // Saves the whole setup, not a difference. Callers therefore have to build it from the newest
  // read, or they would write old items back.
  const saveSetup = (setup: StatusSetup) => write(() => chatStore.saveStatusSetup(characterId, setup));

  // A tap before the first read or during a write is dropped, not queued. The switch shows
  // setup.enabled, so it moves once the reread after the write arrives. Switching on a setup that
  // never had items adds 好感度 from 0 to 100 at 50; otherwise the kept items come back.
  const toggle = (on: boolean) => {
    const r = latest.current;
    if (!r || busy.current) return;
    void saveSetup(toggledStatusSetup(r.view.setup, on));
  };

  // Adds an item when given null, otherwise changes or deletes the given one. The item sheet, and
  // for a deletion the confirm, are waited for first; after each wait the code checks that this
  // sheet is still shown. The change is then applied to the setup as it is by that time, not as it
  // was when the row was tapped.
  const editItem = async (item: StatusItem | null) => {
    const r = latest.current;
    if (!r || busy.current) return;
    const items = r.view.setup.items;
    // Leaves out the item's own name, so that saving it unchanged isn't refused as a duplicate.
    // For a new item there is no id to match and all names count as taken.
    const taken = items.filter((i) => i.id !== item?.id).map((i) => i.name);
    // An existing item keeps its id, because the stored values and changes are filed under it. A
    // new one gets the next id: with s1 in the list it is s2.
    const id = item?.id ?? nextStatusId(items);
    const result = await showDwSheet<ItemResult>(ctx, () => (
      <StatusItemSheet old={item} id={id} taken={taken} />
    ));
    // No result means the item sheet was cancelled, which differs from a result whose item is
    // null.
    if (!result || !shown.current) return;
    const changed = result.item;
    if (changed === null) {
      // Deleting needs an item that exists. This check is also what makes the item! further down
      // hold.
      if (item === null) return;
      const yes = await dwConfirm(ctx, '删掉', `删掉「${item.name}」这一项？`, {
        text: '他以后不再记它，聊天页上也不再显示。',
        danger: true,
      });
      if (!yes || !shown.current) return;
    }
    // Read again, as the setup may have been reloaded while the sheets were open. It can't be null
    // here: it was set at the start, and reload only ever puts another read in its place.
    const now = latest.current!.view.setup;
    // Checked a second time because the first check was made before the waits.
    if (busy.current) return;
    // A deletion filters by id. Otherwise putStatusItem replaces the item with the same id in its
    // place or adds a new one, so 好感度 turned into a text item stays first in the list.
    const next =
      changed === null ? now.items.filter((i) => i.id !== item!.id) : putStatusItem(now.items, changed);
    // Only the items are replaced; the on switch keeps its value from the newest setup.
    await saveSetup(StatusSetup.copyWith(now, { items: next }));
  };

  // Opens the value sheet, which can end in three ways: cancelled with no result, a value to
  // store, or null to go on to the item sheet. The value offered for editing is the one of the
  // read at the time of the tap.
  const editValue = async (item: StatusItem) => {
    const r = latest.current;
    if (!r || busy.current) return;
    const result = await showDwSheet<ValueResult>(ctx, () => (
      <StatusValueSheet item={item} value={r.view.values[item.id]} />
    ));
    if (!result || !shown.current) return;
    // Compared with null on purpose: 0 and an empty text are values the user may store, and a
    // plain truth test would send them to the item sheet.
    if (result.value === null) {
      // The value sheet has closed by now, so the item sheet opens directly over the status sheet.
      // editItem makes its own checks again.
      await editItem(item);
      return;
    }
    if (busy.current) return;
    const value = result.value;
    // The store decides where the value goes: onto the newest reply when there is one, otherwise
    // into the item's start. With no reply yet, setting 好感度 to 100 changes its start from 50 to
    // 100.
    await write(() => chatStore.editStatus(characterId, item.id, value));
  };

  const view = read?.view ?? null;
  // Stands in until the first read is there, so the code below needs no null case for the setup.
  const setup = view?.setup ?? StatusSetup.off;
  const now = clock();
  const history = (read?.history ?? []).flatMap((h) => {
    // Snapshots file changes under item ids, so the line takes its names from the current setup. A
    // record without anything to tell gives null and is left out, such as a first reply that only
    // holds values.
    const line = statusHistoryLine(setup, h.snapshot);
    return line === null ? [] : [{ key: h.id, line, time: formatMessageTime(h.at, now) }];
  });

  return (
    <div className={css.sheet}>
      <SheetHead
        title="状态栏"
        subtitle="记着好感度这类会跟着剧情变的数，他每次回复时顺手改。换回答、切分支，会跟着回到那时候。"
      />
      {view === null ? (
        <div className={css.waiting} />
      ) : (
        <div className={css.scroll}>
          <DwGroup>
            <div className={css.switchPad}>
              <DwSwitchRow
                title="打开状态栏"
                subtitle="只记在这台手机上。关掉以后他不再改，记下的都还在。"
                value={setup.enabled}
                onChanged={toggle}
              />
            </div>
          </DwGroup>
          {setup.enabled && (
            <>
              <DwFieldLabel text="现在" />
              <DwGroup>
                {setup.items.map((item) => (
                  <ItemRow
                    key={item.id}
                    item={item}
                    value={view.values[item.id]}
                    change={shownChange(view, item.id)}
                    onTap={() => void editValue(item)}
                  />
                ))}
                {setup.items.length < statusMaxItems && (
                  <DwRow
                    key="add"
                    title="加一项"
                    subtitle="最多 6 项，比如位置、心情、存款"
                    leading={<DwIcon name="plus" size={20} color={tok('secondary')} strokeWidth={1.5} />}
                    onTap={() => void editItem(null)}
                  />
                )}
              </DwGroup>
              <Note
                text={
                  setup.items.length === 0
                    ? '还没有要记的，加一项吧。'
                    : '点一项可以自己改；改的算在他最近那条回复上。'
                }
              />
              <DwFieldLabel text="最近怎么变的" />
              {history.length === 0 ? (
                <Note text="还没有变化。他回复时会顺手记下。" />
              ) : (
                <DwGroup>
                  {history.map((h) => (
                    <HistoryRow key={h.key} line={h.line} time={h.time} />
                  ))}
                </DwGroup>
              )}
            </>
          )}
        </div>
      )}
      <DwButton label="好了" kind="primary" large expand busy={false} onTap={() => route?.close()} />
    </div>
  );
}

// ---- the item sheet ----

/** What the item sheet closes with: the new or changed item, or null to delete it. */
type ItemResult = Readonly<{ item: StatusItem | null }>;

/**
 * Removes everything but digits and hyphens and doesn't care where a hyphen stands: "1a-2" becomes
 * "1-2". Half-typed input such as "-" must be able to stay in the field, so whether it is a number
 * is decided on saving.
 */
const signedDigits: DwInputFormatter = (next) => next.replace(/[^-0-9]/g, '');

/**
 * Renders no element at all without a message. When one appears, its alert role lets screen
 * readers announce it at once.
 */
function ErrorText({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className={css.error} role="alert" style={DwText.sans(tok('danger'), 13, { height: 1.5 })}>
      {text}
    </p>
  );
}

/**
 * Holds its number as text, so an empty field or a lone hyphen can exist while typing. Six
 * characters are just enough for -99999, but they also let 100000 through, so the range still has
 * to be checked on saving.
 */
function NumberField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (t: string) => void;
}) {
  return (
    <div className={css.numberField}>
      <DwFieldLabel text={label} />
      <DwTextField
        value={value}
        onChange={onChange}
        semanticLabel={label}
        maxLength={6}
        inputFormatters={[signedDigits]}
        keyboardType="numeric"
        textInputAction="next"
        textAlign="center"
      />
    </div>
  );
}

/**
 * Edits one item in local state and closes with the result; storing it is up to the caller.
 * Without `old` it makes a new item under the given `id`. Cancel closes without a result, saving
 * with the item, and the delete button, shown for an existing item only, with null.
 */
export function StatusItemSheet({
  old,
  id,
  taken,
}: {
  old: StatusItem | null;
  id: string;
  taken: readonly string[];
}) {
  const route = useDwRoute<ItemResult>();
  // Number fields are prefilled from an old number item only. A text item switched to numbers
  // starts from the same 0, 100 and 0 as a new one.
  const wasNumber = old?.kind === 'number';
  const [kind, setKind] = useState<StatusKind>(old?.kind ?? 'number');
  const [name, setName] = useState(old?.name ?? '');
  const [min, setMin] = useState(wasNumber ? String(old.min) : '0');
  const [max, setMax] = useState(wasNumber ? String(old.max) : '100');
  const [startNumber, setStartNumber] = useState(wasNumber ? String(old.startNumber) : '0');
  const [startText, setStartText] = useState(old?.kind === 'text' ? old.startText : '');
  const [error, setError] = useState<string | null>(null);

  const ok = () => {
    // Gets the raw text of the fields for both kinds and returns either the finished item or the
    // first error. With an error the sheet stays open and the fields keep what was typed. A name
    // already in `taken` is one of the errors.
    const r = readStatusItemFields({ kind, name, min, max, startNumber, startText }, id, taken);
    if ('error' in r) setError(r.error);
    else route?.close({ item: r.item });
  };

  return (
    <div className={css.sheet}>
      <SheetHead
        title={old ? `「${old.name}」这一项` : '加一项'}
        subtitle="名字最多 8 个字，不要有数字和标点。他会照名字理解它。"
      />
      <div className={css.field}>
        <DwFieldLabel text="名字" />
        <DwTextField
          value={name}
          onChange={setName}
          hint="比如：好感度、位置"
          semanticLabel="名字"
          maxLength={8}
          textInputAction="next"
        />
      </div>
      <div className={css.field}>
        <DwFieldLabel text="记什么" />
        <DwSegmented
          labels={['数字', '文字']}
          selected={kind === 'number' ? 0 : 1}
          onChanged={(i) => {
            // Changes the kind alone. The fields of the other kind keep their text, so switching
            // back and forth loses nothing.
            setKind(i === 0 ? 'number' : 'text');
            // The message may be about a field that is no longer on screen.
            setError(null);
          }}
        />
      </div>
      {kind === 'number' ? (
        <>
          <div className={css.numbers}>
            <NumberField label="最小" value={min} onChange={setMin} />
            <NumberField label="最大" value={max} onChange={setMax} />
            <NumberField label="开始时" value={startNumber} onChange={setStartNumber} />
          </div>
          <Note text="他按剧情加加减减，不会超出这个范围。" />
        </>
      ) : (
        <>
          <div className={css.field}>
            <DwFieldLabel text="开始时（选填）" />
            <DwTextField
              value={startText}
              onChange={setStartText}
              hint="比如：家里"
              semanticLabel="开始时（选填）"
              maxLength={20}
              textInputAction="done"
            />
          </div>
          <Note text="剧情里变了，他会换成新的说法，比如换了地方。" />
        </>
      )}
      <ErrorText text={error} />
      <div className={css.buttons}>
        <DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => route?.close()} />
        <DwButton label="保存" kind="primary" large expand busy={false} onTap={ok} />
      </div>
      {old && (
        <DwButton
          label="删掉这一项"
          kind="danger"
          large
          expand
          busy={false}
          onTap={() => route?.close({ item: null })}
        />
      )}
    </div>
  );
}

// ---- the value sheet ----

/** What the value sheet closes with: the value to store, or null to open the item sheet instead. */
type ValueResult = Readonly<{ value: StatusValue | null }>;

/**
 * Edits the value of one item and closes with it; the caller stores it. The small button at the
 * bottom closes with null instead, which the caller takes as the wish to change the item itself.
 */
export function StatusValueSheet({ item, value }: { item: StatusItem; value: StatusValue | undefined }) {
  const route = useDwRoute<ValueResult>();
  const number = item.kind === 'number';
  // A number starts as the text shown in the row. A text item starts from its raw value, and from
  // an empty field when it has none, so the placeholder 还没有 can't be saved as if it were a value.
  const [text, setText] = useState(
    number ? statusValueText(item, value) : typeof value === 'string' ? value : '',
  );
  const [error, setError] = useState<string | null>(null);

  const ok = () => {
    // A whole number outside the range isn't an error but is moved to the nearest end: with 0～100,
    // 150 closes the sheet with 100. Input that is no number, like a lone "-", gives null, and the
    // message names the range.
    const v = readStatusInput(item, text);
    if (v === null) setError(`要填 ${item.min}～${item.max} 之间的整数`);
    else route?.close({ value: v });
  };

  return (
    <div className={css.sheet}>
      <SheetHead
        title={`改「${item.name}」`}
        subtitle={number ? `填 ${item.min}～${item.max} 之间的整数。` : '最多 20 个字，可以空着。'}
      />
      <DwTextField
        value={text}
        onChange={setText}
        semanticLabel={item.name}
        hint={number ? String(StatusItem.start(item)) : '比如：公司楼下'}
        maxLength={number ? 6 : 20}
        inputFormatters={number ? [signedDigits] : undefined}
        keyboardType={number ? 'numeric' : undefined}
        textInputAction="done"
        onSubmitted={ok}
      />
      <ErrorText text={error} />
      <div className={css.buttons}>
        <DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => route?.close()} />
        <DwButton label="保存" kind="primary" large expand busy={false} onTap={ok} />
      </div>
      <div className={css.center}>
        <DwSmallButton
          label="改名字、范围，或者删掉这一项"
          active={false}
          onTap={() => route?.close({ value: null })}
        />
      </div>
    </div>
  );
}
