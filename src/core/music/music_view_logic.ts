// The music screens' geometry and short texts, kept pure so that tables can hold them: the deck and
// its arm, the seek bar's fraction, the progress ring, the equaliser bars, initials and the transport
// row's buttons.
import { easeInOut } from '../easing.ts';
import { type MusicTrack, normalizeMode, playModeLabels, unnamedSong } from './music_logic.ts';

/** The deck's side on a screen of this width. */
export const deckSize = (screenWidth: number): number => Math.min(0.62 * screenWidth, 244);

/** The arm's turn in turns: on the disc while playing, 26° lifted off it otherwise. */
export const tonearmTurns = (playing: boolean): number => (playing ? 0 : -26 / 360);

/**
 * The arm's box beside a deck of side s (offsets from the deck's top and right edge) and the point it
 * turns about, in percent of the box: the pivot at alignment (0.56, −0.76).
 */
export function tonearmBox(s: number) {
  return {
    top: -0.06 * s,
    right: -0.08 * s,
    width: 0.46 * s,
    height: 0.7 * s,
    originX: ((0.56 + 1) / 2) * 100,
    originY: ((-0.76 + 1) / 2) * 100,
  };
}

/** The CSS transform of the arm: a rotation in degrees about its pivot. */
export const tonearmTransform = (playing: boolean): string => `rotate(${playing ? 0 : -26}deg)`;

/** Where a touch at x lands on a seek bar w wide: the knob's travel leaves 7 at each end. */
export function seekFraction(x: number, w: number): number {
  if (w <= 14) return 0;
  return Math.min(1, Math.max(0, (x - 7) / (w - 14)));
}

/** The bar's fraction: the drag while dragging, else the position over the length (0 without one). */
export function shownSeekFraction(position: number, duration: number, drag: number | null): number {
  if (drag !== null) return drag;
  return duration > 0 ? Math.min(1, position / duration) : 0;
}

/** The progress ring's sweep in radians. */
export const ringSweep = (progress: number): number => Math.min(1, Math.max(0, progress)) * 2 * Math.PI;

/** The three bar heights of the listening-together equaliser at animation value t in [0, 1). */
export function eqHeights(playing: boolean, still: boolean, t: number): [number, number, number] {
  if (!playing) return [4, 4, 4];
  if (still) return [10, 10, 10];
  const h = (i: number) => {
    const m = (1.8 * t + 0.3 * i) % 1.8;
    const phase = m < 0.9 ? m / 0.9 : (1.8 - m) / 0.9;
    return 4 + 10 * easeInOut(phase);
  };
  return [h(0), h(1), h(2)];
}

/** The first character of the trimmed name (a whole code point), or the fallback for a blank one. */
export function initialOf(name: string, fallback: string): string {
  const t = name.trim();
  return t === '' ? fallback : String.fromCodePoint(t.codePointAt(0)!);
}

/** The stage's title for the current track. */
export function stageTitle(t: MusicTrack | null): string {
  if (!t) return '还没选歌';
  return t.title === '' ? unnamedSong : t.title;
}

export type ControlButton = Readonly<{
  key: 'mode' | 'prev' | 'play' | 'next' | 'queue';
  icon: string;
  label: string;
  enabled: boolean;
  primary: boolean;
  /** The play button of a started song with no sound yet: a waiting sign in place of its icon. */
  loading: boolean;
}>;

const modeIcons = { list: 'repeat', one: 'repeat1', shuffle: 'shuffle' } as const;

/** The five transport buttons for the library's state. */
export function controlButtons(v: {
  count: number;
  hasCurrent: boolean;
  mode: string;
  playing: boolean;
  loading: boolean;
}): ControlButton[] {
  const mode = normalizeMode(v.mode);
  const idle = { primary: false, loading: false };
  return [
    {
      key: 'mode',
      icon: modeIcons[mode],
      label: `${playModeLabels[mode]}，点一下换`,
      enabled: true,
      ...idle,
    },
    { key: 'prev', icon: 'skipBack', label: '上一首', enabled: v.hasCurrent, ...idle },
    {
      key: 'play',
      icon: v.playing ? 'pause' : 'play',
      label: v.playing ? '暂停' : '播放',
      enabled: true,
      primary: true,
      loading: v.playing && v.loading,
    },
    {
      key: 'next',
      icon: 'skipForward',
      label: '下一首',
      enabled: v.hasCurrent && v.count >= 2,
      ...idle,
    },
    { key: 'queue', icon: 'listMusic', label: '播放列表', enabled: true, ...idle },
  ];
}
