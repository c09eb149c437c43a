// The room's sheet kit and the sheets built on it: the more menu, the era, font size and wallpaper
// sheets and the role picker. They run over a store of their own: real SQLite in memory and a files
// folder of the gallery's own, so the wallpaper sheet's picks and the pack tiles really read and write.
import { type createStore, Provider, useAtomValue } from 'jotai';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { CabinBond } from '../core/cabin/cabin_logic.ts';
import type { PackWallpaper } from '../core/look_lab/look_logic.ts';
import { Wallpaper } from '../core/room/room_prefs.ts';
import { StatusSetup } from '../core/status/status_logic.ts';
import { BranchTree, type ChatThread } from '../data/chat/chat_branches.ts';
import { LocalDb } from '../data/local_db.ts';
import { Role } from '../data/roster/roster_store.ts';
import { SettingsStore } from '../data/settings_store.ts';
import { pickRole } from '../pages/chat_list/role_picker.tsx';
import {
  type RoomMoreSheetProps,
  showEraSheet,
  showFontSizeSheet,
  showRoomMoreSheet,
  showWallpaperSheet,
} from '../pages/room/chat_room_sheets.tsx';
import {
  BgTile,
  ChatSample,
  SheetHead,
  SheetSlider,
  WallpaperPreview,
  withRoomFont,
} from '../pages/sheet_kit.tsx';
import { assetUrl } from '../platform/app_assets.ts';
import { OpfsFiles } from '../platform/browser_files.ts';
import { BrowserSqlDriver } from '../platform/browser_sql_driver.ts';
import { packWallpapersProvider } from '../state/look_lab/look_providers.ts';
import { createRootStore } from '../state/providers.ts';
import { chatPrefsProvider, wallpaperPickerProvider } from '../state/room/chat_prefs.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwButton } from '../ui/buttons.tsx';
import { DwOverlayHost, DwToast, useDwContext } from '../ui/overlays.tsx';
import { DwCard } from '../ui/surface.tsx';
import type { GallerySection } from './gallery_section.ts';

/**
 * Shows the sheet kit and the room's sheets over a store built for the gallery. Opening it creates
 * an in-memory database, loads settings from it, writes sample pictures to the files folder and
 * fills the providers; the result is kept as a shared promise. WithStore waits for that promise,
 * then gives its children the store and an overlay host. Inside it, the kit section draws the
 * parts directly, while the sheets section opens the real sheets from buttons and reports what
 * came back.
 */
type Store = ReturnType<typeof createStore>;

const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 14 };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' };

/**
 * Used both to create the files object and as the filesDir given to the store; the two must name
 * the same folder.
 */
const filesRoot = 'gallery';
/**
 * The file part is used twice: as the end of the path the bytes are written to and as the file
 * recorded in the wallpaper's entry.
 */
const packPictures: [file: string, name: string, asset: string][] = [
  ['bg/mist.webp', '晨雾', 'assets/images/bg-mist.webp'],
  ['bg/abyss.webp', '深海', 'assets/images/bg-abyss.webp'],
  ['bg/lock.webp', '窗边', 'assets/images/lock-wallpaper.webp'],
];

/**
 * Reads a bundled asset fully into memory as bytes, the form that both the file write and the
 * stand-alone picker below hand on.
 */
export async function assetBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(assetUrl(path))).arrayBuffer());
}

/** A store of the gallery's own: SQLite in memory, the gallery's files folder, the pack wallpapers. */
export async function openGalleryStore(): Promise<Store> {
  // The database must be open before the settings can load from it, and both are needed to create
  // the store. Being in memory, it starts empty after each page load.
  const db = await LocalDb.open(await BrowserSqlDriver.open(':memory:'));
  const settings = await SettingsStore.load(db);
  const files = new OpfsFiles(filesRoot);
  // Its transport rejects each send, so a sheet that tries to reach the service gets an error at
  // once and does not wait for a reply.
  const store = createRootStore({
    localDb: db,
    filesDir: filesRoot,
    settings,
    files,
    net: {
      transport: { send: () => Promise.reject(new Error('the gallery has no network')) },
      serviceBase: 'http://127.0.0.1:1',
    },
  });
  const packs: PackWallpaper[] = [];
  for (const [file, name, asset] of packPictures) {
    // For the first picture this gives packs/gallery/bg/mist.webp. The path is relative to the
    // files root.
    const path = `packs/gallery/${file}`;
    // Written before the entry is added, so the list never names a picture that has not been
    // stored yet. The loop awaits one picture at a time, which also keeps the entries in the order
    // of the table above.
    await files.write(path, await assetBytes(asset));
    packs.push({ packId: 'gallery', file, name, path, tone: 'light' });
  }
  store.set(packWallpapersProvider, packs);
  // Replaces the picture picker with one that answers at once with a bundled image, so choosing an
  // own wallpaper can be tried without a file dialog.
  store.set(wallpaperPickerProvider, async () => ({
    name: 'window.webp',
    bytes: await assetBytes('assets/images/lock-wallpaper.webp'),
  }));
  return store;
}

let opened: Promise<Store> | null = null;
const sharedStore = () => {
  // Keeps the promise and not the finished store, so sections that mount while it is still opening
  // join the same opening instead of starting a second database.
  opened ??= openGalleryStore();
  return opened;
};

/** The sections' shared store (or the one `open` gives), opened once on first use. */
export function WithStore({
  children,
  open = sharedStore,
}: {
  children: ReactNode;
  open?: () => Promise<Store>;
}) {
  // Null means the store is still opening; the children are not mounted until it is there, so they
  // can count on finding a store and an overlay host above them.
  const [store, setStore] = useState<Store | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it, so an opening that finishes
    // after unmount, or after open was replaced, no longer sets state.
    let live = true;
    open().then(
      (s) => live && setStore(s),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [open]);
  if (failed) return <p style={DwText.sans(tok('danger'), 14)}>画廊的存储没打开</p>;
  if (!store) return <p style={DwText.sans(tok('muted'), 14)}>正在准备…</p>;
  // Sheets opened here draw in an overlay of their own, inside the store they read.
  return (
    <Provider store={store}>
      <DwOverlayHost>{children}</DwOverlayHost>
    </Provider>
  );
}

// ---- the kit ----

function Kit() {
  // Two values for one slider: this one follows the thumb during the drag, the next takes the
  // value reported when the drag ends. Dragging from 6 to 10 moves the first at once, while the
  // line below the slider still says 6 until release.
  const [blur, setBlur] = useState(6);
  const [released, setReleased] = useState(6);
  // Index of the selected tile. The three tiles compare against it, so selecting one deselects the
  // other; the third reuses the first picture with a long name to show how the label fits.
  const [tile, setTile] = useState(0);
  const mist = assetUrl('assets/images/bg-mist.webp');
  const abyss = assetUrl('assets/images/bg-abyss.webp');
  const picture = (src: string) => (
    <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
  );
  // The previews are keyed by their mode, so the wallpapers in that row must each have a different
  // one.
  const color = Wallpaper.copyWith(Wallpaper.defaults, { mode: 'color', colorId: 'sakura' });
  // The pack value is made of the pack id and the file that openGalleryStore registers, gallery
  // and bg/abyss.webp. Change one side and this preview no longer points at a registered picture.
  const pack = Wallpaper.copyWith(Wallpaper.defaults, {
    mode: 'pack',
    pack: 'pack:gallery:bg/abyss.webp',
    blur: 2,
  });
  return (
    <div style={stack}>
      <DwCard padding={16}>
        <div style={stack}>
          <SheetHead title="聊天壁纸" subtitle="所有人的聊天室都用这一张，只改这台手机。" />
          <SheetSlider
            label="模糊"
            valueText={String(Math.round(blur))}
            value={blur}
            min={0}
            max={24}
            divisions={null}
            onChanged={setBlur}
            onChangeEnd={setReleased}
          />
          <p style={DwText.sans(tok('muted'), 12)}>{`松手时记下：${Math.round(released)}`}</p>
          <SheetSlider
            label="超出范围的值"
            valueText="30"
            value={30}
            min={0}
            max={24}
            divisions={4}
            onChanged={() => undefined}
            onChangeEnd={() => undefined}
          />
          <div style={row}>
            <BgTile
              name="晨雾"
              image={picture(mist)}
              selected={tile === 0}
              onTap={() => setTile(0)}
              groupLabel="示例"
            />
            <BgTile
              name="深海"
              image={picture(abyss)}
              selected={tile === 1}
              onTap={() => setTile(1)}
              groupLabel="示例"
            />
            <BgTile
              name="名字很长很长的一张壁纸"
              image={picture(mist)}
              selected={tile === 2}
              onTap={() => setTile(2)}
              groupLabel="示例"
            />
          </div>
        </div>
      </DwCard>
      <div style={row}>
        {[Wallpaper.defaults, color, pack].map((w) => (
          <div key={w.mode} style={{ flex: '1 1 150px', minWidth: 150 }}>
            <WallpaperPreview wallpaper={w} />
          </div>
        ))}
      </div>
      <DwCard padding={16}>
        <div style={stack}>
          {[0.92, 1.0, 1.25].map((f) => (
            <div key={f}>
              <p style={DwText.sans(tok('muted'), 12)}>{`× ${f}`}</p>
              {withRoomFont(<ChatSample compact={false} />, f)}
            </div>
          ))}
        </div>
      </DwCard>
    </div>
  );
}

// ---- the sheets ----

function thread(
  id: number,
  name: string,
  scene = '',
  parentId = 0,
  forkMessageId: number | null = null,
): ChatThread {
  // Fills in the fields the sample tree does not vary, so a row can be written as little more than
  // an id and a name.
  return { id, name, parentId, forkMessageId, forkMessage: null, createdAt: null, count: 0, scene };
}

/**
 * currentId has to match one of the rows. Here it is thread 5, whose scene is 'minguo', so the era
 * sheet is opened from a thread that already has a scene. Thread 2 is a fork of thread 0 at
 * message 40 and sits one level deeper; thread 0 is left out of the deletable set.
 */
const tree: BranchTree = {
  rows: [
    { depth: 0, thread: thread(0, '主线') },
    { depth: 1, thread: thread(2, '岔路', '', 0, 40) },
    { depth: 0, thread: thread(5, '穿越 · 民国上海', 'minguo') },
  ],
  currentId: 5,
  deletable: new Set([2, 5]),
};

const moreProps: RoomMoreSheetProps = {
  tree,
  modeLabel: '跟着账户 · 标准',
  status: { setup: StatusSetup.off, values: {}, snapshot: null, latest: false },
  director: { enabled: true, every: 5, from: 0 },
  bond: CabinBond.fromJson({ points: 64 }),
};

/**
 * The names run from two characters to a very long one, and the last role has no portrait, so the
 * picker shows both layouts.
 */
const roles = [
  Role.fromRow({ id: 1, name: '沈砚', portrait_id: 21 }),
  Role.fromRow({ id: 2, name: '陆知行', portrait_id: 19 }),
  Role.fromRow({ id: 3, name: '一个名字很长很长很长很长很长的角色', portrait_id: null }),
];
/**
 * Keyed by role id. Role 2 has no entry, so the list mixes rows with and without a note.
 */
const readNotes = new Map([
  [1, '读到 42%'],
  [3, '读到 100%'],
]);

function Sheets() {
  // Taken below WithStore, so the sheets and toasts opened with it belong to the gallery's overlay
  // host and read the gallery's store.
  const ctx = useDwContext();
  // Subscribes to the chat preferences, so the line at the bottom is redrawn when the font size or
  // wallpaper sheet changes them.
  const prefs = useAtomValue(chatPrefsProvider.state);
  const [said, setSaid] = useState('');
  // Puts the outcome in the page as well as in a toast, so it can still be read after the toast
  // has gone.
  const tell = (text: string) => {
    setSaid(text);
    DwToast.show(ctx, text);
  };
  // The sheets resolve when they are closed, so run goes on after the tap; its promise is
  // deliberately not awaited by the button.
  const open = (label: string, run: () => Promise<void>) => (
    <DwButton
      label={label}
      kind="normal"
      large={false}
      expand={false}
      busy={false}
      onTap={() => void run()}
    />
  );
  return (
    <div style={stack}>
      <div style={row}>
        {open('更多', async () => tell(`更多：${(await showRoomMoreSheet(ctx, moreProps)) ?? '没选'}`))}
        {open('穿越', async () => {
          // Starts from the current thread's scene. A sheet closed without a choice gives no
          // scene, and the next line then reports that nothing was picked.
          const scene = await showEraSheet(ctx, BranchTree.currentThread(tree).scene);
          tell(scene ? `到了${scene.era}${scene.place}，跟他打个招呼吧` : '穿越：没选');
        })}
        {open('字号', () => showFontSizeSheet(ctx))}
        {open('壁纸', () => showWallpaperSheet(ctx))}
        {open('选角色', async () => {
          // The third button of this kind passes an empty list, to show the same picker with
          // nobody to choose from.
          const role = await pickRole(ctx, roles, '和谁一起读？', { notes: readNotes });
          tell(`选角色：${role?.character.name ?? '没选'}`);
        })}
        {open('空名单', async () =>
          tell(`空名单：${(await pickRole(ctx, [], '请谁写信？'))?.character.name ?? '没选'}`),
        )}
      </div>
      <p style={DwText.sans(tok('muted'), 12)} data-gallery-said>
        {`${said || '还没打开'} · 字号 ${prefs.fontStep} · 壁纸 ${Wallpaper.summary(prefs.wallpaper)}`}
      </p>
    </div>
  );
}

export const sheetSections: readonly GallerySection[] = [
  {
    id: 'sheet-kit',
    title: '房间的小部件',
    // Both sections use WithStore without an open of their own, so they share one store, and a
    // wallpaper set through one is set for both.
    Render: () => (
      <WithStore>
        <Kit />
      </WithStore>
    ),
  },
  {
    id: 'room-sheets',
    title: '房间的面板',
    Render: () => (
      <WithStore>
        <Sheets />
      </WithStore>
    ),
  },
];
