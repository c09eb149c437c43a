// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { JournalMd, type JournalMdProps } from './journal_md.tsx';

afterEach(cleanup);

/**
 * Renders the text under the mist theme and returns the column element. F is 17 unless a case
 * passes `fontSize`, which works because the props are spread after the default.
 */
function md(props: Partial<JournalMdProps> & { text: string }) {
  const { container } = render(
    <DwThemeScope theme={buildDwTheme(paletteById('mist')!, defaultLookPrefs, false)}>
      <JournalMd fontSize={17} {...props} />
    </DwThemeScope>,
  );
  return container.querySelector<HTMLElement>('[data-journal-md]')!;
}

/**
 * An unset style reads as an empty string, which counts as 0 and not as NaN.
 */
const px = (v: string) => Number.parseFloat(v || '0');
/** Each child of the column: its kind (a block's, or "card") and the gap above it. */
const column = (root: HTMLElement) =>
  Array.from(root.children as HTMLCollectionOf<HTMLElement>).map((el) => [
    el.dataset.mdKind ?? 'card',
    px(el.style.marginTop),
  ]);
/**
 * Has no `data-md-kind`, which is how `column` tells a card from a block.
 */
const card = (label: string): ReactNode => <p>{label}</p>;

describe('the column of JournalMd', () => {
  // With F at 17, a paragraph after a block sits 0.85 × 17 = 14.45 below it. A one-'#' heading is
  // 1.3 × 17 = 22.1 in size, and its gap is 1.3 times that, 28.73. Levels three and four share the
  // factor 1.05. The first block has no gap, but a card keeps its 9.8 even when it comes first.
  it.each<[string, Partial<JournalMdProps> & { text: string }, [string, number][]]>([
    [
      'an all-blank body holds only the trailing cards, each after its gap',
      { text: '  \n\n \t', trailing: [card('a'), card('b')] },
      [
        ['card', 9.8],
        ['card', 9.8],
      ],
    ],
    [
      'a heading first has no gap; a paragraph after it 0.85 F',
      { text: '# 标题\n\n正文' },
      [
        ['heading', 0],
        ['p', 0.85 * 17],
      ],
    ],
    [
      'a heading after a block: 1.3 × its own size, by level',
      { text: '正文\n\n# 一\n\n## 二\n\n### 三\n\n#### 四' },
      [
        ['p', 0],
        ['heading', 1.3 * 1.3 * 17],
        ['heading', 1.3 * 1.16 * 17],
        ['heading', 1.3 * 1.05 * 17],
        ['heading', 1.3 * 1.05 * 17],
      ],
    ],
    [
      'cards under a block, then F before the next block; trailing after the last',
      {
        text: '一\n\n二\n\n三',
        // Called with the block's index. Only block 0 gets cards, so the second paragraph follows
        // a card at the full 17, and the third follows a block at 14.45.
        below: (i) => (i === 0 ? [card('x'), card('y')] : []),
        trailing: [card('t')],
      },
      [
        ['p', 0],
        ['card', 9.8],
        ['card', 9.8],
        ['p', 17],
        ['p', 0.85 * 17],
        ['card', 9.8],
      ],
    ],
    [
      'a heading keeps its own gap after a card',
      { text: '一\n\n# 二', below: () => [card('x')] },
      [
        ['p', 0],
        ['card', 9.8],
        ['heading', 1.3 * 1.3 * 17],
        ['card', 9.8],
      ],
    ],
  ])('%s', (_name, props, expected) => {
    const got = column(md(props));
    // Comparing the kinds first also proves both lists equally long, so `expected[i]` below exists
    // for every gap.
    expect(got.map(([k]) => k)).toEqual(expected.map(([k]) => k));
    got.forEach(([, gap], i) => {
      // The gaps are products of decimals that pass through a CSS string, hence closeness and not
      // equality.
      expect(gap).toBeCloseTo(expected[i]![1], 6);
    });
  });

  it('sizes headings from F and announces them with their level', () => {
    // Each level is announced one deeper than its count of '#', so a single '#' is level 2 and
    // four are level 5.
    const root = md({ text: '# 一`码`\n\n## 二\n\n### 三\n\n#### 四', fontSize: 17 });
    const heads = Array.from(root.querySelectorAll<HTMLElement>('[role="heading"]'));
    expect(
      heads.map((h) => [h.getAttribute('aria-level'), px(h.style.fontSize), h.style.fontWeight]),
    ).toEqual([
      ['2', 1.3 * 17, '600'],
      ['3', 1.16 * 17, '600'],
      ['4', 1.05 * 17, '600'],
      ['5', 1.05 * 17, '600'],
    ]);
    // inline code inside a one-'#' heading at 17: 0.88 × 22.1
    const code = Array.from(heads[0]!.querySelectorAll<HTMLElement>('span')).find(
      (s) => s.textContent === '码',
    )!;
    // Inline code scales with the text around it: measured from the body size it would be 0.88 ×
    // 17 = 14.96.
    expect(px(code.style.fontSize)).toBeCloseTo(19.448, 6);
    expect(code.style.fontFamily).toBe('monospace');
  });

  it('numbers a list up from its first item, whatever the later lines say', () => {
    // Only the 3 of the first line counts; the typed 9 and 1 are replaced by 4 and 5.
    const root = md({ text: '3. 先去买花\n9. 再去看海\n1. 回家' });
    // Rows sit two levels below the list block; in each, the first child is the number and the
    // last is the text.
    const rows = Array.from(root.querySelectorAll('[data-md-kind="ol"] > div > div'));
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(['3.', '4.', '5.']);
    expect(rows.map((r) => r.lastElementChild!.textContent)).toEqual(['先去买花', '再去看海', '回家']);
  });

  it('keeps a code block as typed at 13, whatever F, with no inline marks', () => {
    // F is 19 here so that a size derived from it could not pass for the fixed 13.
    const root = md({ text: '```\nconst a = "**b**" + `c`;\n```', fontSize: 19 });
    const text = root.querySelector<HTMLElement>('[data-md-kind="code"] [data-md-block]')!;
    expect(text.textContent).toBe('const a = "**b**" + `c`;');
    // Inline marks are drawn as spans, so finding none shows that the asterisks and backticks were
    // left unparsed.
    expect(text.querySelectorAll('span')).toHaveLength(0);
    expect(px(text.parentElement!.style.fontSize)).toBe(13);
  });

  it('joins the lines of a quote with a line break and draws inline marks as spans, never as HTML', () => {
    const root = md({ text: '> 第一行**粗**\n> <b>第二行</b>' });
    const text = root.querySelector<HTMLElement>('[data-md-kind="quote"] [data-md-block]')!;
    // The asterisks are gone because they were parsed, while the typed tag remains as visible
    // characters.
    expect(text.textContent).toBe('第一行粗\n<b>第二行</b>');
    expect(root.querySelector('b')).toBeNull();
    const bold = Array.from(text.querySelectorAll<HTMLElement>('span')).find((s) => s.textContent === '粗')!;
    expect(bold.style.fontWeight).toBe('600');
  });

  it('shows a rule as three dots labelled for screen readers', () => {
    const rule = md({ text: '---' }).querySelector('[role="separator"]')!;
    expect(rule.getAttribute('aria-label')).toBe('分隔线');
    expect(rule.textContent).toBe('· · ·');
  });

  it('adds a band layer only to a text with a mark found in it', () => {
    // `marks` is keyed by block index: the paragraphs are 0 and 1, and the whole list is 2. Block
    // 1 also carries a phrase that does not occur in it, which must not stop the other from being
    // found.
    const root = md({
      text: '第一段\n\n第二段有他的批注\n\n- 一项\n- 他的批注',
      marks: new Map([
        [1, ['他的批注', '不在这里']],
        [2, ['他的批注']],
      ]),
    });
    // The band layer is looked for under the parent of each text, as an element hidden from screen
    // readers beside it.
    const marked = Array.from(root.querySelectorAll('[data-md-block]'))
      .filter((el) => el.parentElement!.querySelector('[aria-hidden="true"]') !== null)
      .map((el) => el.textContent);
    // Block 0 has no entry, and of the two list items only the one containing the phrase gets a
    // band, so the search runs per item and not per list.
    expect(marked).toEqual(['第二段有他的批注', '他的批注']);
  });
});
