// @vitest-environment happy-dom
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { CabinBond } from '../../core/cabin/cabin_logic.ts';
import type { PackWallpaper } from '../../core/look_lab/look_logic.ts';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { Wallpaper } from '../../core/room/room_prefs.ts';
import { type EraScene, eraById } from '../../core/roster/scene_logic.ts';
import { StatusSetup } from '../../core/status/status_logic.ts';
import type { BranchTree, ChatThread } from '../../data/chat/chat_branches.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { packWallpapersProvider } from '../../state/look_lab/look_providers.ts';
import { createRootStore, setClock } from '../../state/providers.ts';
import { chatPrefsProvider, wallpaperPickerProvider } from '../../state/room/chat_prefs.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { type DwContext, DwOverlayHost, DwToast, useDwContext } from '../../ui/overlays.tsx';
import {
  type RoomMoreSheetProps,
  showEraSheet,
  showFontSizeSheet,
  showRoomMoreSheet,
  showWallpaperSheet,
} from './chat_room_sheets.tsx';
import type { RoomMoreAction } from './chat_sheets.tsx';

/**
 * Hands the overlay context out during render, so a test can open a sheet from plain code. It has
 * to sit under the overlay host, whose context it reads.
 */
function Probe({ found }: { found: (ctx: DwContext) => void }) {
  found(useDwContext());
  return null;
}

afterEach(() => {
  // The toast is hidden by a static call, so it does not belong to the rendered tree. It goes
  // first, inside act, so that the state change is flushed while the tree is still mounted; one
  // test's message then cannot answer the next test's toast query.
  act(() => DwToast.hide());
  cleanup();
});

/** A real settings store and files folder under one root store, and the sheets' overlay over it. */
async function setup({ kv = {} as Record<string, string>, dark = false } = {}) {
  const dir = tempDir();
  const db = await openTestDb(dir);
  // Rows go in before the settings are loaded, so a test's stored values are there from the first
  // read, as after an app restart.
  for (const [key, value] of Object.entries(kv))
    await db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 0)', [key, value]);
  const settings = await SettingsStore.load(db);
  const filesDir = join(dir, 'files');
  const store = createRootStore({ localDb: db, filesDir, settings, files: new NodeFiles(filesDir) });
  // Each reading of the clock is a second later than the one before, starting with
  // 1_700_000_001_000, so two things stamped in one test cannot share a time however fast it runs.
  let now = 1_700_000_000_000;
  setClock(store, () => {
    now += 1000;
    return new Date(now);
  });
  // Answers for the fake picker, taken from the front. A file is a pick, null is a cancel and an
  // Error is thrown; an empty queue also counts as a cancel, so a picker opened unexpectedly
  // changes nothing rather than hanging.
  const picks: (PickedFile | null | Error)[] = [];
  store.set(wallpaperPickerProvider, async () => {
    const next = picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  });
  // reduce effects: sheets close without waiting for their exit
  const theme = buildDwTheme(paletteById(dark ? 'night' : 'mist')!, defaultLookPrefs, true);
  // Filled by the probe while render runs, which is why the non-null assertion in the returned
  // getter holds once setup is done.
  let ctx: DwContext | null = null;
  render(
    <Provider store={store}>
      <DwThemeScope theme={theme}>
        <DwOverlayHost>
          <Probe
            found={(c) => {
              ctx = c;
            }}
          />
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
  // Reads the table itself and not the settings store, so a test can tell a value that reached the
  // database from one held only in memory. A key without a row gives null.
  const stored = async (key: string) =>
    ((await db.query('kv', { where: 'key = ?', whereArgs: [key] }))[0]?.value as string | undefined) ?? null;
  return {
    store,
    db,
    filesDir,
    picks,
    // A getter and not a value: the probe may run again on a later render, and callers then get
    // the newest context.
    ctx: () => ctx!,
    prefs: () => store.get(chatPrefsProvider.state),
    stored,
    // Parses the row the same way for every wallpaper test, so they compare fields and not the
    // encoded text.
    storedWallpaper: async () => Wallpaper.parse(await stored('chat.wallpaper')),
  };
}

/**
 * The lookup throws unless exactly one dialog is open, so each use also checks that.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Null means that no toast is up, which lets tests wait for one to appear.
 */
const toastText = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * The click and a 20 ms pause share one act, so short promise chains behind a handler, such as a
 * database write, and the renders they cause are normally done before the next line. Work that may
 * take longer, such as copying a file, is awaited with waitFor on top of this.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await new Promise((r) => setTimeout(r, 20));
  });
};
/**
 * The same pause for events fired without tap, such as a slider's release.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * Looks the button up afresh on each call, so its pressed state is the current one. A string name
 * has to match in full: "大" does not find "特大", and "壁纸" does not find a tile called "聊天壁纸：雨夜".
 */
const segment = (label: string) => within(dialog()).getByRole('button', { name: label });

/**
 * Builds a thread with the fields these sheets do not need left at null or 0. Id 0 is the main
 * line in the trees below.
 */
function thread(
  id: number,
  name: string,
  scene = '',
  parentId = 0,
  forkMessageId: number | null = null,
): ChatThread {
  return { id, name, parentId, forkMessageId, forkMessage: null, createdAt: null, count: 0, scene };
}

/**
 * Fixed inputs whose effect can be read in the expected rows: a setup that is off gives "关着",
 * every 5 gives "每回 5 次" and 60 points give "很亲近". Only the tree varies between tests.
 */
function moreProps(tree: BranchTree): RoomMoreSheetProps {
  return {
    tree,
    modeLabel: '跟着账户 · 标准',
    status: { setup: StatusSetup.off, values: {}, snapshot: null, latest: false },
    director: { enabled: true, every: 5, from: 0 },
    bond: CabinBond.fromJson({ points: 60 }),
  };
}

describe('the more sheet', () => {
  const mainOnly: BranchTree = {
    rows: [{ depth: 0, thread: thread(0, '主线') }],
    currentId: 0,
    deletable: new Set(),
  };
  // Has a second line, but the main one is being read: the count must be 2 while the name stays
  // "主线".
  const forked: BranchTree = {
    rows: [
      { depth: 0, thread: thread(0, '主线') },
      { depth: 1, thread: thread(3, '岔路', '', 0, 12) },
    ],
    currentId: 0,
    deletable: new Set([3]),
  };
  // The line being read has a scene, so the era row has to name it instead of offering the plain
  // invitation.
  const inTang: BranchTree = {
    rows: [
      { depth: 0, thread: thread(0, '主线') },
      { depth: 0, thread: thread(4, '穿越 · 盛唐长安', 'tang') },
    ],
    currentId: 4,
    deletable: new Set([4]),
  };

  it('lists the eleven entries in order with their present state and hands back the tapped one', async () => {
    // Step 3 is the last of the four sizes, so the font row must read "特大" and not the usual "标准".
    const t = await setup({ kv: { 'chat.font_step': '3' } });
    let picked: Promise<RoomMoreAction | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showRoomMoreSheet(t.ctx(), moreProps(mainOnly));
    });
    // Text content joins title and subtitle with nothing between them, hence the run-on strings
    // below. The twelfth button is "取消", which stands in the sheet's foot after the eleven rows.
    const rows = within(dialog())
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(rows).toEqual([
      '聊天方式跟着账户 · 标准',
      '搜索聊天记录在正在看的这条线里找聊过的话',
      '分支从某一句另走一条线，长按那句就能分',
      '穿越到别的年代开一条新的线，他换到那个年代陪你',
      '一起看视频挑手机里的一段视频，边看边聊，他看得到画面',
      '状态栏关着 · 记好感度这类会跟着剧情变的数',
      '自动导演开着 · 他每回 5 次，导演想一次',
      '他的小屋很亲近 · 摸摸他、喂他点心',
      '导出聊天记录把正在看的这条线存成 TXT',
      '聊天壁纸默认',
      '对话字号特大',
      '取消',
    ]);
    // The text found is the row's title; the click bubbles up to the row that handles it.
    await tap(within(dialog()).getByText('聊天壁纸'));
    expect(await picked).toBe('wallpaper');
    // Holds without waiting for an animation because the theme was built with reduced effects.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [
      'a fork while on the main line',
      forked,
      '正在看「主线」 · 一共 2 条线',
      '开一条新的线，他换到那个年代陪你',
    ],
    [
      'a line in an era',
      inTang,
      '正在看「穿越 · 盛唐长安」 · 一共 2 条线',
      '正在「穿越 · 盛唐长安」 · 换个年代再开一条',
    ],
  ])('reads the lines of %s', async (_n, tree, branches, era) => {
    const t = await setup();
    // The sheet's promise is dropped, since it settles only on closing and this test never closes
    // the sheet.
    act(() => void showRoomMoreSheet(t.ctx(), moreProps(tree)));
    expect(within(dialog()).getByText(branches)).toBeTruthy();
    expect(within(dialog()).getByText(era)).toBeTruthy();
  });

  it('returns nothing for "取消" and for a tap outside', async () => {
    const t = await setup();
    // Starts as a real action, so undefined can only have come from the sheet. With undefined as
    // the start value the check would pass even if nothing had been assigned.
    let picked: Promise<RoomMoreAction | undefined> = Promise.resolve('mode');
    act(() => {
      picked = showRoomMoreSheet(t.ctx(), moreProps(mainOnly));
    });
    await tap(within(dialog()).getByRole('button', { name: '取消' }));
    expect(await picked).toBeUndefined();
    act(() => {
      picked = showRoomMoreSheet(t.ctx(), moreProps(mainOnly));
    });
    // The area behind the sheet is a button named "关闭" outside the dialog, so it is searched for
    // on the whole screen.
    await tap(screen.getByRole('button', { name: '关闭' }));
    expect(await picked).toBeUndefined();
  });
});

describe('the era sheet', () => {
  it.each([
    ['the main line', '', null],
    ['a topic in 北宋', 'song', '北宋 · 汴京'],
  ])('on %s marks only the scene being read, and a tap on it still returns it', async (_n, scene, marked) => {
    const t = await setup();
    let picked: Promise<EraScene | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showEraSheet(t.ctx(), scene);
    });
    // Five era rows come before "取消", so the slice drops the cancel button.
    const rows = within(dialog()).getAllByRole('button').slice(0, 5);
    // Keeps what stands before the first dot: "北宋 · 汴京" followed by its line becomes "北宋".
    expect(rows.map((r) => r.textContent?.split('·')[0]?.trim())).toEqual([
      '盛唐',
      '北宋',
      '民国',
      '九十年代',
      '未来',
    ]);
    const checked = rows.filter((r) => r.querySelector('[data-icon="check"]')).map((r) => r.textContent);
    expect(checked).toEqual(marked === null ? [] : [expect.stringContaining(marked)]);
    // Without a scene the fifth row, the future, is tapped. With "song" it is the second row, the
    // marked one itself, which shows that the mark does not disable the row.
    await tap(rows[scene === '' ? 4 : 1]!);
    // Compares by identity: the sheet returns the roster's own scene object and not a copy.
    expect(await picked).toBe(eraById(scene === '' ? 'future' : scene));
  });
});

describe('the font size sheet', () => {
  // No value, a number beyond the last step and text that is no number must all fall back to step
  // 1, where the sample's 14px text is unscaled.
  it.each([
    ['nothing stored', {}],
    ['a stored 7', { 'chat.font_step': '7' }],
    ['a stored word', { 'chat.font_step': 'big' }],
  ])('with %s selects "标准" and shows the sample at the plain size', async (_n, kv) => {
    const t = await setup({ kv });
    act(() => void showFontSizeSheet(t.ctx()));
    expect(segment('标准').getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog()).getByText('那就靠着我，慢慢说。').style.fontSize).toBe('14px');
  });

  it('stores each step, resizes the sample at once and keeps the floor of 12', async () => {
    const t = await setup();
    let closed = false;
    // The flag turns true only when the sheet's promise resolves, so the last check shows that
    // "好了" really ends the sheet.
    act(() => void showFontSizeSheet(t.ctx()).then(() => (closed = true)));
    const body = () => within(dialog()).getByText('那就靠着我，慢慢说。');
    const him = () => within(dialog()).getByText('他');
    await tap(segment('小'));
    // The small step scales by 0.92: 14 × 0.92 = 12.88 for the message and 13.5 × 0.92 = 12.42 for
    // the name. The largest scales by 1.25, so 14 becomes 17.5.
    expect(body().style.fontSize).toBe('12.88px');
    expect(him().style.fontSize).toBe('12.42px');
    expect(await t.stored('chat.font_step')).toBe('0');
    await tap(segment('特大'));
    expect(body().style.fontSize).toBe('17.5px');
    expect(t.prefs().fontStep).toBe(3);
    expect(await t.stored('chat.font_step')).toBe('3');
    await tap(within(dialog()).getByRole('button', { name: '好了' }));
    expect(closed).toBe(true);
  });

  it('puts the step back and says so when the phone will not keep it', async () => {
    const t = await setup();
    act(() => void showFontSizeSheet(t.ctx()));
    // Closing the database after the sheet has opened makes the next write fail while the loaded
    // settings go on working. From here on only the preferences in memory can be checked, as
    // stored needs the same database.
    await t.db.close();
    await tap(segment('大'));
    await waitFor(() => expect(toastText()).not.toBeNull());
    expect(toastText()).toBe('手机里写不进去了，看看存储空间够不够');
    // The step went to 2 with the tap and is back at 1 once the write has failed; the segment
    // follows because it is drawn from the same preferences.
    expect(t.prefs().fontStep).toBe(1);
    expect(segment('标准').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the wallpaper sheet', () => {
  // Only the name differs between pictures. The tests pass endings such as HEIC, tiff2 and png,
  // and the copy is expected to end in jpg each time, so its name does not come from the picked
  // one.
  const jpeg = (name: string): PickedFile => ({ name, bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]) });
  // Both wallpapers belong to one pack and differ by file, so a choice has to be told apart by
  // pack and file together.
  const sea: PackWallpaper = {
    packId: 'dusk',
    file: 'bg/sea.webp',
    name: '海边',
    path: 'packs/dusk/bg/sea.webp',
    tone: 'light',
  };
  const rain: PackWallpaper = {
    packId: 'dusk',
    file: 'bg/rain.webp',
    name: '雨夜',
    path: 'packs/dusk/bg/rain.webp',
    tone: 'dark',
  };
  // The folder may not exist before the first copy; that counts as empty.
  const wallpaperFiles = (t: { filesDir: string }) => {
    const folder = join(t.filesDir, 'wallpaper');
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  it('starts at "默认" with mist, blur 6 and veils 0.35 and 0.5', async () => {
    const t = await setup();
    act(() => void showWallpaperSheet(t.ctx()));
    expect(segment('默认').getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog()).getByText('用 App 自带的背景，跟着主题换。')).toBeTruthy();
    expect(t.prefs().wallpaper).toEqual(Wallpaper.defaults);
  });

  it('keeps the colour across "默认" and back', async () => {
    const t = await setup();
    act(() => void showWallpaperSheet(t.ctx()));
    await tap(segment('纯色'));
    await tap(within(dialog()).getByRole('button', { name: '天青' }));
    await tap(segment('默认'));
    // "默认" is stored as mode photo. The colour stays in the same record, which is why going back
    // to "纯色" finds "sky" again.
    expect((await t.storedWallpaper()).mode).toBe('photo');
    await tap(segment('纯色'));
    expect(within(dialog()).getByRole('button', { name: '天青' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog()).getByRole('button', { name: '雾白' }).getAttribute('aria-pressed')).toBe('false');
    expect(await t.storedWallpaper()).toMatchObject({ mode: 'color', colorId: 'sky' });
  });

  it('asks for a picture before "我的图片": a cancel leaves "默认", a pick copies it in and shows it', async () => {
    const t = await setup();
    act(() => void showWallpaperSheet(t.ctx()));
    t.picks.push(null);
    await tap(segment('我的图片'));
    expect(segment('默认').getAttribute('aria-pressed')).toBe('true');
    // A cancel writes no row at all, not even the new mode.
    expect(await t.stored('chat.wallpaper')).toBeNull();
    t.picks.push(jpeg('IMG_1.HEIC'));
    await tap(segment('我的图片'));
    await waitFor(() => expect(segment('我的图片').getAttribute('aria-pressed')).toBe('true'));
    const first = (await t.storedWallpaper()).imagePath!;
    expect(first).toMatch(/^wallpaper\/chat-\d+\.jpg$/);
    // a second picture replaces the first copy
    t.picks.push(jpeg('scan.tiff2'));
    await tap(within(dialog()).getByRole('button', { name: '换一张' }));
    await waitFor(() => expect(t.prefs().wallpaper.imagePath).not.toBe(first));
    const second = (await t.storedWallpaper()).imagePath!;
    expect(second).toMatch(/^wallpaper\/chat-\d+\.jpg$/);
    // The old copy may be removed after the preferences already point to the new one, so the
    // folder is polled until only the second file is left. The slice takes off the folder part of
    // the stored path.
    await waitFor(() => expect(wallpaperFiles(t)).toEqual([second.slice('wallpaper/'.length)]));
    // back to the default and again to the picture: the kept path comes back without a pick
    await tap(segment('默认'));
    // The queue of picks is empty now. Had the picker been asked, it would have answered with a
    // cancel and the mode would have stayed at photo, so ending in image mode shows that the kept
    // path was used.
    await tap(segment('我的图片'));
    expect(await t.storedWallpaper()).toMatchObject({ mode: 'image', imagePath: second });
  });

  it('says a picture could not be read and keeps the wallpaper as it was', async () => {
    const t = await setup();
    act(() => void showWallpaperSheet(t.ctx()));
    // A plain error, not a rejected picture with its own message, so the sheet's general text is
    // expected.
    t.picks.push(new Error('decode failed'));
    await tap(segment('我的图片'));
    await waitFor(() => expect(toastText()).not.toBeNull());
    expect(toastText()).toBe('这张图读不出来，换一张试试');
    expect(segment('默认').getAttribute('aria-pressed')).toBe('true');
    expect(wallpaperFiles(t)).toEqual([]);
  });

  it('never deletes a previous picture outside its own folder', async () => {
    const foreign = 'portraits/mine.jpg';
    const t = await setup({
      kv: {
        'chat.wallpaper': Wallpaper.encode(
          Wallpaper.copyWith(Wallpaper.defaults, { mode: 'image', imagePath: foreign }),
        ),
      },
    });
    // The file has to exist beforehand, or the last check could not tell a kept file from one that
    // was never there.
    mkdirSync(join(t.filesDir, 'portraits'), { recursive: true });
    writeFileSync(join(t.filesDir, 'portraits', 'mine.jpg'), 'his');
    act(() => void showWallpaperSheet(t.ctx()));
    t.picks.push(jpeg('a.png'));
    await tap(within(dialog()).getByRole('button', { name: '换一张' }));
    await waitFor(() => expect(t.prefs().wallpaper.imagePath).not.toBe(foreign));
    expect((await t.storedWallpaper()).imagePath).toMatch(/^wallpaper\/chat-\d+\.jpg$/);
    expect(existsSync(join(t.filesDir, 'portraits', 'mine.jpg'))).toBe(true);
  });

  it('refuses "壁纸" while no pack is installed, then takes the first, and keeps a choice still installed', async () => {
    const t = await setup();
    act(() => void showWallpaperSheet(t.ctx()));
    await tap(segment('壁纸'));
    // With no pack to offer the mode is not changed, so "默认" stays pressed.
    expect(toastText()).toBe('壁纸包还没下好，过一会儿再来看看');
    expect(segment('默认').getAttribute('aria-pressed')).toBe('true');
    // Changes the packs while the sheet is open. It has to notice without being reopened, and the
    // next tap has to see the new list.
    act(() => t.store.set(packWallpapersProvider, [sea, rain]));
    await tap(segment('壁纸'));
    // Nothing was chosen before, so the first of the list is taken. The stored value joins pack id
    // and file: "pack:dusk:bg/sea.webp".
    expect((await t.storedWallpaper()).pack).toBe('pack:dusk:bg/sea.webp');
    await tap(within(dialog()).getByRole('button', { name: '聊天壁纸：雨夜' }));
    await tap(segment('默认'));
    await tap(segment('壁纸'));
    // Returning to "壁纸" keeps the rainy one although it is second in the list; the first is taken
    // only when there is no installed choice.
    expect(await t.storedWallpaper()).toMatchObject({ mode: 'pack', pack: 'pack:dusk:bg/rain.webp' });
    expect(
      within(dialog()).getByRole('button', { name: '聊天壁纸：雨夜' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // the chosen one goes away: the mode stays, no tile is selected and a note asks for another
    act(() => t.store.set(packWallpapersProvider, [sea]));
    expect(segment('壁纸').getAttribute('aria-pressed')).toBe('true');
    expect(
      within(dialog()).getByRole('button', { name: '聊天壁纸：海边' }).getAttribute('aria-pressed'),
    ).toBe('false');
    expect(within(dialog()).getByText('选的那张不在了，先用默认的底，挑一张吧。')).toBeTruthy();
  });

  it('previews the blur while dragging and stores it only on release', async () => {
    const t = await setup({
      kv: {
        'chat.wallpaper': Wallpaper.encode(
          Wallpaper.copyWith(Wallpaper.defaults, { mode: 'image', imagePath: 'wallpaper/chat-1.jpg' }),
        ),
      },
    });
    act(() => void showWallpaperSheet(t.ctx()));
    const blur = within(dialog()).getByRole('slider', { name: '模糊' });
    act(() => void fireEvent.change(blur, { target: { value: '11.6' } }));
    // The change event stands for a drag in progress: the preferences already hold 11.6 and the
    // label rounds it to 12, while the row in the database still has the default 6.
    expect(t.prefs().wallpaper.blur).toBeCloseTo(11.6);
    expect(within(dialog()).getByText('12')).toBeTruthy();
    expect((await t.storedWallpaper()).blur).toBe(6);
    act(() => void fireEvent.pointerUp(blur));
    await settle();
    expect((await t.storedWallpaper()).blur).toBeCloseTo(11.6);
  });

  // Each row names the veil that must move and the one that must not. The first readings come from
  // the defaults, 0.35 as 35% and 0.5 as 50%.
  it.each([
    [false, '遮罩（浅色主题）', 'veilLight', 'veilDark', '35%'],
    [true, '遮罩（深色主题）', 'veilDark', 'veilLight', '50%'],
  ] as const)(
    'on dark=%s the veil slider reads %s and changes only its own veil',
    async (dark, label, own, other, first) => {
      const t = await setup({
        dark,
        kv: {
          'chat.wallpaper': Wallpaper.encode(
            Wallpaper.copyWith(Wallpaper.defaults, { mode: 'image', imagePath: 'wallpaper/chat-1.jpg' }),
          ),
        },
      });
      act(() => void showWallpaperSheet(t.ctx()));
      const veil = within(dialog()).getByRole('slider', { name: label });
      expect(veil.getAttribute('aria-valuetext')).toBe(first);
      // 0.8 lies below the slider's upper end of 0.85, so it is taken unclipped.
      act(() => void fireEvent.change(veil, { target: { value: '0.8' } }));
      act(() => void fireEvent.pointerUp(veil));
      await settle();
      const w = await t.storedWallpaper();
      expect(w[own]).toBeCloseTo(0.8);
      expect(w[other]).toBe(Wallpaper.defaults[other]);
    },
  );
});
