// His cabin's sheet: how close the two are (level, progress, today's points), how often he invites
// her, whether the Live2D figure is used, and what she can do in the cabin. It shows the bond it was
// handed and stores only the two settings.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import {
  CabinBond,
  type CabinInviteFreq,
  cabinDailyCap,
  cabinInviteFreqOf,
  cabinInviteFreqs,
  cabinNext,
} from '../../core/cabin/cabin_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { platformNoAnimations } from '../../platform/haptics.ts';
import { clockProvider, settingsProvider } from '../../state/providers.ts';
import { themeProvider } from '../../state/theme_controller.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwGroup } from '../../ui/blocks.tsx';
import { DwButton, DwSegmented } from '../../ui/buttons.tsx';
import { DwSwitchRow } from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { DwFieldLabel } from '../../ui/input.tsx';
import { type DwContext, DwToast, showDwSheet, useDwContext, useDwRoute } from '../../ui/overlays.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { useMounted } from '../page_hooks.ts';
import { SheetHead } from '../sheet_kit.tsx';
import css from './cabin_sheet.module.css';

/**
 * showCabinSheet mounts CabinSheet in an overlay. The sheet seeds two local states from the
 * settings once; after that a change goes to the local state first and to the store in the
 * background. Level, distance to the next level and today's count are worked out from the bond at
 * render and never stored. These labels pair with cabinInviteFreqs by index, so reordering one
 * list means reordering the other.
 */
const freqLabels = ['安静', '偶尔', '常常', '话多'] as const;
/**
 * Left out of the quiet text, since he sends no invitations there and the half minute would mean
 * nothing.
 */
const waitNote = '你半分钟没碰他，他才会来邀你。';

/**
 * The Record type makes a frequency without a text a compile error. The daily counts are written
 * into the strings by hand, so a changed limit has to be changed here too.
 */
export const cabinFreqTexts: Readonly<Record<CabinInviteFreq, string>> = {
  quiet: '他不会主动邀你，想和他玩就自己去逗他。',
  sometimes: `一天最多邀你两次，两次隔得开开的。${waitNote}`,
  often: `一天最多邀你四次。${waitNote}`,
  chatty: `一天最多邀你八次，你一安静下来他就想拉你做点什么。${waitNote}`,
};

/** What the sheet lists under "在小屋里可以". */
export function cabinTips(figureShown: boolean, animations: boolean): string[] {
  // The early return makes `animations` irrelevant without the figure: the tilting tip belongs to
  // the figure's list alone.
  if (!figureShown)
    return [
      '点他的头发、脸或身上，他的反应都不一样',
      '抱抱：按住他不放',
      '喂点心：点地上的点心盘，一小时最多吃 5 块',
      '连着戳他三下，他会晕',
    ];
  // The tilting tip is spread in from an array of one or none, which keeps its place before the
  // last tip and leaves no empty entry when animations are off.
  return [
    '摸摸头：在他头上来回抚',
    '戳戳脸：点一下他的脸',
    '拍拍他：点一下他身上',
    '抱抱：按住他不放',
    '喂点心：点地上的点心盘，一小时最多吃 5 块',
    ...(animations ? ['歪一歪手机，他会跟着晃；用力摇，他会晕'] : []),
    '连着戳他三下，他也会晕',
  ];
}

/** The thin bar of the bond's progress; even none shows a sliver. */
export function CabinProgress({ progress }: { progress: number }) {
  // The upper limit is applied first, then the lower one: 0 gives 4%, 0.5 gives 50% and 1.3 gives
  // 100%.
  const width = Math.max(0.04, Math.min(progress, 1));
  return (
    <div className={css.track} style={{ background: tok('divider') }} aria-hidden="true">
      <div
        className={css.fill}
        style={{
          width: `${width * 100}%`,
          backgroundImage: `linear-gradient(to right, ${tok('accent')}, ${tok('highlight')})`,
        }}
      />
    </div>
  );
}

/**
 * The dot is hidden from screen readers, so only the tip's text is read out.
 */
function Tip({ text }: { text: string }) {
  return (
    <div className={css.tip}>
      <span className={css.dot} style={{ background: tok('highlight') }} aria-hidden="true" />
      <span style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}>{text}</span>
    </div>
  );
}

export function CabinSheet({
  name,
  bond,
  figureShown,
}: {
  name: string;
  /**
   * A snapshot from the moment of opening; nothing in the sheet changes it or follows later
   * points.
   */
  bond: CabinBond;
  /**
   * Decides only which tips are listed. It is separate from the switch below, so flipping that
   * switch leaves the tips as they are.
   */
  figureShown: boolean;
}) {
  const route = useDwRoute();
  const ctx = useDwContext();
  // A ref and not a plain value, because a write can fail after the sheet has closed and the
  // callback needs the state of that later moment.
  const live = useMounted();
  const settings = useAtomValue(settingsProvider);
  // The provider holds a function, called at each render, which lets the tests pin the time.
  const now = useAtomValue(clockProvider)();
  const reduce = useAtomValue(themeProvider.state).reduceEffects;
  // The initialiser runs once, at mount. cabinInviteFreqOf turns the stored text into a known
  // frequency; an odd value such as 'loud' becomes "偶尔".
  const [freq, setFreqState] = useState(() => cabinInviteFreqOf(settings.get(settingKeys.cabinInviteFreq)));
  // With no stored value the figure counts as on.
  const [figureOn, setFigureOn] = useState(() =>
    settings.getBool(settingKeys.cabinFigure, { fallback: true }),
  );

  // Shared by both writes; stays silent once the sheet is gone.
  const failed = () => {
    if (live.current) DwToast.show(ctx, failureTexts.localWrite);
  };
  const setFreq = (index: number) => {
    // The index comes from the labels, so the assertion holds only while each label has a
    // frequency at the same position.
    const next = cabinInviteFreqs[index]!;
    // Local state goes first, so the pressed segment and the text under it change with the click
    // and do not wait for storage.
    setFreqState(next);
    settings.set(settingKeys.cabinInviteFreq, next).catch(failed);
  };
  const setFigure = (on: boolean) => {
    // Same order as in setFreq: the switch moves first, then the write starts.
    setFigureOn(on);
    settings.setBool(settingKeys.cabinFigure, on).catch(failed);
  };

  const level = CabinBond.level(bond);
  // Empty at the last level; the bar then gets 1 and the closing text replaces the distance.
  const next = cabinNext(bond.points);
  // Points of a day other than the clock's count as 0, so an old total of 20 does not show the
  // "done for today" text.
  const today = CabinBond.todayOn(bond, now);
  const small = DwText.sans(tok('muted'), 13, { height: 1.6 });
  // The fieldset's label speaks the relation and level as one phrase. The rows inside are
  // aria-hidden, so a screen reader does not hear the level twice.
  return (
    <div className={css.sheet}>
      <SheetHead
        title={`${name}的小屋`}
        subtitle="摸摸他、喂他点心，陪他待一会儿，你们会越来越熟。只记在这台手机上，不花钱。"
      />
      <div className={css.body}>
        <DwFieldLabel text="你们的关系" />
        <DwCard padding="14px 16px">
          <fieldset className={css.bond} aria-label={`你们的关系：${level.label}，第 ${level.level} 级`}>
            <div className={css.levelRow} aria-hidden="true">
              <DwIcon name="heart" size={18} color={tok('highlight')} filled />
              <span className={css.grow} style={DwText.serif(17, tok('text'), { weight: 600, height: 1.4 })}>
                {level.label}
              </span>
              <span style={DwText.sans(tok('muted'), 13)}>Lv {level.level}</span>
            </div>
            <CabinProgress progress={next ? next.progress : 1} />
            <div aria-hidden="true" style={small}>
              {next ? `离「${next.next.label}」还差 ${next.needed}` : '已经是最亲近的样子了。'}
            </div>
            <div aria-hidden="true" style={small}>
              {today < cabinDailyCap
                ? `今天熟了 ${today} / ${cabinDailyCap}`
                : '今天已经熟了好多，明天再来吧。'}
            </div>
          </fieldset>
        </DwCard>
        <DwFieldLabel text="他多主动" />
        <DwSegmented labels={freqLabels} selected={cabinInviteFreqs.indexOf(freq)} onChanged={setFreq} />
        <div style={small}>{cabinFreqTexts[freq]}</div>
        <DwGroup>
          <div className={css.switchPad}>
            <DwSwitchRow
              title="Live2D 形象"
              subtitle="关掉就用他的立绘。现在大家先共用同一个 Live2D 形象。"
              value={figureOn}
              onChanged={setFigure}
            />
          </div>
        </DwGroup>
        <DwFieldLabel text="在小屋里可以" />
        <div className={css.tips}>
          {cabinTips(figureShown, !platformNoAnimations() && !reduce).map((t) => (
            <Tip key={t} text={t} />
          ))}
        </div>
      </div>
      <DwButton label="好了" kind="primary" large expand busy={false} onTap={() => route?.close()} />
    </div>
  );
}

/** Opens the sheet over the bond as it is now; done when it closes. */
export async function showCabinSheet(
  ctx: DwContext,
  bond: CabinBond,
  figureShown: boolean,
  name: string,
): Promise<void> {
  // Typed `never` because the sheet closes without a result; the await ends on closing, whichever
  // way that happens.
  await showDwSheet<never>(ctx, () => <CabinSheet name={name} bond={bond} figureShown={figureShown} />);
}
