// One phone card inside a chat line (a transfer, a delivery, a gift …). The little-phone feature
// draws its full cards; this one shows the kind, the main words and the note.
import type { PhoneCard } from '../core/phone_card_logic.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DwIcon } from '../ui/dw_icon.tsx';

/**
 * A full Record, so the type check demands an icon for each kind and the lookup below needs no
 * fallback. A kind added to PhoneCard must be added here as well.
 */
const icons: Record<PhoneCard['kind'], string> = {
  转账: 'wallet',
  收款: 'wallet',
  外卖: 'package',
  定位: 'mapPin',
  礼物: 'heart',
  查岗: 'mobile',
};

export function PhoneCardView({ card, mine, label }: { card: PhoneCard; mine: boolean; label: string }) {
  // The order decides: 查岗 shows its own name whatever else the card holds, then an amount wins
  // over a title. An amount of 52 gives ¥52; a card with an empty amount shows its title.
  const main = card.kind === '查岗' ? '查岗' : card.amount !== '' ? `¥${card.amount}` : card.title;
  // The inner texts are not hidden, but role img with the label presents the card as one picture.
  // mine only chooses the side it sits on.
  return (
    <div
      role="img"
      aria-label={label}
      data-phone-card={card.kind}
      style={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        display: 'flex',
        gap: 10,
        alignItems: 'center',
        minWidth: 180,
        maxWidth: 260,
        boxSizing: 'border-box',
        padding: '10px 14px',
        borderRadius: 14,
        backgroundColor: tok('cardFillStrong'),
        border: `1px solid ${tokA('accent', 0.18)}`,
      }}
    >
      <DwIcon name={icons[card.kind]} size={20} color={tok('accent')} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={DwText.sans(tok('muted'), 11)}>{card.kind}</span>
        <span style={{ ...DwText.sans(tok('text'), 14, { weight: 600 }), overflowWrap: 'anywhere' }}>
          {main}
        </span>
        {card.note !== '' && (
          <span style={{ ...DwText.sans(tok('secondary'), 12), overflowWrap: 'anywhere' }}>{card.note}</span>
        )}
      </div>
    </div>
  );
}
