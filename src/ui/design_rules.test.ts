/*
 * Pins down rules shared by the interface: the size and drawing of the icon set, the letter shown
 * for a name, and how text is cut to a length. The functions are called directly on fixed inputs,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter } from './blocks.tsx';
import { DwIcon, dwIconNames } from './dw_icon.tsx';
import { limitLength } from './input.tsx';

describe('the icon set', () => {
  it('has the 112 names, each with a drawing', () => {
    // The number is fixed on purpose, so adding or removing an icon means changing it here; the
    // set comparison catches a name listed twice.
    expect(dwIconNames).toHaveLength(112);
    expect(new Set(dwIconNames).size).toBe(112);
    for (const name of dwIconNames) expect(DwIcon.svgFor(name, false, 1.5)).toMatch(/<svg[^>]*>.+<\/svg>$/);
  });

  it('caches one text per name, fill and stroke, and draws an unknown name as nothing', () => {
    const texts = [
      DwIcon.svgFor('heart', true, 1.5),
      DwIcon.svgFor('heart', false, 1.5),
      DwIcon.svgFor('heart', false, 2),
      DwIcon.svgFor('heart', true, 2),
    ];
    // Four requests give three texts: a filled heart has no stroke, so its two widths draw the
    // same.
    expect(new Set(texts).size).toBe(3);
    expect(texts[0]).toContain('fill="#000" stroke="none"');
    expect(texts[2]).toContain('stroke-width="2"');
    expect(DwIcon.svgFor('heart', false, 2)).toBe(texts[2]);
    expect(DwIcon.svgFor('no-such-icon', false, 1.5)).toMatch(/<svg[^>]*><\/svg>$/);
  });

  it('keeps its own colours out of the drawings but for the faint stroke of the drop', () => {
    // Skips the outer tag, whose own fill and stroke would make each icon match.
    const body = (svg: string) => svg.slice(svg.indexOf('>') + 1);
    const coloured = dwIconNames.filter((n) =>
      /fill=|stroke=|opacity=/.test(body(DwIcon.svgFor(n, true, 1.5))),
    );
    expect(coloured).toEqual(['drop']);
  });
});

describe('avatarLetter', () => {
  // Blank names get a fallback letter, and a character of two UTF-16 units stays whole.
  it.each([
    ['林深', '林'],
    ['  ', '他'],
    ['', '他'],
    [' 🐱猫', '🐱'],
    ['𠀀字', '𠀀'],
  ])('of %j is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('limitLength', () => {
  // The joined family emoji counts as one character.
  it('counts characters as a reader does', () => {
    expect(limitLength('一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', 12)).toBe('一二三四五六七八九十甲乙');
    expect(limitLength('👩‍👩‍👧ab', 2)).toBe('👩‍👩‍👧a');
    expect(limitLength('abc', 3)).toBe('abc');
    expect(limitLength('abc', 0)).toBe('');
  });

  it('in code points keeps what a stored limit in code points keeps, never half a pair', () => {
    // the family emoji is five code points; a character outside the BMP is one, though two units
    expect(limitLength('👩‍👩‍👧ab', 2, 'codePoint')).toBe('👩\u200d');
    // Each character here is two UTF-16 units, so a cut by units would keep just the first.
    expect(limitLength('𠀀𠀁𠀂', 2, 'codePoint')).toBe('𠀀𠀁');
    expect(limitLength('ab', 5, 'codePoint')).toBe('ab');
  });
});
