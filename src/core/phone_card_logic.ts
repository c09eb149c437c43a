// Phone cards inside chat text: "[转账:52|买奶茶]", "[外卖:炸鸡]", "[查岗]" and the others, on the
// grammar the one-line previews read (`phoneCardPattern`). The little-phone feature owns the full rules.

import { phoneCardPattern } from './chat_logic.ts';

export type PhoneCardKind = '转账' | '收款' | '外卖' | '定位' | '礼物' | '查岗';

export type PhoneCard = Readonly<{
  kind: PhoneCardKind;
  /** Money cards only. */
  amount: string;
  /** What was ordered, sent or where; empty for money cards and 查岗. */
  title: string;
  note: string;
}>;

export type PhoneSegment = Readonly<{ text: string; card: PhoneCard | null }>;

const isMoney = (k: PhoneCardKind) => k === '转账' || k === '收款';

function cardOf(kind: PhoneCardKind, raw: string | undefined): PhoneCard | null {
  if (kind === '查岗') return { kind, amount: '', title: '', note: '' };
  const [head = '', ...rest] = (raw ?? '').split('|');
  const main = head.trim();
  if (main === '') return null;
  const note = rest.join('|').trim();
  return isMoney(kind) ? { kind, amount: main, title: '', note } : { kind, amount: '', title: main, note };
}

/** The text cut into trimmed plain pieces (empty ones left out) and the cards at markers that parse. */
export function splitPhoneCards(text: string): PhoneSegment[] {
  const out: PhoneSegment[] = [];
  let plain = '';
  let cursor = 0;
  const flush = () => {
    const t = plain.trim();
    if (t !== '') out.push({ text: t, card: null });
    plain = '';
  };
  for (const m of text.matchAll(new RegExp(phoneCardPattern.source, 'g'))) {
    const card = cardOf(m[1] as PhoneCardKind, m[2]);
    plain += text.slice(cursor, m.index);
    cursor = m.index + m[0].length;
    if (!card) {
      plain += m[0];
      continue;
    }
    flush();
    out.push({ text: m[0], card });
  }
  plain += text.slice(cursor);
  flush();
  return out;
}

/** The spoken words of one card. */
export function describePhoneCard(card: PhoneCard): string {
  const note = card.note === '' ? '' : `：${card.note}`;
  switch (card.kind) {
    case '查岗':
      return '（查岗）';
    case '转账':
      return `（转账 ¥${card.amount}${note}）`;
    case '收款':
      return `（收款 ¥${card.amount}${note}）`;
    default:
      return `（${card.kind}：${card.title}${note}）`;
  }
}

/** Each marker that parses replaced by its plain description. */
export function describePhoneCards(text: string): string {
  return text.replace(
    new RegExp(phoneCardPattern.source, 'g'),
    (whole, kind: PhoneCardKind, raw?: string) => {
      const card = cardOf(kind, raw);
      return card ? describePhoneCard(card) : whole;
    },
  );
}
