// The memories one reply recalled, each with "not relevant this time" and "out of date".
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { formatMonthDay } from '../../core/calendar/calendar_logic.ts';
import {
  type RecallDone,
  recallMetaLine,
  recallMissing,
  recallOrdered,
  recallResultLine,
} from '../../core/memory/recall_logic.ts';
import type { MemoryRecall } from '../../data/chat/chat_recall.ts';
import { recallActionsProvider } from '../../state/memory/recall_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwEmpty } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { type DwContext, DwToast, dwConfirm, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { SheetHead } from '../sheet_kit.tsx';
import css from './recall_sheet.module.css';

/**
 * Opens the sheet over the given context and settles once the sheet's own promise does; the
 * trailing `then` drops whatever value it gave, since callers get no result from here. The builder
 * closes over one `memoryIds` array, so its identity stays the same when the sheet renders again.
 */
export function showRecallSheet(
  ctx: DwContext,
  characterId: number,
  memoryIds: readonly number[],
  name: string,
  messageId: number,
): Promise<void> {
  return showDwSheet<void>(ctx, () => (
    <RecallSheet characterId={characterId} memoryIds={memoryIds} name={name} messageId={messageId} />
  )).then(() => undefined);
}

/**
 * `memoryIds` is a dependency of the loading effect and is compared by identity: a parent that
 * builds a fresh array on each render would start the load again each time.
 */
export function RecallSheet({
  characterId,
  name,
  messageId,
  memoryIds,
}: {
  characterId: number;
  name: string;
  messageId: number;
  memoryIds: readonly number[];
}) {
  const actions = useAtomValue(recallActionsProvider);
  const ctx = useDwContext();
  // `null` means still loading, while an empty array means the load ended with nothing to show;
  // the two draw different screens. A failed load also ends as an empty array, so the loading
  // block can't stay up for good.
  const [items, setItems] = useState<MemoryRecall[] | null>(null);
  // Outcomes of this opening, keyed by memory id. `items` isn't loaded again after an action, so
  // this map is what moves a card from its buttons to its result line.
  const [done, setDone] = useState<ReadonlyMap<number, RecallDone>>(new Map());
  const [working, setWorking] = useState<ReadonlySet<number>>(new Set());
  const shown = useRef(true);
  // The lock behind `working`. A ref changes at once, so a second tap that comes before the next
  // render still sees it; the state copy exists to disable the buttons on screen.
  const busy = useRef(new Set<number>());

  useEffect(() => {
    // Set again on each run because the cleanup clears it: after a change of dependencies the new
    // load's answer would otherwise be dropped.
    shown.current = true;
    actions
      .load(characterId, memoryIds)
      .catch(() => [] as MemoryRecall[])
      .then((found) => shown.current && setItems(found));
    return () => {
      shown.current = false;
    };
  }, [actions, characterId, memoryIds]);

  // Shared path for both actions, allowing one at a time per memory while other cards stay usable.
  // A `null` result records nothing; a rejection shows `failed` and records nothing either, so the
  // buttons come back for another try.
  const run = async (item: MemoryRecall, work: () => Promise<RecallDone | null>, failed: string) => {
    if (busy.current.has(item.id)) return;
    busy.current.add(item.id);
    // Copied into a new Set because the ref's own set is changed in place, and React skips an
    // update that hands it the same object.
    setWorking(new Set(busy.current));
    try {
      const result = await work();
      // Built from the latest map, not the one this render saw: if memories 3 and 7 finish close
      // together, the second update keeps the first one's entry.
      if (result && shown.current) setDone((d) => new Map(d).set(item.id, result));
    } catch {
      if (shown.current) DwToast.show(ctx, failed);
    } finally {
      busy.current.delete(item.id);
      if (shown.current) setWorking(new Set(busy.current));
    }
  };

  const mute = (item: MemoryRecall) =>
    run(
      item,
      async () => {
        await actions.mute(characterId, item.id, messageId);
        return 'muted';
      },
      '没记上，稍后再试',
    );

  const outdate = async (item: MemoryRecall) => {
    // Checked before asking, so no dialog opens for a memory already being worked on. The item
    // isn't locked while the dialog is up; `run` checks again for work begun meanwhile.
    if (busy.current.has(item.id)) return;
    const ok = await dwConfirm(ctx, '过时了', '这件事已经过时了？', {
      text: `${name}以后不会再把它当成现在的事；你问起以前的事时，他还记得「以前是这样」。`,
      cancelLabel: '先不改',
    });
    // The sheet may have closed while the question was open, in which case nothing is changed even
    // after a yes.
    if (!ok || !shown.current) return;
    await run(
      item,
      async () => {
        const changed = await actions.outdate(characterId, item.id);
        // A falsy answer is not treated as a failure: the toast says the memory was already past,
        // and the card still settles as outdated.
        if (!changed && shown.current) DwToast.show(ctx, '它已经是过去的事了');
        return 'outdated';
      },
      '没改成，稍后再试',
    );
  };

  const ordered = items ? recallOrdered(memoryIds, items) : [];
  const missing = items ? recallMissing(memoryIds, items) : 0;
  return (
    <div className={css.sheet}>
      <div className={css.side}>
        <SheetHead
          title={`${name}想起了这些`}
          subtitle="这一句他想起的旧事。不相关的点「这次不相关」，再聊到这个话题时先不让他想起；已经变了的点「已经过时了」。"
        />
      </div>
      <div className={css.gap6} />
      {items === null ? (
        <div className={css.loading} />
      ) : (
        <div className={css.list}>
          {ordered.length === 0 ? (
            <DwEmpty title="这几条已经不在了" text="可能在记忆页删掉了。" />
          ) : (
            <>
              {ordered.map((item) => (
                <div key={item.id} className={css.gap10first}>
                  <RecallCard
                    item={item}
                    done={done.get(item.id)}
                    working={working.has(item.id)}
                    onMute={() => void mute(item)}
                    onOutdate={() => void outdate(item)}
                  />
                </div>
              ))}
              {missing > 0 && (
                <p className={css.missing} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
                  还有 {missing} 条已经删掉了
                </p>
              )}
            </>
          )}
        </div>
      )}
    </div>
  );
}

function RecallCard({
  item,
  done,
  working,
  onMute,
  onOutdate,
}: {
  item: MemoryRecall;
  done: RecallDone | undefined;
  working: boolean;
  onMute: () => void;
  onOutdate: () => void;
}) {
  // Either source is enough: the flag as loaded, or an action just taken here, which the loaded
  // item doesn't reflect.
  const past = item.outdated || done === 'outdated';
  const result = recallResultLine(done, item.outdated);
  const meta = recallMetaLine(item.tag, item.createdAt, formatMonthDay);
  return (
    <DwCard padding="12px 14px">
      <section className={css.card}>
        <p
          style={{
            ...DwText.serif(15, past ? tok('muted') : tok('text'), { height: 1.6 }),
            textDecoration: past ? 'line-through' : undefined,
          }}
        >
          {item.content}
        </p>
        {meta !== '' && <p style={{ ...DwText.sans(tok('muted'), 12), marginTop: 4 }}>{meta}</p>}
        <div className={css.gap10} />
        {result !== null ? (
          <p style={DwText.sans(tok('secondary'), 13, { height: 1.5 })}>{result}</p>
        ) : (
          <div className={css.buttons}>
            <DwButton
              label="这次不相关"
              kind="plain"
              large={false}
              expand
              busy={false}
              onTap={working ? undefined : onMute}
            />
            <DwButton
              label="已经过时了"
              kind="soft"
              large={false}
              expand
              busy={false}
              onTap={working ? undefined : onOutdate}
            />
          </div>
        )}
      </section>
    </DwCard>
  );
}
