// The search page's two sheets: a hit among the messages around it, with the way into the room at
// that message; and the first and last day of the custom time filter.
import { useLayoutEffect, useRef, useState } from 'react';
import { contentPreview } from '../../core/chat/chat_logic.ts';
import { searchTimeText } from '../../core/search/search_logic.ts';
import { type ChatCharacter, ChatMessage } from '../../data/chat/chat_records.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { DwDateField, showDwDatePicker } from '../../ui/date_picker.tsx';
import { DwFieldLabel } from '../../ui/input.tsx';
import { type DwContext, DwPanelHead, type DwRoute, showDwSheet } from '../../ui/overlays.tsx';
import css from './search_page.module.css';
import { Highlighted, HisAvatar, MeAvatar } from './search_parts.tsx';

export type SearchRange = Readonly<{ start: string; end: string }>;

/**
 * A snapshot taken when the sheet opens. Later changes to the search page's state do not reach a
 * sheet that is already showing.
 */
type ContextProps = Readonly<{
  messages: readonly ChatMessage[];
  /**
   * Compared with each message's id. If none matches, no bubble gets the accent border and the
   * list keeps its initial scroll position.
   */
  hitId: number;
  /** The applied query, trimmed. */
  query: string;
  character: ChatCharacter;
  avatar: string | null;
  now: Date;
}>;

/** The widest a bubble may be: the sheet's width (at most 520) less its padding, less the face. */
function bubbleMax(): number {
  // Where there is no window, a width of 390 stands in, which makes the result (390 - 32) * 0.88 -
  // 46, about 269.
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  // The cap at 520 means that wider windows all give the same bubble width, (520 - 32) * 0.88 -
  // 46, about 383. These numbers have to follow the sheet's padding and the 36-pixel face with its
  // gap if the layout changes.
  return (Math.min(width, 520) - 32) * 0.88 - 46;
}

function ContextRow({
  message: m,
  hit,
  character,
  avatar,
  query,
  now,
  maxWidth,
  hitRef,
}: {
  message: ChatMessage;
  hit: boolean;
  character: ChatCharacter;
  avatar: string | null;
  query: string;
  now: Date;
  maxWidth: number;
  hitRef?: (el: HTMLDivElement | null) => void;
}) {
  const mine = m.role === 'user';
  // A recalled message shows a notice in place of its bubble, so neither its words nor a hit
  // border appear, even when it is the hit. Its time is still drawn.
  const recalled = m.recalledAt !== null;
  // cards, records and stickers read as their words, never as the stored markers
  const words = contentPreview(m.content, m.messageType);
  // When the preview of the content comes out empty, the message's own preview is used, so that
  // the bubble has something to show.
  const text = words !== '' ? words : ChatMessage.preview(m);
  const bubble = (
    <div className={css.ctxColumn} style={{ alignItems: mine ? 'flex-end' : 'flex-start' }}>
      {recalled ? (
        <div style={DwText.sans(tok('muted'), 13, { height: 1.5 })}>
          {mine ? '你撤回了一条消息' : `${character.name}撤回了一条消息`}
        </div>
      ) : (
        <div
          className={css.bubble}
          data-hit={hit ? '' : undefined}
          style={{
            maxWidth,
            backgroundColor: mine ? tokA('accent', 0.14) : tok('glassFill'),
            borderColor: hit ? tok('accent') : 'transparent',
          }}
        >
          <Highlighted
            text={text}
            query={query}
            onAccent={mine}
            style={DwText.sans(tok('chatText'), 15, { height: 1.6 })}
          />
        </div>
      )}
      <span className={css.ctxTime} style={DwText.sans(tok('muted'), 12, { height: 1.2 })}>
        {searchTimeText(m.createdAt, now)}
      </span>
    </div>
  );
  return (
    <div
      ref={hitRef}
      className={css.ctxRow}
      data-key={`ctx-${m.id}`}
      style={{ justifyContent: mine ? 'flex-end' : 'flex-start' }}
    >
      {mine ? (
        <>
          {bubble}
          <MeAvatar size={36} />
        </>
      ) : (
        <>
          <HisAvatar size={36} image={avatar} name={character.name} />
          {bubble}
        </>
      )}
    </div>
  );
}

function ContextSheet({ route, p }: { route: DwRoute<boolean>; p: ContextProps }) {
  const list = useRef<HTMLDivElement | null>(null);
  const hitRow = useRef<HTMLDivElement | null>(null);
  // The function itself is passed, so React calls it once, on mount. Turning or resizing the
  // window while the sheet is open does not change the width.
  const [maxWidth] = useState(bubbleMax);
  // After the first frame the hit sits in the middle of the list.
  useLayoutEffect(() => {
    // Refs are attached before layout effects run, so both are set here unless no row was the hit.
    // The effect runs before the browser paints, which keeps the jump from being seen.
    const box = list.current;
    const row = hitRow.current;
    if (!box || !row) return;
    // Subtracting the two offsets gives the row's place in the list, provided both are measured
    // from the same offset parent. With the row at 700 and 80 high, the list at 60 and 400 high,
    // it scrolls to 700 - 60 - (400 - 80) / 2 = 480. The browser limits values past either end, so
    // a hit near the edge sits off centre.
    box.scrollTop = row.offsetTop - box.offsetTop - (box.clientHeight - row.offsetHeight) / 2;
  }, []);
  return (
    <div className={css.sheet}>
      <DwPanelHead title="前后的对话" />
      <div ref={list} className={css.ctxList}>
        {p.messages.map((m) => (
          <ContextRow
            key={m.id}
            message={m}
            hit={m.id === p.hitId}
            character={p.character}
            avatar={p.avatar}
            query={p.query}
            now={p.now}
            maxWidth={maxWidth}
            hitRef={
              m.id === p.hitId
                ? (el) => {
                    hitRow.current = el;
                  }
                : undefined
            }
          />
        ))}
      </div>
      <div className={css.divider} style={{ backgroundColor: tok('divider') }} />
      <div className={css.sheetFoot}>
        <DwButton
          label="在聊天里查看"
          kind="primary"
          large
          expand
          busy={false}
          onTap={() => route.close(true)}
        />
      </div>
    </div>
  );
}

/** True when the user asked to see the hit in the room. */
export async function showContextSheet(ctx: DwContext, p: ContextProps): Promise<boolean> {
  // Closing the sheet any other way does not yield `true`, and the strict comparison turns that
  // into false.
  return (await showDwSheet<boolean>(ctx, (route) => <ContextSheet route={route} p={p} />)) === true;
}

function RangeSheet({
  route,
  ctx,
  start,
  end,
  today,
}: {
  route: DwRoute<SearchRange>;
  ctx: DwContext;
  start: string;
  end: string;
  today: string;
}) {
  // A draft that lives inside the sheet. The caller's filters see nothing of it until `confirm`
  // closes the route with a value.
  const [range, setRange] = useState({ start, end });
  const shown = useRef(true);
  useLayoutEffect(
    () => () => {
      // Tells a `pick` still waiting on the date picker that its sheet is gone.
      shown.current = false;
    },
    [],
  );
  const pick = async (first: boolean) => {
    const key = await showDwDatePicker(
      ctx,
      first ? range.start : range.end,
      first ? '开始日期' : '结束日期',
      today,
    );
    // A null key means no date was picked, and the draft keeps its old value. The sheet may also
    // have been closed while the picker was open.
    if (key === null || !shown.current) return;
    // Builds on the latest draft and not on the one from before the wait, so the other end keeps
    // whatever value it has by now.
    setRange((r) => (first ? { ...r, start: key } : { ...r, end: key }));
  };
  const confirm = () => {
    // Keys are YYYY-MM-DD, so their text order is their date order.
    const { start: a, end: b } = range;
    // The ends may be picked in either order. A start on the 10th with an end on the 3rd closes as
    // 3rd to 10th, and equal ends give a range of a single day.
    route.close(a > b ? { start: b, end: a } : { start: a, end: b });
  };
  return (
    <div className={css.sheet}>
      <DwPanelHead title="选择时间范围" />
      <div className={css.rangeBody}>
        <DwFieldLabel text="开始日期" />
        <DwDateField
          value={range.start}
          placeholder="选一下日期"
          semanticPrefix="开始日期 "
          onTap={() => void pick(true)}
        />
        <div className={css.gap14} />
        <DwFieldLabel text="结束日期" />
        <DwDateField
          value={range.end}
          placeholder="选一下日期"
          semanticPrefix="结束日期 "
          onTap={() => void pick(false)}
        />
        <div className={css.gap20} />
        <div className={css.rangeButtons}>
          <div className={css.half}>
            <DwButton label="取消" kind="normal" large expand busy={false} onTap={() => route.close()} />
          </div>
          <div className={css.half}>
            <DwButton label="确定" kind="solid" large expand busy={false} onTap={confirm} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The chosen range, its ends in date order; none when the sheet was cancelled or dismissed. */
export async function showRangeSheet(
  ctx: DwContext,
  start: string,
  end: string,
  today: string,
): Promise<SearchRange | null> {
  const picked = await showDwSheet<SearchRange>(ctx, (route) => (
    <RangeSheet route={route} ctx={ctx} start={start} end={end} today={today} />
  ));
  // Closing without a value is turned into null, so the caller has a single empty result to test
  // for.
  return picked ?? null;
}
