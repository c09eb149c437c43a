/*
 * Checks the journal's rules on the way from stored rows and typed input to what the reader sees:
 * lenient rows, excerpts, tidied or refused input, dates, filters, search, notes and drafts. Posts
 * are built from one default row with the fields a case cares about laid over it. Input checks run
 * through a wrapper that turns a refusal into text, so accepted and refused cases share one table.
 * Functions that depend on today or on the current year get it as an argument, which keeps the
 * results the same on any day.
 */
import { describe, expect, it } from 'vitest';
import { beijingDbTime } from '../stored_time.ts';
import { takeRunes, textLength } from '../text_logic.ts';
import {
  JournalBook as Book,
  categoryChips,
  dateBlock,
  displayTitle,
  draftIsEmpty,
  encodeDraft,
  filterPosts,
  groupByMonth,
  headExcerpt,
  headHoldsExcerpt,
  hisNotePara,
  hisPostBody,
  type JournalBook,
  JournalComment,
  JournalInputError,
  JournalNote,
  JournalPost,
  journalDraftKey,
  longDate,
  matchesQuery,
  neighbors,
  normalizeBody,
  normalizeCategoryName,
  normalizeDiaryAnswer,
  normalizeDiaryPin,
  normalizeDiaryQuestion,
  normalizeFilter,
  normalizeFontSize,
  normalizePostInput,
  notesByPara,
  type PostInput,
  parseDraft,
  postExcerpt,
  readingProgress,
  selectionQuote,
  shortDate,
} from './journal_logic.ts';
import { plainText } from './journal_markdown.ts';

// Times are named by the device's own clock and stored as Beijing texts, so the cases hold in any zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => beijingDbTime(new Date(y, mo - 1, d, h, mi));

/**
 * The default goes through fromRow, so fields a case leaves out hold what a nearly empty row
 * gives. The overrides are laid on afterwards and skip the row reading, so they use the camelCase
 * names and must already have the right types.
 */
const post = (p: Partial<JournalPost>): JournalPost => ({
  ...JournalPost.fromRow({ created_at: at(2026, 3, 1, 8, 5) }),
  ...p,
});

/** The message a rejected input shows, or the result. */
function outcome<T>(f: () => T): T | string {
  try {
    return f();
  } catch (e) {
    // The "!" keeps a refusal's message apart from a returned text, as both are strings in the
    // tables below. Other errors are thrown again, so a crash fails the test and does not pass for
    // a refusal.
    if (e instanceof JournalInputError) return `!${e.message}`;
    throw e;
  }
}

/**
 * One emoji is one code point but two UTF-16 code units, so a limit counted with .length would
 * refuse emoji(60) as 120. The cases at the exact limits depend on this difference.
 */
const emoji = (n: number) => '😀'.repeat(n);
const han = (n: number) => '字'.repeat(n);

describe('rows', () => {
  it('reads a post row, leniently', () => {
    expect(
      JournalPost.fromRow({
        id: 7,
        author: 'him',
        character_id: 3,
        in_diary: 0,
        category: '旅行',
        title: '海',
        subtitle: '边',
        body: '正文',
        created_at: '2026-03-01 08:05:09',
        updated_at: '2026-03-02 09:00:00',
        comment_count: 2,
        note_count: 1,
      }),
    ).toEqual({
      id: 7,
      author: 'him',
      characterId: 3,
      inDiary: false,
      category: '旅行',
      title: '海',
      subtitle: '边',
      body: '正文',
      createdAt: '2026-03-01 08:05:09',
      updatedAt: '2026-03-02 09:00:00',
      commentCount: 2,
      noteCount: 1,
    });
    // Each odd value has its own fallback: " 12 " is read as 12 and 3.7 is cut to 3, a count that
    // is no number becomes 0, and a number in a text column becomes its digits. "HIM" is not
    // "him", so the author falls back to "her", and the text "1" does not put a post in the diary.
    expect(
      JournalPost.fromRow({
        id: ' 12 ',
        author: 'HIM',
        character_id: 3.7,
        in_diary: '1',
        title: 5,
        comment_count: 'many',
        note_count: 2.9,
        updated_at: null,
      }),
    ).toEqual({
      id: 12,
      author: 'her',
      characterId: 3,
      inDiary: false,
      category: '',
      title: '5',
      subtitle: '',
      body: '',
      createdAt: '',
      updatedAt: null,
      commentCount: 0,
      noteCount: 2,
    });
    // A missing character is null for a post, while a comment row without one gets 0.
    expect(JournalPost.fromRow({ id: 'x', in_diary: 'yes' })).toMatchObject({
      id: 0,
      inDiary: false,
      characterId: null,
    });
  });

  it('reads note and comment rows with their defaults', () => {
    expect(JournalNote.fromRow({ id: '4', character_id: 2, para: 3, quote: '一句', words: null })).toEqual({
      id: 4,
      characterId: 2,
      para: 3,
      quote: '一句',
      words: '',
      body: '',
    });
    expect(JournalComment.fromRow({})).toEqual({ id: 0, characterId: 0, body: '', createdAt: '' });
  });

  it('counts code points, cuts the excerpt at 120 and keeps both across new counts', () => {
    const p = post({ body: `# 标题\n\n**${emoji(130)}**` });
    // The length counts the raw body with its marks: 4 for the heading line, 2 line breaks, 4
    // asterisks and 130 emoji make 140. The excerpt counts plain text: "标题" and a space are 3, so
    // 117 emoji fill it up to 120 before the "…".
    expect(JournalPost.length(p)).toBe(140);
    expect(JournalPost.excerpt(p)).toBe(`标题 ${emoji(117)}…`);
    const q = JournalPost.copyWith(p, { commentCount: 4 });
    expect(q).toEqual({ ...p, commentCount: 4 });
    expect(JournalPost.excerpt(q)).toBe(JournalPost.excerpt(p));
    // "a b " is 4 code points and 116 more make exactly 120, so nothing is cut and no "…" is
    // added.
    expect(JournalPost.excerpt(post({ body: `  a\n\n- b\n- ${han(116)}` }))).toBe(`a b ${han(116)}`);
    expect(Book.isDiary({ scope: 'diary', posts: [], categories: [] })).toBe(true);
  });
});

describe('excerpts of long bodies', () => {
  // What the excerpt is: the whole body's plain text on one line, cut after 120 code points.
  const whole = (body: string) => {
    // The slow way serves as the reference: it turns the whole body into plain text first and cuts
    // last, so no cut can fall inside a list or an open code block.
    const text = plainText(body).replace(/\s+/g, ' ').trim();
    return textLength(text) <= 120 ? text : `${takeRunes(text, 120)}…`;
  };
  // Each round is 6 characters of rule and line breaks without a word, so 2000 rounds put 12,000
  // characters before the first text.
  const filler = (n: number) => `${'\n---\n\n'.repeat(n)}`;

  // The bodies are shaped so that reading only their beginning could go wrong: a fence still open
  // there, tildes inside a backtick fence that must not close it, words that come very late or not
  // at all, and white space where a cut may fall.
  it.each<[string, string]>([
    ['a short body', '# 题\n\n一句话'],
    ['a long paragraph line', `**${han(3000)}**`],
    ['a list running past the first lines', `- ${han(60)}\n${`- ${han(10)}\n`.repeat(400)}`],
    ['a code block open across the first lines', `\`\`\`\n${'  x  \n'.repeat(400)}\`\`\`\n尾`],
    ['a fence of tildes inside backticks', `\`\`\`\n${'\n'.repeat(600)}~~~\n${han(200)}`],
    ['rules and blank lines first', `${filler(2000)}${han(50)}\n\n> ${han(50)}\n> ${han(50)}`],
    ['nothing but rules', filler(3000)],
    ['white space at a cut', `${`${han(5)}   \n\n`.repeat(200)}`],
  ])('%s', (_name, body) => {
    expect(postExcerpt(body)).toBe(whole(body));
  });

  // The quick test may say no to a head that holds the excerpt, never yes to one that does not.
  it.each<[string, string, boolean]>([
    ['plain lines', `${han(100)}\n${han(30)}`, true],
    ['just short of an excerpt', `${han(60)}\n${han(60)}`, false],
    ['emoji count once each', '😀'.repeat(121), true],
    ['emoji, one short', '😀'.repeat(120), false],
    ['marks and digits', `${'**1.** ~~2~~ `3` '.repeat(40)}${han(100)}`, false],
    ['an indented fence line is no text', `   \`\`\`${'x'.repeat(200)}\n${han(100)}`, false],
    ['code inside a fence is', `\`\`\`\n${han(130)}\n\`\`\``, true],
    ['control marks the parse drops', `${'\u0001'.repeat(200)}${han(100)}`, false],
    ['numbered with 、', `${'1、 一\n'.repeat(130)}`, true],
    ['wide spaces', `${'\u3000一'.repeat(100)}`, false],
  ])('a head, quickly: %s', (_name, head, holds) => {
    expect(headHoldsExcerpt(head)).toBe(holds);
    // A yes has to mean that the head alone gives the full excerpt, so the two ways are compared
    // only for those cases.
    if (holds) expect(headExcerpt(head)).toBe(postExcerpt(head));
    // A cut excerpt is 121 code points long, 120 and the "…". With 120 or fewer nothing was cut,
    // so the head cannot show whether more text follows, and null is expected: 120 emoji give
    // null, 121 give an excerpt.
    expect(headExcerpt(head) === null).toBe(textLength(postExcerpt(head)) <= 120);
  });
});

describe('typed input', () => {
  // Where several fields are wrong, the cases fix which one is reported: a long title or subtitle
  // comes before an empty body, and a long body before a bad category. A lone tab becomes a space
  // but a lone full-width space stays; a run of white space becomes one plain space. The message
  // for a long body names the excess, so 20,005 gives 5.
  it.each<[string, [string, string, string, string], PostInput | string]>([
    [
      'everything tidied',
      ['  早安\t世界 ', ' 副\r\n标题 ', ' 随笔 ', '\n\n第一行  \r\n\r\n第二行\t\n\n  '],
      { title: '早安 世界', subtitle: '副 标题', category: '随笔', body: '第一行\n\n第二行' },
    ],
    [
      'one full-width space inside stays, a run of white space goes',
      ['a\u3000b', 'c \u3000d', '', '正文'],
      { title: 'a\u3000b', subtitle: 'c d', category: '', body: '正文' },
    ],
    ['a 61-rune title with an empty body reports the title', [han(61), '', '', ''], '!标题最多 60 个字'],
    [
      '60 runes of title',
      [emoji(60), '', '', '正文'],
      { title: emoji(60), subtitle: '', category: '', body: '正文' },
    ],
    ['an 81-rune subtitle', ['', han(81), '', ''], '!副标题最多 80 个字'],
    ['a blank body', ['题', '', '', ' \n\t\u3000'], '!正文还是空的，写几句再存吧'],
    [
      '20 000 runes',
      ['', '', '', emoji(20000)],
      { title: '', subtitle: '', category: '', body: emoji(20000) },
    ],
    ['20 001 runes', ['', '', '', emoji(20001)], '!一篇最多 20000 字，现在多了 1 字'],
    ['a long body before a bad category', ['', '', '全部', han(20005)], '!一篇最多 20000 字，现在多了 5 字'],
    [
      '"未分类" is uncategorised',
      ['', '', '未分类', '正文'],
      { title: '', subtitle: '', category: '', body: '正文' },
    ],
    ['a blank category', ['', '', ' \t ', '正文'], { title: '', subtitle: '', category: '', body: '正文' }],
    ['slashes go', ['', '', ' a/b\\c ', '正文'], { title: '', subtitle: '', category: 'abc', body: '正文' }],
    ['a fixed chip name', ['', '', '全部', '正文'], '!「全部」是固定的分类，换个名字吧'],
  ])('%s', (_name, [title, subtitle, category, body], want) => {
    expect(outcome(() => normalizePostInput(title, subtitle, category, body))).toEqual(want);
  });

  // Slashes go before white space is tidied and the name is compared: "a / b" would otherwise keep
  // two spaces, and "全部 /" would slip past the fixed names. Here "未分类" is refused, whereas as the
  // category of a post it stands for none.
  it.each<[string, string]>([
    [' a/b\\c ', 'abc'],
    ['a / b', 'a b'],
    ['/', '!分类名不能是空的'],
    ['  ', '!分类名不能是空的'],
    [emoji(16), emoji(16)],
    [han(17), '!分类名最多 16 个字'],
    ['我写的', '!「我写的」是固定的分类，换个名字吧'],
    ['他写的\\', '!「他写的」是固定的分类，换个名字吧'],
    ['全部 /', '!「全部」是固定的分类，换个名字吧'],
    ['未分类', '!「未分类」是固定的分类，换个名字吧'],
  ])('category name %j', (name, want) => {
    expect(outcome(() => normalizeCategoryName(name))).toBe(want);
  });

  // The PIN stays a text, so the leading zero of "012345" survives. Spaces around it go, one
  // inside is refused. Full-width and Arabic digits are refused too, so a pattern that takes in
  // every Unicode digit would fail here.
  it.each<[string, string]>([
    [' 123456 ', '123456'],
    ['012345', '012345'],
    ['12345', '!密码是 6 位数字'],
    ['1234567', '!密码是 6 位数字'],
    ['１２３４５６', '!密码是 6 位数字'],
    ['123 456', '!密码是 6 位数字'],
    ['١٢٣٤٥٦', '!密码是 6 位数字'],
  ])('PIN %j', (pin, want) => {
    expect(outcome(() => normalizeDiaryPin(pin))).toBe(want);
  });

  // A single character is refused with the same message as a blank question. The limit of 40
  // counts code points, so 40 emoji pass.
  it.each<[string, string]>([
    ['  你的猫\n叫什么 ', '你的猫 叫什么'],
    ['猫', '!写一个只有你知道答案的问题'],
    ['  ', '!写一个只有你知道答案的问题'],
    [emoji(40), emoji(40)],
    [han(41), '!问题最多 40 个字'],
  ])('question %j', (question, want) => {
    expect(outcome(() => normalizeDiaryQuestion(question))).toBe(want);
  });

  // Full-width letters, signs and spaces become their plain forms, and case is lowered. The diary
  // lock compares digests, which differ for any change in the text, so spellings that should count
  // as equal must come out identical here.
  it.each<[string, string]>([
    ['ＨＥＬＬＯ\u3000Ｗｏｒｌｄ！', 'hello world!'],
    ['  Hello   World ', 'hello world'],
    ['\u3000', '!答案不能是空的'],
    ['', '!答案不能是空的'],
    [han(41), '!答案最多 40 个字'],
  ])('answer %j', (answer, want) => {
    expect(outcome(() => normalizeDiaryAnswer(answer))).toBe(want);
  });

  // Runs of white space shrink to one space but do not vanish, so "helloworld" and "hello world"
  // remain two answers.
  it.each<[string, string, boolean]>([
    ['ＭＩＭＩ', 'mimi', true],
    ['小 Ｍｉ', '小 mi', true],
    ['hello  world', 'hello world', true],
    ['helloworld', 'hello world', false],
  ])('answers %j and %j match: %s', (a, b, same) => {
    expect(normalizeDiaryAnswer(a) === normalizeDiaryAnswer(b)).toBe(same);
  });

  // In the first case "\r\r\n\n" is a lone "\r", a "\r\n" and a "\n", three line ends, so two
  // blank lines stay between the two texts. Blank lines at both ends go and white space at a
  // line's end goes, but the indent of the first kept line stays. The case number serves as the
  // title because the inputs are mostly invisible signs.
  it.each<[string, string]>([
    ['\r\n\n  一 \t\r\r\n\n  二  \n\n\u3000\n', '  一\n\n\n  二'],
    ['\u3000a\u00a0\n\n', '\u3000a'],
    ['a\n\u3000\n', 'a'],
    ['  \n\tb', '\tb'],
    ['\n\n\u3000', ''],
    // a long run of spaces inside a line stays
    [`a${' '.repeat(50000)}b `, `a${' '.repeat(50000)}b`],
  ])('normalizeBody, case %#', (body, want) => {
    expect(normalizeBody(body)).toBe(want);
  });
});

describe('dates', () => {
  // Ten past midnight, so 23:50 is only twenty minutes ago and must still read as yesterday: the
  // calendar day decides, not the hours passed.
  const now = new Date(2026, 2, 2, 0, 10);

  // A date ahead gets no word of its own, so tomorrow shows as month and day. In another year,
  // past or future, the year is added and the time is dropped. A text that is no date gives an
  // empty string.
  it.each<[string, string]>([
    [at(2026, 3, 1, 23, 50), '昨天 23:50'],
    [at(2026, 3, 2, 0, 5), '今天 00:05'],
    [at(2026, 2, 27, 8, 5), '2月27日 08:05'],
    [at(2026, 3, 3, 1, 0), '3月3日 01:00'],
    [at(2025, 12, 31, 23, 0), '2025年12月31日'],
    [at(2027, 1, 1, 9, 0), '2027年1月1日'],
    ['', ''],
    ['soon', ''],
  ])('shortDate(%j)', (stored, want) => {
    expect(shortDate(stored, now)).toBe(want);
  });

  it('gives the long date, the date block and the title of a post without one', () => {
    const stored = at(2026, 3, 1, 8, 5);
    // The second argument is the year that goes without saying: the date shows its own year only
    // when the two differ.
    expect(longDate(stored, 2026)).toBe('3月1日 周日 08:05');
    expect(longDate(stored, 2027)).toBe('2026年3月1日 周日 08:05');
    expect(longDate('x', 2026)).toBe('');
    expect(dateBlock(at(2026, 12, 25))).toEqual({ day: '25', month: 'DEC', year: '2026' });
    expect(dateBlock('')).toEqual({ day: '', month: '', year: '' });
    // The title is trimmed first. If nothing is left the day of the post takes its place, and if
    // that cannot be read either, "无题" does.
    expect(displayTitle(post({ title: '  海边  ' }))).toBe('海边');
    expect(displayTitle(post({ title: ' ', createdAt: stored }))).toBe('3月1日');
    expect(displayTitle(post({ title: '', createdAt: '不详' }))).toBe('无题');
  });

  // Only neighbours are joined, so March comes back as a second group after the undated posts. A
  // key can therefore occur twice in one result and does not identify a group. The two unreadable
  // dates share the empty key.
  it('groups runs of one month in input order', () => {
    const posts = [
      post({ id: 1, createdAt: at(2026, 3, 5) }),
      post({ id: 2, createdAt: at(2026, 3, 1) }),
      post({ id: 3, createdAt: at(2026, 2, 20) }),
      post({ id: 4, createdAt: '' }),
      post({ id: 5, createdAt: 'x' }),
      post({ id: 6, createdAt: at(2026, 3, 1) }),
    ];
    expect(groupByMonth(posts).map((g) => [g.key, g.en, g.zh, g.items.map((p) => p.id)])).toEqual([
      ['2026-03', 'March', '2026 年 3 月', [1, 2]],
      ['2026-02', 'February', '2026 年 2 月', [3]],
      ['', '', '', [4, 5]],
      ['2026-03', 'March', '2026 年 3 月', [6]],
    ]);
    expect(groupByMonth([])).toEqual([]);
  });

  // The half is (600 - 100) / (1100 - 100), the distance scrolled past the top over the height
  // that does not fit the viewport. Offsets before the top give 0 and those past the end give 1. A
  // text of 80 in a viewport of 100 counts as read, while a height of 0 or less gives 0. toBe
  // tells 0 from -0, so a negative zero would fail.
  it.each<[number, number, number, number, number]>([
    [0, 0, 0, 100, 0],
    [-5, 0, 0, 100, 0],
    [80, 10, 0, 100, 1],
    [1100, 600, 100, 100, 0.5],
    [1100, 50, 100, 100, 0],
    [1100, 5000, 100, 100, 1],
  ])('readingProgress(%d, %d, %d, %d) is %d', (height, offset, top, viewport, want) => {
    expect(readingProgress(height, offset, top, viewport)).toBe(want);
  });

  // Only the exact lower-case keys count; an unknown key, a capital or null falls back to "m".
  it.each<[string | null, string]>([
    ['s', 's'],
    ['m', 'm'],
    ['l', 'l'],
    ['xl', 'm'],
    ['S', 'm'],
    [null, 'm'],
  ])('font size %j', (key, want) => {
    expect(normalizeFontSize(key)).toBe(want);
  });
});

describe('filters and search', () => {
  const hers = post({ id: 1, author: 'her', category: '' });
  const hersTravel = post({ id: 2, author: 'her', category: '旅行' });
  const his = post({ id: 3, author: 'him', characterId: 9, category: '旅行' });
  const hisBare = post({ id: 4, author: 'him', characterId: 9, category: '' });
  // Ids are given by position from 1, so a case needs to name only the category and its count.
  const cats = (...c: [string, number][]) => c.map(([name, count], i) => ({ id: i + 1, name, count }));
  const chipsOf = (b: JournalBook) => categoryChips(b).map((c) => [c.key, c.label, c.count]);

  // The uncategorised chip needs at least one category: the second blog holds a post without one
  // but shows no such chip. The chip for her posts appears in a blog even at 0, the one for his
  // only when he has posts. A category without posts keeps its chip, one with a blank name gets
  // none.
  it.each<[string, JournalBook, [string, string, number][]]>([
    [
      'a diary has no her or him chips',
      { scope: 'diary', posts: [hers, hersTravel], categories: cats(['旅行', 1]) },
      [
        ['all', '全部', 2],
        ['none', '未分类', 1],
        ['cat:旅行', '旅行', 1],
      ],
    ],
    [
      'a blog without his posts, nor categories',
      { scope: 'blog', posts: [hers, hersTravel], categories: [] },
      [
        ['all', '全部', 2],
        ['her', '我写的', 2],
      ],
    ],
    [
      'a blog with both, an empty category and a blank name',
      {
        scope: 'blog',
        posts: [hers, hersTravel, his, hisBare],
        categories: cats(['旅行', 2], ['', 0], ['读书', 0]),
      },
      [
        ['all', '全部', 4],
        ['her', '我写的', 2],
        ['him', '他写的', 2],
        ['none', '未分类', 2],
        ['cat:旅行', '旅行', 2],
        ['cat:读书', '读书', 0],
      ],
    ],
    [
      'an empty blog',
      { scope: 'blog', posts: [], categories: [] },
      [
        ['all', '全部', 0],
        ['her', '我写的', 0],
      ],
    ],
  ])('chips: %s', (_name, book, want) => {
    expect(chipsOf(book)).toEqual(want);
  });

  // A prefix with no name after it selects the same posts as "none". An unknown category gives an
  // empty list, but a key of unknown form gives all posts.
  it.each<[string, number[]]>([
    ['all', [1, 2, 3, 4]],
    ['her', [1, 2]],
    ['him', [3, 4]],
    ['none', [1, 4]],
    ['cat:旅行', [2, 3]],
    ['cat:', [1, 4]],
    ['cat:读书', []],
    ['other', [1, 2, 3, 4]],
  ])('filter %j', (key, ids) => {
    expect(filterPosts([hers, hersTravel, his, hisBare], key).map((p) => p.id)).toEqual(ids);
  });

  // Without the fall back to "all", a filter for a category that is gone would leave an empty list
  // with no chip to explain it.
  it('keeps a filter only while a chip has it', () => {
    const chips = categoryChips({ scope: 'blog', posts: [hers, hersTravel], categories: cats(['旅行', 1]) });
    expect(normalizeFilter('cat:旅行', chips)).toBe('cat:旅行');
    expect(normalizeFilter('him', chips)).toBe('all');
    expect(normalizeFilter('cat:读书', chips)).toBe('all');
  });

  const walk = post({
    title: 'Morning Walk',
    subtitle: '清晨',
    category: '随笔',
    body: '走到 河边\nhelloworld\n看见\t鸭子\nC++ 很难 (真的) ＡＢ',
  });

  // White space is ignored in query and post alike, and the title, subtitle, category and body are
  // searched as one run of text in that order. So "随笔走到河" matches across two fields, while "随笔河"
  // skips words and does not. Signs are taken literally: "c ++" is found and "c.+" is no pattern.
  // Case is ignored within full-width letters as well, but widths are not folded, so "Ｍorning"
  // misses "Morning".
  it.each<[string, boolean]>([
    ['   ', true],
    ['', true],
    ['Hello World', true],
    ['MORNING walk', true],
    ['helloworld看见', true],
    ['清晨 随笔', true],
    ['猫', false],
    ['Ｍorning', false],
    ['c ++', true],
    ['(真的)', true],
    ['c.+', false],
    ['鸭子c', true],
    ['河边 Hello', true],
    ['ａｂ', true],
    // across the fields: title into subtitle, category into the body, with white space in the body
    ['walk清晨', true],
    ['随笔走到河', true],
    ['随笔 走到河边h', true],
    ['随笔河', false],
  ])('matchesQuery(%j) is %s', (query, want) => {
    expect(matchesQuery(walk, query)).toBe(want);
  });
});

describe('reading', () => {
  const note = (id: number, para: number) => JournalNote.fromRow({ id, para });

  it('groups notes by block in id order, leaving out negative blocks', () => {
    // The notes are taken by id, not in input order: note 1 opens block 2, note 2 opens block 1
    // and note 3 opens block 0. The blocks therefore come in the order of their earliest note, and
    // code that needs them by position must look them up by key.
    const byPara = notesByPara([note(5, 1), note(2, 1), note(3, 0), note(4, -1), note(1, 2)]);
    expect([...byPara].map(([para, list]) => [para, list.map((n) => n.id)])).toEqual([
      [2, [1]],
      [1, [2, 5]],
      [0, [3]],
    ]);
  });

  // A selection that is too short is refused without a message, one that is too long with it. In
  // both cases the tidied text is returned, so ok has to be checked before the quote is used.
  it.each<[string, { ok: boolean; text: string; message: string }]>([
    ['字', { ok: false, text: '字', message: '' }],
    ['   ', { ok: false, text: '', message: '' }],
    ['  a\n\n b ', { ok: true, text: 'a b', message: '' }],
    [emoji(200), { ok: true, text: emoji(200), message: '' }],
    [emoji(201), { ok: false, text: emoji(201), message: '选的太长了，最多 200 个字' }],
  ])('selectionQuote(%j)', (selected, want) => {
    expect(selectionQuote(selected)).toEqual(want);
  });

  // Previous and next follow the list as given: before 2 stands 3, after it 1. An id that is not
  // in the list has no neighbours.
  it.each<[number, number | null, number | null]>([
    [3, null, 2],
    [2, 3, 1],
    [1, 2, null],
    [9, null, null],
  ])('the neighbours of %d are %s and %s', (id, previous, next) => {
    const posts = [post({ id: 3 }), post({ id: 2 }), post({ id: 1 })];
    const n = neighbors(posts, id);
    expect([n.previous?.id ?? null, n.next?.id ?? null]).toEqual([previous, next]);
  });
});

describe('drafts', () => {
  // Ids of 0 and below count as no id, so posts that have not been saved yet share one draft.
  it.each<[number | null | undefined, string]>([
    [5, 'journal.draft.blog.5'],
    [0, 'journal.draft.blog.new'],
    [-1, 'journal.draft.blog.new'],
    [null, 'journal.draft.blog.new'],
    [undefined, 'journal.draft.blog.new'],
  ])('the key of %j', (id, want) => {
    expect(journalDraftKey(id)).toBe(want);
  });

  it('writes the four texts in order and reads them back', () => {
    // The keys are deliberately out of order here, so the expected text shows that encodeDraft
    // sets its own order.
    const draft = { body: '正文', category: '旅行', subtitle: '', title: '海' };
    const text = encodeDraft(draft);
    expect(text).toBe('{"title":"海","subtitle":"","category":"旅行","body":"正文"}');
    expect(parseDraft(text)).toEqual(draft);
  });

  // A damaged draft or one with nothing written reads as null. Values that are not texts become
  // empty, unlike the title in a post row, where 5 becomes "5"; the subtitle alone is enough to
  // keep the last draft.
  it.each<[string | null, PostInput | null]>([
    [null, null],
    ['', null],
    ['[1,2]', null],
    ['{"title":', null],
    ['"海"', null],
    ['{"category":"旅行"}', null],
    ['{"title":" ","body":"\\n"}', null],
    ['{"title":5,"subtitle":"副","body":null}', { title: '', subtitle: '副', category: '', body: '' }],
  ])('parseDraft(%j)', (text, want) => {
    expect(parseDraft(text)).toEqual(want);
  });

  it('counts a category alone as nothing written', () => {
    expect(draftIsEmpty({ title: ' ', subtitle: '', category: '旅行', body: '\n' })).toBe(true);
    expect(draftIsEmpty({ title: '', subtitle: '', category: '', body: '一' })).toBe(false);
  });
});

describe('what his answers store', () => {
  // White space alone does not count as a body, so the answer's text is used in its place.
  it.each([
    ['a body', { body: '正文', text: '另一段' }, '正文'],
    ['an empty body', { body: '', text: '只有文字' }, '只有文字'],
    ['a body of white space', { body: ' \n ', text: '只有文字' }, '只有文字'],
  ])('his post with %s', (_, answer, body) => {
    expect(hisPostBody(answer)).toBe(body);
  });

  // Three blocks: a heading, a paragraph, a list of two lines.
  const body = '## 题\n\n一段\n\n- 甲\n- 乙';
  // The body has blocks 0 to 2, so 3 and -1 fall back to the block she asked about, as null does.
  // 0 is a real block, so a plain truthiness test would wrongly move that note to block 1.
  it.each<[number | null, number]>([
    [0, 0],
    [2, 2],
    [3, 1],
    [-1, 1],
    [null, 1],
  ])('a note answered with block %s goes under %s (she asked about 1)', (answered, para) => {
    expect(hisNotePara(answered, 1, body)).toBe(para);
  });
});
