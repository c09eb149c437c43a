// The little phone: the sheet in which the user fills in a play-money card (transfer, takeout,
// check-in, gift), and the card drawn inside a chat line, on the user's side or his.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { gifts } from '../../core/phone/gift_logic.ts';
import { buildPhoneCardMarker, type PhoneCard, phoneCardFace } from '../../core/phone/phone_card_logic.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { GiftArt } from '../../ui/gift_art.tsx';
import ink from '../../ui/ink.module.css';
import { DwFieldLabel, DwTextField } from '../../ui/input.tsx';
import { type DwContext, type DwRoute, DwToast, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { useRoomTextScaler } from '../sheet_kit.tsx';

/**
 * The kinds the user can fill in here. A card in the chat can also be 收款 or 定位, which have disc
 * icons below but no tab.
 */
type SheetKind = '转账' | '外卖' | '查岗' | '礼物';

/**
 * Kind and button label, in the order the tabs are drawn. startKind checks against this same list,
 * so a kind added to the type but not here could be neither opened nor picked.
 */
const tabs: readonly (readonly [SheetKind, string])[] = [
  ['转账', '转账'],
  ['外卖', '点外卖'],
  ['查岗', '查岗'],
  ['礼物', '送礼物'],
];

/**
 * The cast holds because it is reached only after the string matched a tab's key. Null, undefined
 * and kinds without a tab, such as 收款, all start on 转账.
 */
const startKind = (kind: string | null | undefined): SheetKind =>
  tabs.some(([k]) => k === kind) ? (kind as SheetKind) : '转账';

const accentGradient = `linear-gradient(135deg, ${tok('accent')} 0%, ${tok('accentDeep')} 100%)`;
const lightAccent = tokA('accent', 0.1);
const artColor = tokA('text', 0.7);
/**
 * Shared by the tabs and the gift cells so that both fade at the same pace when the choice moves.
 */
const change = 'background-color 160ms ease, border-color 160ms ease, color 160ms ease';
/**
 * The zero flex basis together with minWidth 0 gives the buttons of a row equal widths however
 * long their labels are. Height and colours are left to the button that spreads it.
 */
const pill: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 6px',
  borderRadius: 999,
  whiteSpace: 'nowrap',
};

/**
 * The border stays one pixel wide in both states and only changes colour, so choosing a tab does
 * not shift its neighbours. aria-pressed tells a screen reader what the fill tells the eye.
 */
function _Tab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink}`}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...pill,
        height: 36,
        border: `1px solid ${selected ? tok('accent') : tok('hairline')}`,
        backgroundColor: selected ? tok('accent') : tok('surface'),
        transition: change,
        ...DwText.sans(selected ? tok('onAccent') : tok('secondary'), 13, { weight: selected ? 600 : 500 }),
      }}
    >
      {label}
    </button>
  );
}

function _ActionButton({ label, onTap, primary }: { label: string; onTap: () => void; primary: boolean }) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink}`}
      onClick={onTap}
      style={{
        ...pill,
        height: 46,
        border: 'none',
        background: primary ? accentGradient : lightAccent,
        boxShadow: primary ? `0 4px 14px ${tokA('accent', 0.24)}` : 'none',
        ...DwText.sans(primary ? tok('onAccent') : tok('accent'), 15, { weight: 600, em: 0.06 }),
      }}
    >
      {label}
    </button>
  );
}

/** The twelve gifts, four a row; the chosen one in the accent colours. */
export function _GiftGrid({ selected, onPick }: { selected: string | null; onPick: (name: string) => void }) {
  // With minmax(0, 1fr) a column may become narrower than its text. A long gift name then ends in
  // an ellipsis instead of widening its column and pushing the others out of line.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 }}>
      {gifts.map((g) => {
        // The choice is held by name, which is also the React key, so the names in the gift list
        // must be unique. While selected is null no cell is lit.
        const on = g.name === selected;
        return (
          <button
            key={g.name}
            type="button"
            className={`${ink.bare} ${ink.ink}`}
            aria-label={g.name}
            aria-pressed={on}
            onClick={() => onPick(g.name)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              padding: '10px 4px 8px',
              borderRadius: 14,
              border: `1px solid ${on ? tok('accent') : tok('hairline')}`,
              backgroundColor: on ? tokA('accent', 0.12) : tok('surface'),
              transition: change,
            }}
          >
            <GiftArt name={g.name} size={30} color={artColor} />
            <span
              style={{
                ...DwText.sans(on ? tok('accent') : tok('secondary'), 12, { height: 1.3 }),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
                transition: 'color 160ms ease',
              }}
            >
              {g.name}
            </span>
          </button>
        );
      })}
    </div>
  );
}

const block: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8 };

/** The sheet's body; closes its route with the marker to send. */
export function PhoneSheet({
  kind,
  onKind,
  route,
}: {
  /**
   * Read once, for the first tab. A later change of this prop does not move an open sheet, because
   * the tab is then the sheet's own state.
   */
  kind?: string | null;
  onKind?: (kind: string) => void;
  route: DwRoute<string>;
}) {
  const ctx = useDwContext();
  const [current, setCurrent] = useState<SheetKind>(() => startKind(kind));
  // The texts live here and not in the tab bodies, so they survive a change of tab: an amount of
  // 52 is still there after a look at 外卖 and back. The one note is shared by the three tabs that
  // have a note field.
  const [amount, setAmount] = useState('');
  const [title, setTitle] = useState('');
  const [note, setNote] = useState('');
  // Null until a gift is picked; nothing is chosen beforehand.
  const [gift, setGift] = useState<string | null>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  const titleRef = useRef<HTMLInputElement>(null);
  const noteRef = useRef<HTMLInputElement>(null);
  // Keeps the tab the sheet opened on, since useRef ignores its argument after the first render.
  // The mount effect reads it, so a quick tap on another tab before the frame does not change
  // which field it looks for.
  const first = useRef(current);

  // After the first frame (the sheet has placed its own focus by then), put the caret where typing starts.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      // 礼物 and 查岗 have no field of their own at the top, so opening on them moves no focus.
      const target = first.current === '转账' ? amountRef : first.current === '外卖' ? titleRef : null;
      // Without preventScroll the browser may scroll the page or the sheet to reach the field
      // while it is being shown.
      target?.current?.focus({ preventScroll: true });
    });
    // If the sheet goes before the frame comes, the focus call is dropped with it.
    return () => cancelAnimationFrame(id);
  }, []);

  // A tap on the tab already shown is ignored, so onKind hears real changes only. The starting tab
  // is not reported either.
  const pick = (k: SheetKind) => {
    if (k === current) return;
    setCurrent(k);
    onKind?.(k);
  };

  const submit = () => {
    // The last argument is the gift's name on 礼物 and the typed title on the other tabs. The rest
    // goes along whatever the tab, so an amount typed under 转账 is also passed when a takeout is
    // sent.
    const marker = buildPhoneCardMarker(amount, current, note, current === '礼物' ? gift : title);
    // An empty marker means the input does not make a card. The sheet then stays open with
    // everything typed still in place, and only a toast appears.
    if (marker !== '') {
      route.close(marker);
      return;
    }
    // The empty marker carries no reason, so the hint is chosen from the tab: takeout asks for a
    // dish, a gift asks for a pick.
    DwToast.show(
      ctx,
      current === '外卖' ? '先写上给他点什么吧' : current === '礼物' ? '先挑一样礼物吧' : '金额要大于 0 哦',
    );
  };

  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the input and lose the caret at every
  // key press.
  const field = (key: string, node: ReactNode) => <div data-key={key}>{node}</div>;
  let body: ReactNode;
  // Only the current tab's body is mounted, so amountRef and titleRef are null while another tab
  // is shown. The enter key walks from this field to the note, and from the note to submit.
  if (current === '转账') {
    body = (
      <div style={block}>
        <DwFieldLabel text="金额（元）" />
        {field(
          'phone-amount',
          <DwTextField
            value={amount}
            onChange={setAmount}
            inputRef={amountRef}
            hint="52"
            keyboardType="decimal"
            textInputAction="next"
            onSubmitted={() => noteRef.current?.focus()}
            maxLength={8}
            semanticLabel="金额（元）"
          />,
        )}
      </div>
    );
  } else if (current === '外卖') {
    body = (
      <div style={block}>
        <DwFieldLabel text="给他点什么" />
        {field(
          'phone-title',
          <DwTextField
            value={title}
            onChange={setTitle}
            inputRef={titleRef}
            hint="热乎乎的粥"
            textInputAction="next"
            onSubmitted={() => noteRef.current?.focus()}
            maxLength={30}
            semanticLabel="给他点什么"
          />,
        )}
      </div>
    );
  } else if (current === '礼物') {
    // Picking only stores the name; nothing is sent until 发送 or enter in the note. A second tap on
    // the same gift leaves it chosen.
    body = (
      <div style={block}>
        <DwFieldLabel text="挑一样" />
        <_GiftGrid selected={gift} onPick={setGift} />
      </div>
    );
  } else {
    // 查岗 needs no input. The note field is left out for it too, and a line of explanation takes
    // its place below.
    body = null;
  }

  return (
    <section
      aria-label="小手机"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '4px 20px 20px' }}
    >
      <div style={{ display: 'flex', gap: 8 }}>
        {tabs.map(([k, label]) => (
          <_Tab key={k} label={label} selected={k === current} onTap={() => pick(k)} />
        ))}
      </div>
      {body}
      {current === '查岗' ? (
        <p style={{ ...DwText.sans(tok('secondary'), 14, { height: 1.7 }), margin: 0 }}>
          问问他现在在哪、在干嘛，他会老实交代～
        </p>
      ) : (
        <div style={block}>
          <DwFieldLabel text="想说的话（选填）" />
          {field(
            'phone-note',
            <DwTextField
              value={note}
              onChange={setNote}
              inputRef={noteRef}
              hint={current === '礼物' ? '今天也想你' : '别饿着'}
              textInputAction="done"
              onSubmitted={submit}
              maxLength={40}
              semanticLabel="想说的话（选填）"
            />,
          )}
        </div>
      )}
      <p style={{ ...DwText.sans(tok('muted'), 12, { height: 1.6 }), margin: 0 }}>
        只是你们之间的小游戏，不会真的扣钱。
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <_ActionButton label="取消" primary={false} onTap={() => route.close()} />
        <_ActionButton label="发送" primary onTap={submit} />
      </div>
    </section>
  );
}

/**
 * Opens the little phone on `kind`'s tab (the transfer tab for any other); `onKind` hears each newly
 * chosen tab. Completes with the marker to send, or undefined when cancelled or dismissed.
 */
export function showPhoneSheet(
  ctx: DwContext,
  kind: string | null | undefined,
  onKind: (kind: string) => void,
): Promise<string | undefined> {
  // Both buttons end the promise through this route: 发送 closes it with the marker, 取消 closes it
  // with no value.
  return showDwSheet<string>(ctx, (route) => <PhoneSheet kind={kind} onKind={onKind} route={route} />);
}

/**
 * Partial because 转账 and 礼物 are missing on purpose: Disc draws a ¥ sign and the gift's picture for
 * them and does not look here.
 */
const discIcons: Partial<Record<PhoneCard['kind'], string>> = {
  收款: 'check',
  外卖: 'package',
  定位: 'pin',
  查岗: 'eye',
};

function Disc({ card }: { card: PhoneCard }) {
  // The two money kinds share the filled gradient disc, which needs the onAccent colour on top.
  // The others sit on the light tint with an accent icon or the gift art.
  const money = card.kind === '转账' || card.kind === '收款';
  let inner: ReactNode;
  if (card.kind === '转账') {
    inner = <span style={DwText.sans(tok('onAccent'), 19, { weight: 700, height: 1 })}>¥</span>;
  } else if (card.kind === '礼物') {
    // A gift card's title is the gift's name, and that name selects the drawing.
    inner = <GiftArt name={card.title} size={26} color={artColor} />;
  } else {
    // The fallback covers a kind that has no entry in discIcons, so the disc is not left without
    // an icon name.
    inner = (
      <DwIcon
        name={discIcons[card.kind] ?? 'mobile'}
        size={20}
        color={money ? tok('onAccent') : tok('accent')}
      />
    );
  }
  return (
    <span
      style={{
        flex: 'none',
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: money ? accentGradient : lightAccent,
      }}
    >
      {inner}
    </span>
  );
}

/** One card in a chat line; read as one element with its description. */
export function PhoneCardView({ card, mine, label }: { card: PhoneCard; mine: boolean; label: string }) {
  // Title, subtitle and tag depend on the side as well as on the card, so the same card can read
  // differently for sender and receiver. An empty subtitle draws no line.
  const face = phoneCardFace(card, mine);
  // In a room the card's texts follow the room's font step; elsewhere the scaler leaves them.
  const t = useRoomTextScaler();
  // The inner parts are hidden from screen readers, so label has to say everything the card shows.
  // React leaves data-mine out when it is undefined, which lets a selector test for its mere
  // presence. The width follows the text between 200 and 240 pixels, and long words break instead
  // of overflowing.
  return (
    <div
      role="img"
      aria-label={label}
      data-phone-card={card.kind}
      data-mine={mine ? '' : undefined}
      style={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        boxSizing: 'border-box',
        width: 'fit-content',
        minWidth: 200,
        maxWidth: 240,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: '12px 14px 8px',
        borderRadius: 16,
        backgroundColor: tok('surface'),
        border: `1px solid ${tok('hairline')}`,
      }}
    >
      <div aria-hidden="true" style={{ display: 'flex', gap: 12, alignItems: 'center', minWidth: 0 }}>
        <Disc card={card} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
          <span
            style={{
              ...DwText.sans(tok('text'), t.scale(16), { weight: 700, height: 1.35 }),
              overflowWrap: 'anywhere',
            }}
          >
            {face.title}
          </span>
          {face.subtitle !== '' && (
            <span
              style={{
                ...DwText.sans(tok('secondary'), t.scale(12), { height: 1.5 }),
                overflowWrap: 'anywhere',
              }}
            >
              {face.subtitle}
            </span>
          )}
        </div>
      </div>
      <span
        aria-hidden="true"
        style={{ ...DwText.sans(tok('muted'), t.scale(11), { height: 1.3 }), alignSelf: 'flex-end' }}
      >
        {face.tag}
      </span>
    </div>
  );
}
