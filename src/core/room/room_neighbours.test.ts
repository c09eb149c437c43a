/*
 * Pins text rules from the call, sticker and phone modules, which deal with the same bracket
 * markers inside messages. Speech drops them, sticker names are read from and written into them,
 * and phone cards are cut out of the text around them. Each check passes literal text and compares
 * the result, so there is no setup and no order to keep.
 */
import { describe, expect, it } from 'vitest';
import { canReadAloud, cleanForSpeech } from '../call/speech_logic.ts';
import { describePhoneCards, splitPhoneCards } from '../phone/phone_card_logic.ts';
import {
  portraitStickerDir,
  replyStickerUrl,
  stickerMessageContent,
  stickerNameOf,
} from '../stickers/sticker_logic.ts';

describe('speech cleaning', () => {
  it.each([
    ['<think>嗯</think>（笑）**好**啊~~ [表情:开心]', '好啊，'],
    ['*抱住你* 晚安😊', '晚安'],
    ['你看（他停了一下', '你看'],
    ['……～～', ''],
  ])('%s', (text, spoken) => expect(cleanForSpeech(text)).toBe(spoken));

  // Reading aloud needs an assistant's text message with a null second value. The last row meets
  // all that and is still refused, because cleaning '（笑）' leaves nothing to speak.
  it.each<[string, string | null, string, string, boolean]>([
    ['你好', null, 'assistant', 'text', true],
    ['你好', null, 'user', 'text', false],
    ['你好', '2026-03-01 08:00:00', 'assistant', 'text', false],
    ['你好', null, 'assistant', 'image', false],
    ['（笑）', null, 'assistant', 'text', false],
  ])('can read %s / %s / %s / %s', (c, r, role, type, can) =>
    expect(canReadAloud(c, r, role, type)).toBe(can),
  );
});

describe('sticker names and paths', () => {
  // The marker must be the whole message apart from outer spaces, with either a plain or a
  // full-width colon. Text before it, as in the last row, gives no name.
  it.each([
    ['[表情:开心]', '开心'],
    [' [表情：晚安] ', '晚安'],
    ['[表情]', ''],
    ['说[表情:开心]', ''],
  ])('name of %s', (text, name) => expect(stickerNameOf(text)).toBe(name));

  it('writes the stored text from a cleaned name', () => {
    // Brackets and colons are taken out of the name because they would break the marker it is put
    // into. If nothing is left, the bare marker is stored, which reads back as an empty name.
    expect(stickerMessageContent(' [开:心] ')).toBe('[表情:开心]');
    expect(stickerMessageContent('：')).toBe('[表情]');
  });

  // A portrait's own folder is not guaranteed: 34 gets the same folder as no portrait at all.
  it.each<[number | null, string]>([
    [null, '/images/boy-emotions/'],
    [21, '/images/emotions/21/'],
    [3, '/images/wistelo-emotions/'],
    [34, '/images/boy-emotions/'],
  ])('folder of portrait %s', (id, dir) => expect(portraitStickerDir(id)).toBe(dir));

  it('finds his sticker by mood, then the adult set, else keeps the given path', () => {
    expect(replyStickerUrl(' 害羞 ', 21, '/x.png')).toBe('/images/emotions/21/03_害羞微笑.png');
    // The given path is null here, so the result can only come from the lookup by mood.
    expect(replyStickerUrl('抱抱', 21, null)).toBe('/images/boy-emotions-18/16_抱抱.png');
    expect(replyStickerUrl('不认识', 21, '/x.png')).toBe('/x.png');
  });
});

describe('phone cards in text', () => {
  it('cuts plain pieces and cards; a marker that does not parse stays in the text', () => {
    // Pieces are trimmed, and the blank between the last two is not kept as a piece of its own. A
    // card keeps its raw marker as text beside the parsed fields; '[外卖:]' has nothing after its
    // colon and stays with the words before it.
    expect(splitPhoneCards(' 给你 [转账:52|买奶茶] 还有[外卖:] [查岗]')).toEqual([
      { text: '给你', card: null },
      { text: '[转账:52|买奶茶]', card: { kind: '转账', amount: '52', title: '', note: '买奶茶' } },
      { text: '还有[外卖:]', card: null },
      { text: '[查岗]', card: { kind: '查岗', amount: '', title: '', note: '' } },
    ]);
    // The colon appears only when there is a note, so the last transfer reads just its amount.
    expect(describePhoneCards('[转账:52|买奶茶][查岗][转账:8]')).toBe(
      '（转账 ¥52：买奶茶）（查岗）（转账 ¥8）',
    );
  });
});
