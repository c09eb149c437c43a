// The sheet where the user tidies their own stickers: select, move to the front, rename, delete, and
// the two sticker switches; with the rename sheet and the name field the add sheet shares.
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { normalizeStickerName, stickerNameCount } from '../../core/stickers/sticker_logic.ts';
import type { MySticker } from '../../data/stickers/sticker_store.ts';
import { stickerLimit } from '../../data/stickers/sticker_store.ts';
import {
  myStickersProvider,
  stickerRevisionProvider,
  stickerServiceProvider,
  stickerSwitchesProvider,
} from '../../state/stickers/sticker_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { SwitchTrack } from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { type DwInputFormatter, DwTextField } from '../../ui/input.tsx';
import {
  type DwContext,
  type DwRoute,
  DwToast,
  dwConfirm,
  showDwSheet,
  useDwContext,
  useDwRoute,
} from '../../ui/overlays.tsx';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import css from './sticker_manager.module.css';
import {
  SheetTitle,
  StBtn,
  StEmpty,
  StickerCell,
  stickerLabel,
  stickerRows,
  TextButton,
} from './sticker_parts.tsx';

/** Opens the sticker manager; completes when it closes. */
export async function showStickerManager(ctx: DwContext): Promise<void> {
  await showDwSheet<void>(ctx, () => <StickerManager />);
}

/**
 * Shared by `managed` and `flip`, so a failed list change and a failed switch read the same to the
 * user.
 */
const failedText = '没保存上，再试一次吧';

/**
 * Keeps the window's inner height in state, so a resize or a rotation redraws the caller with a
 * fresh layout. The listener is added once and removed on unmount.
 */
function useScreenHeight(): number {
  const [h, setH] = useState(() => window.innerHeight);
  useEffect(() => {
    const read = () => setH(window.innerHeight);
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  return h;
}

/** The ids of `list` that are selected, in list order. */
export function inListOrder(list: readonly MySticker[], selected: readonly number[]): number[] {
  // The order comes from `list` and the set only answers membership. With list ids 5, 3, 9 and a
  // selection tapped as 9, 5 the result is 5, 9. Ids missing from the list drop out, and an empty
  // selection gives an empty array.
  const chosen = new Set(selected);
  return list.filter((s) => chosen.has(s.id)).map((s) => s.id);
}

/**
 * Each change to the stickers runs through `managed`, which locks the sheet while it works; the
 * two switches go through `flip` and leave the list usable. What is drawn comes from the
 * providers, and local state holds just the selection and the lock.
 */
export function StickerManager() {
  const ctx = useDwContext();
  const route = useDwRoute<void>();
  // A ref rather than a boolean: the async handlers below read `shown.current` after their awaits,
  // where a captured value would still be the one from their own render.
  const shown = useMounted();
  const loaded = useLoaded(myStickersProvider);
  const retry = useSetAtom(stickerRevisionProvider);
  // Outside the ready state the list is an empty array, so the derived selection is empty too and
  // the three action buttons are off.
  const list = loaded.state === 'ready' ? loaded.data : [];
  const switches = useAtomValue(stickerSwitchesProvider.state);
  const switchesCtl = useAtomValue(stickerSwitchesProvider.controller);
  const service = useAtomValue(stickerServiceProvider);
  // Ids in tap order, possibly including stickers that have since gone. Read `selected` below
  // instead of this raw state.
  const [picked, setPicked] = useState<readonly number[]>([]);
  const [busy, setBusy] = useState(false);
  const screen = useScreenHeight();

  // Only what the list still holds counts as selected (a delete, or another screen, removes stickers).
  const ids = new Set(list.map((s) => s.id));
  const selected = picked.filter((id) => ids.has(id));

  // Passes each change of `busy` to the route, so the hold starts with a write and is lifted when
  // the write ends, whether it succeeded or failed.
  useEffect(() => route?.hold(busy), [route, busy]);

  // Runs one list change: locks, awaits `action`, then toasts `done`, or the failure text if it
  // threw. Errors stop here, so callers need no catch of their own. Toasts and state updates are
  // skipped once the sheet is gone, though the action itself still runs to its end.
  const managed = async (action: () => Promise<void>, done: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
      if (shown.current) DwToast.show(ctx, done);
    } catch {
      if (shown.current) DwToast.show(ctx, failedText);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const toggle = (id: number) => {
    if (busy) return;
    // Builds on `selected`, not `picked`, so each tap also sheds ids that left the list. From 4, 7
    // a tap on 4 leaves 7, and a tap on 9 gives 4, 7, 9.
    setPicked(selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id]);
  };

  const front = () =>
    managed(async () => {
      await service.moveToFront(inListOrder(list, selected));
      // Cleared inside the action, after the service call: if the move throws, this is never
      // reached and the selection stays for another try.
      if (shown.current) setPicked([]);
    }, '已移到最前');

  const rename = async () => {
    // Takes the first selected sticker in list order; the button is offered only when exactly one
    // is selected, so there is no choice to make.
    const target = list.find((s) => selected.includes(s.id));
    if (!target || busy) return;
    const text = await showDwSheet<string>(ctx, (r) => <RenameSheet name={target.name} route={r} />);
    // Undefined means the sheet closed without an answer. An empty string is an answer and goes
    // on: it clears the name, and `stickerLabel` then falls back to its generic word.
    if (text === undefined || !shown.current) return;
    // The lock begins only here, after the rename sheet has closed. The text is normalized again
    // because the field's formatter leaves an unfinished composition alone.
    await managed(() => service.rename(target.id, normalizeStickerName(text)), '已改名');
  };

  const remove = async () => {
    // The number in the question and the ids deleted come from this one array, so they agree even
    // if the list changes while the dialog is open.
    const chosen = [...selected];
    if (chosen.length === 0 || busy) return;
    const ok = await dwConfirm(ctx, '删除', `删除这 ${chosen.length} 个表情？`, {
      text: '聊天里已经发过的不受影响',
      cancelLabel: '取消',
      danger: true,
    });
    if (!ok || !shown.current) return;
    await managed(async () => {
      await service.delete(chosen);
      if (shown.current) setPicked([]);
    }, '已删除');
  };

  // Success is silent, since the row itself shows the new value. On failure the controller is
  // asked to reload, without waiting for it, before the toast.
  const flip = async (change: () => Promise<void>) => {
    try {
      await change();
    } catch {
      void switchesCtl.reload();
      if (shown.current) DwToast.show(ctx, failedText);
    }
  };

  // Above 650 the sheet gets a fixed height and the list area fills it: a screen of 800 gives 800
  // × 0.88 − 44 = 660. At 650 or below the sheet sizes to its content and the list area is fixed
  // at 150.
  const tall = screen > 650;
  // Means at least one selected and nothing running. It gates moving and deleting; renaming checks
  // for exactly one by itself.
  const one = !busy && selected.length > 0;
  // A row is named by its first sticker, so a reload keeps its identity and measured height.
  const items: ReversedItem[] = stickerRows(list).map((row) => ({
    key: `s${row[0]!.id}`,
    // The closure captures this render's `selected`, and the items are rebuilt on each render,
    // which is how a tap reaches the tiles. Ten stickers make rows of 4, 4 and 2.
    render: () => (
      <div className={css.row}>
        {row.map((s) => {
          const on = selected.includes(s.id);
          return (
            <button
              key={s.id}
              type="button"
              className={`${ink.bare} ${ink.ink} ${css.cell}`}
              aria-pressed={on}
              aria-label={stickerLabel(s)}
              onClick={() => toggle(s.id)}
            >
              <StickerCell sticker={s} selected={on} />
              <SelectDot selected={on} />
            </button>
          );
        })}
      </div>
    ),
  }));

  return (
    <div className={css.sheet} style={tall ? { height: screen * 0.88 - 22 - 22 } : undefined}>
      <div className={css.head}>
        <div>
          <SheetTitle text="我的表情" />
          {loaded.state === 'failed' ? null : (
            <p className={css.count} style={DwText.sans(tok('secondary'), 12)}>
              已收藏 {list.length} / {stickerLimit}
            </p>
          )}
        </div>
        <TextButton label="完成" onTap={busy ? undefined : () => route?.close()} />
      </div>
      <div className={css.area} style={tall ? undefined : { height: 150, flex: 'none' }} data-sheet-scroll="">
        {loaded.state === 'failed' ? (
          // A list that did not read is no empty list: it says so and reads again, as the panel does.
          <StEmpty
            message="这次没加载出来"
            icon={false}
            action={<StBtn label="再试一次" onTap={() => retry()} />}
          />
        ) : list.length === 0 ? (
          <StEmpty message="还没有收藏的表情" icon />
        ) : (
          <PageList items={items} estimate={82} overscan={164} label="我的表情" />
        )}
      </div>
      <section
        className={css.card}
        style={{ background: tok('cardFill'), border: `1px solid ${tok('cardBorder')}` }}
      >
        <h3 className={css.cardHead} style={DwText.sans(tok('muted'), 12, { weight: 600 })}>
          表情设置
        </h3>
        <SettingRow
          title="让他看懂表情图片"
          subtitle="开启后他能真的看懂图片，每次会多用一些额度；关闭时只告诉他表情的名字"
          value={switches?.vision ?? false}
          onChanged={switches ? (v) => void flip(() => switchesCtl.setVision(v)) : undefined}
        />
        <div className={css.line} style={{ background: tok('hairline') }} />
        <SettingRow
          title="允许他发表情"
          subtitle="他偶尔会用暮鹪表情回应你"
          value={switches?.ai ?? false}
          onChanged={switches ? (v) => void flip(() => switchesCtl.setAiSticker(v)) : undefined}
        />
      </section>
      <div className={css.actions}>
        <StBtn label="移到最前" compact onTap={one ? () => void front() : undefined} />
        <StBtn
          label="改名"
          compact
          onTap={!busy && selected.length === 1 ? () => void rename() : undefined}
        />
        <StBtn
          label={`删除（${selected.length}）`}
          compact
          danger
          onTap={one ? () => void remove() : undefined}
        />
      </div>
    </div>
  );
}

/**
 * Purely visual and hidden from screen readers, because the surrounding button already reports the
 * state through `aria-pressed`. Both looks have a 1px border, so selecting does not shift the dot.
 */
function SelectDot({ selected }: { selected: boolean }) {
  return (
    <span
      className={css.dot}
      aria-hidden="true"
      style={
        selected
          ? { background: tok('accent'), border: `1px solid ${tok('accent')}` }
          : { background: tok('surface'), border: `1px solid ${tok('borderSolid')}` }
      }
    >
      {selected && <DwIcon name="stickerCheck" size={18} strokeWidth={2} color={tok('onAccent')} />}
    </span>
  );
}

/**
 * The whole row is one switch. It keeps no state: a tap reports the opposite of `value`, and the
 * track moves only when the parent passes a new one. The visible texts are hidden from screen
 * readers because the label already joins them.
 */
function SettingRow({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Left out while the switches are not loaded; the row is then faded, announced as disabled and
   * ignores taps.
   */
  onChanged?: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.setting}`}
      role="switch"
      aria-checked={value}
      aria-disabled={onChanged ? undefined : 'true'}
      aria-label={`${title}，${subtitle}`}
      onClick={onChanged ? () => onChanged(!value) : undefined}
    >
      <span className={css.settingText} aria-hidden="true">
        <span style={DwText.sans(tok('text'), 13, { weight: 500 })}>{title}</span>
        <span style={DwText.sans(tok('secondary'), 12, { height: 1.5 })}>{subtitle}</span>
      </span>
      <span className={css.track} aria-hidden="true" style={{ opacity: onChanged ? 1 : 0.5 }}>
        <SwitchTrack value={value} />
      </span>
    </button>
  );
}

/** The name field's formatter: the cleaned name (the field leaves a composition alone). */
export const stickerNameFormatter: DwInputFormatter = (next) => normalizeStickerName(next);

/** The sticker name field: label, the box with its code-point counter, and the note. */
export function StickerNameField({
  value,
  onChange,
  enabled,
  autofocus,
}: {
  /**
   * The parent owns the text, so each sheet saves from its own state and the counter follows the
   * same value.
   */
  value: string;
  onChange: (text: string) => void;
  enabled: boolean;
  autofocus: boolean;
}) {
  return (
    <div className={css.nameField}>
      <span aria-hidden="true" style={DwText.sans(tok('text'), 13)}>
        给它起个名字（选填）
      </span>
      <DwTextField
        value={value}
        onChange={onChange}
        look="box"
        hint="比如：比心、摸摸头"
        textInputAction="done"
        enabled={enabled}
        autofocus={autofocus}
        semanticLabel="给它起个名字（选填）"
        inputFormatters={[stickerNameFormatter]}
        trailing={
          <span aria-hidden="true" style={DwText.sans(tok('muted'), 12)}>
            {stickerNameCount(value)}
          </span>
        }
      />
      <span style={DwText.sans(tok('muted'), 12)}>他会根据名字理解这个表情</span>
    </div>
  );
}

/**
 * Only collects the text and saves nothing: it closes with the typed name, or with no value on
 * cancel, and the manager does the write. Saving an unchanged name still counts as an answer.
 */
function RenameSheet({ name, route }: { name: string; route: DwRoute<string> }) {
  const [text, setText] = useState(name);
  return (
    <div className={css.small}>
      <SheetTitle text="改名" />
      <StickerNameField value={text} onChange={setText} enabled autofocus />
      <div className={css.pair}>
        <StBtn label="取消" onTap={() => route.close()} />
        <StBtn label="保存" primary onTap={() => route.close(text)} />
      </div>
    </div>
  );
}
