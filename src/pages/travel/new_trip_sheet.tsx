// Asking for a trip: where (a search over the built-in places), how many days, who goes, and a wish.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { maxTripDays, searchPlaces, TravelPlace, type TripLog } from '../../core/travel/travel_logic.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { type NewTripUi, newTripProvider, tripCompanion, tripTexts } from '../../state/travel/new_trip.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton, DwSegmented } from '../../ui/buttons.tsx';
import { DwChip } from '../../ui/controls.tsx';
import { DwFieldLabel, DwTextField } from '../../ui/input.tsx';
import { type DwContext, type DwRoute, DwToast, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { useLoaded } from '../page_hooks.ts';
import { showComposeFailure, walletNavOf } from '../room/compose_feedback.tsx';
import { SheetHead, useShown } from '../sheet_kit.tsx';
import css from './travel_page.module.css';

/**
 * Draws the trip form and gives its result back to whoever opened the sheet. Each opening takes a
 * fresh number from `openings`, and that number keys one `newTripProvider` entry: its state atom
 * supplies the draft, and its controller receives every edit. Sending hands the controller the
 * companion worked out here plus a set of callbacks, so the controller reaches toasts, the failure
 * sheet and the route only through them. The day labels run from "1" to `maxTripDays`, so label
 * index 0 stands for one day.
 */
const dayLabels = Array.from({ length: maxTripDays }, (_, i) => String(i + 1));
/**
 * Only ever counts up, so two openings in one page load never share a key, and a new sheet does
 * not start on an earlier one's draft.
 */
let openings = 0;

function NewTripSheet({ route, go }: { route: DwRoute<TripLog>; go: (to: string) => void }) {
  const store = useStore();
  const ctx = useDwContext();
  const shown = useShown();
  // One entry per opening; it goes with the sheet.
  const [key] = useState(() => ++openings);
  // Looked up again at each render, always with the number fixed by `useState`, so every render of
  // this opening asks for the same entry.
  const entry = newTripProvider(key);
  // The key never changes while the sheet is mounted, so this cleanup runs when the sheet goes and
  // drops its draft.
  useEffect(() => () => newTripProvider.remove(key), [key]);
  const controller = useAtomValue(entry.controller);
  const { query, note, place, days, chosenId, busy } = useAtomValue(entry.state);
  const roster = useLoaded(rosterProvider);
  // Until the roster is ready this is null, which leaves `live` empty and hides the companion row.
  const loaded = roster.state === 'ready' ? roster.data : null;
  const live = loaded?.live ?? [];
  // Worked out at each render from the choice and the roster. The highlighted chip and the id
  // handed to `send` both use this value, so what is shown is what is sent.
  const companion = tripCompanion(chosenId, loaded);
  const results = useMemo(() => searchPlaces(query), [query]);

  // Rebuilt at each render; `send` gets the one from the render whose button was tapped. `shown`
  // is passed as a function, so the failure sheet can ask whether this sheet is still there at
  // that moment, not when sending began.
  const ui: NewTripUi = {
    toast: (m) => DwToast.show(ctx, m),
    showFailure: (f) =>
      showComposeFailure(
        ctx,
        store.get,
        f,
        tripTexts.failureTitle,
        walletNavOf(store.get, go),
        () => shown.current,
      ),
    // The log given here becomes the value that `showNewTrip` completes with.
    close: (log) => route.close(log),
  };
  // Without both, the main button gets no tap handler. The wish is not part of the condition, as
  // it may stay empty.
  const ready = place !== null && companion !== null;

  return (
    <div className={css.sheet} data-new-trip="">
      <SheetHead title="去哪儿走走" subtitle="选个地方和天数，他会写一篇按天分的手记。按写一篇日志计费。" />
      <DwTextField
        value={query}
        onChange={(t) => controller.setQuery(t)}
        hint="搜城市或省份"
        semanticLabel="搜地方"
        textInputAction="search"
      />
      <div className={css.results} data-key="trip-places">
        {results.length === 0 ? (
          <div className={css.centred} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
            没找到这个地方，换个名字试试
          </div>
        ) : (
          <div className={css.chips}>
            {results.map((p) => (
              <DwChip
                key={p.name}
                label={p.name}
                semanticLabel={TravelPlace.label(p)}
                selected={p.name === place?.name}
                onTap={() => controller.choose(p)}
              />
            ))}
          </div>
        )}
      </div>
      {place && (
        <div style={DwText.sans(tok('accentInk'), 14, { weight: 500, height: 1.5 })} data-key="trip-chosen">
          去 {TravelPlace.label(place)}
        </div>
      )}
      <div>
        <DwFieldLabel text="几天" />
        <DwSegmented labels={dayLabels} selected={days - 1} onChanged={(i) => controller.setDays(i + 1)} />
      </div>
      {live.length >= 2 && (
        <div>
          <DwFieldLabel text="谁陪你去" />
          <div className={css.chips}>
            {live.map((r) => (
              <DwChip
                key={r.id}
                label={r.character.name}
                selected={r.id === companion}
                onTap={() => controller.pick(r.id)}
              />
            ))}
          </div>
        </div>
      )}
      <DwTextField
        value={note}
        onChange={(t) => controller.setNote(t)}
        hint="想去做什么（可以不写）"
        semanticLabel="想去做什么"
        maxLength={200}
      />
      <div className={css.actions}>
        <DwButton
          label={place ? '请他写' : '先选个地方'}
          kind="primary"
          large
          expand
          busy={busy}
          onTap={ready ? () => void controller.send(companion, ui) : undefined}
        />
        <DwButton
          label="取消"
          kind="ghost"
          large
          expand
          busy={false}
          onTap={busy ? undefined : () => route.close()}
        />
      </div>
    </div>
  );
}

/** Asks for a new trip; completes with the stored journal, or undefined when the sheet was closed. */
export function showNewTrip(ctx: DwContext, go: (to: string) => void): Promise<TripLog | undefined> {
  // Each button that closes does so through this route: cancel passes no value, so the promise
  // gives undefined.
  return showDwSheet<TripLog>(ctx, (route) => <NewTripSheet route={route} go={go} />);
}
