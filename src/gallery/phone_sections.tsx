// The little phone: every gift drawn (and a name outside the list), the gift grid, the sheet on each
// tab inline and as a real sheet, and every card face from both sides.
import { type CSSProperties, useState } from 'react';
import { gifts } from '../core/phone/gift_logic.ts';
import { describePhoneCards, parsePhoneCard, splitPhoneCards } from '../core/phone/phone_card_logic.ts';
import type { ChatMessage } from '../data/chat/chat_records.ts';
import { _GiftGrid, PhoneCardView, PhoneSheet, showPhoneSheet } from '../pages/phone/phone_cards.tsx';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DwButton } from '../ui/buttons.tsx';
import { GiftArt } from '../ui/gift_art.tsx';
import { useDwContext } from '../ui/overlays.tsx';
import type { GallerySection } from './gallery_section.ts';
import { LiveList, msg } from './room_sections.tsx';

const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };
const caption = DwText.sans(tok('muted'), 11);

function Gifts() {
  // Names serve as React keys and as data-gift-cell values, so the added one must not match a gift
  // in the list.
  const names = [...gifts.map((g) => g.name), '钻石'];
  return (
    <div style={stack}>
      {[24, 48].map((size) => (
        <div
          key={size}
          data-testid={`gift-art-${size}`}
          style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}
        >
          {names.map((name) => (
            <div
              key={name}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
            >
              <div data-gift-cell={name} style={{ padding: 4, background: tok('surface') }}>
                <GiftArt name={name} size={size} color={tokA('text', 0.7)} />
              </div>
              <span style={caption}>{name}</span>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Starts with a gift already picked, so the selected look shows before any tap. onPick is the
 * state setter itself, so a tap moves the selection at once.
 */
function Grid() {
  const [picked, setPicked] = useState<string | null>('月亮');
  return (
    <div style={{ maxWidth: 360 }} data-testid="gift-grid">
      <_GiftGrid selected={picked} onPick={setPicked} />
    </div>
  );
}

/**
 * The sheet opened by the button reports through the promise of showPhoneSheet, and the four
 * inline ones through route.close. Both ways end in setSent, so one output shows the result of
 * either.
 */
function Sheets() {
  const ctx = useDwContext();
  const [sent, setSent] = useState('（还没发）');
  // The last value is handed to showPhoneSheet together with its setter, so what one opening
  // stores is there for the next. The inline sheets get neither.
  const [last, setLast] = useState<string | null>(null);
  // Stands in for the overlay route that an inline sheet does not have. Closing without a value
  // counts as cancelled; ?? replaces only null and undefined, so an empty string would be shown as
  // it is.
  const route = { close: (v?: string) => setSent(v ?? '（取消了）'), hold: () => undefined };
  return (
    <div style={stack}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <DwButton
          label="打开小手机"
          kind="primary"
          large={false}
          expand={false}
          busy={false}
          onTap={() => void showPhoneSheet(ctx, last, setLast).then((v) => setSent(v ?? '（取消了）'))}
        />
        <output data-testid="phone-sent" style={DwText.sans(tok('secondary'), 13)}>
          {sent}
        </output>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
        {['转账', '外卖', '查岗', '礼物'].map((kind) => (
          <div
            key={kind}
            data-testid={`phone-sheet-${kind}`}
            style={{ width: 360, borderRadius: 24, background: tok('glassFillSolid'), paddingTop: 12 }}
          >
            <PhoneSheet kind={kind} route={route} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Covers whole and decimal amounts, cards with and without a note, and a card with no field at
 * all. The last one tests overflow: the name is 7 characters repeated 5 times, so 35, and the note
 * is 4 repeated 10 times, so 40. The strings are also React keys, so they must differ.
 */
const markers = [
  '[转账:52]',
  '[转账:52.50|别饿着]',
  '[收款:52.50|谢谢]',
  '[外卖:热乎乎的粥|别饿着]',
  '[定位:楼下的咖啡店|我在这儿等你]',
  '[礼物:玫瑰|今天也想你]',
  '[礼物:小熊]',
  '[查岗]',
  `[外卖:${'很长很长的名字'.repeat(5)}|${'长长的话'.repeat(10)}]`,
];

function Cards() {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24 }}>
      {[true, false].map((mine) => (
        <div
          key={String(mine)}
          data-testid={mine ? 'phone-cards-mine' : 'phone-cards-his'}
          style={{ ...stack, width: 340 }}
        >
          <span style={caption}>{mine ? '我发的' : '他发的'}</span>
          {markers.map((m) => {
            // Both non-null assertions rest on each marker being one complete card with nothing
            // before it, so that the first segment is the card. Plain text put at the head of a
            // marker would break that.
            const seg = splitPhoneCards(m)[0]!;
            return (
              <PhoneCardView key={m} card={seg.card!} mine={mine} label={describePhoneCards(seg.text)} />
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * A room's line with cards from both sides, and a phone button that sends what the sheet returns; a
 * transfer is answered with a receipt, as the stand-in service answers it.
 */
function Room() {
  const ctx = useDwContext();
  // The initialiser is a function, so msg takes its ids and times once, on mounting, and not on
  // every render. The minutes fall from 30 to 19 because the line runs from oldest to newest.
  const [line, setLine] = useState<ChatMessage[]>(() => [
    msg('assistant', '今天忙完了吗？', {}, 30),
    msg('user', '[礼物:小熊|陪你]', {}, 20),
    msg('assistant', '（抱紧小熊）收到了。\n[查岗]', {}, 19),
  ]);
  const [last, setLast] = useState<string | null>(null);
  const open = async () => {
    // Waits for as long as the sheet is open. Closing it without a choice gives no marker, and the
    // line is then left as it was.
    const marker = await showPhoneSheet(ctx, last, setLast);
    if (!marker) return;
    // The marker is parsed again to learn its kind. Only a transfer gets an answer, whose receipt
    // repeats the parsed amount; a gift or a takeaway adds the user's row alone.
    const card = parsePhoneCard(marker);
    const next = [msg('user', marker, {}, 0)];
    if (card?.kind === '转账')
      next.push(msg('assistant', `收到啦，谢谢你。\n\n[收款:${card.amount}|谢谢]`, {}, 0));
    // The updater form appends to the line as it stands when the sheet closes, not as it stood
    // when the button was tapped. The rows are made outside it because msg uses up an id on each
    // call, and an updater should have no side effects.
    setLine((l) => [...l, ...next]);
  };
  return (
    <div style={stack}>
      <div>
        <DwButton
          label="小手机"
          kind="normal"
          large={false}
          expand={false}
          busy={false}
          icon="mobile"
          onTap={() => void open()}
        />
      </div>
      <LiveList testId="phone-room" height={620} messages={line} />
    </div>
  );
}

export const phoneSections: readonly GallerySection[] = [
  { id: 'phone-gifts', title: 'Gift art', Render: Gifts },
  { id: 'phone-grid', title: 'Gift grid', Render: Grid },
  { id: 'phone-sheet', title: 'Phone sheet', Render: Sheets },
  { id: 'phone-cards', title: 'Phone cards', Render: Cards },
  { id: 'phone-room', title: 'Phone cards in a room', Render: Room },
];
