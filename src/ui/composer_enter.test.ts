/*
 * Runs `enterSends` through a table of key presses, each made by laying a few changed fields over
 * one unmodified Enter press.
 */
import { describe, expect, it } from 'vitest';
import { type EnterKey, enterSends } from './composer_enter.ts';

const plain: EnterKey = {
  key: 'Enter',
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  composing: false,
};

describe('enterSends', () => {
  // Each row gives a title, the fields that differ from `plain`, whether a hardware keyboard is
  // present, and the expected answer.
  it.each<[string, Partial<EnterKey>, boolean, boolean]>([
    ['Enter with a hardware keyboard', {}, true, true],
    ['Enter on a touch screen', {}, false, false],
    ['Shift+Enter with a hardware keyboard', { shiftKey: true }, true, false],
    ['the Enter that confirms an IME composition', { composing: true }, true, false],
    ['Ctrl+Enter', { ctrlKey: true }, true, false],
    ['Alt+Enter', { altKey: true }, true, false],
    ['Meta+Enter', { metaKey: true }, true, false],
    ['another key', { key: 'a' }, true, false],
  ])('%s', (_, change, hardware, sends) => {
    expect(enterSends({ ...plain, ...change }, hardware)).toBe(sends);
  });
});
