// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StickerTab } from '../../core/stickers/sticker_logic.ts';
import type { LocalDb } from '../../data/local_db.ts';
import {
  myStickersProvider,
  stickerPickerProvider,
  stickerTabMemoryProvider,
} from '../../state/stickers/sticker_providers.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { plainPng } from '../../testing/pictures.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { type DwContext, DwOverlayHost, DwToast, useDwContext } from '../../ui/overlays.tsx';
import { addStickerFromAlbum } from './add_sticker_sheet.tsx';
import { StickerManager, StickerNameField } from './sticker_manager.tsx';
import { pageAnimationMs, StickerPanel } from './sticker_panel.tsx';

// Hiding the toast can change React state, so it happens inside act while the tree is still
// mounted; cleanup then unmounts it. The last test expects no toast at all, so one carried over
// from an earlier test would spoil it.
afterEach(() => {
  act(() => DwToast.hide());
  cleanup();
});

/**
 * Filled when Probe renders and not reset on unmount, so a test has to call mount before it reads
 * this value.
 */
let probed: DwContext | null = null;
/**
 * A hook runs only during rendering, so this component takes the context from inside DwOverlayHost
 * and hands it to code that runs outside any component, such as addStickerFromAlbum.
 */
function Probe() {
  probed = useDwContext();
  return null;
}

/**
 * The tree gets the same jotai store the test holds: what a test sets through e.store before
 * mounting is what the components read, and what they write can be read back. The node is null
 * where a flow opens its own overlays.
 */
function mount(e: TestEngine, node: ReactNode) {
  render(
    <Provider store={e.store}>
      <DwThemeScope theme={mistTheme}>
        <DwOverlayHost>
          <Probe />
          {node}
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
}

/** Stored stickers named "第0个" … in this order, as rows the store reads. */
async function seed(db: LocalDb, n: number) {
  // The rows go in by plain SQL, past the providers, so tests seed before anything reads the list.
  // With n = 3 the ids are 900 to 902 and the sort keys 0 to 2; the hash differs per row, and n =
  // 0 inserts nothing.
  for (let i = 0; i < n; i++)
    await db.execute(
      'INSERT INTO stickers (id, name, file_url, mime, byte_size, sha256, sort_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [900 + i, `第${i}个`, 'local:stickers/none.png', 'image/png', 10, `s${i}`, i, '2026-01-01 08:00:00'],
    );
}

/** Holds the database's one connection until released, so every call behind it waits. */
function holdDb(db: LocalDb): () => void {
  // A promise runs its executor at once, so by the time this function returns, the empty
  // placeholder has been replaced by the real resolver.
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  // Not awaited, because the transaction ends only when the gate resolves, and awaiting it here
  // would hang. A test that holds the database must release it before it awaits anything that
  // reads or writes there.
  void db.transaction(() => gate);
  return release;
}

/**
 * Gives null when no status element is shown, so a test can tell "no toast" from a toast with
 * another text.
 */
const toast = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * Other buttons may be pressed too, so the result is narrowed to the four tab names. A tab without
 * text is known by its aria-label. With no pressed button getAllByRole throws, which waitFor
 * simply retries.
 */
const pressedTab = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent || b.getAttribute('aria-label'))
    .find((t) => ['我的', '暮鹪', '他的', 'Emoji'].includes(t ?? ''));

function panel(e: TestEngine) {
  mount(
    e,
    <StickerPanel name="林深" portraitId={21} onSticker={() => undefined} onEmoji={() => undefined} />,
  );
}

describe('the sticker panel', () => {
  it('shows a failed list with "再试一次", which reads it again', async () => {
    const e = await startTestEngine();
    await seed(e.db, 1);
    // Renaming the table makes the read fail but keeps its row, so after the rename back the retry
    // can find 第0个.
    await e.db.execute('ALTER TABLE stickers RENAME TO stickers_away');
    // Opens the panel on the page that holds the list; with no remembered tab and no list yet it
    // would show 暮鹪 instead.
    e.store.set(stickerTabMemoryProvider, 'mine');
    panel(e);
    await screen.findByText('这次没加载出来');
    await e.db.execute('ALTER TABLE stickers_away RENAME TO stickers');
    fireEvent.click(screen.getByRole('button', { name: '再试一次' }));
    await screen.findByRole('button', { name: '第0个' });
  });

  // Columns: stickers stored, whether the list is read before mounting, the remembered tab, and
  // the tab expected. A remembered tab wins even over a list that has stickers.
  it.each<[string, number, boolean, StickerTab | null, StickerTab]>([
    ['a loaded empty list', 0, true, null, 'duskwren'],
    ['a loaded list of one', 1, true, null, 'mine'],
    ['a list that comes late', 1, false, null, 'mine'],
    ['a remembered tab', 1, true, 'emoji', 'emoji'],
  ])('opens on the first tab with %s', async (_name, n, loaded, remembered, want) => {
    const e = await startTestEngine();
    await seed(e.db, n);
    if (loaded) await e.store.get(myStickersProvider);
    if (remembered) e.store.set(stickerTabMemoryProvider, remembered);
    panel(e);
    const label = { mine: '我的', duskwren: '暮鹪', his: '他的', emoji: 'Emoji' }[want];
    // The late list needs the wait: the panel starts on 暮鹪 and moves to 我的 once its one sticker
    // has been read.
    await waitFor(() => expect(pressedTab()).toBe(label));
    // Nothing but a choice of the user's is remembered.
    expect(e.store.get(stickerTabMemoryProvider)).toBe(remembered);
  });

  it('stays on "他的" when it was tapped before a late list arrived', async () => {
    const e = await startTestEngine();
    await seed(e.db, 3);
    // Taken before the panel mounts, so the list read queues behind the open transaction and the
    // tap below surely comes first.
    const release = holdDb(e.db);
    panel(e);
    expect(pressedTab()).toBe('暮鹪');
    fireEvent.click(screen.getAllByRole('button', { name: '他的' })[0]!);
    release();
    // Waits for the list inside act so that the render it causes is done before the checks.
    // Without the tap, these three stickers would have moved the panel to 我的.
    await act(async () => {
      await e.store.get(myStickersProvider);
    });
    expect(pressedTab()).toBe('他的');
    expect(e.store.get(stickerTabMemoryProvider)).toBe('his');
    // The tab already shown, tapped again, is remembered all the same.
    e.store.set(stickerTabMemoryProvider, null);
    fireEvent.click(screen.getAllByRole('button', { name: '他的' })[0]!);
    expect(e.store.get(stickerTabMemoryProvider)).toBe('his');
  });

  it('passes the middle pages by while it animates to a tapped tab', async () => {
    const e = await startTestEngine();
    await seed(e.db, 1);
    await e.store.get(myStickersProvider);
    panel(e);
    await waitFor(() => expect(pressedTab()).toBe('我的'));
    // The pager is found by position, as the region's second child, so reordering the panel's
    // markup breaks this line.
    const pager = screen.getByRole('region', { name: '表情' }).children[1] as HTMLDivElement;
    // happy-dom does no layout and reports a width of 0, so the element gets its own clientWidth.
    // At 390 a page, scrollLeft 390 is page 1 (暮鹪), 780 is page 2 (他的), and Emoji is page 3.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 });
    fireEvent.click(screen.getAllByRole('button', { name: 'Emoji' })[0]!);
    // The pages of 暮鹪 and 他的 scroll past while the panel moves itself: neither is chosen.
    for (const page of [1, 2]) {
      pager.scrollLeft = page * 390;
      fireEvent.scroll(pager);
      expect(pressedTab()).toBe('Emoji');
      expect(e.store.get(stickerTabMemoryProvider)).toBe('emoji');
    }
    // Waits in real time for the animation to end, with 120 ms to spare; a scroll sent earlier
    // would still count as the panel's own movement.
    await act(() => new Promise((done) => setTimeout(done, pageAnimationMs + 120)));
    // Once it has landed, a swipe chooses again.
    pager.scrollLeft = 390;
    fireEvent.scroll(pager);
    expect(pressedTab()).toBe('暮鹪');
    expect(e.store.get(stickerTabMemoryProvider)).toBe('duskwren');
  });
});

describe('the sticker manager', () => {
  // A string name must match the whole accessible name, so "删除" finds the confirm button and not
  // "删除（1）".
  const button = (name: string) => screen.getByRole('button', { name });
  // Reads aria-disabled, not the native attribute. Such a button still receives clicks, so
  // ignoring them is up to its handler.
  const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';

  // Returns once the count, and with n > 0 the first sticker, is on screen, so tests can click
  // straight away.
  async function manager(n: number) {
    const e = await startTestEngine();
    await seed(e.db, n);
    mount(e, <StickerManager />);
    await screen.findByText(`已收藏 ${n} / 200`);
    if (n > 0) await screen.findByRole('button', { name: '第0个' });
    return e;
  }

  // Renaming needs exactly one sticker, so it is off for none and for two, while moving and
  // deleting need at least one. The delete label carries the number selected.
  it.each([
    [[], ['移到最前', '改名', '删除（0）'], []],
    [['第1个'], [], ['移到最前', '改名', '删除（1）']],
    [['第1个', '第3个'], ['改名'], ['移到最前', '删除（2）']],
  ])('with %j selected, disables %j and enables %j', async (chosen, off, on) => {
    await manager(5);
    for (const c of chosen) fireEvent.click(button(c));
    for (const b of off) expect(disabled(b)).toBe(true);
    for (const b of on) expect(disabled(b)).toBe(false);
  });

  it('moves the selected ones to the front in list order, not in the order they were chosen', async () => {
    const e = await manager(6);
    fireEvent.click(button('第4个'));
    fireEvent.click(button('第1个'));
    fireEvent.click(button('移到最前'));
    await waitFor(() => expect(toast()).toBe('已移到最前'));
    const names = (await e.store.get(myStickersProvider)).map((s) => s.name);
    // From 0,1,2,3,4,5 with 4 tapped before 1, the result starts 1,4,0. Tap order would have given
    // 4,1,0.
    expect(names.slice(0, 3)).toEqual(['第1个', '第4个', '第0个']);
    // The count of 0 shows that a successful move also clears the selection.
    expect(disabled('删除（0）')).toBe(true);
  });

  it('ignores "完成", the grid and the buttons while a delete is saved; the switches still work', async () => {
    const e = await manager(4);
    fireEvent.click(button('第0个'));
    fireEvent.click(button('删除（1）'));
    // Taken after the confirm dialog was asked for but before it is answered, so the delete itself
    // is what waits.
    const release = holdDb(e.db);
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    await waitFor(() => expect(disabled('完成')).toBe(true));
    fireEvent.click(button('第2个'));
    expect(button('第2个').getAttribute('aria-pressed')).toBe('false');
    // The label still says 1: the selection stays as it was while the delete is pending.
    for (const b of ['移到最前', '改名', '删除（1）']) expect(disabled(b)).toBe(true);
    const vision = screen.getByRole('switch', { name: /让他看懂表情图片/ });
    const before = vision.getAttribute('aria-checked');
    fireEvent.click(vision);
    // The switch changes at once although the database is held, so what it shows does not wait for
    // the write.
    expect(vision.getAttribute('aria-checked')).not.toBe(before);
    release();
    await waitFor(() => expect(toast()).toBe('已删除'));
    await screen.findByText('已收藏 3 / 200');
    expect(disabled('完成')).toBe(false);
  });

  it.each([
    ['移到最前', 'BEFORE UPDATE'],
    ['删除（2）', 'BEFORE DELETE'],
  ])('keeps the selection when "%s" fails to save', async (action, when) => {
    const e = await manager(4);
    // Created after the list has loaded: the trigger aborts writes of one kind and leaves reads
    // alone, so just the save fails.
    await e.db.execute(`CREATE TRIGGER refuse ${when} ON stickers BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    fireEvent.click(button('第0个'));
    fireEvent.click(button('第2个'));
    fireEvent.click(button(action));
    // Deleting asks for confirmation first; moving to the front does not.
    if (action.startsWith('删除')) fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    await waitFor(() => expect(toast()).toBe('没保存上，再试一次吧'));
    // Finding this label enabled proves two things: both stickers are still selected, and the
    // manager is no longer busy.
    expect(disabled('删除（2）')).toBe(false);
    expect(button('第0个').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('已收藏 4 / 200')).toBeDefined();
  });

  it('shows a list that did not read as a failure with "再试一次", never as an empty one', async () => {
    const e = await startTestEngine();
    await seed(e.db, 2);
    await e.db.execute('ALTER TABLE stickers RENAME TO stickers_away');
    mount(e, <StickerManager />);
    await screen.findByText('这次没加载出来');
    expect(screen.queryByText('还没有收藏的表情')).toBeNull();
    expect(screen.queryByText(/已收藏/)).toBeNull();
    await e.db.execute('ALTER TABLE stickers_away RENAME TO stickers');
    fireEvent.click(button('再试一次'));
    await screen.findByText('已收藏 2 / 200');
    await screen.findByRole('button', { name: '第0个' });
  });

  it('reads the switches again when one fails to save', async () => {
    const e = await manager(0);
    const vision = screen.getByRole('switch', { name: /让他看懂表情图片/ });
    // The stored value is read from the switch only after it is enabled, so that a state shown
    // before then is not taken for it.
    await waitFor(() => expect(vision.getAttribute('aria-disabled')).toBeNull());
    const stored = vision.getAttribute('aria-checked');
    // The WHEN clause limits the refusal to this one key; other rows of kv can still be inserted.
    await e.db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON kv WHEN NEW.key = 'sticker.vision' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    fireEvent.click(vision);
    await waitFor(() => expect(toast()).toBe('没保存上，再试一次吧'));
    await waitFor(() => expect(vision.getAttribute('aria-checked')).toBe(stored));
  });
});

/**
 * StickerNameField gets its value from its parent, so this holder keeps the text and feeds each
 * change back, as a real form would.
 */
function Field() {
  const [text, setText] = useState('');
  return <StickerNameField value={text} onChange={setText} enabled autofocus={false} />;
}

describe('the sticker name field', () => {
  const input = () => screen.getByRole('textbox', { name: '给它起个名字（选填）' }) as HTMLInputElement;
  // React puts its own value property on the element to track changes. Assigning el.value would
  // update that tracker too, and React would then see no change and skip onChange; the prototype's
  // setter goes round it.
  const setNative = (el: HTMLInputElement, value: string) =>
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);
  /** One edit as the browser reports it: the value changes, then an input event (composing or not). */
  const edit = (value: string, isComposing = false) =>
    act(() => {
      setNative(input(), value);
      // The event has to bubble, because React listens at the root and not on the input.
      input().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing, data: value }));
    });

  // Length counts characters, not UTF-16 units: eleven emoji are 22 units and are cut to ten,
  // shown as 10/10, not 20/10.
  it.each([
    ['a trailing space', 'Hi ', 'Hi', '2/10'],
    ['12 characters pasted', '一二三四五六七八九十十一', '一二三四五六七八九十', '10/10'],
    ['brackets and a colon', '[比：心]', '比心', '2/10'],
    ['an emoji outside the basic plane', '😀'.repeat(11), '😀'.repeat(10), '10/10'],
  ])('normalizes %s at once', async (_name, typed, want, counter) => {
    await startTestEngine().then((e) => mount(e, <Field />));
    edit(typed);
    expect(input().value).toBe(want);
    expect(screen.getByText(counter)).toBeDefined();
    // The caret must end up behind the normalized text. selectionStart counts UTF-16 units, as
    // want.length does, so it is 20 for the ten emoji.
    expect(input().selectionStart).toBe(want.length);
  });

  it('leaves a composition alone and formats what it commits', async () => {
    await startTestEngine().then((e) => mount(e, <Field />));
    act(() => {
      input().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    });
    edit('bi：xin shi ge hao ming zi', true);
    // The input method's own text stays whole, and the counter may pass 10 meanwhile.
    expect(input().value).toBe('bi：xin shi ge hao ming zi');
    expect(screen.getByText('25/10')).toBeDefined();
    act(() => {
      // No input event follows this change, so compositionend alone has to trigger the formatting:
      // the colon and the trailing space go, and two characters remain.
      setNative(input(), '比：心 ');
      input().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '比：心' }));
    });
    expect(input().value).toBe('比心');
    expect(screen.getByText('2/10')).toBeDefined();
  });
});

describe('adding from the album', () => {
  const picked = (bytes: Uint8Array) => ({ name: 'a.png', size: bytes.length, bytes: async () => bytes });

  it('"重试" saves again with the name typed', async () => {
    const e = await startTestEngine();
    mount(e, null);
    const png = plainPng(16, 16);
    e.store.set(stickerPickerProvider, async () => picked(png));
    await e.db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON stickers BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Left unawaited, since the flow finishes only after the steps the test performs below.
    const flow = addStickerFromAlbum(probed!, e.store);
    const field = await screen.findByRole('textbox', { name: '给它起个名字（选填）' });
    fireEvent.change(field, { target: { value: '摸摸头' } });
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await screen.findByText('这次没收藏上，再试一次吧');
    await e.db.execute('DROP TRIGGER refuse');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flow;
    await waitFor(() => expect(toast()).toBe('已收藏到我的表情'));
    // Exactly one sticker with the typed name: the refused attempt left no row, and the name
    // outlived the failure.
    expect((await e.store.get(myStickersProvider)).map((s) => s.name)).toEqual(['摸摸头']);
  });

  it('with 200 stickers offers "去管理", and the flow ends when the manager closes', async () => {
    const e = await startTestEngine();
    await seed(e.db, 200);
    mount(e, null);
    // Counts how often the picker opens, to show that leaving the manager does not start another
    // pick.
    let picks = 0;
    const png = plainPng(16, 16);
    e.store.set(stickerPickerProvider, async () => {
      picks++;
      return picked(png);
    });
    const flow = addStickerFromAlbum(probed!, e.store);
    fireEvent.click(await screen.findByRole('button', { name: '收藏' }));
    await screen.findByText('已经收藏 200 个啦，先整理一下再添加吧');
    fireEvent.click(screen.getByRole('button', { name: '去管理' }));
    await screen.findByText('已收藏 200 / 200');
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await flow;
    // Allows 100 ms after the flow has ended, so a second pick or a late toast would have time to
    // appear before the checks.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(picks).toBe(1);
    expect(toast()).toBeNull();
    expect(await e.store.get(myStickersProvider)).toHaveLength(200);
  });
});
