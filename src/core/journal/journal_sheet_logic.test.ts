/*
 * Tables of inputs and expected answers pin the helpers behind the journal's small sheets:
 * preselecting and answering a note, moving a post, building its menu, confirming a deletion and
 * spacing leader dots. The helpers take plain values and return a result or throw, so the cases
 * need no screen, share no state and can run in any order. The Chinese wording is compared
 * exactly, so changing a label or message means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { JournalInputError } from './journal_logic.ts';
import {
  deleteCategoryTexts,
  journalMoreRows,
  leaderDots,
  moveChoices,
  moveTarget,
  noteSheetAnswer,
  noteSheetWho,
} from './journal_sheet_logic.ts';

describe('the note sheet', () => {
  // The choice travels as text, with '' for nobody. An active id that is not offered is ignored: 3
  // is not in [7, 9], so the first id, '7', wins.
  it.each<[string, number[], number | null, string]>([
    ['one character', [7], null, '7'],
    ['two, the active one', [7, 9], 9, '9'],
    ['two, none active', [7, 9], null, '7'],
    ['two, the active one not among them', [7, 9], 3, '7'],
    ['nobody', [], 3, ''],
  ])('preselects with %s', (_n, ids, active, who) => {
    expect(noteSheetWho(ids, active)).toBe(who);
  });

  // White space is collapsed before the length is checked. 𝄞 takes two UTF-16 units, so 200 of
  // them have a length of 400 and pass only because code points are counted.
  it.each<[string, string, string, ReturnType<typeof noteSheetAnswer>]>([
    [
      'runs of white space',
      ' 你那天\n\n也\t这么  想吗 \n',
      '7',
      { ok: true, id: 7, words: '你那天 也 这么 想吗' },
    ],
    ['no words', '  ', '7', { ok: true, id: 7, words: '' }],
    ['200 code points', '𝄞'.repeat(200), '7', { ok: true, id: 7, words: '𝄞'.repeat(200) }],
    ['201 code points', '𝄞'.repeat(201), '7', { ok: false, error: '想说的话最多 200 个字' }],
    ['nobody chosen', '好', '', { ok: false, error: '先选一个他' }],
  ])('answers %s', (_n, words, who, answer) => {
    expect(noteSheetAnswer(words, who, [7, 9])).toEqual(answer);
  });
});

describe('the move sheet', () => {
  it('appends the post’s own category when the book no longer has it', () => {
    expect(moveChoices(['旅行'], '旧的')).toEqual([
      ['', '未分类'],
      ['旅行', '旅行'],
      ['旧的', '旧的'],
    ]);
    expect(moveChoices(['旅行'], '旅行')).toHaveLength(2);
  });

  // Null means the post stays, while '' is a real target, the uncategorised pill; a caller testing
  // for falsiness would lose that move.
  it.each<[string, string, string, string, string | null]>([
    ['unchanged pill', '', '旅行', '旅行', null],
    ['another pill', '', '', '旅行', ''],
    ['a typed name over another pill', ' 读书 ', '', '旅行', '读书'],
    ['a typed name equal to the post’s', '旅行', '', '旅行', null],
  ])('%s', (_n, typed, picked, category, target) => {
    expect(moveTarget(typed, picked, category)).toBe(target);
  });

  it('refuses a fixed name typed', () => {
    expect(() => moveTarget('全部', '', '旅行')).toThrow(
      new JournalInputError('「全部」是固定的分类，换个名字吧'),
    );
  });
});

describe('the post menu', () => {
  it.each<[string, boolean, 'her' | 'him', string[]]>([
    ['a diary post', true, 'her', ['编辑', '换分类', '删掉']],
    ['his post', false, 'him', ['和他一起读', '换分类', '删掉']],
    ['her post', false, 'her', ['和他一起读', '编辑', '换分类', '删掉']],
  ])('of %s', (_n, inDiary, author, labels) => {
    const rows = journalMoreRows({ inDiary, author });
    expect(rows.map((r) => r.label)).toEqual(labels);
    // The expected flags are derived from the labels, so the delete row alone may be marked as
    // dangerous.
    expect(rows.map((r) => r.danger)).toEqual(labels.map((l) => l === '删掉'));
  });
});

describe('the category sheet', () => {
  it.each<[number, string]>([
    [0, '这个分类里还没有日志。'],
    [3, '里面的 3 篇会变成未分类。'],
  ])('asks before deleting a category of %i posts', (count, text) => {
    expect(deleteCategoryTexts('旅行', count)).toEqual({ title: '删掉「旅行」？', text });
  });

  // A dot is 1 wide, so at width 7 the one at 6 just fits (6 + 1 = 7), while at width 6 it would
  // stick out and the row ends at 4.
  it.each<[number, number[]]>([
    [7, [0, 2, 4, 6]],
    [6, [0, 2, 4]],
    [0, []],
  ])('draws the leader of a row %i wide', (width, xs) => {
    expect(leaderDots(width)).toEqual(xs);
  });
});
