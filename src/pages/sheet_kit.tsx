// The pieces the room's sheets share: heading, slider, picture tile, the room's background and its
// preview with a sample conversation, the wallpaper summary and the room's text scaling.
import type { Getter } from 'jotai';
import { useAtomValue } from 'jotai';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { LookPrefs, type PackWallpaper, packBg } from '../core/look_lab/look_logic.ts';
import type { MediaFile } from '../core/media_source.ts';
import { Wallpaper, type WallpaperMode, wallpaperColorById } from '../core/room/room_prefs.ts';
import { safeParts } from '../platform/files.ts';
import { packWallpapersProvider, roomPackFileProvider } from '../state/look_lab/look_providers.ts';
import { supportFilesProvider } from '../state/providers.ts';
import { chatPrefsProvider } from '../state/room/chat_prefs.ts';
import { cssColor } from '../theme/dw_color.ts';
import { DwText } from '../theme/dw_text.ts';
import { useDw, useDwLook } from '../theme/dw_theme.tsx';
import { tok, tokA } from '../theme/tokens.ts';
import { DwIcon } from '../ui/dw_icon.tsx';
import { HerBubble } from '../ui/her_bubble.tsx';
import { useMediaUrl } from '../ui/media_image.ts';
import { pressProps } from '../ui/press.ts';
import { DwSurface } from '../ui/surface.tsx';
import { useThumbImage } from '../ui/thumb_image.ts';
import css from './sheet_kit.module.css';
import { ShellBackdropView } from './shell_backdrop.tsx';

/** Whether the sheet is still on screen, for what happens after a wait. */
export function useShown() {
  // A ref and not state: code resuming after a wait reads the present value through `.current`,
  // and changing it causes no render.
  const shown = useRef(true);
  useEffect(() => {
    // Not redundant with the initial value: in development React's strict mode runs the cleanup
    // and then the effect again on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

// ---- heading, slider, tile ----

export function SheetHead({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className={css.head}>
      <h2 style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>{title}</h2>
      {subtitle !== '' && <div style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}>{subtitle}</div>}
    </div>
  );
}

/**
 * A controlled slider: the parent holds the value and must pass it back after onChanged, or the
 * thumb returns to where it was. onChangeEnd marks the end of a drag or key press and suits work
 * too costly for every step.
 */
export function SheetSlider({
  label,
  valueText,
  value,
  min,
  max,
  divisions,
  onChanged,
  onChangeEnd,
}: {
  label: string;
  valueText: string;
  value: number;
  min: number;
  max: number;
  /**
   * The number of equal steps between min and max: 0 to 1 with 4 divisions moves by 0.25. With
   * null the thumb moves freely.
   */
  divisions: number | null;
  onChanged: (v: number) => void;
  onChangeEnd: (v: number) => void;
}) {
  // A value outside the range, say a stored one from wider limits, is drawn at the nearest end;
  // the parent is not told.
  const shown = Math.min(max, Math.max(min, value));
  // The filled part of the track in percent: 15 between 10 and 30 gives 25. An empty range gives 0
  // instead of dividing by zero.
  const fill = max > min ? ((shown - min) / (max - min)) * 100 : 0;
  // Also runs for a release without movement and for keys that change nothing, such as the Tab
  // that brought the focus here, so onChangeEnd has to bear an unchanged value.
  const end = (e: { currentTarget: HTMLInputElement }) => onChangeEnd(Number(e.currentTarget.value));
  return (
    <div className={css.slider}>
      <div className={css.sliderHead}>
        <span style={DwText.sans(tok('text'), 14)}>{label}</span>
        <span style={DwText.sans(tok('muted'), 12)}>{valueText}</span>
      </div>
      <input
        type="range"
        className={css.range}
        aria-label={label}
        aria-valuetext={valueText}
        min={min}
        max={max}
        step={divisions ? (max - min) / divisions : 'any'}
        value={shown}
        style={{ ['--fill' as string]: `${fill}%` }}
        onChange={(e) => onChanged(Number(e.currentTarget.value))}
        onPointerUp={end}
        onKeyUp={end}
      />
    </div>
  );
}

/**
 * The ring and the tick are in the tile whether it is selected or not, and only their opacity
 * differs. The selection also reaches readers, through the pressed state.
 */
export function BgTile({
  name,
  image,
  selected,
  onTap,
  groupLabel,
}: {
  name: string;
  image: ReactNode;
  selected: boolean;
  onTap: () => void;
  /**
   * Put in front of the name in the spoken label, so a tile says which group of choices it belongs
   * to.
   */
  groupLabel: string;
}) {
  return (
    <div className={css.tile} {...pressProps(onTap, { pressed: selected, label: `${groupLabel}：${name}` })}>
      <div
        className={css.tileBox}
        style={{
          borderWidth: selected ? 2 : 1,
          borderColor: selected ? tok('accent') : tok('cardBorder'),
          boxShadow: selected ? `0 0 0 3px ${tokA('accent', 0.22)}` : `0 0 0 3px ${tokA('accent', 0)}`,
        }}
      >
        {image}
        <span className={css.tileBadge} style={{ background: tok('accent'), opacity: selected ? 1 : 0 }}>
          <DwIcon name="check" size={12} color={tok('onAccent')} strokeWidth={2.5} />
        </span>
      </div>
      <span className={css.tileName} style={DwText.sans(tok(selected ? 'text' : 'muted'), 12)}>
        {name}
      </span>
    </div>
  );
}

/**
 * A picture file of the support directory filling a tile, decoded at 240 pixels wide; a file that
 * cannot be shown leaves the tile in the palette's plain background colour.
 */
export function FileTilePicture({ rel }: { rel: string }) {
  const files = useAtomValue(supportFilesProvider);
  // A path that safeParts refuses is not turned into a full path and leads to no picture; the
  // hooks below still run, with null, to keep their order.
  const safe = safeParts(rel) !== null;
  const url = useMediaUrl(safe ? { kind: 'file', file: { rel, path: files.absolute(rel) } } : null, files);
  const thumb = useThumbImage(url, 240, { opaque: true });
  return (
    <span className={css.tileBlank} style={{ background: tok('bg') }}>
      {thumb.url !== null && !thumb.failed && (
        <img className={css.tilePicture} src={thumb.url} alt="" decoding="async" draggable={false} />
      )}
    </span>
  );
}

// ---- room text scaling ----

/** Something that scales a font size (the surrounding display settings' scaler). */
export interface TextScaler {
  scale(fontSize: number): number;
}

export const identityScaler: TextScaler = { scale: (s) => s };

/** Scales message text by the room's font step; below 1 it shrinks text only down to 12. */
export class RoomTextScaler implements TextScaler {
  constructor(
    readonly base: TextScaler,
    readonly factor: number,
  ) {}

  /**
   * The base scaler goes first, then the factor, and the result does not fall under the smaller of
   * the base size and 12. At 0.92, 14 becomes 12.88, 12 would become 11.04 and stays 12, and 11
   * stays 11.
   */
  scale(fontSize: number): number {
    const b = this.base.scale(fontSize);
    return Math.max(b * this.factor, Math.min(b, 12));
  }

  /**
   * Because of the floor, scaling is not one fixed ratio; this is the ratio at size 14 only. With
   * a factor of 0.8 that size gives 12 instead of 11.2, so the result is about 0.857.
   */
  get textScaleFactor(): number {
    return this.scale(14) / 14;
  }

  /**
   * The base is compared by identity: two base scalers that behave alike but are separate objects
   * count as different.
   */
  equals(other: unknown): boolean {
    return other instanceof RoomTextScaler && other.base === this.base && other.factor === this.factor;
  }
}

const ScalerContext = createContext<TextScaler>(identityScaler);

/** The text scaler of the surrounding room (the identity outside one). */
export function useRoomTextScaler(): TextScaler {
  return useContext(ScalerContext);
}

/**
 * Builds on the scaler around it, so nested rooms multiply: 1.25 inside 1.25 turns 16 into 25.
 */
function RoomFont({ factor, children }: { factor: number; children: ReactNode }) {
  const base = useContext(ScalerContext);
  // Kept in state so that the context value stays the same object between renders; a new one each
  // time would redraw every reader of the context.
  const [scaler, setScaler] = useState(() => new RoomTextScaler(base, factor));
  const current =
    scaler.base === base && scaler.factor === factor ? scaler : new RoomTextScaler(base, factor);
  // Setting state during a render makes React run this component again at once. In that pass base
  // and factor match, `current` is the stored scaler and the loop ends.
  if (current !== scaler) setScaler(current);
  return <ScalerContext.Provider value={current}>{children}</ScalerContext.Provider>;
}

/** The child itself for a factor of exactly 1; else the child with its text scaled by the factor. */
export function withRoomFont(child: ReactNode, factor: number): ReactNode {
  // Going between 1 and another factor changes the shape of the tree, so React mounts the child
  // anew and its local state is lost. Changes between two other factors keep it.
  if (factor === 1.0) return child;
  return <RoomFont factor={factor}>{child}</RoomFont>;
}

// ---- the sample conversation ----

export function ChatSample({ compact }: { compact: boolean }) {
  const s = useRoomTextScaler();
  const look = useDwLook();
  // The aside in the card is set at 0.93 of this size, with its line height divided by 0.93 to
  // make up for it: at 14 both come to 24.5 pixels, so the two kinds of text share even lines.
  const body = s.scale(14);
  return (
    <div className={css.sample} style={{ gap: compact ? 8 : 12 }}>
      <div className={css.sampleHer}>
        <HerBubble>
          <span style={DwText.sans(tok('chatText'), body, { height: 1.6 })}>今天好累，想听你说说话</span>
        </HerBubble>
      </div>
      <div className={css.sampleCard}>
        <DwSurface
          radius={compact ? look.radius : LookPrefs.cardRadius(look)}
          color={tok('cardFill')}
          borderColor={tok('cardBorder')}
          rimColor={tok('cardRim')}
          shadows={compact ? undefined : 'var(--dw-card-shadows)'}
          padding="10px 14px"
        >
          <div style={DwText.serif(s.scale(13.5), tok('text'), { weight: 600, height: 1.4 })}>他</div>
          <div style={DwText.sans(tok('chatText'), body, { height: 1.75 })}>
            <span style={DwText.serif(body * 0.93, tok('secondary'), { height: 1.75 / 0.93 })}>
              （把你揽过来）
            </span>
            那就靠着我，慢慢说。
          </div>
        </DwSurface>
      </div>
    </div>
  );
}

// ---- the room's background ----

/** What the wallpaper functions read: our own picture's path, the installed pack wallpapers. */
interface WallpaperLookup {
  /** `ChatPrefsController.imageFile`: the full path, parts checked. */
  imageFile(wallpaper: Wallpaper): string | null;
  /** The relative path of a pack background value's picture. */
  packFile(value: string): string | null;
  absolute(rel: string): string;
  packs: readonly PackWallpaper[];
}

/**
 * The lookup for code that has a `get` but no hooks. The functions read their atoms when called,
 * the pack list is read at once, so an atom calling this depends on the list even for a plain
 * colour.
 */
function lookupOf(get: Getter): WallpaperLookup {
  return {
    imageFile: (w) => get(chatPrefsProvider.controller).imageFile(w),
    packFile: (v) => get(roomPackFileProvider(v)),
    absolute: (rel) => get(supportFilesProvider).absolute(rel),
    packs: get(packWallpapersProvider),
  };
}

/** The picture file of a wallpaper, relative and full. */
function wallpaperMedia(l: WallpaperLookup, wallpaper: Wallpaper): MediaFile | null {
  // The effective mode, not the stored one: 'image' without a path or 'pack' without a value
  // already counts as 'photo' here, which is what the non-null assertions below lean on.
  const mode = Wallpaper.effectiveMode(wallpaper);
  if (mode === 'image') {
    const path = l.imageFile(wallpaper);
    return path === null ? null : { rel: wallpaper.imagePath!, path };
  }
  if (mode === 'pack') {
    // Null when the pack is gone or its path is not accepted; shownOf turns that into the default
    // look.
    const rel = l.packFile(wallpaper.pack!);
    return rel === null ? null : { rel, path: l.absolute(rel) };
  }
  return null;
}

/**
 * Only a pack falls back to 'photo' for want of a file. An 'image' keeps its mode even when its
 * path was refused.
 */
const shownOf = (wallpaper: Wallpaper, media: MediaFile | null): WallpaperMode =>
  Wallpaper.effectiveMode(wallpaper) === 'pack' && media === null
    ? 'photo'
    : Wallpaper.effectiveMode(wallpaper);

function summaryOf(l: WallpaperLookup, wallpaper: Wallpaper): string {
  // Colours, own pictures and the default need no lookup. A pack's name is known only to the
  // installed list, so that mode is matched by the value packBg builds, giving for example 壁纸 ·
  // 海边.
  if (Wallpaper.effectiveMode(wallpaper) !== 'pack') return Wallpaper.summary(wallpaper);
  const hit = l.packs.find((w) => packBg(w.packId, w.file) === wallpaper.pack);
  return hit ? `${Wallpaper.summary(wallpaper)} · ${hit.name}` : '默认';
}

/** The full path of the background picture, or none for the modes without one. */
export function roomWallpaperFile(get: Getter, wallpaper: Wallpaper): string | null {
  // Opens nothing: the path comes from the preferences and the pack list, and the file behind it
  // may still fail to load.
  return wallpaperMedia(lookupOf(get), wallpaper)?.path ?? null;
}

/** What the room shows: the effective mode, a pack whose file is gone drawn as the default look. */
export function roomWallpaperShown(get: Getter, wallpaper: Wallpaper): WallpaperMode {
  return shownOf(wallpaper, wallpaperMedia(lookupOf(get), wallpaper));
}

/** The one-line summary of settings rows. */
export function roomWallpaperSummary(get: Getter, wallpaper: Wallpaper): string {
  return summaryOf(lookupOf(get), wallpaper);
}

// The hook watches the providers the functions read, so views follow installs and removals.
function useWallpaperLookup(wallpaper: Wallpaper): WallpaperLookup {
  const prefs = useAtomValue(chatPrefsProvider.controller);
  const files = useAtomValue(supportFilesProvider);
  const packs = useAtomValue(packWallpapersProvider);
  // Read at each render whatever the mode, since a hook may not depend on a condition; the answer
  // is used only when the mode is 'pack'.
  const packRel = useAtomValue(roomPackFileProvider(wallpaper.pack ?? ''));
  return {
    imageFile: (w) => prefs.imageFile(w),
    // Holds an answer for the one pack value subscribed to above and gives null for any other, so
    // this lookup must be used with the same wallpaper it was made for.
    packFile: (v) => (v === wallpaper.pack ? packRel : null),
    absolute: (rel) => files.absolute(rel),
    packs,
  };
}

/**
 * The counterpart of roomWallpaperSummary for components; both end in summaryOf, so a settings row
 * and an open sheet word a wallpaper alike.
 */
export function useRoomWallpaperSummary(wallpaper: Wallpaper): string {
  return summaryOf(useWallpaperLookup(wallpaper), wallpaper);
}

/**
 * Draws one of three things: the default wash, a plain colour, or a picture under a veil of the
 * background colour whose strength depends on the dark or light theme.
 */
export function RoomWallpaper({ wallpaper }: { wallpaper: Wallpaper }) {
  const p = useDw();
  const files = useAtomValue(supportFilesProvider);
  const media = wallpaperMedia(useWallpaperLookup(wallpaper), wallpaper);
  const url = useMediaUrl(media ? { kind: 'file', file: media } : null, files);
  // Remembers which address failed, not merely that one did: another picture has another address
  // and gets its own attempt without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const mode = shownOf(wallpaper, media);
  // Serves both as the 'photo' mode and as what is left when a picture cannot be shown.
  const photo = (
    <div className={css.wallpaper} data-wallpaper="photo" style={{ background: tok('roomWash') }} />
  );
  if (mode === 'color') {
    const c = wallpaperColorById(wallpaper.colorId);
    return (
      <div
        className={css.wallpaper}
        data-wallpaper="color"
        style={{ background: cssColor(p.dark ? c.dark : c.light) }}
      />
    );
  }
  if (mode !== 'image' && mode !== 'pack') return photo;
  // The null check matters: `failed` starts as null too, and without it a picture still being
  // prepared would pass for a broken one. In that time only the veil is drawn.
  if (url !== null && failed === url) return photo;
  // A blur under half a pixel is dropped along with its filter: 0.4 draws the picture untouched,
  // 0.5 is applied.
  const blur = wallpaper.blur >= 0.5 ? wallpaper.blur : 0;
  return (
    <div className={css.wallpaper} data-wallpaper={mode} aria-hidden="true">
      <div className={css.wallpaperPicture}>
        {url !== null && (
          <img
            src={url}
            alt=""
            onError={() => setFailed(url)}
            style={blur ? { filter: `blur(${blur}px)` } : undefined}
          />
        )}
      </div>
      <div
        className={css.veil}
        style={{ background: tokA('bg', p.dark ? wallpaper.veilDark : wallpaper.veilLight) }}
      />
    </div>
  );
}

/** Exactly what the room would show for a wallpaper, in a phone-shaped box. */
export function WallpaperPreview({ wallpaper }: { wallpaper: Wallpaper }) {
  // Worked out here as well as in RoomWallpaper because the shell's backdrop belongs under the
  // default wash only. The sample on top is hidden from readers, who get the preview as one
  // labelled image.
  const shown = shownOf(wallpaper, wallpaperMedia(useWallpaperLookup(wallpaper), wallpaper));
  return (
    <div className={css.preview} role="img" aria-label="壁纸预览">
      {shown === 'photo' && <ShellBackdropView />}
      <RoomWallpaper wallpaper={wallpaper} />
      <div className={css.previewSample} aria-hidden="true">
        <ChatSample compact />
      </div>
      <div className={css.previewBorder} style={{ borderColor: tok('cardBorder') }} />
    </div>
  );
}
