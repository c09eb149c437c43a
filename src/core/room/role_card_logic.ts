// The texts of the role card and the geometry of its motion, as functions of the phase.
import {
  clipText,
  companionshipDays,
  contentPreview,
  formatIntimacy,
  normalizeMood,
} from '../chat/chat_logic.ts';
import { relationshipChipText } from '../roster/roster_logic.ts';

/** Every text the role card shows, built once per room build. */
export type RoleCardText = Readonly<{
  name: string;
  relationshipChip: string;
  companionText: string;
  togetherText: string;
  daysText: string;
  intimacyText: string;
  intimacyFraction: number;
  mood: string | null;
  latestLine: string;
  tagline: string;
}>;

const notStarted = '还没开始陪伴';

export const RoleCardText = {
  of({
    firstChatAt,
    intimacy,
    latestReply,
    latestMood,
    name,
    now,
    persona,
    relationshipStart,
    tag,
  }: {
    firstChatAt: Date | null;
    intimacy: number;
    latestReply: string | null;
    latestMood: string | null;
    name: string;
    now: Date;
    persona: string;
    relationshipStart: string;
    tag: string;
  }): RoleCardText {
    const days = companionshipDays(firstChatAt, now);
    const intimacyText = formatIntimacy(intimacy);
    const parsed = Number(intimacyText);
    const companionText = days === null ? notStarted : `陪伴 ${days} 天`;
    const flat = persona.replace(/\s+/g, ' ').trim();
    return {
      name,
      relationshipChip: relationshipChipText(relationshipStart, tag, intimacy),
      companionText,
      togetherText: days === null ? notStarted : `在一起 ${days} 天`,
      daysText: days === null ? '未开始' : `${days} 天`,
      intimacyText,
      intimacyFraction: Number.isFinite(parsed) ? parsed / 100 : 0,
      mood: normalizeMood(latestMood),
      latestLine: latestLineOf(latestReply),
      tagline: flat !== '' ? flat : `${companionText} · 亲密度 ${intimacyText}`,
    };
  },
};

/** The first non-empty line of his newest reply, at most 40 code points and "…". */
export function latestLineOf(text: string | null | undefined): string {
  const first = contentPreview(text ?? '')
    .split(/[\r\n]+/)
    .map((s) => s.trim())
    .find((s) => s !== '');
  return first === undefined ? '' : clipText(first, 40);
}

// ---- motion ----

/** The clock runs 30 s; every motion is a phase of it with its own period. */
export const roleCardLoopMs = 30_000;
export const shimmerPeriodS = 5;
export const bobPeriodS = 3;
export const barPeriodS = 2;

/** The fractional part of (loop × 30 ÷ period), loop in 0..1. */
export function cardPhase(loop: number, periodS: number): number {
  const v = (loop * (roleCardLoopMs / 1000)) / periodS;
  return v - Math.floor(v);
}

/** Styles that move; the other three never start the clock. */
export function cardStyleMoves(styleId: string): boolean {
  return styleId === 'card-a' || styleId === 'card-b';
}

export const shimmerAngle = 0.2792526803190927;

/** The shimmer band over a card of w × h at phase p, before its rotation about its own centre. */
export function shimmerBand(
  p: number,
  w: number,
  h: number,
): { left: number; top: number; width: number; height: number } {
  const band = 0.42 * w;
  return { left: -0.3 * w - 1.8 * band + 6 * p * band, top: -1.2 * h, width: band, height: 3.4 * h };
}

/** How far the "card-b" portrait is lifted (0 to 2) at the 3-s phase. */
export function bobLift(p: number): number {
  return 1 - Math.cos(2 * Math.PI * p);
}

/**
 * Where the bar's repeating gradient starts and ends at the 2-s phase, in the fill's own coordinates
 * (−1 its left edge, 1 its right); with reduced motion it rests at −1.
 */
export function barGradientSpan(p: number, moving: boolean): { start: number; end: number } {
  const start = moving ? 4 * p - 3 : -1;
  return { start, end: start + 4 };
}
