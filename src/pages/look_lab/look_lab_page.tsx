// The look lab: the shell background (her picture, the pack wallpapers), the glass, his bubble style
// and radius, and the chat font size. Every change shows at once in the whole app, because the theme and
// the shell backdrop follow the look; sliders preview while they move and save when they are let go.
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import {
  bubbleStyles,
  LookPrefs,
  lookBackgrounds,
  packBg,
  themeBackdrop,
} from '../../core/look_lab/look_logic.ts';
import { fontSteps, normalizeFontStep } from '../../core/room/room_prefs.ts';
import { PictureRejected } from '../../core/stickers/sticker_logic.ts';
import {
  lookProvider,
  packWallpapersProvider,
  pictureThereProvider,
} from '../../state/look_lab/look_providers.ts';
import { chatPrefsProvider } from '../../state/room/chat_prefs.ts';
import { cssColor, cssShadows } from '../../theme/dw_color.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok } from '../../theme/tokens.ts';
import { DwBackdrop } from '../../ui/backdrop.tsx';
import { DwCap, DwGroup, DwHero, DwRow } from '../../ui/blocks.tsx';
import { DwButton, DwSegmented } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { herBubbleDecoration } from '../../ui/her_bubble.tsx';
import { DwToast, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { useMounted } from '../page_hooks.ts';
import { BgTile, FileTilePicture, SheetSlider, WallpaperPreview, withRoomFont } from '../sheet_kit.tsx';
import css from './look_lab_page.module.css';

export const lookLabTexts = {
  hint: '照片上会盖一层薄纱，字才看得清。',
  packsHint: '内容包里的壁纸下好了，也会出现在这里。',
  reset: '换回原来的样子了',
  unreadable: '这张图读不出来，换一张试试',
} as const;

/** How the glass slider names a value. */
export function glassValueText(glass: number): string {
  // The limits are uneven on purpose of the test order: 0.2 and 0.58 still belong to the lower
  // name, while 0.42 and 0.8 already belong to the higher one. For example 0.4 gives "透一点", 0.45
  // gives "原样" and 0.6 gives "实一点".
  if (glass <= 0.2) return '很透';
  if (glass < 0.42) return '透一点';
  if (glass <= 0.58) return '原样';
  if (glass < 0.8) return '实一点';
  return '很实';
}

/**
 * For taps that don't wait for their result. The catch keeps a failed save from becoming an
 * unhandled rejection; the caller gets no sign of the failure, so work that needs a message must
 * await its promise instead.
 */
const swallow = (p: Promise<unknown>) => void p.catch(() => undefined);

/**
 * Draws from the atoms and writes through the controllers. It keeps no copy of the look, so a
 * preview, a save and a reset all come back through `look` and redraw the preview, the tiles and
 * the sliders together.
 */
export function LookLabPage() {
  const store = useStore();
  const ctx = useDwContext();
  const mounted = useMounted();
  const look = useAtomValue(lookProvider.state);
  const prefs = useAtomValue(chatPrefsProvider.state);
  const packs = useAtomValue(packWallpapersProvider);
  // Fetched at call time, so handlers build their change on the controller's current state. With
  // `look` from the render, a slider event could copy an older look and undo a change made in
  // between.
  const ctrl = () => store.get(lookProvider.controller);
  const [picking, setPicking] = useState(false);
  // The flag is checked before the state shows it, so two quick taps open one picker.
  const pickingNow = useRef(false);
  // The selection marks and the "换一张" button follow this effective value, not the raw `look.bg`.
  const bg = LookPrefs.effectiveBg(look);
  const image = ctrl().imageFile(look);
  // A hook has to run on every render, so a missing picture is passed as an empty string and the
  // null check afterwards settles that case. Comparing with true means that any other answer also
  // shows the placeholder.
  const imageThere = useAtomValue(pictureThereProvider(image ?? '')) === true && image !== null;
  // The step is normalised before it is used as an index into `fontSteps`, which is what the
  // non-null assertion in the preview relies on. The same index marks the selected segment.
  const step = normalizeFontStep(prefs.fontStep);

  // Shared by the picture tile and the "换一张" button, so the one-picker guard covers both. The ref
  // does the guarding and the state only draws the busy button.
  const pick = async () => {
    if (pickingNow.current) return;
    pickingNow.current = true;
    setPicking(true);
    try {
      // Nothing is done with a result here: a chosen picture reaches the page through the look's
      // own state, and a picker closed without one simply falls through to the cleanup.
      await ctrl().pickImage();
    } catch (e) {
      // A `PictureRejected` carries a message meant for the user and is shown as it is. Other
      // errors get the general text, so technical wording stays off the screen.
      if (mounted.current)
        DwToast.show(ctx, e instanceof PictureRejected ? e.message : lookLabTexts.unreadable);
    } finally {
      // Runs after success and failure alike. Without it one failed pick would block the picker
      // for as long as the page is mounted.
      pickingNow.current = false;
      if (mounted.current) setPicking(false);
    }
  };
  // A picture that is already there is selected again without opening the picker; replacing it is
  // left to "换一张". With no picture, or with a path whose file is not known to be there, the tap
  // opens the picker.
  const chooseImage = () => {
    if (image !== null && imageThere) swallow(ctrl().setBg('image'));
    else void pick();
  };
  const reset = async () => {
    try {
      await ctrl().reset();
    } catch {
      // A failed save shows nothing; the look already changed.
    }
    if (mounted.current) DwToast.show(ctx, lookLabTexts.reset);
  };
  // Compared with what a reset of this very look would give, not with a fixed default. A reset
  // keeps the picture's path, so a look that differs in nothing else is already at default and
  // "恢复默认" gets no tap handler.
  const atDefault = LookPrefs.equals(look, LookPrefs.reset(look));

  return (
    <DwPageScroll>
      <DwHero english="Lab" title="气泡实验室" description="背景、玻璃、气泡和字号，只改这台手机" />
      <div className={css.preview}>
        {withRoomFont(<WallpaperPreview wallpaper={prefs.wallpaper} />, fontSteps[step]!.scale)}
      </div>

      <DwCap english="Backdrop" title="背景" />
      <div className={css.tiles}>
        {lookBackgrounds.map((b) => (
          <BgTile
            key={b.value}
            name={b.name}
            image={
              <span className={css.tileBackdrop}>
                <DwBackdrop backdrop={{ ...themeBackdrop, kind: b.value }} />
              </span>
            }
            selected={bg === b.value}
            onTap={() => swallow(ctrl().setBg(b.value))}
            groupLabel="背景"
          />
        ))}
        <BgTile
          name="我的图片"
          image={image !== null && imageThere ? <FileTilePicture rel={image} /> : <PicturePlaceholder />}
          selected={bg === 'image'}
          onTap={chooseImage}
          groupLabel="背景"
        />
        {packs.map((w) => {
          // One string made from the pack and the file serves as the list key, the selection test
          // and the value that is stored, so the three can't drift apart.
          const value = packBg(w.packId, w.file);
          return (
            <BgTile
              key={value}
              name={w.name}
              image={<FileTilePicture rel={w.path} />}
              selected={bg === value}
              onTap={() => swallow(ctrl().setBg(value))}
              groupLabel="背景"
            />
          );
        })}
      </div>
      {bg === 'image' && (
        <div className={css.button}>
          <DwButton
            label="换一张"
            kind="normal"
            icon="image"
            large={false}
            expand
            busy={picking}
            onTap={() => void pick()}
          />
        </div>
      )}
      <p className={css.hint} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
        {packs.length === 0 ? `${lookLabTexts.hint}${lookLabTexts.packsHint}` : lookLabTexts.hint}
      </p>

      <DwCap english="Glass" title="玻璃" />
      <DwCard padding="14px 16px">
        <SheetSlider
          label="玻璃透明度"
          valueText={glassValueText(look.glass)}
          value={look.glass}
          min={0}
          max={1}
          divisions={20}
          onChanged={(v) => ctrl().preview(LookPrefs.copyWith(ctrl().state, { glass: v }))}
          onChangeEnd={(v) => swallow(ctrl().set(LookPrefs.copyWith(ctrl().state, { glass: v })))}
        />
        <p className={css.note} style={DwText.sans(tok('secondary'), 13, { height: 1.6 })}>
          往左更透，看得见后面的图；往右更实，字更清楚。卡片、底栏、他的回复都跟着变。
        </p>
      </DwCard>

      <DwCap english="Bubble" title="她的气泡" />
      <DwGroup>
        {bubbleStyles.map((s) => (
          <DwRow
            key={s.id}
            title={s.name}
            subtitle={s.description}
            leading={<BubbleSwatch look={LookPrefs.copyWith(look, { bubble: s.id })} />}
            trailing={
              look.bubble === s.id ? (
                <DwIcon name="check" size={20} color={tok('accent')} />
              ) : (
                <span className={css.noCheck} />
              )
            }
            chevron={false}
            onTap={() => swallow(ctrl().set(LookPrefs.copyWith(ctrl().state, { bubble: s.id })))}
          />
        ))}
      </DwGroup>
      <div className={css.gap} />
      <DwCard padding="14px 16px">
        <SheetSlider
          label="圆角"
          valueText={String(Math.round(look.radius))}
          value={look.radius}
          min={6}
          max={28}
          divisions={22}
          onChanged={(v) => ctrl().preview(LookPrefs.copyWith(ctrl().state, { radius: Math.round(v) }))}
          onChangeEnd={(v) =>
            swallow(ctrl().set(LookPrefs.copyWith(ctrl().state, { radius: Math.round(v) })))
          }
        />
      </DwCard>

      <DwCap english="Text" title="对话字号" />
      <DwSegmented
        labels={fontSteps.map((s) => s.label)}
        selected={step}
        onChanged={(i) => swallow(store.get(chatPrefsProvider.controller).setFontStep(i))}
      />
      <p className={css.hint} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
        只改聊天室里消息的大小，别的页面不变。
      </p>

      <div className={css.reset}>
        <DwButton
          label="恢复默认"
          kind="normal"
          icon="undo"
          large={false}
          expand
          busy={false}
          onTap={atDefault ? undefined : () => void reset()}
        />
      </div>
    </DwPageScroll>
  );
}

/** The "我的图片" tile without a picture: the palette's glass with a picture mark. */
function PicturePlaceholder() {
  // Stands in both when no picture was chosen and when the chosen file is not known to be there.
  return (
    <span className={css.placeholder} style={{ background: tok('glassFill') }}>
      <DwIcon name="image" size={24} color={tok('muted')} />
    </span>
  );
}

/** A small sample of his bubble in a look, its corners scaled down to the sample's size. */
export function BubbleSwatch({ look }: { look: LookPrefs }) {
  const p = useDw();
  // The radius is scaled by 0.6 and held between 4 and 14. A radius of 18 becomes 10.8, the
  // slider's lowest 6 gives 3.6 and is raised to 4, and its highest 28 gives 16.8 and is cut to
  // 14. The look itself is copied, not changed.
  const d = herBubbleDecoration(p, { ...look, radius: Math.min(14, Math.max(4, look.radius * 0.6)) });
  return (
    <span className={css.swatchSpace} aria-hidden="true">
      <span
        className={css.swatch}
        style={{
          background: cssColor(d.fill),
          border: d.border ? `${d.border.width}px solid ${cssColor(d.border.color)}` : undefined,
          borderRadius: d.radii.map((r) => `${r}px`).join(' '),
          boxShadow: cssShadows(d.shadows),
        }}
      />
    </span>
  );
}
