// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { MediaResolver } from '../../state/media_resolver.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { Composer, type ComposerProps, RoomTopBar, type RoomTopBarProps } from './room_bars.tsx';

// Queries in these tests search the whole document, so a bar left mounted by an earlier test would
// make `getByRole` find two matches and `querySelector` return the older element.
afterEach(cleanup);

const theme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, false);
/**
 * `TopAvatar` asks the resolver for an image only when the character yields a portrait ref, and no
 * test waits for a picture to load: the portrait test fires the error event by hand.
 */
const resolver = new MediaResolver(new NodeFiles('/nonexistent-support'), new Map(), 'http://127.0.0.1:1');

// a record literal, so a blank name reaches the bar as the store could never hand it out today
const him = (name: string, portraitId: number | null): ChatCharacter => ({
  ...ChatCharacter.fromRow({ id: 7, name: 'x', portrait_id: portraitId }),
  name,
});

/**
 * The defaults leave out every optional callback, so a test gets only the controls it passes in.
 * `p` is spread last and overrides any default, which is how a case can set `character` to null.
 */
function bar(p: Partial<RoomTopBarProps>) {
  const props: RoomTopBarProps = {
    character: him('沈砚', null),
    statusLine: '在一起 3 天 · 亲密度 42',
    resolver,
    onBack: () => undefined,
    cardOpen: false,
    ...p,
  };
  return render(
    <DwThemeScope theme={theme}>
      <RoomTopBar {...props} />
    </DwThemeScope>,
  );
}

describe('the room top bar', () => {
  const noop = (): void => undefined;
  const all = { onCall: noop, onToggleCard: noop, onOpenMode: noop, onOpenMore: noop };

  // The third column lists the `aria-label` of each button in document order. The null is the name
  // block: it has the button role but carries an `aria-description` and no label. `onToggleCard`
  // alone adds two entries, because the avatar and the card button both use it.
  const table: [string, Partial<RoomTopBarProps>, (string | null)[]][] = [
    ['no character: only the way back', { character: null, ...all }, ['返回聊天列表']],
    ['every callback', all, ['返回聊天列表', '展开或收起角色卡', null, '和他打电话', '角色卡片', '更多']],
    ['no callbacks but back', {}, ['返回聊天列表']],
    ['only the card toggle', { onToggleCard: noop }, ['返回聊天列表', '展开或收起角色卡', '角色卡片']],
  ];
  it.each(table)('%s', (_name, p, want) => {
    bar(p);
    // `getAllByRole` returns elements in document order and `toEqual` compares length too, so a
    // swapped, extra or lost button fails the row.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(want);
  });

  it('without a character shows no name, avatar or tools', () => {
    bar({ character: null, ...all });
    expect(screen.queryByRole('heading')).toBeNull();
    // `data-key` sits only on the tappable avatar, not on the plain span. The callbacks in `all`
    // therefore matter here: without `onToggleCard` this query would find nothing even if an
    // avatar were drawn.
    expect(document.querySelector('[data-key="room-top-avatar"]')).toBeNull();
  });

  // The rows pin how the initial is chosen: a blank name gives 他, and leading spaces are skipped.
  // In the last row the cat is two UTF-16 units long, so taking just the first unit would show a
  // broken half instead of 🐱.
  it.each([
    ['沈砚', null, '沈'],
    ['  ', null, '他'],
    ['', null, '他'],
    [' 🐱猫', null, '🐱'],
  ])('without a portrait, %j shows the initial (portrait %s) %j', (name, portrait, initial) => {
    // The toggle is passed only to get the button form of the avatar, which carries the `data-key`
    // looked up below.
    bar({ character: him(name, portrait), onToggleCard: () => undefined });
    expect(document.querySelector('[data-key="room-top-avatar"]')!.textContent).toBe(initial);
  });

  it('falls back to the initial when the portrait fails to load', () => {
    bar({ character: him('沈砚', 20), onToggleCard: () => undefined });
    const avatar = document.querySelector('[data-key="room-top-avatar"]')!;
    // The image has to be there straight after the first render, since nothing here waits for it.
    // The error makes `TopAvatar` remember the failed URL and draw the initial in the same place.
    fireEvent.error(avatar.querySelector('img')!);
    expect(avatar.textContent).toBe('沈');
  });

  it('names the page with his name and marks the card button while the card is open', () => {
    const toggle = vi.fn();
    const mode = vi.fn();
    bar({ onToggleCard: toggle, onOpenMode: mode, cardOpen: true });
    expect(screen.getByRole('heading').textContent).toBe('沈砚');
    const card = screen.getByRole('button', { name: '角色卡片' });
    expect(card.getAttribute('aria-pressed')).toBe('true');
    // The avatar and the name block lead to different callbacks. One click on each, with one call
    // counted for each, shows that neither tap also sets off the other.
    fireEvent.click(document.querySelector('[data-key="room-top-avatar"]')!);
    fireEvent.click(document.querySelector('[data-key="room-top-name"]')!);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(mode).toHaveBeenCalledTimes(1);
  });
});

/**
 * The props are fixed for the whole render, so the field stays at the given `text` whatever a test
 * types. Tests check the callbacks, not the field's value.
 */
function composer(p: Partial<ComposerProps>) {
  const props: ComposerProps = {
    text: '',
    onText: () => undefined,
    name: '沈砚',
    busy: false,
    stickersOpen: false,
    phoneOpen: false,
    onSend: () => undefined,
    onToggleStickers: () => undefined,
    onSendPicture: () => undefined,
    onOpenPhone: () => undefined,
    ...p,
  };
  const view = render(
    <DwThemeScope theme={theme}>
      <Composer {...props} />
    </DwThemeScope>,
  );
  return { view, props };
}

describe('the composer', () => {
  // The idle row sends with an empty field and expects one call: the composer does not look at the
  // text before calling `onSend`, so that decision belongs to its owner.
  it.each([
    ['idle, empty field', { busy: false }, { opacity: '1', sends: 1 }],
    ['busy', { busy: true }, { opacity: '0.45', sends: 0 }],
  ])('%s: send at %o', (_name, p, want) => {
    const onSend = vi.fn();
    composer({ ...p, onSend });
    const send = screen.getByRole('button', { name: '发送' });
    expect(send.style.opacity).toBe(want.opacity);
    // While busy the button is marked with `aria-disabled` and has no click handler, but it is not
    // natively disabled. It can still be found by role and clicked, and the click must lead
    // nowhere.
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledTimes(want.sends);
  });

  it('takes text while busy and shows the hint with his name', () => {
    const onText = vi.fn();
    composer({ busy: true, onText });
    const field = screen.getByPlaceholderText('跟沈砚说点什么~') as HTMLTextAreaElement;
    expect(field.disabled).toBe(false);
    fireEvent.change(field, { target: { value: '等你' } });
    expect(onText).toHaveBeenCalledWith('等你');
  });

  // The label changes with the panel, so each row finds the button by its new name. The last
  // column is text because that is how `aria-pressed` reads back from the DOM.
  it.each([
    [false, '表情', 'false'],
    [true, '收起表情', 'true'],
  ])('sticker panel open %s: the button reads %j, active %s', (open, label, pressed) => {
    composer({ stickersOpen: open });
    expect(screen.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe(pressed);
  });

  it('marks the little phone while its sheet shows, and never disables the tools while busy', () => {
    const calls = { onToggleStickers: vi.fn(), onSendPicture: vi.fn(), onOpenPhone: vi.fn() };
    // Busy and an open phone sheet are set together, so the clicks below prove that neither state
    // blocks the tools. The sticker panel stays closed, which is why its button is still found as
    // 表情.
    composer({ busy: true, phoneOpen: true, ...calls });
    const phone = screen.getByRole('button', { name: '小手机：转账、点外卖、送礼物、查岗' });
    expect(phone.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    fireEvent.click(screen.getByRole('button', { name: '图片' }));
    fireEvent.click(phone);
    for (const f of Object.values(calls)) expect(f).toHaveBeenCalledTimes(1);
  });
});
