// The chat mode picker on screen: the title and notice, the message, one card per mode with the models
// of the mode in use under its card; and the small sheet that picks one model name from a list.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { WalletGroup } from '../../core/wallet/wallet_logic.ts';
import {
  type GroupSheetSetup,
  type SheetResult,
  walletGroupSheetProvider,
} from '../../state/wallet/wallet_group_sheet.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { GroupCard, KeyModelList } from '../../ui/group_card.tsx';
import ink from '../../ui/ink.module.css';
import { type DwContext, DwToast, showDwSheet, useDwContext, useDwRoute } from '../../ui/overlays.tsx';
import css from './wallet_group_sheet_view.module.css';
import { FormMsg } from './wallet_parts.tsx';

/** What the page hands the picker; its two confirmations open over the sheet's own context. */
export type GroupSheetProps = Omit<GroupSheetSetup, 'ensureAdult' | 'confirmSwitch'> & {
  ensureAdult: (ctx: DwContext, group: WalletGroup, onError: (text: string) => void) => Promise<boolean>;
  confirmSwitch: (ctx: DwContext, group: WalletGroup) => Promise<boolean>;
};

/** Opens the picker; what it closes with, or undefined when the mode in use was tapped or it was dismissed. */
export function showGroupSheet(ctx: DwContext, props: GroupSheetProps): Promise<SheetResult | undefined> {
  return showDwSheet<SheetResult>(ctx, () => <GroupSheet {...props} />);
}

export function GroupSheet(props: GroupSheetProps) {
  const ctx = useDwContext();
  const route = useDwRoute<SheetResult>();
  // One picker per opening: the setup is made once, and its entry goes when the sheet goes.
  const [setup] = useState<GroupSheetSetup>(() => ({
    ...props,
    ensureAdult: (group, onError) => props.ensureAdult(ctx, group, onError),
    confirmSwitch: (group) => props.confirmSwitch(ctx, group),
  }));
  const atoms = walletGroupSheetProvider(setup);
  const sheet = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  useEffect(() => {
    sheet.attach({ toast: (text) => DwToast.show(ctx, text), close: (result) => route?.close(result) });
  }, [sheet, ctx, route]);
  useEffect(() => {
    sheet.start();
    return () => walletGroupSheetProvider.remove(setup);
  }, [sheet, setup]);
  const busy = sheet.busy;
  return (
    <div className={css.sheet}>
      <h2 style={DwText.serif(18, tok('text'), { weight: 600, height: 1.45 })}>换一个聊天方式</h2>
      <div style={{ height: 4 }} />
      <p style={DwText.sans(tok('muted'), 12, { height: 1.65 })}>{setup.notice}</p>
      <div style={{ height: 14 }} />
      {s.msg && (
        <>
          <FormMsg msg={s.msg} top={0} />
          <div style={{ height: 12 }} />
        </>
      )}
      <div className={css.groups}>
        {setup.groups.map((g) => {
          const list = sheet.modelListOf(g);
          return (
            <div key={g.id}>
              <GroupCard
                group={g}
                selected={g.id === s.currentId}
                wallet={g.id === s.currentId}
                walletTag="正在用"
                busy={busy}
                connecting={g.id === s.pendingId}
                onTap={() => void sheet._pick(g)}
              />
              {list && (
                <KeyModelList
                  models={list.models}
                  selected={list.selected}
                  loading={list.loading}
                  busy={busy}
                  pending={s.pendingModel}
                  onPick={(m) => void sheet._pickModel(g, m)}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the list of model names read from the user's own service; the chosen name, or undefined. */
export function showModelSheet(
  ctx: DwContext,
  models: readonly string[],
  selected: string,
): Promise<string | undefined> {
  return showDwSheet<string>(ctx, () => <ModelSheet models={models} selected={selected} />);
}

export function ModelSheet({ models, selected }: { models: readonly string[]; selected: string }) {
  const route = useDwRoute<string>();
  return (
    <div className={css.modelSheet}>
      <h2 style={DwText.serif(18, tok('text'), { weight: 600, height: 1.45 })}>选一个要用的名称</h2>
      <div style={{ height: 4 }} />
      <p style={DwText.sans(tok('muted'), 12)}>读到 {models.length} 个</p>
      <div style={{ height: 10 }} />
      {models.map((m) => {
        const on = m === selected;
        return (
          <button
            key={m}
            type="button"
            className={`${ink.bare} ${ink.ink} ${css.modelRow}`}
            aria-pressed={on}
            onClick={() => route?.close(m)}
          >
            <span
              className={css.modelName}
              style={DwText.sans(tok(on ? 'accent' : 'text'), 14.5, { height: 1.45, weight: on ? 600 : 400 })}
            >
              {m}
            </span>
            {on && <DwIcon name="check" size={16} color={tok('accent')} strokeWidth={1.5} />}
          </button>
        );
      })}
    </div>
  );
}
