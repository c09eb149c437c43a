// Phone cards inside chat text: play-money transfers, receipts, takeout, locations, gifts and
// check-ins, each a short bracketed marker ("[转账:52.50|别饿着]", "[查岗]") that travels as ordinary
// text. No money moves; only the screens turn markers into cards.

import { roundHalfAway, takeUnits } from '../text_logic.ts';
import { giftByName } from './gift_logic.ts';

export type PhoneCardKind = '转账' | '收款' | '外卖' | '定位' | '礼物' | '查岗';

export type PhoneCard = Readonly<{
  kind: PhoneCardKind;
  /** A canonical amount for 转账 and 收款, else "". */
  amount: string;
  /** What was ordered, where, or the gift's name; "" for the money cards and 查岗. */
  title: string;
  /** At most 40 UTF-16 units; always "" for 查岗. */
  note: string;
}>;

export const PhoneCard = {
  equals(a: PhoneCard, b: PhoneCard): boolean {
    return a.kind === b.kind && a.amount === b.amount && a.title === b.title && a.note === b.note;
  },
  toString(c: PhoneCard): string {
    return `PhoneCard(${c.kind}, amount: ${c.amount}, title: ${c.title}, note: ${c.note})`;
  },
};

/** A card segment holds its marker exactly as written; a text segment trimmed, non-empty text. */
export type PhoneSegment = Readonly<{ text: string; card: PhoneCard | null }>;

export const PhoneSegment = {
  equals(a: PhoneSegment, b: PhoneSegment): boolean {
    if (a.text !== b.text) return false;
    return a.card === null || b.card === null ? a.card === b.card : PhoneCard.equals(a.card, b.card);
  },
  toString(s: PhoneSegment): string {
    return `${s.card ? 'card' : 'text'}(${s.text})`;
  },
};

/** The three texts a drawn card shows. */
export type PhoneCardFace = Readonly<{ title: string; subtitle: string; tag: string }>;

// Payloads are counted in UTF-16 units, so neither pattern has the "u" flag.
const kinds = '(转账|外卖|定位|查岗|收款|礼物)';
const payload = '(?:[:：]([^\\]\\n]{0,80}))?';
/** A marker anywhere in a text. */
export const _anyCard = new RegExp(`\\[${kinds}${payload}\\]`, 'g');
/** A text that is exactly one marker, with optional whitespace around it. */
export const _cardLine = new RegExp(`^\\s*\\[${kinds}${payload}\\]\\s*$`);

const titleMax = 30;
const noteMax = 40;

/** A field made safe for a marker: no brackets, bars or line breaks, whitespace folded, cut to max units. */
export function _cleanField(text: string | null | undefined, max: number): string {
  const t = (text ?? '')
    .replace(/[[\]|\n\r]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return takeUnits(t, max);
}

const decimal = /^(?:\d+\.?\d*|\.\d+)$/;

/** The canonical amount ("52", "52.50", at most "99999"), or "" when the text holds none above 0. */
export function normalizeAmount(text: string): string {
  const digits = text.replace(/[^\d.]/g, '');
  // parseFloat would read "1.2.3" as 1.2; a lone "." is no number either
  if (!decimal.test(digits)) return '';
  const value = Number(digits);
  if (!Number.isFinite(value) || !(value > 0)) return '';
  if (value >= 99999) return '99999';
  const cents = roundHalfAway(value * 100);
  // an amount that rounds to nothing is no amount: "0.001" must not become a ¥0 card
  if (cents === 0) return '';
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

const isMoney = (k: string) => k === '转账' || k === '收款';

const withNote = (head: string, note: string) => (note === '' ? `[${head}]` : `[${head}|${note}]`);

/** The marker text for the phone sheet's fields, or "" when they make no valid card. */
export function buildPhoneCardMarker(
  amount: string,
  kind: string,
  note: string,
  title: string | null | undefined,
): string {
  if (kind === '查岗') return '[查岗]';
  const n = _cleanField(note, noteMax);
  if (isMoney(kind)) {
    // A typed minus is a negative amount, not a transfer of its digits (only his markers read leniently).
    const a = /[-－−]/.test(amount) ? '' : normalizeAmount(amount);
    return a === '' ? '' : withNote(`${kind}:${a}`, n);
  }
  if (kind === '礼物') {
    const g = giftByName(title);
    return g ? withNote(`礼物:${g.name}`, n) : '';
  }
  if (kind === '外卖' || kind === '定位') {
    const t = _cleanField(title, titleMax);
    return t === '' ? '' : withNote(`${kind}:${t}`, n);
  }
  return '';
}

function cardOf(kind: PhoneCardKind, raw: string | undefined): PhoneCard | null {
  const [first = '', ...rest] = (raw ?? '').split('|');
  const note = _cleanField(rest.join(' '), noteMax);
  switch (kind) {
    case '查岗':
      return { kind, amount: '', title: '', note: '' };
    case '转账':
    case '收款': {
      const a = normalizeAmount(first);
      return a === '' ? null : { kind, amount: a, title: '', note };
    }
    case '礼物': {
      const g = giftByName(first);
      return g ? { kind, amount: '', title: g.name, note } : null;
    }
    default: {
      const t = _cleanField(first, titleMax);
      return t === '' ? null : { kind, amount: '', title: t, note };
    }
  }
}

/** The card of a text that is exactly one valid marker; none otherwise. */
export function parsePhoneCard(text: string | null | undefined): PhoneCard | null {
  const m = _cardLine.exec(text ?? '');
  return m ? cardOf(m[1] as PhoneCardKind, m[2]) : null;
}

/** The text cut into trimmed plain pieces and the cards of its valid markers, in order. */
export function splitPhoneCards(text: string): PhoneSegment[] {
  const out: PhoneSegment[] = [];
  let buffer = '';
  let cursor = 0;
  const flush = () => {
    const t = buffer.trim();
    if (t !== '') out.push({ text: t, card: null });
    buffer = '';
  };
  for (const m of text.matchAll(_anyCard)) {
    buffer += text.slice(cursor, m.index);
    cursor = m.index + m[0].length;
    const card = parsePhoneCard(m[0]);
    if (!card) {
      // an invalid marker stays part of the plain text around it
      buffer += m[0];
      continue;
    }
    flush();
    out.push({ text: m[0], card });
  }
  buffer += text.slice(cursor);
  flush();
  return out;
}

/** What a drawn card says, from the user's side (mine) or his. */
export function phoneCardFace(card: PhoneCard, mine: boolean): PhoneCardFace {
  const orNote = (fallback: string) => (card.note === '' ? fallback : card.note);
  switch (card.kind) {
    case '转账':
      return { title: `¥${card.amount}`, subtitle: orNote(mine ? '转账给他' : '转账给你'), tag: '转账' };
    case '收款':
      return { title: `¥${card.amount}`, subtitle: mine ? '你已收款' : '他已收款', tag: '已收款' };
    case '查岗':
      return mine
        ? { title: '查岗', subtitle: '你在哪？在干嘛？', tag: '查岗' }
        : { title: '被查岗', subtitle: '', tag: '查岗' };
    case '外卖':
      return { title: card.title, subtitle: card.note, tag: '外卖' };
    case '礼物':
      return { title: card.title, subtitle: orNote(mine ? '送给他' : '送给你'), tag: '礼物' };
    case '定位':
      return { title: card.title, subtitle: card.note, tag: '位置' };
  }
}

function describe(card: PhoneCard): string {
  switch (card.kind) {
    case '查岗':
      return '（查岗）';
    case '转账':
      return card.note === '' ? `（转账 ¥${card.amount}）` : `（转账 ¥${card.amount}：${card.note}）`;
    case '收款':
      return `（已收款 ¥${card.amount}）`;
    case '外卖':
      return `（点了外卖：${card.title}）`;
    case '礼物':
      return card.note === ''
        ? `（送了一件礼物：${card.title}）`
        : `（送了一件礼物：${card.title}，${card.note}）`;
    case '定位':
      return `（定位：${card.title}）`;
  }
}

/** The text with every valid marker replaced by its spoken description. */
export function describePhoneCards(text: string): string {
  return text.replace(_anyCard, (whole: string) => {
    const card = parsePhoneCard(whole);
    return card ? describe(card) : whole;
  });
}
