/*
 * Each table feeds one lenient reader good, odd and missing values and pins what comes back, since
 * these readers answer with null or an empty value where the input cannot be read. The JSON table
 * runs every text through three readers at once, so their different fallbacks stay side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  parseJsonArray,
  parseJsonObject,
  readInt,
  readJsonObject,
  readOptText,
  readReal,
  readText,
} from './lenient_read.ts';

describe('lenient row readers', () => {
  // Truncation goes toward zero: -7.9 gives -7, where rounding down would give -8.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 12 ', 12],
    ['+3', 3],
    ['1.5', 1],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [12n, 12],
    [new Uint8Array([1]), null],
  ])('readInt(%s) is %s', (v, out) => {
    expect(readInt(v)).toBe(out);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [' a ', ' a '],
    [3, '3'],
  ])('readText(%j) is %j', (v, out) => {
    expect(readText(v)).toBe(out);
  });

  // Trimming only decides whether the text is blank; ' a ' comes back with its spaces, and 0
  // counts as present.
  it.each([
    [null, null],
    ['', null],
    [' \t\n', null],
    [' a ', ' a '],
    [0, '0'],
  ])('readOptText(%j) is %j', (v, out) => {
    expect(readOptText(v)).toBe(out);
  });

  it.each([
    [2, 2],
    [2.5, 2.5],
    [' 2.5 ', 2.5],
    ['1e2', 100],
    ['.5', 0.5],
    ['x', null],
    ['', null],
    [null, null],
  ])('readReal(%j) is %j', (v, out) => {
    expect(readReal(v)).toBe(out);
  });
});

describe('lenient JSON readers', () => {
  // An array is also of type 'object' in JavaScript, so its row guards the explicit array check.
  it.each([
    ['an object', '{"a":1}', { a: 1 }, { a: 1 }, []],
    ['an array', '[1,"x"]', null, {}, [1, 'x']],
    ['a number', '3', null, {}, []],
    ['JSON null', 'null', null, {}, []],
    ['broken JSON', '{"a":', null, {}, []],
    ['a blank text', '  ', null, {}, []],
    ['not a text', 5, null, {}, []],
    ['nothing', undefined, null, {}, []],
  ])('read %s', (_, text, object, orEmpty, array) => {
    expect(readJsonObject(text)).toEqual(object);
    expect(parseJsonObject(text)).toEqual(orEmpty);
    expect(parseJsonArray(text)).toEqual(array);
  });
});
