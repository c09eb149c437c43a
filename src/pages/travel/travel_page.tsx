// 旅行: the footprint map of every journal, the way to ask him for a new trip, and the journals,
// newest first. Its data and writes come from `state/travel/`; it keeps only the place whose
// journals are open, so the map rings it while its sheets are shown.

import { useStore } from 'jotai';
import { useCallback, useMemo, useState } from 'react';
import {
  type Footprint,
  footprintSummary,
  footprintsOf,
  journalsAt,
} from '../../core/travel/footprint_logic.ts';
import { TripLog } from '../../core/travel/travel_logic.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { travelLogsProvider, travelStoreProvider } from '../../state/travel/travel_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwCap, DwEmpty, DwGroup, DwHero, DwRow, DwTapCard } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useGo } from '../../ui/navigation.ts';
import { type DwContext, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { useLastValue, useMounted } from '../page_hooks.ts';
import { SheetHead } from '../sheet_kit.tsx';
import { FootprintMap } from './footprint_map.tsx';
import { showNewTrip } from './new_trip_sheet.tsx';
import css from './travel_page.module.css';
import { showTripReader } from './trip_reader_sheet.tsx';

/**
 * Joins the stored journals and the roster into one page and leads every journal to the same
 * reader. The logs feed both the map and the list; a tapped card or place goes through `read`,
 * which fetches the full journal by id, while a new trip opens directly with the journal its sheet
 * returned. Each step that follows an await first checks that the page is still mounted. `noLogs`
 * is one shared array, so the memos that depend on `logs` do not run again at each render while
 * nothing is loaded.
 */
const noLogs: readonly TripLog[] = [];

function _TripCard({ log, onTap }: { log: TripLog; onTap: () => void }) {
  // An empty preview leaves out its whole block, so no blank lines stay under the byline.
  const preview = TripLog.preview(log);
  return (
    <DwTapCard padding="14px 16px" onTap={onTap}>
      <div className={css.card} data-trip={log.id}>
        <DwIcon name="mapPin" size={20} color={tok('accentInk')} className={css.pin} />
        <div className={css.cardText}>
          <div className={css.oneLine} style={DwText.serif(16, tok('text'), { weight: 600, height: 1.45 })}>
            {TripLog.shownTitle(log)}
          </div>
          <div className={css.oneLine} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
            {TripLog.byline(log)}
          </div>
          {preview !== '' && (
            <div className={css.twoLines} style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}>
              {preview}
            </div>
          )}
        </div>
      </div>
    </DwTapCard>
  );
}

/** The journals of one place to pick from; completes with the picked one. */
function showPlaceSheet(ctx: DwContext, f: Footprint, logs: readonly TripLog[]) {
  // A tapped row closes the sheet with that list entry; cancel closes it with nothing, and
  // `openPlace` then opens no reader.
  return showDwSheet<TripLog>(ctx, (route) => (
    <div className={css.sheet} data-place-sheet={f.place}>
      <SheetHead title={f.place} subtitle={`去过 ${logs.length} 次，挑一篇看看。`} />
      <DwGroup>
        {logs.map((t) => (
          <DwRow
            key={t.id}
            title={TripLog.shownTitle(t)}
            subtitle={TripLog.byline(t)}
            onTap={() => route.close(t)}
          />
        ))}
      </DwGroup>
      <DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => route.close()} />
    </div>
  ));
}

export function TravelPage() {
  const ctx = useDwContext();
  const store = useStore();
  const go = useGo();
  const live = useMounted();
  // Before the first read, and after a failed one without an earlier value, no journals and no roster.
  const logs = useLastValue(travelLogsProvider) ?? noLogs;
  // Null means not known yet, which differs from a loaded roster with nobody in it: both disable
  // the travel button, but only the second shows the hint to create a character first.
  const roster = useLastValue(rosterProvider);
  // Holds the place name, not the footprint object, so the choice does not depend on one
  // particular `footprints` array, which is rebuilt when the logs change.
  const [selected, setSelected] = useState<string | null>(null);
  const footprints = useMemo(() => footprintsOf(logs), [logs]);
  // A roster that is still null counts as 0, so the button stays disabled until at least one live
  // entry is known.
  const canGo = (roster?.live.length ?? 0) > 0;

  // The list holds each journal's first day only; the reader shows every day.
  const read = useCallback(
    async (log: TripLog) => {
      // The id is looked up at the time of the tap; if nothing comes back, no reader opens.
      const whole = await store.get(travelStoreProvider).byId(log.id);
      // The page may have gone while the store was read, so the ref is checked after the await; a
      // check before it would prove nothing.
      if (whole && live.current) await showTripReader(ctx, whole);
    },
    [store, ctx, live],
  );

  const newTrip = async () => {
    // Undefined when the sheet was closed without a journal. A returned one needs no `byId` call,
    // since it comes from the sheet and not from the shortened list.
    const log = await showNewTrip(ctx, go);
    if (log && live.current) await showTripReader(ctx, log);
  };

  const openPlace = async (f: Footprint) => {
    // Set before the first await, so the map can mark the place while the journal is loaded and
    // the sheets are open.
    setSelected(f.place);
    // One journal opens at once and two or more open the picker first. With none, both branches
    // are skipped and the selection is simply cleared below.
    const at = journalsAt(logs, f.place);
    if (at.length === 1) await read(at[0]!);
    else if (at.length > 1) {
      // The picked entry comes from the list and so has only its first day; it goes through `read`
      // to get the rest.
      const picked = await showPlaceSheet(ctx, f, at);
      if (picked && live.current) await read(picked);
    }
    // Reached only after the awaited reader or picker has closed, which is what keeps the mark in
    // place until then. Dropping one of those awaits would clear it too early.
    if (live.current) setSelected(null);
  };

  // `read` is a dependency because each card's tap handler captures it; without it a card could go
  // on calling an older one.
  const items = useMemo<ReversedItem[]>(
    () =>
      logs.map((t) => ({
        key: String(t.id),
        // A function rather than an element, so building the items creates no cards; a card is
        // made when the list calls it.
        render: () => (
          <div className={css.gap}>
            <_TripCard log={t} onTap={() => void read(t)} />
          </div>
        ),
      })),
    [logs, read],
  );

  return (
    <DwPageScroll>
      <div className={css.page} data-page="map">
        <DwHero english="Travel" title="旅行" description="选个地方，让他陪你走一趟" />
        <DwCard padding="16px 16px 14px">
          <h2 className={css.heading} style={DwText.serif(17, tok('text'), { weight: 600, height: 1.4 })}>
            行迹
          </h2>
          <FootprintMap footprints={footprints} onTap={(f) => void openPlace(f)} selected={selected} />
          <div className={css.summary} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
            {footprintSummary(footprints)}
          </div>
        </DwCard>
        <div className={css.go}>
          <DwButton
            label="去旅行"
            icon="compass"
            kind="primary"
            large
            expand
            busy={false}
            onTap={canGo ? () => void newTrip() : undefined}
          />
        </div>
        {roster !== null && roster.live.length === 0 && (
          <div className={css.hint} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
            先在「角色」里建一个他，再一起出发。
          </div>
        )}
        <DwCap english="Journals" title="旅行手记" />
        {logs.length === 0 ? (
          <DwCard padding={0}>
            <DwEmpty title="还没有手记" text="选个地方和天数，他会写一篇按天分的手记，记下你们这一趟。" />
          </DwCard>
        ) : (
          <PageList items={items} estimate={104} label="旅行手记" />
        )}
      </div>
    </DwPageScroll>
  );
}
