/*
 * Pins the call screen's layout rules: how large the avatar or figure may be once the texts have
 * taken their height, which text lines show in each phase, and what the end card says. The size
 * cases work backwards, adding up the heights of the texts and then a chosen remainder, so the
 * expected size is that remainder unless a cap or a minimum steps in. The text heights are written
 * out as numbers here, so a change to a font size or inset in the layout has to be carried over by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import {
  type CallSlotInput,
  callEndBody,
  callSlotSize,
  callStageLines,
  isCompactCall,
} from './call_layout.ts';

/**
 * A roomy starting point that cases patch: 400 less 119.4, 32.4, 28 and 22 leaves 198.2, well
 * above the full avatar's cap of 132.
 */
const base: CallSlotInput = {
  stageHeight: 400,
  screenWidth: 390,
  compact: false,
  textScale: 1,
  figure: false,
  showHeard: true,
  showHint: true,
  notice: null,
};
const notice = (text: string, progress: number | null = null, actions: readonly string[] = []) => ({
  text,
  progress,
  actions,
});
// Name 33.8 + insets 24 + 10 + status 22 + 10 + time 19.6 = 119.4; heard 32.4, hint 28.
const texts = 119.4;

describe('the slot size', () => {
  it.each([
    [620, true],
    [621, false],
  ])('a usable height of %i is compact: %s', (h, compact) => {
    expect(isCompactCall(h)).toBe(compact);
  });

  it.each<[string, Partial<CallSlotInput>, number]>([
    ['room to spare: the full avatar', {}, 132],
    ['compact: the smaller avatar', { compact: true }, 100],
    ['what the texts leave, less 22', { stageHeight: texts + 32.4 + 28 + 22 + 80 }, 80],
    ['under 56 the avatar is dropped', { stageHeight: texts + 32.4 + 28 + 22 + 55 }, 0],
    ['exactly 56 stays', { stageHeight: texts + 32.4 + 28 + 22 + 56 }, 56],
    ['the figure, full', { figure: true, stageHeight: 800 }, 280],
    ['the figure, compact', { figure: true, compact: true, stageHeight: 800 }, 200],
    ['the figure under 120 is hidden', { figure: true, stageHeight: texts + 32.4 + 28 + 8 + 119 }, 0],
    [
      'no heard and hint lines leave more',
      { showHeard: false, showHint: false, stageHeight: texts + 22 + 90 },
      90,
    ],
  ])('%s', (_, patch, want) => {
    // The avatar keeps 22 free and needs at least 56; the figure keeps 8 free and needs 120. Too
    // little room gives 0, not a smaller size, and a figure that does not fit is not replaced by
    // an avatar. The sums are fractional, hence the closeness check.
    expect(callSlotSize({ ...base, ...patch })).toBeCloseTo(want, 6);
  });

  it('a notice takes its lines, +12 for progress and +46 for actions', () => {
    // 390 wide: (343.2 - 28) / 13 = 24 characters a line; 50 characters are 3 lines of 20.8, +26.
    const text = '信'.repeat(50);
    const at = (n: CallSlotInput['notice'], stage: number) =>
      callSlotSize({ ...base, showHeard: false, stageHeight: stage, notice: n });
    // Everything but the avatar: name, status and time, the hint, three notice lines with their 26
    // of padding, and the free 22. The heard line is off, so its 32.4 is left out.
    const used = texts + 28 + 3 * 20.8 + 26 + 22;
    expect(at(notice(text), used + 100)).toBeCloseTo(100, 6);
    expect(at(notice(text, 0.5), used + 100)).toBeCloseTo(88, 6);
    // 100 less 12 for progress and 46 for actions leaves 42, under the minimum of 56.
    expect(at(notice(text, 0.5, ['download']), used + 100)).toBe(0);
    // Actions alone leave 54, which is still too small.
    expect(at(notice(text, null, ['download']), used + 100)).toBe(0);
  });

  it('a long notice on a small screen drops the avatar and hides the figure', () => {
    // 210 characters take 9 lines, so the notice alone needs 187.2 + 26 + 46 = 259.2. With the
    // 147.4 of the other texts that exceeds the stage of 330, and the size stops at 0 instead of
    // going negative.
    const long = notice('麦克风打不开，'.repeat(30), null, ['openSettings', 'retryMic']);
    const small = { ...base, compact: true, stageHeight: 330, showHeard: false, notice: long };
    expect(callSlotSize(small)).toBe(0);
    expect(callSlotSize({ ...small, figure: true })).toBe(0);
    // Without the notice 160.6 is left, cut to the compact cap of 100.
    expect(callSlotSize({ ...small, notice: null })).toBe(100);
  });

  it('a larger text scale leaves less', () => {
    // At scale 1 this stage would leave 98.2 for the avatar; at 1.3 it leaves 65.345.
    const s = { ...base, stageHeight: 300 };
    // 1.3: name 43.94 + 34 + status 28.275 + 10 + time 25.48 + heard 39.12 + hint 31.84 = 212.655.
    expect(callSlotSize({ ...s, textScale: 1.3 })).toBeCloseTo(300 - 212.655 - 22, 6);
  });
});

describe('the heard and hint lines', () => {
  it.each<[string, 'listening' | 'speaking' | 'thinking', string, boolean, object]>([
    [
      'listening, no notice',
      'listening',
      '',
      false,
      { heardText: '', hintText: '', showHeard: true, showHint: true },
    ],
    [
      'speaking empties heard',
      'speaking',
      '在吗',
      false,
      { heardText: '', hintText: '点一下屏幕就能打断他', showHeard: true, showHint: true },
    ],
    ['a notice, nothing heard: both out', 'listening', '', true, { showHeard: false, showHint: false }],
    [
      'a notice with heard text keeps it',
      'thinking',
      '在吗',
      true,
      { heardText: '在吗', showHeard: true, showHint: false },
    ],
    [
      'a notice while he speaks: the hint only',
      'speaking',
      '在吗',
      true,
      { showHeard: false, showHint: true },
    ],
  ])('%s', (_, phase, heard, hasNotice, want) => {
    // Matches only the fields a case names, so the notice cases leave some texts unchecked.
    expect(callStageLines(phase, heard, hasNotice)).toMatchObject(want);
  });
});

describe('the end card body', () => {
  it.each<[string, { message: string; actionLabel: string | null; actionUrl: string | null }, unknown]>([
    [
      'label and link: the note',
      { message: '余额不足', actionLabel: '去充值', actionUrl: '/wallet' },
      { kind: 'note', message: '余额不足', label: '去充值', url: '/wallet' },
    ],
    [
      'a label without a link: plain text',
      { message: '余额不足', actionLabel: '去充值', actionUrl: null },
      { kind: 'text', message: '余额不足' },
    ],
    [
      'an empty link counts as none',
      { message: '余额不足', actionLabel: '去充值', actionUrl: '' },
      { kind: 'text', message: '余额不足' },
    ],
    ['nothing to say', { message: '', actionLabel: null, actionUrl: null }, null],
  ])('%s', (_, end, want) => {
    // The note form needs both a label and a non-empty link; otherwise the label is dropped and
    // the message stands alone.
    expect(callEndBody(end)).toEqual(want);
  });
});
