// The rules of his cabin, pure: the bond and what each act earns, the daily cap, the visit bonus,
// feeding, the tap streak, the five levels, everything he says there, and his invitations. Every rule
// that depends on time takes "now"; every random choice takes the random source. Cabin days and hours
// are the device's own local time.

import type { RandomSource } from '../random.ts';
import { isLateNight } from '../room/touch_logic.ts';

export type CabinAct = 'pat' | 'poke' | 'touch' | 'hug' | 'feed' | 'dizzy';
export const cabinActs: readonly CabinAct[] = ['pat', 'poke', 'touch', 'hug', 'feed', 'dizzy'];

export type CabinFace = 'calm' | 'happy' | 'content' | 'sleepy' | 'pout' | 'shy' | 'dizzy';

export type CabinLine = Readonly<{ text: string; face: CabinFace }>;

export type CabinLevel = Readonly<{ level: number; label: string; min: number }>;

export const cabinLevels: readonly CabinLevel[] = [
  { level: 1, label: '还有点拘谨', min: 0 },
  { level: 2, label: '慢慢熟了', min: 20 },
  { level: 3, label: '很亲近', min: 60 },
  { level: 4, label: '形影不离', min: 120 },
  { level: 5, label: '离不开你', min: 200 },
];

/** Points a day can bring, from every source together. */
export const cabinDailyCap = 20;

// The latest instant a date can hold: beyond it a stored time would give an invalid date.
const maxMs = 8.64e15;

/**
 * A stored time: epoch milliseconds as an integer, another number (truncated) or a numeric text,
 * above 0 and within what a date can hold; anything else is none.
 */
export function _ms(value: unknown): Date | null {
  let n: number | null = null;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : null;
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) n = Number(value.trim());
  return n !== null && n > 0 && n <= maxMs ? new Date(n) : null;
}

/** A stored count: a finite number above 0, truncated; anything else (texts too) is 0. */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;

/** The local date of a time as a key ("2026-03-01"). */
export function cabinDay(t: Date): string {
  const mm = String(t.getMonth() + 1).padStart(2, '0');
  const dd = String(t.getDate()).padStart(2, '0');
  return `${t.getFullYear()}-${mm}-${dd}`;
}

/** The relationship with one character. */
export type CabinBond = Readonly<{
  /** All points ever earned. */
  points: number;
  /** The day key `today` was counted on; "" when never. */
  day: string;
  today: number;
  lastVisit: Date | null;
  /** Recent feedings (only the last hour matters). */
  feeds: readonly Date[];
}>;

const hourMs = 3_600_000;

/** Feeds of the last hour, and none stamped more than a minute ahead, in list order. */
function recentFeeds(feeds: readonly Date[], now: Date): Date[] {
  const at = now.getTime();
  return feeds.filter((t) => at - t.getTime() < hourMs && t.getTime() <= at + 60_000);
}

export const CabinBond = {
  zero: Object.freeze({ points: 0, day: '', today: 0, lastVisit: null, feeds: [] }) as CabinBond,

  /** The "cabin" value of his extra_json, read leniently: anything unreadable is a zero field. */
  fromJson(value: unknown): CabinBond {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return CabinBond.zero;
    const o = value as Record<string, unknown>;
    const feeds = Array.isArray(o.feeds)
      ? o.feeds
          .slice(0, 10)
          .map(_ms)
          .filter((t): t is Date => t !== null)
      : [];
    return {
      points: count(o.points),
      day: typeof o.day === 'string' ? o.day : '',
      today: count(o.today),
      lastVisit: _ms(o.last_visit),
      feeds,
    };
  },

  toJson(b: CabinBond): Record<string, unknown> {
    return {
      points: b.points,
      day: b.day,
      today: b.today,
      ...(b.lastVisit ? { last_visit: b.lastVisit.getTime() } : {}),
      feeds: b.feeds.map((t) => t.getTime()),
    };
  },

  copyWith(b: CabinBond, patch: Partial<CabinBond>): CabinBond {
    return { ...b, ...patch };
  },

  level(b: CabinBond): CabinLevel {
    return cabinLevelFor(b.points);
  },

  feedsOn(b: CabinBond, now: Date): number {
    return recentFeeds(b.feeds, now).length;
  },

  fullOn(b: CabinBond, now: Date): boolean {
    return CabinBond.feedsOn(b, now) >= 5;
  },

  todayOn(b: CabinBond, now: Date): number {
    return b.day === cabinDay(now) ? b.today : 0;
  },
};

const actPoints: Readonly<Record<CabinAct, number>> = {
  pat: 2,
  poke: 1,
  touch: 1,
  hug: 3,
  feed: 2,
  dizzy: 0,
};

export function cabinPointsFor(act: CabinAct): number {
  return actPoints[act];
}

/** Whether an act scores now: once per 30 s per act (a "last" in the future blocks as well). */
export function cabinScores(act: CabinAct, last: Date | null, now: Date): boolean {
  if (cabinPointsFor(act) < 1) return false;
  if (last === null) return true;
  return Math.abs(now.getTime() - last.getTime()) >= 30_000;
}

/** Up to n points, within what is left of the day's cap. */
export function cabinAdd(bond: CabinBond, n: number, now: Date): CabinBond {
  const day = cabinDay(now);
  const today = bond.day === day ? bond.today : 0;
  const granted = Math.max(0, Math.min(n, cabinDailyCap - today));
  return { ...bond, points: bond.points + granted, day, today: today + granted };
}

/** A visit: 3 points unless the last one was less than three hours ago (or lies ahead). */
export function cabinVisit(bond: CabinBond, now: Date): CabinBond {
  const last = bond.lastVisit;
  if (last && now.getTime() - last.getTime() < 3 * hourMs) return { ...bond, lastVisit: now };
  return { ...cabinAdd(bond, 3, now), lastVisit: now };
}

/** A feeding: the recent feeds and this one; older ones go. */
export function cabinFed(bond: CabinBond, now: Date): CabinBond {
  return { ...bond, feeds: [...recentFeeds(bond.feeds, now), now] };
}

/** The recent pokes and touches, kept by the page: the third within 1.5 s makes him dizzy. */
export class TapStreak {
  readonly times: Date[] = [];

  /** True when this tap makes him dizzy (the streak then starts again). */
  add(now: Date): boolean {
    const at = now.getTime();
    const kept = this.times.filter((t) => at - t.getTime() <= 1500 && t.getTime() <= at);
    this.times.length = 0;
    if (kept.length >= 2) return true;
    this.times.push(...kept, now);
    return false;
  }
}

/** The last level whose minimum the points reach. */
export function cabinLevelFor(points: number): CabinLevel {
  let found = cabinLevels[0]!;
  for (const l of cabinLevels) if (points >= l.min) found = l;
  return found;
}

export type CabinNext = Readonly<{ needed: number; next: CabinLevel; progress: number }>;

/** What is left to the next level, or none at the last one. */
export function cabinNext(points: number): CabinNext | null {
  const current = cabinLevelFor(points);
  const next = cabinLevels[current.level];
  if (!next) return null;
  const progress = (points - current.min) / (next.min - current.min);
  return { needed: next.min - points, next, progress: Math.min(1, Math.max(0, progress)) };
}

export function cabinMoreSub(bond: Pick<CabinBond, 'points'>): string {
  return `${cabinLevelFor(bond.points).label} · 摸摸他、喂他点心`;
}

// ---- what he says ------------------------------------------------------------------------------

const l = (text: string, face: CabinFace): CabinLine => ({ text, face });

type ActLines = Readonly<Record<Exclude<CabinAct, 'dizzy'>, readonly CabinLine[]>>;

const shyLines: ActLines = {
  pat: [
    l('……头发会乱的。', 'pout'),
    l('你、你怎么突然摸我头。', 'shy'),
    l('嗯……也不是不可以。', 'content'),
    l('我又不是小猫。', 'pout'),
  ],
  poke: [
    l('戳我做什么？', 'shy'),
    l('……脸上有东西吗？', 'calm'),
    l('别闹。', 'pout'),
    l('嗯？你叫我？', 'calm'),
  ],
  touch: [
    l('嗯？有事找我？', 'calm'),
    l('我在听。', 'calm'),
    l('吓我一跳。', 'shy'),
    l('……你的手好凉。', 'shy'),
  ],
  hug: [l('……就一下哦。', 'shy'), l('你、你抱太紧了。', 'shy'), l('好吧，借你靠一会儿。', 'content')],
  feed: [l('给我的？……谢谢。', 'happy'), l('嗯，挺甜的。', 'content'), l('你也吃一块吧。', 'calm')],
};

const closeLines: ActLines = {
  pat: [
    l('再摸一会儿，我就不困了。', 'content'),
    l('你的手好暖。', 'happy'),
    l('被你这样摸着，什么烦心事都没了。', 'content'),
    l('嗯，再多摸两下。', 'happy'),
  ],
  poke: [
    l('又戳我，是不是想我了？', 'happy'),
    l('再戳我可要咬你手指了。', 'pout'),
    l('你一戳我，我就忍不住想笑。', 'happy'),
    l('被你戳红了，要负责的。', 'shy'),
  ],
  touch: [
    l('在呢，一直都在。', 'happy'),
    l('想我了就直说。', 'happy'),
    l('过来，坐我旁边。', 'content'),
    l('今天累不累？靠过来。', 'calm'),
  ],
  hug: [
    l('抱住了，就不放了。', 'content'),
    l('今天辛苦了，让我抱抱你。', 'content'),
    l('再抱紧一点也没关系。', 'happy'),
  ],
  feed: [l('你喂的，什么都好吃。', 'happy'), l('啊——再来一口。', 'happy'), l('甜的，和你一样。', 'content')],
};

const lateNightLines: readonly CabinLine[] = [
  l('这么晚了，还不睡吗？', 'sleepy'),
  l('我陪你，不过你得先躺好。', 'content'),
  l('困了就闭上眼睛，我在这儿。', 'sleepy'),
];

const dizzyLines: readonly CabinLine[] = [
  l('别、别晃了……天在转……', 'dizzy'),
  l('眼前全是星星……', 'dizzy'),
  l('你是想把我晃晕吗……', 'pout'),
];

const fullLines: readonly CabinLine[] = [
  l('吃不下了……再吃要胖了。', 'pout'),
  l('饱了饱了，剩下的你留着吃。', 'shy'),
];

/** One line of the list, never the one still on screen (unless it is the only one). */
function pickOther(list: readonly CabinLine[], lastText: string | null, random: RandomSource): CabinLine {
  const left = list.filter((x) => x.text !== lastText);
  const from = left.length > 0 ? left : list;
  return from[random.nextInt(from.length)]!;
}

/** What he says to an act; late at night one act in three gets a late-night line (never a feed). */
export function pickCabinLine(
  act: CabinAct,
  lastText: string | null,
  level: number,
  now: Date,
  random: RandomSource,
): CabinLine {
  if (act === 'dizzy') return pickOther(dizzyLines, lastText, random);
  let list = (level <= 2 ? shyLines : closeLines)[act];
  if (act !== 'feed' && isLateNight(now) && random.nextInt(3) === 0) list = lateNightLines;
  return pickOther(list, lastText, random);
}

export function pickFullLine(random: RandomSource, lastText: string | null): CabinLine {
  return pickOther(fullLines, lastText, random);
}

/** His greeting as she comes in; the first rule that holds wins. */
export function cabinGreeting(
  previousVisit: Date | null,
  level: number,
  now: Date,
  random: RandomSource,
): CabinLine {
  if (previousVisit === null) return l('这是我的小屋，随便坐。', 'shy');
  if (now.getTime() - previousVisit.getTime() >= 259_200_000)
    return l('好久没来了……还以为你把我忘了。', 'pout');
  if (isLateNight(now)) return l('这么晚还来看我？', 'sleepy');
  const h = now.getHours();
  if (h >= 5 && h <= 9) return l('早。今天也要好好吃早饭。', 'happy');
  const pair =
    level <= 2
      ? [l('你来了。', 'calm'), l('……欢迎。', 'shy')]
      : [l('等你好久了。', 'happy'), l('你来啦，今天过得怎么样？', 'happy')];
  return pair[random.nextInt(2)]!;
}

/** What he is doing when nothing happens, by hour. */
export function cabinIdleStatus(now: Date): string {
  const h = now.getHours();
  if (h >= 5 && h <= 8) return '刚醒，还有点迷糊';
  if (h >= 9 && h <= 11) return '在窗边看书';
  if (h >= 12 && h <= 13) return '吃过午饭，有点犯困';
  if (h >= 14 && h <= 17) return '在发呆，像在等谁';
  if (h >= 18 && h <= 22) return '在等你说说今天';
  return '困了，但还想陪你';
}

export function cabinMoonOut(now: Date): boolean {
  const h = now.getHours();
  return h >= 18 || h < 6;
}

/** How long a line stays, in milliseconds: by its UTF-16 length, at most 7 s. */
export function cabinLineHold(text: string): number {
  return Math.min(2600 + 120 * text.length, 7000);
}

const silent = '，。！？、…—~～·；：,.!?;:（）()「」“”"\' \n';

/** How far his mouth opens on one shown character; a character of several code points opens it. */
export function cabinMouthFor(ch: string, i: number): number {
  if (ch !== '' && silent.includes(ch)) return 0;
  return i % 2 === 0 ? 0.8 : 0.35;
}

const expressions: Readonly<Record<CabinFace, string>> = {
  calm: 'exp_01',
  happy: 'exp_02',
  content: 'exp_03',
  sleepy: 'exp_03',
  pout: 'exp_04',
  shy: 'exp_05',
  dizzy: 'exp_05',
};

export function figureExpressionFor(face: CabinFace): string | null {
  return expressions[face] ?? null;
}

// ---- invitations ---------------------------------------------------------------------------------

export type CabinInvite = 'rest' | 'moon' | 'snack';

export type CabinInviteFreq = 'quiet' | 'sometimes' | 'often' | 'chatty';
export const cabinInviteFreqs: readonly CabinInviteFreq[] = ['quiet', 'sometimes', 'often', 'chatty'];

/** The least gap after the latest invitation, and the most invitations a local day. */
export const cabinInviteRules: Readonly<Record<CabinInviteFreq, { gapMs: number; perDay: number }>> = {
  quiet: { gapMs: Number.POSITIVE_INFINITY, perDay: 0 },
  sometimes: { gapMs: 21_600_000, perDay: 2 },
  often: { gapMs: 7_200_000, perDay: 4 },
  chatty: { gapMs: 1_800_000, perDay: 8 },
};

export type CabinInviteCopy = Readonly<{ text: string; reply: CabinLine; status: string }>;

export const cabinInviteCopy: Readonly<Record<CabinInvite, CabinInviteCopy>> = {
  rest: {
    text: '有点困了……陪我坐一会儿好吗？',
    reply: l('就这样，别动……让我靠一会儿。', 'sleepy'),
    status: '靠着你打盹',
  },
  moon: {
    text: '窗外的月亮很好看，陪我看一会儿？',
    reply: l('你看，今天的月亮特别亮。', 'content'),
    status: '和你一起看月亮',
  },
  snack: {
    text: '有点饿了，一起吃点东西吧？',
    reply: l('你一半，我一半。', 'happy'),
    status: '和你分着吃点心',
  },
};

export const cabinDeclinedLine: CabinLine = l('好，那我等你。', 'calm');

export function cabinInviteFreqOf(text: string | null | undefined): CabinInviteFreq {
  return cabinInviteFreqs.find((f) => f === text) ?? 'sometimes';
}

/** Whether an invitation may come now: under the day's cap and past the gap since the latest one. */
export function cabinInviteDue(freq: CabinInviteFreq, log: readonly Date[], now: Date): boolean {
  if (freq === 'quiet') return false;
  const { gapMs, perDay } = cabinInviteRules[freq];
  const day = cabinDay(now);
  if (log.filter((t) => cabinDay(t) === day).length >= perDay) return false;
  if (log.length === 0) return true;
  const latest = Math.max(...log.map((t) => t.getTime()));
  return now.getTime() - latest >= gapMs;
}

/** The kind he offers: rest always, the moon at night, a snack unless he is full. */
export function pickCabinInvite(full: boolean, now: Date, random: RandomSource): CabinInvite {
  const kinds: CabinInvite[] = ['rest'];
  if (cabinMoonOut(now)) kinds.push('moon');
  if (!full) kinds.push('snack');
  return kinds[random.nextInt(kinds.length)]!;
}

/** The log as stored: its last 20 entries in whole milliseconds. */
export function encodeInviteLog(times: readonly Date[]): string {
  return JSON.stringify(times.slice(-20).map((t) => Math.trunc(t.getTime())));
}

export function decodeInviteLog(text: string | null | undefined): Date[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(_ms).filter((t): t is Date => t !== null);
}
