/*
 * Checks the rules of the identity step with tables of inputs and wanted results. Names are
 * cleaned before they are measured, and one strict birthday parser also decides what the display
 * text and the account reading accept. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  _birthdayOf,
  birthdayParts,
  birthdayText,
  identityChanges,
  normalizeNickname,
  welcomeStepLabel,
} from './welcome_logic.ts';

describe('names', () => {
  // Blanks collapse before the count: twelve characters pass, while thirteen give the error and
  // still return the cleaned name.
  it.each([
    ['  小  雨 ', '', '小 雨'],
    ['\t\n  ', '写一个他能叫你的名字吧', ''],
    ['一二三四五六七八九十一二', '', '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', '最多 12 个字', '一二三四五六七八九十一二三'],
    // code points, not UTF-16 units: twelve emoji are twelve
    ['🌸'.repeat(12), '', '🌸'.repeat(12)],
  ])('%j gives error %j and name %j', (text, error, name) => {
    expect(normalizeNickname(text)).toEqual({ error, name });
  });
});

describe('birthdays', () => {
  // The pattern wants two ASCII digits on each side and nothing around them, so a trailing space
  // or a full-width digit gives null.
  it.each([
    ['02-29', { month: 2, day: 29 }],
    ['12-31', { month: 12, day: 31 }],
    ['02-30', null],
    ['04-31', null],
    ['13-01', null],
    ['00-10', null],
    ['2-09', null],
    ['03-05 ', null],
    ['０３-05', null],
    ['', null],
  ])('%j has parts %j', (text, want) => {
    expect(birthdayParts(text)).toEqual(want);
  });

  it.each([
    ['03-05', '3 月 5 日'],
    ['12-31', '12 月 31 日'],
    ['02-30', ''],
    ['', ''],
  ])('%j reads %j', (text, want) => {
    expect(birthdayText(text)).toBe(want);
  });

  it.each([
    [null, null],
    [{ raw: {} }, null],
    [{ raw: { birthday: '03-05' } }, '03-05'],
    [{ raw: { birthday: 305 } }, null],
    [{ raw: { birthday: '02-30' } }, null],
  ])('the account %j holds %j', (user, want) => {
    expect(_birthdayOf(user)).toBe(want);
  });
});

describe('what the identity step sends', () => {
  it.each([
    // birthday, previous birthday, previous nickname, nickname → entries in order
    ['', null, '小雨', '小雨', []],
    ['', '03-05', '小雨', '小雨', [['birthday', '']]],
    ['03-05', '03-05', '小雨', '小雨', []],
    [
      '03-05',
      null,
      '',
      '阿满',
      [
        ['nickname', '阿满'],
        ['birthday', '03-05'],
      ],
    ],
    ['', null, '小雨', '', []],
    ['04-01', '03-05', '小雨', '', [['birthday', '04-01']]],
  ] as const)('%j after %j, %j → %j: %j', (birthday, previous, oldName, name, want) => {
    // Spreading the map makes the order of its entries part of the check. An empty nickname is
    // never sent, but an empty birthday is, to clear a stored one.
    expect([...identityChanges(birthday, previous, oldName, name)]).toEqual(want);
  });
});

// The step is clamped to 1..3, so 0 reads like 1 and 7 like 3.
it.each([
  [0, '01 / 03'],
  [1, '01 / 03'],
  [2, '02 / 03'],
  [3, '03 / 03'],
  [7, '03 / 03'],
])('step %i is labelled %j', (step, want) => {
  expect(welcomeStepLabel(step)).toBe(want);
});
