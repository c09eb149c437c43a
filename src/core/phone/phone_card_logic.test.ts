/*
 * Runs tables of inputs through the phone card rules, from the field cleaners up to whole chat
 * texts. Building and parsing share those cleaners, so the amount and field tables pin down limits
 * that the later tables meet again inside markers. The two directions differ on purpose over a
 * minus sign, and one round trip ties them together. The last groups cover what is made of parsed
 * cards: segments, the texts on a drawn card and the spoken description.
 */
import { describe, expect, it } from 'vitest';
import { giftByName, gifts } from './gift_logic.ts';
import {
  _cleanField,
  buildPhoneCardMarker,
  describePhoneCards,
  normalizeAmount,
  type PhoneCard,
  parsePhoneCard,
  phoneCardFace,
  splitPhoneCards,
} from './phone_card_logic.ts';

/**
 * Omitted fields become "", the value the parser itself gives to fields a kind does not use, so
 * toEqual can compare whole cards.
 */
const card = (kind: PhoneCard['kind'], amount = '', title = '', note = ''): PhoneCard => ({
  kind,
  amount,
  title,
  note,
});

describe('giftByName', () => {
  // The match is on the whole name after trimming, so "玫瑰花" finds nothing although it begins with
  // a gift's name.
  it.each<[string | null, string | null]>([
    ['玫瑰', '玫瑰'],
    ['  玫瑰 ', '玫瑰'],
    ['戒指', '戒指'],
    ['玫瑰花', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, name) => expect(giftByName(text)?.name ?? null).toBe(name));

  it('keeps the twelve in the grid order', () => {
    // Joining the names makes one string that fails on a changed order, a missing gift or a
    // renamed one.
    expect(gifts.map((g) => g.name).join('')).toBe('玫瑰花束蛋糕奶茶糖果星星月亮小熊信围巾气球戒指');
  });
});

describe('normalizeAmount', () => {
  // Rounding works on cents, half away from zero: "0.005" is 0.5 cents and becomes 1, while
  // "99998.999" is 9999899.9 cents, becomes 9999900 and prints as "99999". A minus is simply
  // stripped here, so "-5" gives "5".
  it.each([
    ['52', '52'],
    ['¥52.5元', '52.50'],
    ['1,000', '1000'],
    ['-5', '5'],
    ['12.00', '12'],
    ['0.1', '0.10'],
    ['.5', '0.50'],
    ['52.', '52'],
    ['0.005', '0.01'],
    ['100000', '99999'],
    ['99999', '99999'],
    ['99998.999', '99999'],
    ['0', ''],
    ['0.00', ''],
    // rounds to nothing: no ¥0 card
    ['0.001', ''],
    ['', ''],
    ['abc', ''],
    ['.', ''],
    ['1.2.3', ''],
    ['..5', ''],
  ])('%j gives %j', (text, amount) => expect(normalizeAmount(text)).toBe(amount));
});

describe('_cleanField', () => {
  const emoji = '😊';
  // In the first cut row 35 units shrink to 30, six whole repeats. In the last row 38 units plus
  // the emoji's two make exactly 40, so the emoji stays.
  it.each<[string | null, number, string]>([
    [null, 40, ''],
    ['  a|b[c]\r\nd  ', 40, 'a b c d'],
    ['热乎乎的粥'.repeat(7), 30, '热乎乎的粥'.repeat(6)],
    // the 40th unit is the first half of the emoji: the whole emoji goes
    [`${'好'.repeat(39)}${emoji}多`, 40, '好'.repeat(39)],
    [`${'好'.repeat(38)}${emoji}多`, 40, `${'好'.repeat(38)}${emoji}`],
  ])('%j at %i', (text, max, out) => expect(_cleanField(text, max)).toBe(out));
});

describe('buildPhoneCardMarker', () => {
  // A minus anywhere in the amount, whether ASCII, full-width or the mathematical sign, yields no
  // marker, even after the digits as in "5-". 查岗 ignores the other fields, and an unknown kind
  // gives "".
  it.each<[string, string, string, string | null, string]>([
    ['52', '转账', '别饿着', null, '[转账:52|别饿着]'],
    ['12.5', '转账', '', null, '[转账:12.50]'],
    ['52', '收款', '谢谢', null, '[收款:52|谢谢]'],
    ['', '转账', '', null, ''],
    ['0', '转账', '拿着', null, ''],
    ['.', '转账', '', null, ''],
    ['-5', '转账', '', null, ''],
    ['－5', '转账', '', null, ''],
    ['¥ −5', '收款', '', null, ''],
    ['5-', '转账', '', null, ''],
    ['52', '转账', 'a|b[c]', null, '[转账:52|a b c]'],
    ['', '外卖', '别饿着', '热乎乎的粥', '[外卖:热乎乎的粥|别饿着]'],
    ['', '外卖', '', '   ', ''],
    ['', '外卖', '', '粥'.repeat(35), `[外卖:${'粥'.repeat(30)}]`],
    ['', '定位', '', '楼下的咖啡店', '[定位:楼下的咖啡店]'],
    ['', '礼物', '今天也想你', ' 玫瑰 ', '[礼物:玫瑰|今天也想你]'],
    ['', '礼物', '', '钻石', ''],
    ['', '礼物', '', null, ''],
    ['5', '查岗', '随便', '随便', '[查岗]'],
    ['5', '红包', '', '', ''],
  ])('(%j, %j, %j, %j) gives %j', (amount, kind, note, title, marker) =>
    expect(buildPhoneCardMarker(amount, kind, note, title)).toBe(marker),
  );

  it('builds markers that parse back to the same fields', () => {
    // The amount is written in its canonical form, "52.50", which normalizes to itself when read
    // back; the folded note is likewise unchanged by a second cleaning.
    const marker = buildPhoneCardMarker('¥52.5', '转账', '  别 饿着 ', null);
    expect(parsePhoneCard(marker)).toEqual(card('转账', '52.50', '', '别 饿着'));
  });
});

describe('parsePhoneCard', () => {
  // 78 letters, because "粥|" in front of them brings the payload to 80 units.
  const n80 = 'a'.repeat(78);
  // Reading is more lenient than building: "-5" is taken as 5, a full-width colon is accepted, and
  // further bars in the note turn into spaces. The payload limit applies before the cut to 40, so
  // an overlong note within 80 units is shortened, not refused.
  it.each<[string | null, PhoneCard | null]>([
    ['[转账:52]', card('转账', '52')],
    ['  [转账:52|拿着]\n', card('转账', '52', '', '拿着')],
    ['[转账：¥52.5元|好|的]', card('转账', '52.50', '', '好 的')],
    ['[转账:-5]', card('转账', '5')],
    ['[转账:100000]', card('转账', '99999')],
    ['[转账:12.00]', card('转账', '12')],
    ['[转账:0.1]', card('转账', '0.10')],
    ['[转账:0]', null],
    ['[转账:0.001]', null],
    ['[转账:abc]', null],
    ['[转账]', null],
    ['[转账 52]', null],
    ['[收款:52|谢谢]', card('收款', '52', '', '谢谢')],
    ['[查岗]', card('查岗')],
    ['[查岗:随便写]', card('查岗')],
    ['[礼物:钻石]', null],
    ['[礼物: 玫瑰 |爱你]', card('礼物', '', '玫瑰', '爱你')],
    ['[外卖:   ]', null],
    [`[外卖:${'粥'.repeat(35)}]`, card('外卖', '', '粥'.repeat(30))],
    ['[定位:楼下]', card('定位', '', '楼下')],
    // a payload of 80 UTF-16 units is a marker, 81 is not
    [`[外卖:粥|${n80}]`, card('外卖', '', '粥', 'a'.repeat(40))],
    [`[外卖:粥|${n80}a]`, null],
    // an emoji is two units of the 80
    [`[外卖:粥|${'a'.repeat(76)}😊]`, card('外卖', '', '粥', 'a'.repeat(40))],
    [`[外卖:粥|${'a'.repeat(77)}😊]`, null],
    ['[外卖:粥\n好]', null],
    ['说[查岗]', null],
    ['', null],
    [null, null],
  ])('%j', (text, want) => expect(parsePhoneCard(text)).toEqual(want));
});

describe('splitPhoneCards', () => {
  const text = (t: string) => ({ text: t, card: null });
  // An invalid marker does not split the text: the pieces around it stay in one segment. A valid
  // marker keeps its original spelling in text, while its card holds the normalized amount.
  it.each([
    [
      '  你好 [转账:52] 拿着  ',
      [text('你好'), { text: '[转账:52]', card: card('转账', '52') }, text('拿着')],
    ],
    [
      '[查岗][查岗]',
      [
        { text: '[查岗]', card: card('查岗') },
        { text: '[查岗]', card: card('查岗') },
      ],
    ],
    ['', []],
    ['   ', []],
    ['给你[转账:0]和[礼物:钻石]', [text('给你[转账:0]和[礼物:钻石]')]],
    [
      '嗯[转账：¥52.5元|好]\n拿去',
      [text('嗯'), { text: '[转账：¥52.5元|好]', card: card('转账', '52.50', '', '好') }, text('拿去')],
    ],
  ])('%j', (input, segments) => expect(splitPhoneCards(input)).toEqual(segments));
});

describe('phoneCardFace', () => {
  // The boolean is mine, which picks the wording of the fallback subtitle. A note replaces that
  // fallback for 转账 and 礼物, but 收款 never shows its note.
  it.each<[PhoneCard, boolean, [string, string, string]]>([
    [card('转账', '52'), false, ['¥52', '转账给你', '转账']],
    [card('转账', '52'), true, ['¥52', '转账给他', '转账']],
    [card('转账', '52', '', '别饿着'), true, ['¥52', '别饿着', '转账']],
    [card('收款', '52', '', '谢谢'), false, ['¥52', '他已收款', '已收款']],
    [card('收款', '52'), true, ['¥52', '你已收款', '已收款']],
    [card('查岗'), false, ['被查岗', '', '查岗']],
    [card('查岗'), true, ['查岗', '你在哪？在干嘛？', '查岗']],
    [card('外卖', '', '粥', '别饿着'), true, ['粥', '别饿着', '外卖']],
    [card('外卖', '', '粥'), false, ['粥', '', '外卖']],
    [card('礼物', '', '玫瑰'), true, ['玫瑰', '送给他', '礼物']],
    [card('礼物', '', '玫瑰'), false, ['玫瑰', '送给你', '礼物']],
    [card('礼物', '', '玫瑰', '爱你'), false, ['玫瑰', '爱你', '礼物']],
    [card('定位', '', '楼下'), false, ['楼下', '', '位置']],
  ])('%j mine %s', (c, mine, [title, subtitle, tag]) =>
    expect(phoneCardFace(c, mine)).toEqual({ title, subtitle, tag }),
  );
});

describe('describePhoneCards', () => {
  // Notes are spoken for 转账 and 礼物 but dropped for 收款 and 外卖; the invalid "[转账:0]" stays as
  // written.
  it.each([
    ['[转账:52|拿着]', '（转账 ¥52：拿着）'],
    ['[收款:52|谢谢]', '（已收款 ¥52）'],
    ['[外卖:粥|别饿着]', '（点了外卖：粥）'],
    ['[礼物:玫瑰]', '（送了一件礼物：玫瑰）'],
    ['[礼物:玫瑰|想你]', '（送了一件礼物：玫瑰，想你）'],
    ['[定位:楼下]', '（定位：楼下）'],
    ['你看[查岗]这个[转账:0]', '你看（查岗）这个[转账:0]'],
  ])('%j', (text, spoken) => expect(describePhoneCards(text)).toBe(spoken));
});
