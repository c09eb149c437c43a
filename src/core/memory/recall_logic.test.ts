/*
 * Checks the rules around recalled memories: storing id lists, muting a memory for a topic, and
 * laying memories out as stones on a shore with their texts. Mutes are built with `addMuted`,
 * asked through `mutedIdsFor` and stored as compact JSON. The shore tests pass in a fixed `now`,
 * so ages and glow do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  addMuted,
  decodeMemoryIds,
  decodeMuted,
  encodeMemoryIds,
  encodeMuted,
  mutedIdsFor,
  recallLabel,
  sameTopic,
  shoreBand,
  shoreCaption,
  shoreFacts,
  shoreName,
  shoreStoneFor,
  shoreStoneLabel,
  shoreTarget,
  topicGrams,
} from './recall_logic.ts';

describe('memory id lists', () => {
  // Repeats are dropped with the first order kept, and an empty list is stored as null, not as
  // `[]`.
  it.each([
    [[5, 3, 5], '[5,3]'],
    [[], null],
    [[1], '[1]'],
  ])('encodeMemoryIds(%j) is %j', (ids, text) => {
    expect(encodeMemoryIds(ids)).toBe(text);
  });

  // Fractions lose their decimals (2.9 gives 2), but a number written as text is dropped, not
  // converted. Unusable input gives an empty list and no error.
  it.each([
    ['[1, 2.9, "3", null]', [1, 2]],
    ['[3, 4.0, "x"]', [3, 4]],
    ['{"a":1}', []],
    ['not json', []],
    ['  ', []],
    [null, []],
    [42, []],
  ])('decodeMemoryIds(%j) is %j', (value, ids) => {
    expect(decodeMemoryIds(value)).toEqual(ids);
  });
});

describe('mutes', () => {
  const mute = (c: number, m: number, t: string, at: number) => ({
    characterId: c,
    memoryId: m,
    topic: t,
    at,
  });

  // One shared bigram is enough only when a side is short: 海边散步 and 去海边吗 have three bigrams each
  // and share 海边. The stop-word case shares 我们, which must not count. Latin words compare whole
  // and without regard to case.
  it.each([
    ['one shared bigram, a side of at most five grams', '海边散步', '去海边吗', true],
    ['one shared bigram, both sides of six or more', '海边散步看日落好吗', '去海边吃饭唱歌跳舞', false],
    ['two shared bigrams', '周末去海边散步吧', '海边散步很舒服对吧', true],
    ['only stop words', '我们今天', '我们明天', false],
    ['Latin words', 'hello world', 'Hello there', true],
    ['blank side', '', '海边', false],
  ])('%s', (_name, a, b, want) => {
    expect(sameTopic(a, b)).toBe(want);
  });

  it('topic grams', () => {
    // A character standing alone between punctuation is a gram by itself, while the single Latin
    // letter `x` is dropped.
    expect([...topicGrams('海，风。雨 AB c12 x')].sort()).toEqual(['ab', 'c12', '海', '雨', '风'].sort());
    expect([...topicGrams('看日落')]).toEqual(['看日', '日落']);
  });

  it('the same memory twice on one topic keeps the newer; another topic keeps both', () => {
    let list = addMuted([], mute(1, 5, '海边散步', 1));
    list = addMuted(list, mute(1, 5, '去海边吗', 2));
    expect(list).toEqual([mute(1, 5, '去海边吗', 2)]);
    list = addMuted(list, mute(1, 5, '工作好累', 3));
    expect(list.map((m) => m.at)).toEqual([2, 3]);
  });

  it('the 101st mute of a character drops his oldest only', () => {
    let list = [mute(2, 1, '别人', 0)];
    // `at` falls as `i` rises, so memory 99, added last, is the oldest with 901. This shows that
    // the drop goes by time, not by list position. The other character's mute has time 0 and must
    // still survive.
    for (let i = 0; i < 100; i++) list = addMuted(list, mute(1, i, `话题${i}`, 1000 - i));
    expect(list.filter((m) => m.characterId === 1)).toHaveLength(100);
    list = addMuted(list, mute(1, 500, '新的', 5000));
    const own = list.filter((m) => m.characterId === 1);
    expect(own).toHaveLength(100);
    expect(own.some((m) => m.memoryId === 99)).toBe(false);
    expect(list[0]).toEqual(mute(2, 1, '别人', 0));
    expect(list.at(-1)?.memoryId).toBe(500);
  });

  it('a topic cut to 120 code units never keeps half a surrogate pair', () => {
    // The emoji takes units 120 and 121, so a cut at 120 would split it, and 119 letters remain.
    // The next case shows that trimming comes before cutting: otherwise the leading space would
    // use up one of the 120 units.
    const cut = addMuted([], mute(1, 1, `${'a'.repeat(119)}😀tail`, 0))[0]!.topic;
    expect(cut).toBe('a'.repeat(119));
    expect(addMuted([], mute(1, 1, ` ${'b'.repeat(130)} `, 0))[0]!.topic).toBe('b'.repeat(120));
  });

  it('muted ids for a message, and the stored form', () => {
    // Memory 5 matches twice but is returned once; the blank topic matches nothing, and memory 7
    // belongs to another character.
    const list = [
      mute(1, 5, '海边散步', 1),
      mute(1, 5, '去海边吗', 2),
      mute(1, 6, '', 3),
      mute(2, 7, '海边', 4),
    ];
    expect(mutedIdsFor(list, 1, '今晚去海边吗')).toEqual([5]);
    expect(mutedIdsFor(list, 1, '  ')).toEqual([]);
    const text = encodeMuted(list.slice(0, 1));
    expect(text).toBe('[{"c":1,"m":5,"t":"海边散步","at":1}]');
    expect(decodeMuted(text)).toEqual(list.slice(0, 1));
    expect(decodeMuted('[{"c":1.9,"m":2},{"c":"1","m":2},5]')).toEqual([mute(1, 2, '', 0)]);
    expect(decodeMuted('{bad')).toEqual([]);
    expect(decodeMuted(null)).toEqual([]);
    expect(recallLabel(3)).toBe('想起了 3 件事');
  });
});

describe('memory shore', () => {
  const now = new Date('2026-03-01T00:00:00Z');
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000);

  // Importance is held to 1..10, so 0 and 15 give the end sizes 6 and 20. Glow is half after 15
  // days and gone after 30; a recall dated in the future gives none.
  it.each([
    [1, null, 6, 0],
    [10, daysAgo(15), 20, 0.5],
    [0, daysAgo(30), 6, 0],
    [15, daysAgo(-1), 20, 0],
  ])('importance %j recalled %j', (importance, last, size, glow) => {
    const s = shoreStoneFor(false, 42, importance, last, now, false);
    expect([s.size, s.glow]).toEqual([size, glow]);
  });

  it('lands a memory in its zone, always in the same place', () => {
    const a = shoreStoneFor(true, 7, 5, null, now, true);
    expect(shoreStoneFor(true, 7, 5, null, now, true)).toEqual(a);
    expect(a.y).toBeGreaterThanOrEqual(0.68);
    expect(a.y).toBeLessThan(0.94);
    expect([a.auto, a.outdated]).toEqual([true, true]);
    for (let id = 1; id < 50; id++) {
      const s = shoreStoneFor(false, id, 5, null, now, false);
      expect(s.x >= 0.06 && s.x < 0.94 && s.y >= 0.08 && s.y < 0.56).toBe(true);
    }
  });
});

describe('the shore page', () => {
  const now = new Date('2026-03-10T04:00:00Z');

  it.each([
    [1, 6, 32],
    [10, 20, 60],
  ])('importance %i gives size %i and a target of side %i', (importance, size, side) => {
    const s = shoreStoneFor(false, 3, importance, null, now, false);
    const t = shoreTarget(s, 390, 70, 600);
    expect([s.size, t.side]).toEqual([size, side]);
    // Stone positions are fractions of the band, so the larger touch target must stay centred on
    // the stone after scaling and the 70 offset from the top.
    expect([t.left + t.side / 2, t.top + t.side / 2]).toEqual([s.x * 390, 70 + s.y * 600]);
  });

  it.each([
    ['a'.repeat(40), false, 'a'.repeat(40)],
    ['a'.repeat(41), false, `${'a'.repeat(40)}…`],
    // code points: an emoji is never cut in half
    ['😀'.repeat(41), false, `${'😀'.repeat(40)}…`],
    ['  她喜欢海  ', true, '她喜欢海，过时了'],
  ])('the label of %j', (content, outdated, label) => {
    expect(shoreStoneLabel(content, outdated)).toBe(label);
  });

  // The short page would leave 200 - 70 - 86 = 44, so the minimum of 120 takes over.
  it.each([
    [844, 70, 0, 844 - 70 - 86],
    [844, 70, 34, 844 - 70 - 108],
    [200, 70, 0, 120],
  ])('the band of a page %i high (top %i, safe bottom %i) is %i', (h, top, safe, band) => {
    expect(shoreBand(h, top, safe)).toBe(band);
  });

  it('counts only current memories in the caption, and says it is loading before', () => {
    const five = [false, true, false, true, false].map((outdated) => ({ outdated }));
    expect(shoreCaption('林深', five)).toBe(
      '林深记得的 3 件事。大的重要，亮的最近想起过，沉在水里的过时了。',
    );
    expect(shoreCaption('他', null)).toBe('正在把记忆铺到沙滩上…');
  });

  it.each([
    ['  ', '他'],
    [' 林深 ', '林深'],
    [undefined, '他'],
  ])('the shown name of %j is %j', (name, shown) => {
    expect(shoreName(name)).toBe(shown);
  });

  const fact = (over: Partial<Parameters<typeof shoreFacts>[0]> = {}) =>
    shoreFacts(
      { tag: '', createdAt: null, auto: false, recallCount: 0, lastRecalled: null, ...over },
      '林深',
      now,
      (key) => (key === '2026-03-01' ? '3月1日' : ''),
    );
  // Parts without a value vanish together with their separator. The last recalls lie three hours
  // and four days three hours before `now`, giving 今天 and 4 天前.
  it.each([
    [{}, '你让他记的 · 还没想起过'],
    [
      { tag: ' 喜好 ', createdAt: '2026-03-01 08:00:00', auto: true },
      '喜好 · 记于3月1日 · 林深自己记下的 · 还没想起过',
    ],
    [
      { recallCount: 2, lastRecalled: new Date('2026-03-10T01:00:00Z') },
      '你让他记的 · 想起过 2 次，今天刚想起',
    ],
    [
      { recallCount: 2, lastRecalled: new Date('2026-03-06T01:00:00Z') },
      '你让他记的 · 想起过 2 次，最近一次在 4 天前',
    ],
    [{ recallCount: 2 }, '你让他记的 · 想起过 2 次'],
    [{ createdAt: '2026-13' }, '你让他记的 · 还没想起过'],
  ])('the facts of %j', (over, line) => {
    expect(fact(over)).toBe(line);
  });
});
