/*
 * Pins how a body splits into typed blocks, how each kind of block gives up its markers, and how a
 * line turns into marked runs or plain text. Tables send literal source through small helpers that
 * flatten blocks and runs into tuples, so an expected value reads as text beside its kind or
 * marks. The block readers get hand-built blocks, which keeps their results apart from the
 * splitter's; the closing test sends a whole body through both. The inline tables also hold the
 * two ways of parsing a line to the same displayed text.
 */
import { describe, expect, it } from 'vitest';
import {
  blockPlainText,
  inlinePlain,
  inlineRuns,
  MdBlock,
  type MdRun,
  MdRun as MdRunOf,
  type MdType,
  mdCodeText,
  mdHeading,
  mdLines,
  mdOlStart,
  plainText,
  splitBlocks,
} from './journal_markdown.ts';

/**
 * Keeps order and count as well as text, so a block too many or a merged pair fails the
 * comparison.
 */
const blocks = (body: string) => splitBlocks(body).map((b) => [b.type, b.text]);

const block = (type: MdType, text: string): MdBlock => ({ type, text });

/**
 * The letters come in the fixed order b, i, s, c: bold italic is "bi", and a run without marks is
 * the empty string.
 */
const marks = (r: MdRun) =>
  `${r.bold ? 'b' : ''}${r.italic ? 'i' : ''}${r.strike ? 's' : ''}${r.code ? 'c' : ''}`;
const runs = (line: string) => inlineRuns(line).map((r) => [r.text, marks(r)]);

describe('splitBlocks', () => {
  // The body is normalized before it is split, so "___ " comes back as "___", while the indent in
  // "  a" stays. The pairs around three and four spaces hold the indent limit. That limit binds an
  // opening fence but not a closing one, which is trimmed before its marker is compared. A
  // full-width space passes as white space after "#", yet a full-width digit starts no list.
  it.each<[string, string, [MdType, string][]]>([
    ['nothing', '', []],
    ['blank lines only', '\n \n\t\n', []],
    [
      'a line each, joined by one break',
      'a\nb',
      [
        ['p', 'a'],
        ['p', 'b'],
      ],
    ],
    [
      'a blank line between changes nothing',
      'a\n\n\nb',
      [
        ['p', 'a'],
        ['p', 'b'],
      ],
    ],
    [
      'CRLF and spaces at line ends',
      '  a  \r\nb\t\r\n\r\n',
      [
        ['p', '  a'],
        ['p', 'b'],
      ],
    ],
    ['"#" without white space', '#标题', [['p', '#标题']]],
    ['five "#"', '##### 标题', [['p', '##### 标题']]],
    ['heading indented three', '   # 标题', [['heading', '   # 标题']]],
    ['heading indented four', '    # 标题', [['p', '    # 标题']]],
    ['four "#" and a full-width space', '####\u3000标题', [['heading', '####\u3000标题']]],
    ['spaced dashes are a rule', '- - -', [['hr', '- - -']]],
    ['three asterisks are a rule', '***', [['hr', '***']]],
    ['underscores with trailing space', '___ ', [['hr', '___']]],
    ['two dashes are a paragraph', '--', [['p', '--']]],
    ['mixed marks are no rule', '-*-', [['p', '-*-']]],
    [
      'bullets then a number',
      '- a\n* b\n1. c',
      [
        ['ul', '- a\n* b'],
        ['ol', '1. c'],
      ],
    ],
    [
      'a number then a bullet',
      '1. a\n+ b',
      [
        ['ol', '1. a'],
        ['ul', '+ b'],
      ],
    ],
    [
      'a list then a quote',
      '- a\n> q',
      [
        ['ul', '- a'],
        ['quote', '> q'],
      ],
    ],
    [
      'a quote runs on, a paragraph line ends it',
      '> a\n>b\nc',
      [
        ['quote', '> a\n>b'],
        ['p', 'c'],
      ],
    ],
    ['a bare ">"', '>', [['quote', '>']]],
    [
      'a rule ends a list',
      '- a\n- - -\n- b',
      [
        ['ul', '- a'],
        ['hr', '- - -'],
        ['ul', '- b'],
      ],
    ],
    [
      'a heading ends a list',
      '1. a\n# h\n2. b',
      [
        ['ol', '1. a'],
        ['heading', '# h'],
        ['ol', '2. b'],
      ],
    ],
    [
      'a fence ends a list',
      '- a\n```\nx\n```',
      [
        ['ul', '- a'],
        ['code', '```\nx\n```'],
      ],
    ],
    ['"、" and a space', '1、 第一', [['ol', '1、 第一']]],
    ['"、" and text at once', '1、第一', [['p', '1、第一']]],
    ['")" and four digits', '2026) 这年', [['ol', '2026) 这年']]],
    ['five digits', '12345. 太长', [['p', '12345. 太长']]],
    ['full-width digits', '１. 一', [['p', '１. 一']]],
    ['list indented four', '    - a', [['p', '    - a']]],
    [
      'an unclosed fence takes the rest',
      'a\n```js\nx\n\n\ny',
      [
        ['p', 'a'],
        ['code', '```js\nx\n\n\ny'],
      ],
    ],
    [
      'tildes do not close backticks',
      '```\na\n~~~\nb\n```\nafter',
      [
        ['code', '```\na\n~~~\nb\n```'],
        ['p', 'after'],
      ],
    ],
    [
      'a closing line with text after it',
      '~~~\na\n~~~ 完\nafter',
      [
        ['code', '~~~\na\n~~~ 完'],
        ['p', 'after'],
      ],
    ],
    [
      'a closing line indented four',
      '   ```\nx\n    ```\ny',
      [
        ['code', '   ```\nx\n    ```'],
        ['p', 'y'],
      ],
    ],
    [
      'a fence indented four is text',
      '    ```\nx',
      [
        ['p', '    ```'],
        ['p', 'x'],
      ],
    ],
    ['marks inside code are not blocks', '```\n# h\n- a\n```', [['code', '```\n# h\n- a\n```']]],
  ])('%s', (_name, body, want) => {
    // In "- a\n- - -\n- b" the middle line also fits the bullet pattern. The rule is tested first
    // and stops the list, so the third line opens a second "ul" instead of joining the first.
    expect(blocks(body)).toEqual(want);
  });

  it('shows its records for debugging', () => {
    expect(MdBlock.show(block('ol', '1. a'))).toBe('MdBlock(MdType.ol, 1. a)');
    // Italic is false here, so its letter is left out and the others close up in their usual
    // order.
    expect(MdRunOf.show({ text: 'x', bold: true, italic: false, strike: true, code: true })).toBe(
      'MdRun(x b s c)',
    );
  });
});

describe('block readers', () => {
  // One marker comes off each line, so "+ - c" keeps its inner dash. A quote marker takes at most
  // one space with it (">  c" gives " c"), a bullet takes them all ("*  b" gives "b"). The block's
  // type decides, not its text: a paragraph that looks like a list stays whole.
  it.each<[MdType, string, string[]]>([
    ['quote', '>', ['']],
    ['quote', '> a\n>b\n>  c', ['a', 'b', ' c']],
    ['ul', '- a\n*  b\n+ - c', ['a', 'b', '- c']],
    ['ol', '1. a\n02) b\n3、 c', ['a', 'b', 'c']],
    ['p', '- looks like a list', ['- looks like a list']],
    ['code', '```\n> x\n```', ['```', '> x', '```']],
  ])('mdLines of %s %j', (type, text, want) => {
    expect(mdLines(block(type, text))).toEqual(want);
  });

  // The level is the number of "#" plus one, so one gives 2 and four give 5. The last row has no
  // white space after "#", so the pattern fails and the reader falls back to level 2 with the text
  // untouched.
  it.each<[MdBlock, { level: number; text: string }]>([
    [block('heading', '# 一'), { level: 2, text: '一' }],
    [block('heading', '  ### 三  级'), { level: 4, text: '三  级' }],
    [block('heading', '#### 四'), { level: 5, text: '四' }],
    [block('p', '#没有空格'), { level: 2, text: '#没有空格' }],
  ])('mdHeading of %j', (b, want) => {
    expect(mdHeading(b)).toEqual(want);
  });

  // Only the first line counts: "07." is read in base ten as 7 and "08." is ignored. Zero must
  // survive as a real start, so the fallback to 1 may depend only on a failed match, not on a
  // falsy number.
  it.each<[string, number]>([
    ['07. a\n08. b', 7],
    ['3) a', 3],
    ['0、 零', 0],
    ['a', 1],
  ])('mdOlStart of %j', (text, want) => {
    expect(mdOlStart(block('ol', text))).toBe(want);
  });

  // A block of a single line has only its opening fence, so nothing is left to drop at the end.
  // Indents and blank lines of the content stay as typed, and a fence of the other kind inside the
  // block is content too.
  it.each<[string, string]>([
    ['```js\nlet a = 1;\n```', 'let a = 1;'],
    ['```\n  a\n\n b\n```', '  a\n\n b'],
    ['```\nunclosed\n\nlast', 'unclosed\n\nlast'],
    ['```', ''],
    ['```\n```', ''],
    ['~~~\n```\nmid\n~~~ 完', '```\nmid'],
    // an unclosed backtick block keeps a last line of tildes, and an indented closing line goes
    ['```\na\n~~~', 'a\n~~~'],
    ['   ```\nx\n    ```', 'x'],
  ])('mdCodeText of %j', (text, want) => {
    expect(mdCodeText(block('code', text))).toBe(want);
  });
});

describe('inline runs', () => {
  // Bold is matched before italic and may not contain an asterisk. "***词***" therefore loses its
  // inner pairs first and the outer single ones then make it italic, while "**a *b* c**" fails as
  // bold and only "*b*" matches. Spaces beside an asterisk do not stop a match, which is why "2 *
  // 3 * 4" has an italic run.
  it.each<[string, string, [string, string][]]>([
    ['nothing', '   ', []],
    ['plain, trimmed', '  早安  ', [['早安', '']]],
    [
      'code first: marks inside stay',
      'a `**b**` c',
      [
        ['a ', ''],
        ['**b**', 'c'],
        [' c', ''],
      ],
    ],
    [
      'struck, plain, italic',
      '~~删~~ 中间 *斜*',
      [
        ['删', 's'],
        [' 中间 ', ''],
        ['斜', 'i'],
      ],
    ],
    ['three asterisks', '***词***', [['词', 'bi']]],
    [
      'bold holding italic is not bold',
      '**a *b* c**',
      [
        ['**a ', ''],
        ['b', 'i'],
        [' c**', ''],
      ],
    ],
    [
      'italic holding bold',
      '*a **b** c*',
      [
        ['a ', 'i'],
        ['b', 'bi'],
        [' c', 'i'],
      ],
    ],
    [
      'code inside bold',
      '**粗 `码` 体**',
      [
        ['粗 ', 'b'],
        ['码', 'bc'],
        [' 体', 'b'],
      ],
    ],
    ['unpaired markers are text', '**开 ~~半 `单', [['**开 ~~半 `单', '']]],
    [
      'one asterisk each side of a space',
      '2 * 3 * 4',
      [
        ['2 ', ''],
        [' 3 ', 'i'],
        [' 4', ''],
      ],
    ],
    [
      'two code spans',
      '`a` `b`',
      [
        ['a', 'c'],
        [' ', ''],
        ['b', 'c'],
      ],
    ],
    ['a code span of a space', '` `', [[' ', 'c']]],
    // the parse's own mark characters in a pasted line are dropped, never read as marks or holes
    ['mark characters', 'a\u0001b\u0002c\u0005', [['abc', '']]],
    [
      'a forged hole',
      '`x` \u00000\u0000',
      [
        ['x', 'c'],
        [' 0', ''],
      ],
    ],
  ])('%s', (_name, line, want) => {
    expect(runs(line)).toEqual(want);
  });

  // In "*a**b*" the first match uses the asterisks at 0 and 2. The one at 3 then has no free
  // character before it, and the one at 5 finds no partner, so "a*b*" remains. In "*a*b*c*" the
  // "b" is free, so both pairs go. Pairs do not reach across a line break.
  it.each<[string, string]>([
    ['**粗** ~~删~~ *斜* `码`', '粗 删 斜 码'],
    ['***词***', '词'],
    ['**a *b* c**', '**a b c**'],
    ['`**x**`', '**x**'],
    ['  *x*  ', 'x'],
    ['**开 ~~半', '**开 ~~半'],
    ['a\u0001b\u0006', 'ab'],
    ['`x` \u00000\u0000', 'x 0'],
    // a mark's pairs as the patterns pair them: left to right, a used character never twice
    ['*a**b*', 'a*b*'],
    ['**a**b**c**', 'abc'],
    ['****', '****'],
    ['*a*b*c*', 'abc'],
    ['x**y', 'x**y'],
    ['~~~a~~~', '~a~'],
    ['~~a~~~~b~~', 'ab'],
    ['a***b***c', 'abc'],
    ['*', '*'],
    ['b*a**', 'ba*'],
    ['全角＊不是＊ *是*', '全角＊不是＊ 是'],
    ['😅*笑*😅', '😅笑😅'],
    ['**a\nb** *c\nd*', '**a\nb** *c\nd*'],
    ['*a*\n*b*', 'a\nb'],
  ])('inlinePlain(%j)', (line, want) => {
    // The runs come from pattern replaces and the plain text from hand-written scans, so a change
    // to the pairing rules in one must be made in the other.
    expect(inlinePlain(line)).toBe(want);
    // The plain text is what the runs show.
    expect(
      inlineRuns(line)
        .map((r) => r.text)
        .join(''),
    ).toBe(want);
  });
});

describe('plain text', () => {
  // Code is trimmed at its ends but not parsed for marks, so "**x**" survives. The empty first
  // line of the quote leaves a line break in front, which the final trim removes.
  it.each<[MdBlock, string]>([
    [block('heading', '## **标** 题'), '标 题'],
    [block('hr', '---'), ''],
    [block('code', '```\n  **x**  \n```'), '**x**'],
    [block('ul', '- *a*\n- b'), 'a\nb'],
    [block('quote', '>\n> q'), 'q'],
  ])('blockPlainText of %j', (b, want) => {
    expect(blockPlainText(b)).toBe(want);
  });

  it('joins the blocks that have text, one per line', () => {
    // The rule has no text and must leave no empty line between the heading and the list. The bare
    // ">" at the end adds only a line break, which is trimmed away.
    const body = '# 标题 **粗**\n\n---\n\n- a\n- *b*\n\n```\n  code **x**  \n```\n> q\n>';
    expect(plainText(body)).toBe('标题 粗\na\nb\ncode **x**\nq');
    expect(plainText('\n\n  \n')).toBe('');
  });
});
