// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhoneCard } from '../../core/phone/phone_card_logic.ts';
import { mistTheme, mountOverlayHost } from '../../testing/overlay_host.tsx';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { DwToast } from '../../ui/overlays.tsx';
import { PhoneCardView, showPhoneSheet } from './phone_cards.tsx';

const theme = mistTheme;

const mount = mountOverlayHost;

/** Opens the sheet; hands back what it closed with (pending until it does) and the tabs it reported. */
function open(kind: string | null) {
  const ctx = mount();
  const kinds: string[] = [];
  // Null while the sheet is open, an object once it has closed. The wrapper is needed because a
  // cancelled sheet closes with undefined, which must differ from not having closed at all.
  let closed: { value: string | undefined } | null = null;
  act(() => {
    void showPhoneSheet(ctx, kind, (k) => kinds.push(k)).then((value) => (closed = { value }));
  });
  return { kinds, closed: () => closed };
}

const region = () => screen.getByRole('region', { name: '小手机' });
const tab = (name: string) => screen.getByRole('button', { name });
/**
 * Returns all pressed tabs, not the first one, so a comparison with a single label also fails when
 * two are pressed at once.
 */
const selectedTab = () =>
  ['转账', '点外卖', '查岗', '送礼物'].filter((n) => tab(n).getAttribute('aria-pressed') === 'true');
/**
 * Null when the current tab has no such field; `type` below therefore works only on a field that
 * is shown.
 */
const input = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"] input`);
const type = (key: string, text: string) => fireEvent.change(input(key)!, { target: { value: text } });
/**
 * Lists every toast on screen, so expecting exactly one text also proves that an earlier toast was
 * replaced.
 */
const toasts = () => screen.queryAllByRole('status').map((s) => s.textContent);
/**
 * Waits 300 ms of real time inside act, so that the sheet's closing, its promise and the delayed
 * focus have been applied before anything is asserted.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 300)));

afterEach(() => {
  act(() => DwToast.hide());
  cleanup();
});

describe('the phone sheet', () => {
  // 收款 has no tab of its own and opens on 转账, as null does.
  it.each([
    ['收款', '转账'],
    [null, '转账'],
    ['外卖', '点外卖'],
    ['礼物', '送礼物'],
  ])('opened with %j starts on %s', (kind, label) => {
    open(kind);
    expect(region()).toBeTruthy();
    expect(selectedTab()).toEqual([label]);
  });

  // An empty note drops the "|" as well. 12.5 is filled up to two decimals while 52 stays whole,
  // and the currency signs and the thousands comma are stripped: ¥1,000元 becomes 1000.
  it.each([
    ['52', '别饿着', '[转账:52|别饿着]'],
    ['12.5', '', '[转账:12.50]'],
    ['¥1,000元', '', '[转账:1000]'],
  ])('sends the amount %j with the note %j as %s', async (amount, note, marker) => {
    const s = open(null);
    type('phone-amount', amount);
    type('phone-note', note);
    fireEvent.click(tab('发送'));
    await settle();
    expect(s.closed()).toEqual({ value: marker });
  });

  it.each(['0', '', '.', '-5'])('keeps the sheet and toasts for the amount %j', async (amount) => {
    const s = open(null);
    type('phone-amount', amount);
    fireEvent.click(tab('发送'));
    await settle();
    expect(toasts()).toEqual(['金额要大于 0 哦']);
    // Null here means still pending. A sheet closed without a value would give an object holding
    // undefined.
    expect(s.closed()).toBeNull();
    expect(region()).toBeTruthy();
  });

  it('toasts on an empty takeout and on no chosen gift, then sends the gift once chosen', async () => {
    const s = open('外卖');
    fireEvent.click(tab('发送'));
    expect(toasts()).toEqual(['先写上给他点什么吧']);
    fireEvent.click(tab('送礼物'));
    fireEvent.click(tab('发送'));
    expect(toasts()).toEqual(['先挑一样礼物吧']);
    fireEvent.click(screen.getByRole('button', { name: '玫瑰' }));
    expect(screen.getByRole('button', { name: '玫瑰' }).getAttribute('aria-pressed')).toBe('true');
    type('phone-note', '今天也想你');
    fireEvent.click(tab('发送'));
    await settle();
    expect(s.closed()).toEqual({ value: '[礼物:玫瑰|今天也想你]' });
    // The tab the sheet opened on is not reported, so 外卖 is missing here; only the change to 礼物
    // counts.
    expect(s.kinds).toEqual(['礼物']);
  });

  it('keeps each field across tabs, reports only new tabs, and sends only "[查岗]" from the check-in tab', async () => {
    const s = open('外卖');
    type('phone-title', '热乎乎的粥');
    type('phone-note', '别饿着');
    fireEvent.click(tab('转账'));
    type('phone-amount', '52');
    // A second tap on the tab already chosen. It must report nothing, which is why the list at the
    // end has one 转账 here and not two.
    fireEvent.click(tab('转账'));
    fireEvent.click(tab('点外卖'));
    expect(input('phone-title')?.value).toBe('热乎乎的粥');
    expect(input('phone-note')?.value).toBe('别饿着');
    fireEvent.click(tab('转账'));
    expect(input('phone-amount')?.value).toBe('52');
    fireEvent.click(tab('查岗'));
    // The check-in tab has no note field, and the note and amount typed earlier must not slip into
    // its marker.
    expect(input('phone-note')).toBeNull();
    expect(screen.getByText('问问他现在在哪、在干嘛，他会老实交代～')).toBeTruthy();
    fireEvent.click(tab('发送'));
    await settle();
    expect(s.closed()).toEqual({ value: '[查岗]' });
    expect(s.kinds).toEqual(['转账', '外卖', '转账', '查岗']);
  });

  it('sends from the note field’s done action', async () => {
    const s = open(null);
    type('phone-amount', '8');
    type('phone-note', '买奶茶');
    // Enter in the note field does the same as tapping 发送, so the marker carries both the amount
    // and the note.
    fireEvent.keyDown(input('phone-note')!, { key: 'Enter' });
    await settle();
    expect(s.closed()).toEqual({ value: '[转账:8|买奶茶]' });
  });

  it('closes with nothing on 取消, after reporting the tab chosen before', async () => {
    const s = open(null);
    fireEvent.click(tab('点外卖'));
    type('phone-title', '粥');
    fireEvent.click(tab('取消'));
    await settle();
    // The sheet did close, but with undefined: the typed 粥 is thrown away. The tab change was
    // reported at the tap, so cancelling doesn't take it back.
    expect(s.closed()).toEqual({ value: undefined });
    expect(s.kinds).toEqual(['外卖']);
  });

  it('puts the caret in the amount field after the first frame, in no field on the gift tab', async () => {
    open(null);
    await settle();
    expect(document.activeElement).toBe(input('phone-amount'));
    // The first sheet is unmounted so that its focused amount field can't be mistaken for focus
    // set by the second.
    cleanup();
    open('礼物');
    await settle();
    expect(document.activeElement?.tagName).not.toBe('INPUT');
  });
});

describe('the card view', () => {
  // Parts a kind doesn't use stay empty strings, so each row of the table names only what matters
  // to it.
  const card = (kind: PhoneCard['kind'], amount = '', title = '', note = ''): PhoneCard => ({
    kind,
    amount,
    title,
    note,
  });
  // the disc's "¥" comes first for a transfer; the face's title, subtitle and tag follow
  it.each<[PhoneCard, boolean, string]>([
    [card('转账', '52'), false, '¥¥52转账给你转账'],
    [card('转账', '52'), true, '¥¥52转账给他转账'],
    [card('收款', '52.50', '', '谢谢'), false, '¥52.50他已收款已收款'],
    [card('查岗'), false, '被查岗查岗'],
    [card('查岗'), true, '查岗你在哪？在干嘛？查岗'],
    [card('礼物', '', '玫瑰'), true, '玫瑰送给他礼物'],
    [card('外卖', '', '<b>粥</b>', '别饿着'), true, '<b>粥</b>别饿着外卖'],
  ])('%j mine %s reads %j, as one labelled element', (c, mine, text) => {
    render(
      <DwThemeScope theme={theme}>
        <PhoneCardView card={c} mine={mine} label="（说明）" />
      </DwThemeScope>,
    );
    const view = screen.getByRole('img', { name: '（说明）' });
    // The text is joined without spaces, so this checks the order of the parts too. It also pins
    // what is left out: the 收款 card's note 谢谢 appears nowhere, while the 外卖 card does show its
    // note.
    expect(view.textContent).toBe(text);
    // marker texts render as text, never as markup
    expect(view.querySelector('b')).toBeNull();
    // The card is announced once, by its label. A child that wasn't hidden could be read out a
    // second time.
    for (const child of Array.from(view.children)) expect(child.getAttribute('aria-hidden')).toBe('true');
    // Checked both ways: a gift card must have the drawing, and every other kind must not.
    expect(view.querySelector('svg[data-gift]') !== null).toBe(c.kind === '礼物');
  });
});
