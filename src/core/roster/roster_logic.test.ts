/*
 * Pins the rules for characters, memories, profiles and world book entries, mostly as tables of
 * input and expected text. Drafts made by small helpers, with a case overriding only what it
 * tests, go into a build function that returns either columns or one error message, the other
 * being null. Lengths are counted in code points, which the emoji cases prove. Cases that depend
 * on the clock pass a fixed UTC time, while the stored texts are Beijing times, eight hours ahead,
 * so the device's zone plays no part.
 */
import { describe, expect, it } from 'vitest';
import { roleDraft, worldBookDraft } from '../../testing/roster_drafts.ts';
import type { RoleDraft, WorldBookDraft } from './roster_logic.ts';
import {
  activeFoldSummary,
  autoMomentPlanText,
  buildMemoryColumns,
  buildRoleColumns,
  buildWorldBookEntry,
  choiceOf,
  clampImportance,
  createdDays,
  formatMemoryRecall,
  importanceForPinToggle,
  keysForEditing,
  lookFoldSummary,
  loreFoldSummary,
  type MemoryDraft,
  memoryImportance,
  memoryMetaParts,
  normalizePortraitId,
  normalizeProfileItems,
  normalizeSpeechExamples,
  parseWorldBookKeys,
  personaSummary,
  pickChoice,
  pinUntilForDays,
  portraitChoices,
  profileItemsFromText,
  profileSummary,
  relationshipChipText,
  relationshipChoices,
  remainingPinDays,
  roleCardLine,
  roleFilters,
  speechExamplesNote,
  speechFoldSummary,
  speechStyleChoices,
  splitRoleTag,
  styleFoldSummary,
  takeRunes,
  textLength,
  worldBookEntryKeysLine,
  worldBookRegexProblem,
} from './roster_logic.ts';

/**
 * This character is one UTF-16 unit, so it gives the same count by units and by code points.
 */
const cjk = (n: number) => '林'.repeat(n);
/**
 * A surrogate pair: its `length` is 2, but it is one code point.
 */
const emoji = '😀';

describe('lengths count code points', () => {
  it('counts an emoji once and never cuts a surrogate pair in half', () => {
    expect(textLength(`a${emoji}b`)).toBe(3);
    expect(takeRunes(`${emoji}${emoji}${emoji}`, 2)).toBe(`${emoji}${emoji}`);
    expect(takeRunes('abc', 5)).toBe('abc');
  });
});

describe('pickChoice and choiceOf', () => {
  // Ids are matched after trimming but with their case, so ' compact ' is found and 'Compact' gets
  // the fallback.
  it.each<[unknown, string]>([
    [' compact ', 'compact'],
    ['Compact', 'natural'],
    [null, 'natural'],
    [undefined, 'natural'],
    ['raw', 'raw'],
  ])('speech style %j gives %s', (raw, want) => {
    expect(pickChoice(speechStyleChoices, raw, 'natural')).toBe(want);
  });

  it('falls back to the first entry for an unknown id', () => {
    // No fallback is passed in here, unlike pickChoice, so the order of relationshipChoices
    // decides the result.
    expect(choiceOf(relationshipChoices, 'nope').id).toBe('acquainted');
  });
});

const draft = roleDraft;

describe('buildRoleColumns', () => {
  // Checks run in the order name, persona, tag, and the first failure is the one reported: with
  // name and persona both empty, the message is about the name.
  it.each<[string, Partial<RoleDraft>, string]>([
    ['blank name', { name: '   ' }, '请先填写角色名字'],
    ['31 code points', { name: cjk(31) }, '名字最多 30 个字'],
    ['30 chars plus an emoji', { name: cjk(30) + emoji }, '名字最多 30 个字'],
    ['name checked before persona', { name: '', persona: '' }, '请先填写角色名字'],
    ['persona of spaces', { persona: '   ' }, '请先填写角色人设'],
    ['persona of 3001', { persona: cjk(3001) }, '人设最多 3000 字，现在有 3001 字，删短一点再保存'],
    [
      'custom tag blank',
      { tagSelect: '自定义', tagCustom: '   ' },
      '选了「自定义」就写一下标签吧，比如：青梅竹马',
    ],
    ['custom tag of 21', { tagSelect: '自定义', tagCustom: cjk(21) }, '关系标签最多 20 个字'],
    ['persona checked before tag', { persona: '', tagSelect: '自定义' }, '请先填写角色人设'],
  ])('refuses %s', (_, over, message) => {
    expect(buildRoleColumns(draft(over))).toEqual({ columns: null, error: message });
  });

  it('passes a name of 30 CJK characters and 29 plus an emoji', () => {
    expect(buildRoleColumns(draft({ name: cjk(30) })).error).toBeNull();
    // This is 30 code points but 31 UTF-16 units, so a check on `length` would refuse the name.
    expect(buildRoleColumns(draft({ name: cjk(29) + emoji })).error).toBeNull();
  });

  it('builds every column from trimmed, normalised input', () => {
    // An over-long appearance or custom art style is cut, to 500 and 200 code points, without an
    // error, unlike name and persona, which are refused. tagCustom has no effect because a preset
    // tag is selected.
    const { columns } = buildRoleColumns(
      draft({
        name: ' 林夏 ',
        persona: ' 画家 ',
        tagSelect: '恋人',
        tagCustom: 'ignored',
        speech: 'a\n\n b \r\nc',
        appearance: ` ${cjk(501)} `,
        artStyle: 'nope',
        artCustom: `  ${emoji.repeat(201)}`,
        relationship: 'LOVERS',
      }),
    );
    // 'nope' becomes 'anime', and 'LOVERS', which differs from the id in case, is stored as
    // 'persona'. Columns not overridden above, such as jealousy_level, rest on what roleDraft
    // supplies.
    expect(columns).toEqual({
      name: '林夏',
      tag: '恋人',
      persona: '画家',
      portrait_id: 20,
      portrait_custom_url: null,
      speech_examples: 'a\nb\nc',
      relationship_start: 'persona',
      jealousy_level: 'strong',
      appearance: cjk(500),
      art_style: 'anime',
      art_style_custom: emoji.repeat(200),
      speech_style: 'roleplay',
      heart_voice_enabled: true,
    });
  });

  // Id 999 keeps its custom address, trimmed, or null when blank. Preset id 5 drops the address,
  // and the unknown id 40 is itself stored as null.
  it.each<[unknown, string | null, number | null, string | null]>([
    [999, '  local:portraits/a.png ', 999, 'local:portraits/a.png'],
    [999, '   ', 999, null],
    [5, 'local:portraits/a.png', 5, null],
    [40, null, null, null],
    ['18', null, 18, null],
  ])('portrait %j with %j stores %j and %j', (id, url, wantId, wantUrl) => {
    const { columns } = buildRoleColumns(draft({ portraitId: id as number, customUrl: url }));
    // With `?.` a refused draft fails the comparison as undefined instead of throwing, and toBe
    // tells undefined from null.
    expect(columns?.portrait_id).toBe(wantId);
    expect(columns?.portrait_custom_url).toBe(wantUrl);
  });

  it('keeps a blank custom art style as none and a custom tag as typed', () => {
    const { columns } = buildRoleColumns(
      draft({ artCustom: '  ', tagSelect: '自定义', tagCustom: ' 青梅竹马 ' }),
    );
    expect(columns?.art_style_custom).toBeNull();
    expect(columns?.tag).toBe('青梅竹马');
  });
});

describe('tags, portraits and speech examples', () => {
  // A stored tag that is no preset goes into the custom field under the 自定义 chip. The word 自定义
  // itself carries no custom text, so its field is empty.
  it.each<[string | null, { custom: string; chip: string }]>([
    [null, { custom: '', chip: '' }],
    ['  ', { custom: '', chip: '' }],
    ['挚友', { custom: '', chip: '挚友' }],
    ['自定义', { custom: '', chip: '自定义' }],
    ['青梅竹马', { custom: '青梅竹马', chip: '自定义' }],
  ])('splitRoleTag(%j)', (tag, want) => {
    expect(splitRoleTag(tag)).toEqual(want);
  });

  // The accepted range ends at 0 and 33, with 999 as an extra id. Text is trimmed and read as a
  // number; a fraction gives null.
  it.each<[unknown, number | null]>([
    [0, 0],
    [33, 33],
    [999, 999],
    [34, null],
    [-1, null],
    [5.5, null],
    [' 7 ', 7],
    ['x', null],
    [null, null],
  ])('normalizePortraitId(%j) is %j', (value, want) => {
    expect(normalizePortraitId(value)).toBe(want);
  });

  it('keeps five trimmed lines of at most 60 code points', () => {
    const text = ['一', '', '二', ' ', '三', '四', emoji.repeat(70), '六', '七'].join('\n');
    // Blank lines go first, which leaves seven; then the first five stay, and the 70 emoji of the
    // fifth are cut to 60.
    expect(normalizeSpeechExamples(text)).toBe(['一', '二', '三', '四', emoji.repeat(60)].join('\n'));
    expect(speechFoldSummary(text)).toBe('5 句');
    expect(speechFoldSummary('  \n ')).toBe('未填');
  });

  // The note announces the same cuts that normalizeSpeechExamples makes. Each 𠀀 takes two UTF-16
  // units, so 60 of them pass only when counted as code points.
  it.each([
    ['five lines and blank ones', '一\n\n二\n三\n四\n五\n  ', null],
    ['six lines', '一\n二\n三\n四\n五\n六', '写了 6 句，只会留前 5 句'],
    ['a line of 61 code points', `${'𠀀'.repeat(61)}\n好`, '每句最多 60 个字，长的只留前 60 个字'],
    ['a line of 60 code points', '𠀀'.repeat(60), null],
  ])('says what the save leaves out of %s', (_, text, note) => {
    expect(speechExamplesNote(text)).toBe(note);
  });

  it('lists the older portrait once, after the upload tile', () => {
    const a = portraitChoices(20, null, 3);
    expect(a[0]).toEqual({ id: 3, label: '原来的', custom: false });
    // The sixteen presets have ids 18 to 33 but labels from 1, so id 18 is 1 号 and id 33 is 16 号.
    expect(a.slice(1).map((c) => c.id)).toEqual(Array.from({ length: 16 }, (_, i) => 18 + i));
    expect(a[1]?.label).toBe('1 号');
    expect(a[16]?.label).toBe('16 号');
    const b = portraitChoices(999, 'local:portraits/x.png', 999);
    expect(b[0]).toEqual({ id: 999, label: '我上传的', custom: true });
    // A drawn picture is named as one, not as an upload.
    expect(portraitChoices(999, 'local:portraits/x.png', 999, true)[0]).toEqual({
      id: 999,
      label: 'AI 画的',
      custom: true,
    });
    // Here the older portrait is the uploaded one itself, so it gets no second tile.
    expect(b.filter((c) => c.label === '原来的')).toEqual([]);
    expect(portraitChoices(2, null, 2).filter((c) => c.label === '原来的')).toHaveLength(1);
  });
});

describe('fold summaries', () => {
  it('writes the folded lines', () => {
    expect(styleFoldSummary('acquainted', 'natural')).toBe('从认识开始 · 日常聊天');
    // Unknown ids read the same as 'acquainted' and 'natural'.
    expect(styleFoldSummary('?', '?')).toBe('从认识开始 · 日常聊天');
    expect(lookFoldSummary('guofeng', 'x')).toBe('国风古装');
    expect(lookFoldSummary('custom', '  ')).toBe('自定义');
    expect(lookFoldSummary('custom', ' 赛博 ')).toBe('赛博');
    // The third argument controls the middle part, 找你. The call part 来电 appears here but is absent
    // from the next case, not written as off.
    expect(activeFoldSummary(true, true, false)).toBe('朋友圈开 · 找你关 · 来电开');
    expect(activeFoldSummary(false, false, true)).toBe('朋友圈关 · 找你开');
  });

  it.each<[number, boolean, string]>([
    [3, false, '保存后可以加'],
    [0, true, '还没有'],
    [4, true, '4 张'],
  ])('lore %i saved %s', (n, saved, want) => {
    expect(loreFoldSummary(n, saved)).toBe(want);
  });

  // Swapped bounds are put in order (2 and 1 read 1～2), a negative one becomes 0, and a gap of
  // null or 0 reads as 6 hours. With 0 and 0 the text names no gap at all.
  it.each<[number, number, number | null, string]>([
    [
      2,
      1,
      null,
      '他每天自己发 1～2 条动态，两条之间至少隔 6 小时；也会给你的动态点赞、评论。「每天最多」填 0 就只互动不发。',
    ],
    [
      3,
      3,
      8,
      '他每天自己发 3 条动态，两条之间至少隔 8 小时；也会给你的动态点赞、评论。「每天最多」填 0 就只互动不发。',
    ],
    [0, 0, 4, '他不会自己发动态，只给你的动态点赞、评论，回复你的评论。'],
    [
      -2,
      2,
      0,
      '他每天自己发 0～2 条动态，两条之间至少隔 6 小时；也会给你的动态点赞、评论。「每天最多」填 0 就只互动不发。',
    ],
  ])('auto moment plan %i %i %j', (a, b, gap, want) => {
    expect(autoMomentPlanText(a, b, gap)).toBe(want);
  });
});

describe('friends page texts', () => {
  // For 'acquainted' the stage follows intimacy: 70 is 恋人, 69.9 is still 暧昧, and a value that is
  // no number gets the lowest stage. A tag equal to the stage text is written once, not joined to
  // it.
  it.each<[string, string, unknown, string]>([
    ['acquainted', '', 69.9, '暧昧'],
    ['acquainted', '', 70, '恋人'],
    ['acquainted', '', 29.9, '刚认识'],
    ['acquainted', '', 'x', '刚认识'],
    ['persona', '', 90, ''],
    ['lovers', ' 恋人 ', 0, '恋人'],
    ['acquainted', '青梅竹马', 50, '青梅竹马 · 暧昧'],
  ])('chip of %s %j %j', (start, tag, intimacy, want) => {
    expect(relationshipChipText(start, tag, intimacy)).toBe(want);
  });

  it('falls back from the chip to the days met', () => {
    // An empty chip falls back to the day count, and a null count to 新相遇.
    expect(roleCardLine(null, 'persona', '', 0)).toBe('新相遇');
    expect(roleCardLine(3, 'persona', '', 0)).toBe('相遇 3 天');
    expect(roleCardLine(3, 'lovers', '', 0)).toBe('恋人');
  });

  it('counts tags in first-seen order', () => {
    // 全部 includes the untagged role, so it is 4 while the tags add up to 3. Tags are trimmed
    // before counting.
    expect(roleFilters(['朋友', '', '朋友', ' 家人 '])).toEqual([
      { label: '全部', key: 'all', count: 4 },
      { label: '朋友', key: '朋友', count: 2 },
      { label: '家人', key: '家人', count: 1 },
    ]);
  });

  // The name is matched as literal text, so 'A.B' does not strip 'AxB', and '(a+)+' does not act
  // as a pattern. What follows the introduction is squeezed to single spaces and cut at 90 code
  // points unless a limit is given. If nothing follows it, the placeholder sentence is used.
  it.each<[string, string, number | undefined, string]>([
    ['林夏', '你是林夏，一个安静的画家。', undefined, '一个安静的画家。'],
    ['林夏', '林夏：喜欢雨天', undefined, '喜欢雨天'],
    ['林夏', '你的名字叫 林夏\n\n 喜欢   雨天', undefined, '喜欢 雨天'],
    ['林夏', '你是林夏', undefined, '他已经在这里了，等你补完他的故事。'],
    ['林夏', '  ', undefined, '他已经在这里了，等你补完他的故事。'],
    ['林夏', '还没有人设', undefined, '他已经在这里了，等你补完他的故事。'],
    ['A.B', '你是AxB，画家', undefined, '你是AxB，画家'],
    ['A.B', '你是A.B，画家', undefined, '画家'],
    ['(a+)+', '(a+)+：画家', undefined, '画家'],
    ['[x]', '你叫[x]。喜欢猫', undefined, '喜欢猫'],
    ['', '你是林夏，画家', undefined, '你是林夏，画家'],
    ['林夏', cjk(41), 40, `${cjk(40)}…`],
    ['林夏', emoji.repeat(91), undefined, `${emoji.repeat(90)}…`],
    ['林夏', cjk(90), undefined, cjk(90)],
  ])('personaSummary(%j, %j)', (name, persona, max, want) => {
    expect(personaSummary(name, persona, max)).toBe(want);
  });

  it('counts days met, a started day as a whole one', () => {
    // This is 09:00 in Beijing. The row at 08:00 the day before is 25 hours old and counts as 2
    // days, and a future time still gives 1.
    const now = new Date('2026-03-02T01:00:00Z');
    expect(createdDays('nope', now)).toBeNull();
    expect(createdDays('2026-03-02 09:00:00', now)).toBe(1);
    expect(createdDays('2026-03-01 08:00:00', now)).toBe(2);
    expect(createdDays('2026-03-05 08:00:00', now)).toBe(1);
  });
});

/**
 * Blank importance and pinDays stand for fields not filled in: a new memory gets defaults for
 * them, an edit keeps what is stored.
 */
const memory = (over: Partial<MemoryDraft> = {}): MemoryDraft => ({
  content: '她喜欢猫',
  tag: '',
  category: '',
  importance: '',
  pinDays: '',
  pinned: false,
  ...over,
});

// 2026-03-01 23:30 in Beijing.
const lateNight = new Date('2026-03-01T15:30:00Z');

describe('buildMemoryColumns', () => {
  it.each<[string, Partial<MemoryDraft>, string]>([
    ['blank content', { content: '  ' }, '记忆内容不能为空'],
    ['content of 2001', { content: cjk(2001) }, '记忆内容最多 2000 个字'],
    ['content before tag', { content: '', tag: cjk(51) }, '记忆内容不能为空'],
    ['tag of 51', { tag: cjk(51) }, '标签太长了，最多 50 个字'],
    ['tag before category', { tag: cjk(51), category: cjk(51) }, '标签太长了，最多 50 个字'],
    ['category of 51', { category: emoji.repeat(51) }, '分类太长了，最多 50 个字'],
  ])('refuses %s', (_, over, message) => {
    expect(buildMemoryColumns(memory(over), null, lateNight)).toEqual({ columns: null, error: message });
  });

  it('writes a new memory with the default tag and both times', () => {
    // A null row means a new memory, which is what adds created_at. The blank tag becomes 普通记忆,
    // and 15:30 UTC is written as 23:30.
    expect(
      buildMemoryColumns(memory({ content: ' 她喜欢猫 ', category: ' 喜好 ' }), null, lateNight).columns,
    ).toEqual({
      content: '她喜欢猫',
      tag: '普通记忆',
      category: '喜好',
      importance: 5,
      is_important: 0,
      pin_until: null,
      source: 'manual',
      updated_at: '2026-03-01 23:30:00',
      created_at: '2026-03-01 23:30:00',
    });
  });

  // The flag follows the resulting importance, not the switch: 9 without a pin still gives 1. A
  // pin lifts 3 to 8, and typed values are clamped to between 1 and 10.
  it.each<[Partial<MemoryDraft>, number, number]>([
    [{ pinned: true }, 8, 1],
    [{ pinned: false }, 5, 0],
    [{ importance: '12' }, 10, 1],
    [{ importance: '0' }, 1, 0],
    [{ importance: 'abc' }, 5, 0],
    [{ importance: '3', pinned: true }, 8, 1],
    [{ importance: ' 9 ' }, 9, 1],
  ])('importance of %j is %i (flag %i)', (over, importance, flag) => {
    const { columns } = buildMemoryColumns(memory(over), null, lateNight);
    expect([columns?.importance, columns?.is_important]).toEqual([importance, flag]);
  });

  it('edits keep the stored importance and pin end unless the fields say otherwise', () => {
    // A null importance with the flag set counts as 8, which the blank draft field then keeps.
    const row = { importance: null, is_important: 1, pin_until: '2026-03-09 23:59:59', created_at: 'x' };
    const kept = buildMemoryColumns(memory(), row, lateNight).columns;
    expect(kept).toMatchObject({
      importance: 8,
      is_important: 1,
      pin_until: '2026-03-09 23:59:59',
      source: 'manual',
    });
    // An edit carries no created_at, so the creation time is not overwritten.
    expect(kept).not.toHaveProperty('created_at');
    expect(buildMemoryColumns(memory({ pinDays: '0' }), row, lateNight).columns?.pin_until).toBeNull();
    // The 400 days are capped at 365 with today as the first: 1 March 2026 plus 364 days is 28
    // February 2027.
    expect(buildMemoryColumns(memory({ pinDays: '400' }), row, lateNight).columns?.pin_until).toBe(
      '2027-02-28 23:59:59',
    );
    expect(buildMemoryColumns(memory({ pinDays: 'x' }), row, lateNight).columns?.pin_until).toBeNull();
  });
});

describe('importance and pins', () => {
  // A fractional number is cut (3.9 to 3), but the text '4.5' is no whole number and takes the
  // fallback. The fallback is clamped as well, so 20 gives 10.
  it.each<[unknown, number | undefined, number]>([
    [12, undefined, 10],
    [-3, undefined, 1],
    [3.9, undefined, 3],
    [' 4 ', undefined, 4],
    ['4.5', 8, 8],
    [null, 20, 10],
  ])('clampImportance(%j, %j)', (value, fallback, want) => {
    expect(clampImportance(value, fallback)).toBe(want);
  });

  // A readable importance wins over the flag. Without one, a flag of 1, '1' or true gives 8, while
  // 0 or 2 gives 5.
  it.each<[unknown, unknown, number]>([
    [null, '1', 8],
    ['  ', 0, 5],
    [3.9, 1, 3],
    [null, true, 8],
    [null, 2, 5],
    ['x', 1, 8],
  ])('memoryImportance(%j, %j)', (importance, flag, want) => {
    expect(memoryImportance(importance, flag)).toBe(want);
  });

  // Unpinning caps the number at 7 and pinning raises it to at least 8, so 9 becomes 7 and an
  // unpinned 6 is left alone.
  it.each<[number, boolean, number]>([
    [9, false, 7],
    [6, false, 6],
    [6, true, 8],
    [15, true, 10],
  ])('importanceForPinToggle(%i, %s)', (n, pinned, want) => {
    expect(importanceForPinToggle(n, pinned)).toBe(want);
  });

  // Today is day 1, so 3 days from the 2nd end on the 4th at 23:59:59. A count of 0 means no pin.
  it.each<[string, number, string | null]>([
    // 23:30 in Beijing is still the same Beijing day, whatever the device's zone.
    ['2026-03-01T15:30:00Z', 1, '2026-03-01 23:59:59'],
    // 00:10 in Beijing on the 2nd is 16:10 UTC on the 1st.
    ['2026-03-01T16:10:00Z', 1, '2026-03-02 23:59:59'],
    ['2026-03-01T16:10:00Z', 3, '2026-03-04 23:59:59'],
    ['2026-12-31T16:00:00Z', 1, '2027-01-01 23:59:59'],
    ['2026-03-01T16:10:00Z', 0, null],
  ])('pinUntilForDays at %s for %i days', (at, days, want) => {
    expect(pinUntilForDays(days, new Date(at))).toBe(want);
  });

  // The reverse of pinUntilForDays: a pin that ends tonight has 1 day left, one that ended
  // yesterday has 0, and so does unreadable text.
  it.each<[string | null, number]>([
    ['2026-03-02 23:59:59', 1],
    ['2026-03-04 23:59:59', 3],
    ['2026-03-01 23:59:59', 0],
    [null, 0],
    ['soon', 0],
  ])('remainingPinDays(%j) on Beijing 2026-03-02 00:10', (pin, want) => {
    expect(remainingPinDays(pin, new Date('2026-03-01T16:10:00Z'))).toBe(want);
  });
});

describe('memory lines', () => {
  const now = new Date('2026-04-15T04:00:00Z');

  it('writes the lines in order', () => {
    // The default tag 普通记忆 gets no line, while 宠物 in the next case does. With `now` at 12:00 in
    // Beijing, 22:00 the evening before is only 14 hours ago, yet it reads 昨天, since calendar days
    // are compared.
    expect(
      memoryMetaParts({
        category: ' 喜好 ',
        createdAt: '2026-03-01 08:05:09',
        importance: 9,
        lastRecalledAt: '2026-04-14 22:00:00',
        now,
        pinDaysLeft: 2,
        pinned: true,
        recallCount: 3,
        source: 'auto',
        tag: '普通记忆',
      }),
    ).toEqual([
      '置顶 · 重要度 9/10',
      '喜好',
      '来自聊天 · 2026/03/01',
      '置顶还剩 2 天',
      '他想起过 3 次 · 最近 昨天',
    ]);
    expect(
      memoryMetaParts({
        category: '',
        createdAt: null,
        importance: 5,
        lastRecalledAt: null,
        now,
        pinDaysLeft: 0,
        pinned: false,
        recallCount: 0,
        source: 'manual',
        tag: '宠物',
      }),
    ).toEqual(['重要度 5/10', '宠物', '你写的']);
  });

  // A count of 0 gives an empty text even with a date, and a missing date drops only the 最近 half.
  it.each<[number, string | null, string]>([
    [4, '2026-03-01 08:00:00', '他想起过 4 次 · 最近 1 个月前'],
    [1, '2026-04-15 08:00:00', '他想起过 1 次 · 最近 今天'],
    [2, '2026-04-05 08:00:00', '他想起过 2 次 · 最近 10 天前'],
    [2, null, '他想起过 2 次'],
    [0, '2026-04-05 08:00:00', ''],
  ])('recall %i at %j', (count, at, want) => {
    expect(formatMemoryRecall(count, at, now)).toBe(want);
  });
});

describe('profile items', () => {
  it('reads plain lines, drops bullets and adds the subject', () => {
    // 她怕黑 already starts with a subject and stays as it is, while 喜欢猫 gets 她 put before it.
    expect(normalizeProfileItems('- 喜欢猫\r\n• 她怕黑\n\n', 'about_her')).toEqual(['她喜欢猫', '她怕黑']);
    expect(normalizeProfileItems('["喜欢猫", "他会做饭", null, 3]', 'between_us')).toEqual([
      '我们喜欢猫',
      '他会做饭',
      '我们3',
    ]);
    // Valid JSON that is not an array is read as a plain line.
    expect(normalizeProfileItems('{"a":1}', 'about_her')).toEqual(['她{"a":1}']);
  });

  it('keeps at most 10 items of at most 180 code points', () => {
    const list = JSON.stringify(Array.from({ length: 12 }, (_, i) => `item${i}`));
    expect(normalizeProfileItems(list, 'about_her')).toHaveLength(10);
    // The added 她 counts toward the 180, which leaves room for 179 emoji.
    expect(normalizeProfileItems([emoji.repeat(200)], 'about_her')).toEqual([`她${emoji.repeat(179)}`]);
    expect(profileItemsFromText('a\nb', 'between_us')).toEqual(['我们a', '我们b']);
  });

  it('summarises the sections that have items', () => {
    // Three lines are shown and the rest only counted, so five items leave 2 hidden. A section
    // without items is dropped.
    expect(profileSummary({ about_her: ['1', '2', '3', '4', '5'], between_us: [] })).toEqual([
      { title: '关于她', lines: ['1', '2', '3'], hidden: 2 },
    ]);
  });
});

const entry = worldBookDraft;

describe('buildWorldBookEntry', () => {
  // The n keys differ from each other because repeats are removed before the limit of 20 is
  // checked.
  const distinct = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`).join('\n');

  // The long JSON row stays within the other two limits, with 20 keys of 30 characters: its stored
  // text is 20 × 32 + 19 commas + 2 brackets = 661 characters. The varying last character keeps
  // those keys from merging. A bad pattern is named in its message, cut to 20 characters. The last
  // three rows fix which message wins when two fields are bad.
  it.each<[string, Partial<WorldBookDraft>, string]>([
    ['no key', { keys: ' ,，、 ' }, '请至少填写一个触发词'],
    ['21 keys', { keys: distinct(21) }, '触发词最多填写 20 个'],
    ['a key of 81', { keys: cjk(81) }, '每个触发词最多 80 个字'],
    [
      'a long JSON text',
      { keys: Array.from({ length: 20 }, (_, i) => cjk(29) + String.fromCodePoint(0x4e00 + i)).join('\n') },
      '触发词内容太长了，请减少数量或缩短文字',
    ],
    ['content of spaces', { content: '   ' }, '设定内容不能为空'],
    ['content of 4001', { content: cjk(4001) }, '设定内容最多 4000 个字'],
    ['comment of 501', { comment: emoji.repeat(501) }, '备注最多 500 个字'],
    ['a bad pattern', { regex: true, keys: 'ok\n(a+)+' }, '「(a+)+」正则太复杂：括号后面不要再接 * + {}'],
    ['a long bad pattern', { regex: true, keys: `${cjk(25)}(` }, `「${cjk(20)}」正则写法有误`],
    ['sort 100001', { sort: '100001' }, '排序值需为 -100000～100000 的整数'],
    ['sort 1.5', { sort: '1.5' }, '排序值需为 -100000～100000 的整数'],
    ['keys before content', { keys: '', content: '' }, '请至少填写一个触发词'],
    ['content before sort', { content: '', sort: 'x' }, '设定内容不能为空'],
    ['comment before pattern', { comment: cjk(501), regex: true, keys: '(' }, '备注最多 500 个字'],
  ])('refuses %s', (_, over, message) => {
    expect(buildWorldBookEntry(entry(over))).toEqual({ columns: null, error: message });
  });

  it('splits plain keys on every separator and drops repeats in order', () => {
    expect(buildWorldBookEntry(entry({ keys: '海边,  雨天，海边、、旅行' })).columns?.trigger_keys).toBe(
      '["海边","雨天","旅行"]',
    );
  });

  it('accepts 21 lines with one repeat, a constant entry without keys and content as typed', () => {
    // The 21 lines hold 20 distinct keys, since k3 comes twice.
    expect(buildWorldBookEntry(entry({ keys: `${distinct(20)}\nk3` })).error).toBeNull();
    // The two spaces bring the content to exactly 4000 characters and are saved with it. A
    // constant entry may have no keys.
    const constant = buildWorldBookEntry(entry({ keys: '', constant: true, content: ` ${cjk(3998)} ` }));
    expect(constant.columns).toEqual({
      trigger_keys: '[]',
      content: ` ${cjk(3998)} `,
      comment: '',
      use_regex: 0,
      constant: 1,
      sort_order: 0,
      enabled: 1,
    });
  });

  // Blank means 0, and the lower bound itself is allowed.
  it.each<[string, number]>([
    ['-100000', -100000],
    [' 42 ', 42],
    ['', 0],
  ])('sort %j stores %i', (sort, want) => {
    expect(buildWorldBookEntry(entry({ sort })).columns?.sort_order).toBe(want);
  });

  it('keeps a comma inside a regex key', () => {
    // A comma can belong to a pattern, as in a{2,3}, so it does not separate regex keys as it does
    // plain ones.
    expect(buildWorldBookEntry(entry({ regex: true, keys: 'a,b' })).columns?.trigger_keys).toBe('["a,b"]');
    expect(buildWorldBookEntry(entry({ keys: 'a,b' })).columns?.trigger_keys).toBe('["a","b"]');
  });
});

describe('worldBookRegexProblem', () => {
  // Signs inside a class or after a backslash are not counted as quantifiers, so `[+*]+` holds
  // just one. `{2,}` has no upper end and counts like `+`. A group may be followed by `?`, but not
  // by `+`, nor by `{2}` even after a space. Five `?` pass and six do not.
  it.each<[string, string]>([
    ['', '正则不能为空'],
    ['a'.repeat(201), '正则最多 200 个字符'],
    ['(', '正则写法有误'],
    ['\\-', '正则写法有误'],
    ['(\\w)\\1', '正则不支持反向引用'],
    ['(?<n>a)\\k<n>', '正则不支持反向引用'],
    ['(ab)+', '正则太复杂：括号后面不要再接 * + {}'],
    ['(ab) {2}', '正则太复杂：括号后面不要再接 * + {}'],
    ['a+b*', '正则太复杂：最多只能用一个 * 或 +'],
    ['a{2,}b+', '正则太复杂：最多只能用一个 * 或 +'],
    ['a?b?c?d?e?f?', '正则太复杂：? 太多了'],
    ['a{1,20}', '正则太复杂：{m,n} 的上限请不要超过 10'],
    ['a{11}', '正则太复杂：{m,n} 的上限请不要超过 10'],
    ['\\d{2,3}', ''],
    ['[+*]+', ''],
    ['\\+\\*a+', ''],
    ['a?b?c?d?e?', ''],
    ['(ab)?', ''],
    [`${emoji}+`, ''],
  ])('%j gives %j', (pattern, want) => {
    expect(worldBookRegexProblem(pattern)).toBe(want);
  });

  it('counts the length in code points', () => {
    // These are 400 UTF-16 units but 200 code points, just within the limit.
    expect(worldBookRegexProblem(emoji.repeat(200))).toBe('');
  });
});

describe('stored trigger keys', () => {
  // A JSON array gives its entries, with null ones skipped, and other text is taken as typed keys.
  // Without regex an entry is split again at commas, so 'a,b' and 'c' become three keys.
  it.each<[unknown, boolean, string[]]>([
    ['猫，狗', false, ['猫', '狗']],
    ['["猫"]', false, ['猫']],
    ['["a,b", "c"]', true, ['a,b', 'c']],
    ['["a,b", "c"]', false, ['a', 'b', 'c']],
    [['猫、狗', null], false, ['猫', '狗']],
    ['{"k":1}', false, ['{"k":1}']],
    [null, false, []],
    ['  ', true, []],
  ])('parseWorldBookKeys(%j, %s)', (raw, regex, want) => {
    expect(parseWorldBookKeys(raw, regex)).toEqual(want);
  });

  it('shows the keys for editing and in one line', () => {
    // Regex keys are put on separate lines, so that saving the edited text splits them the same
    // way again.
    expect(keysForEditing('["a","b"]', true)).toBe('a\nb');
    expect(keysForEditing('["a","b"]', false)).toBe('a，b');
    expect(worldBookEntryKeysLine('["猫","狗"]', true, false)).toBe('总是生效 · 猫、狗');
    expect(worldBookEntryKeysLine('["a+","b"]', false, true)).toBe('a+  b');
    expect(worldBookEntryKeysLine('[]', true, false)).toBe('总是生效');
    expect(worldBookEntryKeysLine('', false, false)).toBe('还没写触发词');
    // The cut falls at 40 characters: 30 of the first key, the separator and 9 of the second, then
    // the ellipsis.
    expect(worldBookEntryKeysLine(JSON.stringify([cjk(30), cjk(30)]), false, false)).toBe(
      `${cjk(30)}、${cjk(9)}…`,
    );
  });
});
