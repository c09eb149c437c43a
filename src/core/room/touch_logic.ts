// Touching his portrait: where a touch lands, how he moves and what he says, and the expression
// pictures of the preset portraits. Pure; the cabin uses the same rules.
import { portraitStickerDir } from '../stickers/sticker_logic.ts';

export const touchZones = ['head', 'face', 'body'] as const;
export type TouchZone = (typeof touchZones)[number];

/** A head nods, a face pulses, a body sways: the motion at the zone's position. */
export const touchMotions = ['nod', 'pulse', 'sway'] as const;
export type TouchMotion = (typeof touchMotions)[number];

export type TouchLine = Readonly<{ text: string; expression: number }>;

const line = (text: string, expression: number): TouchLine => ({ text, expression });

export const touchLinesByZone: Readonly<Record<TouchZone, readonly TouchLine[]>> = {
  head: [
    line('又摸我头……把我当小孩呢？', 3),
    line('头发被你揉乱了，一会儿你负责理好。', 8),
    line('嗯，再摸一下也不是不行。', 11),
    line('你够得着吗？我低一点。', 2),
    line('手怎么这么凉，是不是又没穿外套？', 5),
    line('好了好了，今天让你摸个够。', 1),
  ],
  face: [
    line('戳我脸做什么，想我了？', 2),
    line('脸上沾东西了？……没有？那你就是故意的。', 7),
    line('别闹，我在认真看你呢。', 4),
    line('被你戳红了，要负责的。', 6),
    line('再戳我可要还手了。', 10),
    line('你一笑，我就一点脾气都没有了。', 3),
  ],
  body: [
    line('拍我肩膀？有什么事，说吧。', 4),
    line('想抱就直说，我又不会躲。', 11),
    line('轻点，我又跑不掉。', 8),
    line('在呢，一直都在。', 1),
    line('吓我一跳……原来是你。', 7),
    line('今天累不累？过来靠一会儿。', 5),
  ],
};

export const lateNightTouchLines: readonly TouchLine[] = [
  line('这么晚还不睡？我陪你，不过你得先躺好。', 5),
  line('困了吧，眼睛都快睁不开了。', 9),
  line('晚安。明天醒来第一句，要先跟我说。', 12),
  line('再闹一小会儿就睡，好不好？', 8),
];

/** 23:00 to 4:59 on the device's clock. */
export function isLateNight(time: Date): boolean {
  const h = time.getHours();
  return h >= 23 || h < 5;
}

/** A random source: a number in [0, 1). */
export type Random = () => number;

/** A line for a touch; never the same text as the last one. */
export function pickTouchLine(zone: TouchZone, last: string | null, now: Date, random: Random): TouchLine {
  const late = isLateNight(now) && random() < 0.5;
  const all = late ? lateNightTouchLines : touchLinesByZone[zone];
  const candidates = all.filter((l) => l.text !== last);
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))]!;
}

/** The preset portraits (18 to 33) have twelve expression pictures each. */
export function hasExpressionSet(portraitId: number | null | undefined): boolean {
  return portraitStickerDir(portraitId).startsWith('/images/emotions/');
}

/** The app asset of expression n (1 to 12) of a portrait, or null. */
export function expressionAsset(portraitId: number | null | undefined, n: number): string | null {
  if (!hasExpressionSet(portraitId) || !Number.isInteger(n) || n < 1 || n > 12) return null;
  return `assets/stickers/p${portraitId}/${String(n).padStart(2, '0')}.webp`;
}

/** Where a touch lands, from its height over the portrait's side (a screen-reader tap is 0.4). */
export function touchZoneAt(y: number, closeUp: boolean): TouchZone {
  const v = Math.min(1, Math.max(0, Number.isFinite(y) ? y : 0.4));
  const [head, face] = closeUp ? [0.24, 0.7] : [0.26, 0.56];
  return v < head ? 'head' : v < face ? 'face' : 'body';
}

export const screenReaderTouch = 0.4;

export function motionOf(zone: TouchZone): TouchMotion {
  return touchMotions[touchZones.indexOf(zone)]!;
}

/** The portrait's pose: a lift in pixels (negative is up), a scale and a rotation in radians. */
export type TouchPose = Readonly<{ dy: number; scale: number; rotate: number }>;

/** Breath b (0..1, already eased; 0 with reduced motion) and touch progress v (0..1). */
export function touchPose(b: number, motion: TouchMotion, v: number): TouchPose {
  let dy = -3 * b;
  let scale = 1 + 0.012 * b;
  let rotate = 0;
  if (motion === 'nod') dy += 9 * Math.sin(Math.PI * v);
  else if (motion === 'pulse') scale *= 1 - 0.05 * Math.sin(2 * Math.PI * v) * (1 - v);
  else rotate = 0.05 * Math.sin(3 * Math.PI * v) * (1 - v);
  return { dy, scale, rotate };
}

/** How long a line stays after the last touch. */
export const touchLineMs = 3200;
