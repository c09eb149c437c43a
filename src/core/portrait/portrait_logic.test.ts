/*
 * Pins the rules around having a portrait drawn, from the account's raw option list to the texts
 * and request built out of it. The groups follow the data: unknown JSON becomes options, one
 * option is picked, and an option then feeds both the price sentence and the request body. The
 * functions are pure and get literal inputs, so the cases share nothing but small builders and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { expectSameJson } from '../../testing/json_order.ts';
import { imagePriceLine } from '../wallet/wallet_logic.ts';
import {
  type ImageOption,
  imageOptionsFrom,
  pickImageOption,
  portraitFailureText,
  portraitFileExt,
  portraitPriceText,
  portraitRequestBody,
  portraitScenes,
  portraitSheetIntro,
} from './portrait_logic.ts';

/**
 * The name defaults to the id because imageOptionsFrom does the same for an entry without a name,
 * so opt('a') equals what { id: 'a' } parses to.
 */
const opt = (id: string, more: Partial<ImageOption> = {}): ImageOption => ({
  id,
  name: id,
  desc: '',
  priceText: '',
  isDefault: false,
  ...more,
});

describe('the image options of the account', () => {
  // Each input is wrapped in a row of its own because it.each spreads an array row into arguments.
  // The third is JSON text that would hold a list if parsed; only a real array is accepted, so it
  // gives none.
  it.each([[null], [{ id: 'a' }], ['[{"id":"a"}]'], [undefined]])('%j gives none', (raw) => {
    expect(imageOptionsFrom(raw)).toEqual([]);
  });

  it('keeps the first of each trimmed id and skips empty ids and non-objects', () => {
    // The first entry claims the id 'a' after trimming, so the second is dropped whole and its
    // name is not merged in: the kept option is still named 'a'.
    const raw = [{ id: ' a ' }, { id: 'a', name: '精细' }, { id: '  ' }, 3, { name: '无号' }];
    expect(imageOptionsFrom(raw)).toEqual([opt('a')]);
  });

  it('reads a number id as its text, only the boolean true as default, and trims the texts', () => {
    const raw = [
      { id: 7, name: ' 快速 ', desc: ' 一分钟 ', price_text: ' 约 ¥0.1 ', is_default: 'true' },
      { id: 'hd', is_default: true },
    ];
    // The text 'true' leaves isDefault false because the flag is compared with === true. The
    // second entry has no name and takes its id instead.
    expect(imageOptionsFrom(raw)).toEqual([
      { id: '7', name: '快速', desc: '一分钟', priceText: '约 ¥0.1', isDefault: false },
      opt('hd', { isDefault: true }),
    ]);
  });
});

describe('the chosen option', () => {
  // The default sits in the middle, so a fallback to 'b' can't be mistaken for a fallback to the
  // first option.
  const list = [opt('a'), opt('b', { isDefault: true }), opt('c')];
  it.each([
    ['c', 'c'],
    [' c ', 'c'],
    ['gone', 'b'],
    [null, 'b'],
  ])('wanted %j picks %j', (wanted, id) => {
    expect(pickImageOption(list, wanted)?.id).toBe(id);
  });

  it('without a default takes the first, and nothing from an empty list', () => {
    expect(pickImageOption([opt('a'), opt('c')], 'gone')?.id).toBe('a');
    expect(pickImageOption([], 'a')).toBeNull();
  });
});

describe('the price sentence', () => {
  it.each([
    [false, opt('a', { priceText: '约 ¥0.3' }), '¥0.5', ''],
    [true, opt('a', { priceText: '约 ¥0.3' }), '¥0.5', '画一张图约 ¥0.3，从余额里扣'],
    [true, opt('a', { priceText: '  ' }), '约¥0.5', '画一张图约 ¥0.5，从余额里扣'],
    [true, null, '¥0.5', '画一张图约 ¥0.5，从余额里扣'],
    [true, opt('a'), '', '画图的费用从余额里扣'],
    [true, null, ' 约  ', '画图的费用从余额里扣'],
  ])('ready %j, option %j, account %j', (ready, option, account, line) => {
    // An unready service silences the sentence before any price is looked at. After that the
    // option's own price wins unless it is blank, then the account's. '约¥0.5' and '¥0.5' read
    // alike because a leading 约 is removed before the sentence adds its own, and a lone 约 leaves
    // no price to name.
    expect(portraitPriceText(ready, option, account)).toBe(line);
  });

  it('takes off only one leading 约', () => {
    // One 约 is taken off and the sentence puts one back, so '约 约 ¥1' becomes '约 ¥1' and the second
    // 约 survives.
    expect(imagePriceLine('约 约 ¥1')).toBe('画一张图约 约 ¥1，从余额里扣');
  });
});

describe('the request body', () => {
  it.each([
    [' 黑发 ', 'anime', 'x', null, 'selfie', { description: '黑发', art_style: 'anime', scene: 'selfie' }],
    [
      '',
      'custom',
      ' 油画 ',
      opt('hd'),
      'morning',
      {
        description: '',
        art_style: 'custom',
        art_style_custom: '油画',
        scene: 'morning',
        image_option: 'hd',
      },
    ],
    ['', 'custom', '   ', null, 'beach', { description: '', art_style: 'custom', scene: 'portrait' }],
  ])('%j %j %j %j %j', (desc, style, custom, option, scene, body) => {
    // The custom text goes in only when the style is 'custom' and the text isn't blank, so 'x' is
    // ignored beside 'anime', and a blank one leaves art_style 'custom' without its companion key.
    // The unlisted scene 'beach' falls back to 'portrait'.
    expectSameJson(portraitRequestBody(desc, style, custom, option, scene), body);
  });

  it('offers the four scenes, the daily portrait first', () => {
    // The request body falls back to the literal 'portrait', not to the first entry of this list,
    // so the two must be changed together.
    expect(portraitScenes.map(([id]) => id)).toEqual(['portrait', 'selfie', 'rainy-night', 'morning']);
  });
});

describe('small texts', () => {
  it.each([
    [' IMAGE/JPEG ', '.jpg'],
    ['image/jpg', '.jpg'],
    ['image/webp', '.webp'],
    ['image/gif', '.png'],
    ['', '.png'],
  ])('the extension of %j is %j', (mime, ext) => {
    expect(portraitFileExt(mime)).toBe(ext);
  });

  it.each([
    ['anime', '', '日系动漫'],
    ['custom', ' 赛博朋克 ', '赛博朋克'],
    ['custom', ' ', '自定义'],
  ])('the intro names style %j / %j as %j', (style, custom, label) => {
    // A blank custom style can't be quoted, so the label falls back to the general word 自定义.
    expect(portraitSheetIntro(style, custom)).toBe(
      `照你写的外貌画；不写就画一个默认的样子（黑发、细框眼镜）。画风用「外貌和画风」里选的「${label}」。`,
    );
  });

  it.each([
    ['https://pay.example.com/wallet.html?setup=1', '余额不够了\n先把资料存好，再去「我的 → 钱包」。'],
    ['/pricing', '余额不够了'],
    [null, '余额不够了'],
  ])('a failure with the link %j reads %j', (link, text) => {
    // The second line depends on the link leading to the wallet, not on there being a link:
    // '/pricing' adds nothing, just like null.
    expect(portraitFailureText('余额不够了', link)).toBe(text);
  });
});
