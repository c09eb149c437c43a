// One travel journal to read, day by day, with the way to delete it.
import { useStore } from 'jotai';
import { TripLog } from '../../core/travel/travel_logic.ts';
import { deleteFromReader } from '../../state/travel/new_trip.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import {
  type DwContext,
  type DwRoute,
  DwToast,
  dwConfirm,
  showDwSheet,
  useDwContext,
} from '../../ui/overlays.tsx';
import { useShown } from '../sheet_kit.tsx';
import css from './travel_page.module.css';

/**
 * Draws one complete journal and hands its deletion to `deleteFromReader`. That function gets the
 * store, the journal's id and four callbacks for the question, the mounted check, the toast and
 * the closing, so the order of those steps is decided there and not here. The route carries no
 * value, so whoever opened the reader learns only that it has closed.
 */
export function TripReaderSheet({ log, route }: { log: TripLog; route: DwRoute<void> }) {
  const store = useStore();
  const ctx = useDwContext();
  const shown = useShown();
  const title = TripLog.shownTitle(log);
  // Starts the deletion without waiting for it, so the button's handler returns at once.
  const remove = () =>
    void deleteFromReader(store, log.id, {
      // A function, so the question opens only when `deleteFromReader` asks for it, and its answer
      // goes back there as a promise.
      confirm: () =>
        dwConfirm(ctx, '删掉', '删掉这篇手记？', {
          text: `「${title}」会从手机里删掉，行迹图上也少一次。删了就找不回来了。`,
          danger: true,
        }),
      // Reads the ref when called, not when the button was tapped, as the sheet may have gone in
      // between.
      shown: () => shown.current,
      toast: (m) => DwToast.show(ctx, m),
      close: () => route.close(),
    });
  // An empty note leaves out its line. Day headings are the index plus one, so `dayTexts[0]`
  // appears under 第 1 天.
  return (
    <div className={css.sheet} data-trip-reader={log.id}>
      <div className={css.reader}>
        <h2 className={css.readerTitle} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.4 })}>
          {title}
        </h2>
        <div style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>{TripLog.readerLine(log)}</div>
        {log.note !== '' && (
          <div className={css.text} style={DwText.sans(tok('secondary'), 14, { height: 1.7 })}>
            你说：{log.note}
          </div>
        )}
        {log.dayTexts.map((text, i) => (
          // a journal's days never change order
          // biome-ignore lint/suspicious/noArrayIndexKey: the day number is the identity
          <section key={i} className={css.day}>
            <h3 style={DwText.serif(16, tok('accentInk'), { weight: 600, height: 1.4 })}>第 {i + 1} 天</h3>
            <p className={css.text} style={DwText.sans(tok('text'), 15, { height: 1.8 })}>
              {text}
            </p>
          </section>
        ))}
      </div>
      <DwButton label="好了" kind="primary" large expand busy={false} onTap={() => route.close()} />
      <DwButton label="删掉这篇" kind="ghost" large expand busy={false} onTap={remove} />
    </div>
  );
}

/** Shows a journal; completes when the reader closes. */
export async function showTripReader(ctx: DwContext, log: TripLog): Promise<void> {
  // Waits for the sheet to close; `openPlace` on the travel page relies on this to keep its place
  // marked while the reader is open.
  await showDwSheet<void>(ctx, (route) => <TripReaderSheet log={log} route={route} />);
}
