// The card style sheet: which of the five role card styles every chat room shows. Choosing one also
// opens the card in the rooms.
import { useAtomValue } from 'jotai';
import { Fragment } from 'react';
import { failureTexts } from '../../core/failure_texts.ts';
import { type CardStyle, cardStyleChosen, cardStyles } from '../../core/room/room_prefs.ts';
import { chatPrefsProvider } from '../../state/room/chat_prefs.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { type DwContext, DwToast, showDwSheet, useDwContext, useDwRoute } from '../../ui/overlays.tsx';
import { pressProps } from '../../ui/press.ts';
import { SheetHead } from '../sheet_kit.tsx';
import css from './card_style_sheet.module.css';

/** Opens the sheet; a chosen style is said in a toast while the calling page is still shown. */
export async function showCardStyleSheet(ctx: DwContext, mounted: () => boolean): Promise<void> {
  // Resolves to the tapped style, or to undefined when the sheet is dismissed without a choice, in
  // which case nothing is said.
  const style = await showDwSheet<CardStyle>(ctx, () => <CardStyleSheet />);
  // `mounted` is a function because it has to be asked now, after the wait. A value taken before
  // the sheet opened would still say true for a page left in the meantime.
  if (style && mounted()) DwToast.show(ctx, cardStyleChosen(style));
}

export function CardStyleSheet() {
  // The options close the sheet through this route with the style as its result. It may be absent,
  // hence the optional call below: the choice is then written but there is nothing to close.
  const route = useDwRoute<CardStyle>();
  const ctx = useDwContext();
  const prefs = useAtomValue(chatPrefsProvider.state);
  const controller = useAtomValue(chatPrefsProvider.controller);
  // The write is not awaited, so a slow one does not hold the sheet open. If it fails, a toast
  // reports it through `ctx`, which belongs to the overlay host and not to this sheet.
  const choose = (style: CardStyle) => {
    // The sheet closes at once; the setting is written behind it.
    controller.setCardStyle(style.id).catch(() => DwToast.show(ctx, failureTexts.localWrite));
    route?.close(style);
  };
  // The check mark follows the stored preference, not a local selection. A divider goes before
  // each option but the first, so none is left hanging at either end.
  return (
    <div className={css.sheet}>
      <SheetHead title="聊天卡片样式" subtitle="卡片在聊天页顶部；点聊天页右上角的卡片按钮可以展开或收起。" />
      {cardStyles.map((style, i) => (
        <Fragment key={style.id}>
          {i > 0 && (
            <div
              className={css.divider}
              style={{ background: `linear-gradient(to right, ${tok('divider')}, ${tokA('divider', 0)})` }}
            />
          )}
          <StyleOption style={style} current={style.id === prefs.cardStyle} onTap={() => choose(style)} />
        </Fragment>
      ))}
    </div>
  );
}

function StyleOption({ style, current, onTap }: { style: CardStyle; current: boolean; onTap: () => void }) {
  // The row is a div, so `pressProps` supplies the tap, the spoken label and the pressed state.
  // The label joins name and description. The round mark always keeps its place, transparent when
  // not chosen, so the texts do not shift with the selection.
  return (
    <div
      className={css.row}
      data-key={`card-style-${style.id}`}
      {...pressProps(onTap, { label: `${style.name}，${style.description}`, pressed: current })}
    >
      <span className={css.tile} style={{ background: tokA('accent', 0.08) }}>
        <DwIcon name={style.icon} size={22} color={tok('secondary')} />
      </span>
      <span className={css.texts}>
        <span style={DwText.sans(tok('text'), 16, { weight: 500, height: 1.4 })}>{style.name}</span>
        <span style={DwText.sans(tok('muted'), 13, { height: 1.5 })}>{style.description}</span>
      </span>
      <span
        className={css.mark}
        style={{
          background: current ? tok('accent') : 'transparent',
          borderColor: current ? tok('accent') : tok('borderSolid'),
        }}
      >
        {current && <DwIcon name="check" size={13} color={tok('onAccent')} strokeWidth={2.4} />}
      </span>
    </div>
  );
}
