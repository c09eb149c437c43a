// The sheets behind the room's more menu: the menu itself, the era, the font size and the wallpaper.
// The menu and the era sheet only return a choice; the font and wallpaper sheets change the room's
// look through the chat preferences as the user goes.
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import type { CabinBond } from '../../core/cabin/cabin_logic.ts';
import { cabinMoreSub } from '../../core/cabin/cabin_logic.ts';
import { branchesMoreSub } from '../../core/chat/branch_logic.ts';
import { type DirectorSetup, directorMoreSub } from '../../core/director/director_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { type PackWallpaper, packBg } from '../../core/look_lab/look_logic.ts';
import {
  fontSteps,
  normalizeFontStep,
  Wallpaper,
  wallpaperColors,
  wallpaperModes,
} from '../../core/room/room_prefs.ts';
import { type EraScene, eraMoreSub, eraScenes } from '../../core/roster/scene_logic.ts';
import { type StatusView, statusMoreSub } from '../../core/status/status_logic.ts';
import { PictureRejected } from '../../core/stickers/sticker_logic.ts';
import { BranchTree } from '../../data/chat/chat_branches.ts';
import { packWallpapersProvider } from '../../state/look_lab/look_providers.ts';
import { chatPrefsProvider } from '../../state/room/chat_prefs.ts';
import { cssColor } from '../../theme/dw_color.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwGroup, DwRow } from '../../ui/blocks.tsx';
import { DwButton, DwSegmented } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import {
  type DwContext,
  DwSheetSplit,
  DwToast,
  showDwSheet,
  useDwContext,
  useDwRoute,
} from '../../ui/overlays.tsx';
import { pressProps } from '../../ui/press.ts';
import {
  BgTile,
  ChatSample,
  FileTilePicture,
  SheetHead,
  SheetSlider,
  useRoomWallpaperSummary,
  useShown,
  WallpaperPreview,
  withRoomFont,
} from '../sheet_kit.tsx';
import css from './chat_room_sheets.module.css';
import type { RoomMoreAction } from './chat_sheets.tsx';

/**
 * Without a colour of its own the icon takes the secondary text colour; the era sheet passes the
 * accent for the line being read.
 */
function SheetIcon({ name, color }: { name: string; color?: string }) {
  return <DwIcon name={name} size={20} color={color ?? tok('secondary')} strokeWidth={1.5} />;
}

function Note({ text }: { text: string }) {
  return (
    <p className={css.note} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
      {text}
    </p>
  );
}

/** Runs a write and tells the user when the phone would not keep it. */
function useWrite() {
  // The context is taken when the hook runs and kept for the toast, since a hook cannot be called
  // later from inside the failed promise.
  const ctx = useDwContext();
  const shown = useShown();
  // The catch turns a failed write into a resolved promise, so callers can drop the result with
  // void and leave no unhandled rejection. It only tells the user; putting the old value back is
  // left to the controller, whose state the sheets draw from.
  return (write: Promise<unknown>) =>
    write.catch(() => {
      // A write can outlast the sheet, and then no toast is shown.
      if (shown.current) DwToast.show(ctx, failureTexts.localWrite);
    });
}

// ---- the more sheet ----

export interface RoomMoreSheetProps {
  /**
   * Feeds two rows: the branch row takes the number of lines and the current name, the era row the
   * current line's scene.
   */
  tree: BranchTree;
  /** The one-line summary of his chat mode, worked out by the room. */
  modeLabel: string;
  status: StatusView;
  director: DirectorSetup;
  bond: CabinBond;
}

/**
 * Resolves with the tapped row's action, or with undefined when the sheet is closed by "取消" or by
 * a tap outside. The caller carries the action out; nothing is changed here.
 */
export function showRoomMoreSheet(
  ctx: DwContext,
  props: RoomMoreSheetProps,
): Promise<RoomMoreAction | undefined> {
  return showDwSheet<RoomMoreAction>(ctx, () => <RoomMoreSheet {...props} />);
}

/**
 * The props are those given on opening and stay fixed while the sheet is up. Only the wallpaper
 * and font rows read the live chat preferences.
 */
export function RoomMoreSheet({ tree, modeLabel, status, director, bond }: RoomMoreSheetProps) {
  // The route may be absent, hence the optional calls: without one, a tap does nothing.
  const route = useDwRoute<RoomMoreAction>();
  const prefs = useAtomValue(chatPrefsProvider.state);
  const wallpaper = useRoomWallpaperSummary(prefs.wallpaper);
  const current = BranchTree.currentThread(tree);
  // The action is both the row's React key and the value handed back, so no two rows may share
  // one. The font row normalises the step before using it as an index: a step of 7 falls back to 1
  // and reads "标准" instead of failing on a missing entry.
  const rows: [title: string, subtitle: string, icon: string, action: RoomMoreAction][] = [
    ['聊天方式', modeLabel, 'vantorel', 'mode'],
    ['搜索聊天记录', '在正在看的这条线里找聊过的话', 'search', 'search'],
    ['分支', branchesMoreSub(tree.rows.length, current.name), 'gitBranch', 'branches'],
    ['穿越到别的年代', eraMoreSub(current.scene), 'hourglass', 'era'],
    ['一起看视频', '挑手机里的一段视频，边看边聊，他看得到画面', 'play', 'watch'],
    ['状态栏', statusMoreSub(status), 'chart', 'status'],
    ['自动导演', directorMoreSub(director), 'clapper', 'director'],
    ['他的小屋', cabinMoreSub(bond), 'home', 'cabin'],
    ['导出聊天记录', '把正在看的这条线存成 TXT', 'share', 'export'],
    ['聊天壁纸', wallpaper, 'image', 'wallpaper'],
    ['对话字号', fontSteps[normalizeFontStep(prefs.fontStep)]!.label, 'fontSize', 'font'],
  ];
  // Eleven rows are taller than a phone: the title and "取消" stay in place while the rows scroll.
  return (
    <DwSheetSplit
      className={css.split}
      head={<SheetHead title="更多" subtitle="" />}
      foot={<DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => route?.close()} />}
    >
      <div className={css.splitRows}>
        <DwGroup>
          {rows.map(([title, subtitle, icon, action]) => (
            <DwRow
              key={action}
              title={title}
              subtitle={subtitle}
              leading={<SheetIcon name={icon} />}
              // The search comes up under the fading sheet: she types while it goes.
              onTap={() => (action === 'search' && route?.leave ? route.leave(action) : route?.close(action))}
            />
          ))}
        </DwGroup>
      </div>
    </DwSheetSplit>
  );
}

// ---- the era sheet ----

/** Opens the era sheet over the scene id of the line being read ("" for none). */
export function showEraSheet(ctx: DwContext, currentScene: string): Promise<EraScene | undefined> {
  // The id is captured on opening, so the mark stays where it was for as long as the sheet is up.
  return showDwSheet<EraScene>(ctx, () => <EraSheet currentScene={currentScene} />);
}

/**
 * Marks the era of the line being read with the accent colour and a check, but leaves its row
 * tappable: choosing it returns that scene like the others, so a second line in the same era can
 * be asked for.
 */
export function EraSheet({ currentScene }: { currentScene: string }) {
  const route = useDwRoute<EraScene>();
  return (
    <div className={css.sheet}>
      <SheetHead
        title="穿越到别的年代"
        subtitle="开一条从空白开始的新线：他还是他，记得你，只是换到那个年代说话。原来的聊天都在，分支里随时切回来。"
      />
      <DwGroup>
        {eraScenes.map((scene) => {
          // The empty id of a line without a scene equals none of the listed ones, so no row is
          // marked.
          const here = scene.id === currentScene;
          return (
            <DwRow
              key={scene.id}
              title={`${scene.era} · ${scene.place}`}
              subtitle={scene.line}
              leading={<SheetIcon name="hourglass" color={here ? tok('accent') : undefined} />}
              trailing={
                here ? <DwIcon name="check" size={18} color={tok('accent')} strokeWidth={2} /> : undefined
              }
              chevron={false}
              onTap={() => route?.close(scene)}
            />
          );
        })}
      </DwGroup>
      <DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => route?.close()} />
    </div>
  );
}

// ---- the font size sheet ----

export async function showFontSizeSheet(ctx: DwContext): Promise<void> {
  // The type never says that this sheet returns no value. The promise only tells when it has
  // closed, since each choice is stored at the moment it is made.
  await showDwSheet<never>(ctx, () => <FontSizeSheet />);
}

/**
 * Keeps no state of its own. A tap goes to the controller, and the sample and the selected segment
 * are drawn from the preferences it updates, so a step put back after a failed write also shows
 * here without further code. A segment's index is the step that is stored, which ties the order of
 * the labels to saved values.
 */
export function FontSizeSheet() {
  const route = useDwRoute();
  const prefs = useAtomValue(chatPrefsProvider.state);
  const controller = useAtomValue(chatPrefsProvider.controller);
  const write = useWrite();
  // Brings any step into the range of the list, which the non-null lookup of the scale below
  // relies on.
  const step = normalizeFontStep(prefs.fontStep);
  return (
    <div className={css.sheet}>
      <SheetHead title="对话字号" subtitle="只改聊天室里消息的大小，别的页面不变。" />
      {withRoomFont(<ChatSample compact={false} />, fontSteps[step]!.scale)}
      <DwSegmented
        labels={fontSteps.map((s) => s.label)}
        selected={step}
        onChanged={(i) => void write(controller.setFontStep(i))}
      />
      <DwButton label="好了" kind="primary" large expand busy={false} onTap={() => route?.close()} />
    </div>
  );
}

// ---- the wallpaper sheet ----

const modeLabels = ['默认', '纯色', '我的图片', '壁纸'] as const;

export async function showWallpaperSheet(ctx: DwContext): Promise<void> {
  await showDwSheet<never>(ctx, () => <WallpaperSheet />);
}

/**
 * Draws everything from the preferences and sends each change to the controller, so preview,
 * segments and panels cannot disagree. The panel under the segments depends on the mode: a note
 * for the default, swatches for a colour, the picture button or the pack tiles with the sliders
 * for the other two.
 */
export function WallpaperSheet() {
  const route = useDwRoute();
  const ctx = useDwContext();
  const store = useStore();
  const dark = useDw().dark;
  const prefs = useAtomValue(chatPrefsProvider.state);
  const controller = useAtomValue(chatPrefsProvider.controller);
  // Subscribed so that the tiles follow packs that come or go while the sheet is open.
  const packs = useAtomValue(packWallpapersProvider);
  const shown = useShown();
  const write = useWrite();
  const [busy, setBusy] = useState(false);
  // The lock is a ref because it has to hold at once. The busy state reaches a handler only after
  // the next render, so two quick taps could both find it false and open two pickers. The state is
  // there for the button's look.
  const picking = useRef(false);
  const wallpaper = prefs.wallpaper;
  // The selected segment and the panel both use this effective mode and not the raw mode field, so
  // they match each other.
  const mode = Wallpaper.effectiveMode(wallpaper);

  // Asks for a picture and lets the controller copy and store it. A cancel comes back without an
  // error and changes nothing, so no toast follows.
  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    setBusy(true);
    try {
      await controller.pickImage();
    } catch (e) {
      // A rejected picture brings its own message for the user; other errors get the general one,
      // as their text is not written for display.
      if (shown.current)
        DwToast.show(ctx, e instanceof PictureRejected ? e.message : '这张图读不出来，换一张试试');
    }
    // Reached after success, cancel and failure alike, since the catch does not rethrow. The lock
    // is released even when the sheet has gone; only the state update needs a mounted sheet.
    picking.current = false;
    if (shown.current) setBusy(false);
  };

  // Turns a segment's index into a mode, so the labels and the list of modes must keep the same
  // order: 0 is photo, 1 color, 2 image and 3 pack. The controller decides whether the change can
  // be made and says what is still needed.
  const setMode = async (index: number) => {
    let outcome: Awaited<ReturnType<typeof controller.setMode>>;
    try {
      // Reads the packs from the store at the moment of the tap, so a pack that arrived since the
      // last render counts.
      outcome = await controller.setMode(wallpaperModes[index]!, store.get(packWallpapersProvider));
    } catch {
      if (shown.current) DwToast.show(ctx, failureTexts.localWrite);
      return;
    }
    // "pick" means that the picture mode has no picture to show yet, so the picker opens and the
    // mode changes only if a picture is chosen. It is called outside the try above, so a picture
    // that fails gets its own text and not the one for a failed write.
    if (outcome === 'pick') await pick();
    else if (outcome === 'noPacks' && shown.current) DwToast.show(ctx, '壁纸包还没下好，过一会儿再来看看');
  };

  // Handlers read the controller's wallpaper, not the last render's, so quick moves build on each other.
  const now = () => controller.state.wallpaper;
  // The whole wallpaper is stored each time, so callers pass a copy with one field changed.
  // Choosing "sky" this way keeps the picture path, the pack, the blur and both veils for a later
  // change of mode.
  const choose = (w: Wallpaper) => void write(controller.setWallpaper(w));

  return (
    <div className={css.sheet}>
      <SheetHead title="聊天壁纸" subtitle="所有人的聊天室都用这一张，只改这台手机。" />
      <WallpaperPreview wallpaper={wallpaper} />
      <DwSegmented
        labels={modeLabels}
        selected={wallpaperModes.indexOf(mode)}
        onChanged={(i) => void setMode(i)}
      />
      {mode === 'photo' && <Note text="用 App 自带的背景，跟着主题换。" />}
      {mode === 'color' && (
        <>
          <div className={css.swatches}>
            {wallpaperColors.map((c) => (
              <Swatch
                key={c.id}
                color={cssColor(dark ? c.dark : c.light)}
                name={c.name}
                selected={c.id === wallpaper.colorId}
                onTap={() => choose(Wallpaper.copyWith(now(), { colorId: c.id }))}
              />
            ))}
          </div>
          <Note text="换成深色主题时，会换成同一色系的深色。" />
        </>
      )}
      {mode === 'image' && (
        <>
          <DwButton
            label="换一张"
            icon="image"
            kind="normal"
            large={false}
            expand
            busy={busy}
            onTap={() => void pick()}
          />
          <Tuning wallpaper={wallpaper} dark={dark} />
        </>
      )}
      {mode === 'pack' && (
        <>
          <PackTiles
            packs={packs}
            chosen={wallpaper.pack}
            onChoose={(value) => choose(Wallpaper.copyWith(now(), { pack: value }))}
          />
          <Tuning wallpaper={wallpaper} dark={dark} />
        </>
      )}
      <DwButton label="好了" kind="primary" large expand busy={false} onTap={() => route?.close()} />
    </div>
  );
}

/**
 * One colour choice, reported to assistive technology as a pressed or unpressed button. The check
 * and the outer ring are drawn in both states and only turned transparent when not selected, so
 * selecting adds no element to the layout.
 */
function Swatch({
  color,
  name,
  selected,
  onTap,
}: {
  color: string;
  name: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <div className={css.swatch} {...pressProps(onTap, { label: name, pressed: selected })}>
      <span
        className={css.swatchDot}
        style={{
          background: color,
          borderWidth: selected ? 2 : 1.5,
          borderColor: selected ? tok('accent') : tok('cardBorder'),
          boxShadow: `0 0 0 3px ${tokA('accent', selected ? 0.22 : 0)}`,
        }}
      >
        <span className={css.swatchCheck} style={{ opacity: selected ? 1 : 0 }}>
          <DwIcon name="check" size={18} color={tok('accent')} strokeWidth={2} />
        </span>
      </span>
      <span className={css.swatchName} style={DwText.sans(tok(selected ? 'text' : 'secondary'), 12)}>
        {name}
      </span>
    </div>
  );
}

/**
 * Shows the installed wallpapers as tiles, and a note when the chosen one is not among them. The
 * choice itself is left as it is, so it is selected again if its pack comes back.
 */
function PackTiles({
  packs,
  chosen,
  onChoose,
}: {
  packs: readonly PackWallpaper[];
  /**
   * In the form that packBg builds from pack id and file, or null when nothing has been chosen.
   */
  chosen: string | null;
  onChoose: (value: string) => void;
}) {
  // False for an empty list, for no choice and for a choice whose file has gone. With
  // "pack:dusk:bg/rain.webp" chosen and only the sea picture installed, no tile is selected and
  // the note asks for another; with no packs at all the note says they are still to come.
  const hit = packs.some((p) => packBg(p.packId, p.file) === chosen);
  return (
    <>
      {packs.length > 0 && (
        <div className={css.tiles}>
          {packs.map((p) => {
            // The same string is the React key, the value compared with the choice and the one
            // stored, so equal file names in two packs stay apart.
            const value = packBg(p.packId, p.file);
            return (
              <BgTile
                key={value}
                name={p.name}
                image={<FileTilePicture rel={p.path} />}
                selected={value === chosen}
                onTap={() => onChoose(value)}
                groupLabel="聊天壁纸"
              />
            );
          })}
        </div>
      )}
      {!hit && (
        <Note
          text={
            packs.length === 0 ? '壁纸包还没下好，先用默认的底。' : '选的那张不在了，先用默认的底，挑一张吧。'
          }
        />
      )}
    </>
  );
}

/** A pack wallpaper's picture, covering its tile; a plain card-fill box when it cannot be read. */
/** Blur and the veil of the palette in use: the room follows while dragging, the release stores. */
function Tuning({ wallpaper, dark }: { wallpaper: Wallpaper; dark: boolean }) {
  const controller = useAtomValue(chatPrefsProvider.controller);
  const write = useWrite();
  // Only the veil of the palette in use is shown and changed; withVeil gets the same dark flag, so
  // label, value and target belong together. A light veil of 0.35 reads "35%", and the top of the
  // range, 0.85, reads "85%".
  const veil = dark ? wallpaper.veilDark : wallpaper.veilLight;
  // Read at each event and not taken from the props: a preview has already changed the
  // controller's wallpaper, perhaps before a new render. Copying from an older one would undo what
  // the other slider has just set. On release the exact value is stored, so a blur labelled "12"
  // may be kept as 11.6.
  const now = () => controller.state.wallpaper;
  return (
    <div className={css.tuning}>
      <SheetSlider
        label="模糊"
        valueText={String(Math.round(wallpaper.blur))}
        value={wallpaper.blur}
        min={0}
        max={24}
        divisions={null}
        onChanged={(v) => controller.preview(Wallpaper.copyWith(now(), { blur: v }))}
        onChangeEnd={(v) => void write(controller.setWallpaper(Wallpaper.copyWith(now(), { blur: v })))}
      />
      <SheetSlider
        label={dark ? '遮罩（深色主题）' : '遮罩（浅色主题）'}
        valueText={`${Math.round(veil * 100)}%`}
        value={veil}
        min={0}
        max={0.85}
        divisions={null}
        onChanged={(v) => controller.preview(Wallpaper.withVeil(now(), dark, v))}
        onChangeEnd={(v) => void write(controller.setWallpaper(Wallpaper.withVeil(now(), dark, v)))}
      />
      <Note text="遮罩让字看得更清楚。浅色、深色主题各记一份。" />
    </div>
  );
}
