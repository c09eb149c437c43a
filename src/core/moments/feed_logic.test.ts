/*
 * Checks the functions that turn comment and post records into the names, lines and texts of a
 * feed card and its sheets. Small builders send plain rows through the fromRow readers, so the
 * comment and like cases run on records as those readers leave them, and one shared map of names
 * decides who counts as known. The tables pair inputs with a full expected value, so a changed
 * wording fails here too. Only the date cases depend on the time zone they run in.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/time_zone.ts';
import {
  buildCommentLines,
  buildLikeNames,
  commentPreview,
  commentTarget,
  flowingText,
  formatMomentDate,
  Moment,
  MomentComment,
  momentsEmptyText,
  publishState,
} from './moments_logic.ts';

/**
 * Id 3 is the one usable name. Id 4 is present but blank, and ids such as 5 and 9 are absent;
 * after trimming, both cases must end up as unknown.
 */
const names = new Map([
  [3, '沈砚'],
  [4, '  '],
]);

/**
 * A null writer gives author_type "user", which makes byCharacter false. writerOf decides by that
 * flag, not by the missing character id.
 */
const comment = (
  id: number,
  by: number | null,
  content: string,
  replyTo: number | null = null,
): MomentComment =>
  MomentComment.fromRow({
    id,
    character_id: by,
    author_type: by === null ? 'user' : 'character',
    reply_to_comment_id: replyTo,
    content,
  });

/**
 * The row has no images or content_longer, so the reader falls back to an empty list and to whole
 * being true.
 */
const post = (o: { liked?: boolean; likedBy?: number[]; comments?: MomentComment[] } = {}) =>
  Moment.fromRow(
    { id: 1, character_id: 3, content: '', created_at: '2026-03-01 08:05:09' },
    { liked: o.liked ?? false, likedBy: o.likedBy ?? [], comments: o.comments ?? [] },
  );

describe('comment lines', () => {
  // Each expected tuple is author, replyToName, content, canReply. The blank-comment case holds
  // because the id lookup is built from all comments before blank ones are skipped: comment 1
  // gives no line, yet comment 2 still finds its writer through it.
  it.each<[string, MomentComment[], Array<[string, string, string, boolean]>]>([
    ['his comment, known', [comment(1, 3, ' 早 ')], [['沈砚', '', '早', true]]],
    ['a character not among the live ones', [comment(1, 9, '嗯')], [['他', '', '嗯', false]]],
    ['a character with a blank name', [comment(1, 4, '嗯')], [['他', '', '嗯', false]]],
    ['her comment is never answerable', [comment(1, null, '好')], [['我', '', '好', false]]],
    [
      'her answer to herself names nobody',
      [comment(1, null, '先说'), comment(2, null, '再说', 1)],
      [
        ['我', '', '先说', false],
        ['我', '', '再说', false],
      ],
    ],
    [
      'her answer to him names him; his answer to her names her',
      [comment(1, 3, '你好'), comment(2, null, '你也好', 1), comment(3, 3, '嗯', 2)],
      [
        ['沈砚', '', '你好', true],
        ['我', '沈砚', '你也好', false],
        ['沈砚', '我', '嗯', true],
      ],
    ],
    [
      'a blank comment is dropped but its answer still names its writer',
      [comment(1, 3, '   '), comment(2, null, '回你', 1)],
      [['我', '沈砚', '回你', false]],
    ],
    [
      'an answer to a comment not in the list names nobody',
      [comment(2, null, '回', 99)],
      [['我', '', '回', false]],
    ],
  ])('%s', (_, comments, want) => {
    const lines = buildCommentLines(comments, names, '我');
    expect(lines.map((l) => [l.author, l.replyToName, l.content, l.canReply])).toEqual(want);
  });
});

describe('like names', () => {
  // With likes [3, 5, 3], id 3 adds its name, 5 has none in the map, and the second 3 is stopped
  // by the set of seen ids.
  it.each<[string, Parameters<typeof post>[0], string[]]>([
    [
      'her like first, then known characters once; unknown ones left out',
      { liked: true, likedBy: [3, 5, 3] },
      ['我', '沈砚'],
    ],
    ['a blank name is left out', { likedBy: [4, 3] }, ['沈砚']],
    ['no likes', {}, []],
  ])('%s', (_, o, want) => {
    expect(buildLikeNames(post(o), names, '我')).toEqual(want);
  });
});

describe('the card text', () => {
  // The trim comes after the runs are collapsed, so text of white space alone first becomes one
  // space and then the empty string.
  it.each([
    ['第一行\n\n第二行  有  空格 ', '第一行 第二行 有 空格'],
    ['\t \n ', ''],
    ['一句', '一句'],
  ])('%j flows as %j', (text, want) => {
    expect(flowingText(text)).toBe(want);
  });
});

describe('comment preview', () => {
  const lines = (n: number) =>
    buildCommentLines(
      Array.from({ length: n }, (_, i) => comment(i + 1, 3, `第${i + 1}条`)),
      names,
      '我',
    );
  // Seven lines leave 7 - 4 = 3 hidden, while the label counts all seven, not the hidden ones.
  it('shows the last four of seven with the link', () => {
    const p = commentPreview(lines(7));
    expect(p.hidden).toBe(3);
    expect(p.shown.map((l) => l.content)).toEqual(['第4条', '第5条', '第6条', '第7条']);
    expect(p.label).toBe('查看全部 7 条');
  });
  // Four is the longest list shown whole; a fifth line would already hide one and bring the link.
  it('shows all of four without a link', () => {
    expect(commentPreview(lines(4))).toEqual({ hidden: 0, shown: lines(4), label: '' });
  });
});

// The stored text is Beijing time, UTC+8. Los Angeles is at UTC-8 on that date, sixteen hours
// behind, so 08:05 on 1 March becomes 16:05 on 28 February. The second zone shows that the date is
// converted and not copied from the text.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('the date in %s', (zone) => {
  inTimeZone(zone);
  it('shows the device fields of the stored instant; an unreadable text trimmed', () => {
    const shanghai = zone === 'Asia/Shanghai';
    expect(formatMomentDate('2026-03-01 08:05:09')).toBe(shanghai ? '2026/03/01 08:05' : '2026/02/28 16:05');
    expect(formatMomentDate('  昨天  ')).toBe('昨天');
    expect(formatMomentDate(null)).toBe('');
  });
});

describe('publish texts', () => {
  // Null and a blank name must give the same texts, since the name is trimmed before it is tested.
  // The last row shows the trimmed name, not the padded one, put into the title and hint.
  it.each<[string | null, ReturnType<typeof publishState>]>([
    [
      null,
      {
        fabLabel: '发布心情',
        forHim: false,
        hint: '发布到自己的动态。',
        sendLabel: '发布',
        title: '发布心情',
      },
    ],
    [
      '  ',
      {
        fabLabel: '发布心情',
        forHim: false,
        hint: '发布到自己的动态。',
        sendLabel: '发布',
        title: '发布心情',
      },
    ],
    [
      ' 沈砚 ',
      {
        fabLabel: '替他发一条',
        forHim: true,
        hint: '这条会以「沈砚」的名义发在他的动态里，不是发在你自己名下。可以先让他写个草稿再改。',
        sendLabel: '替他发',
        title: '替沈砚发一条',
      },
    ],
  ])('for %j', (name, want) => {
    expect(publishState(name)).toEqual(want);
  });
});

describe('the empty feed', () => {
  // Having no characters is tested before the selected name, and a blank selection counts as none.
  it.each<[boolean, string | null, string]>([
    [false, null, '先去认识一个他吧；也可以点右下角「发布心情」，写一条自己的。'],
    [true, null, '点右下角「发布心情」写一条自己的；想让他们来点赞评论，在右上角「动态设置」里打开。'],
    [true, ' ', '点右下角「发布心情」写一条自己的；想让他们来点赞评论，在右上角「动态设置」里打开。'],
    [true, '沈砚', '沈砚还没有动态。可以点右下角「替他发一条」，先让他写个草稿再改。'],
  ])('characters %s, selected %j', (has, name, text) => {
    expect(momentsEmptyText(has, name)).toEqual({ title: '还没有动态', text });
  });
});

describe('whom a comment goes to', () => {
  // commentTarget reads only id, author and canReply; the other fields are there to complete the
  // type.
  const line = (author: string, canReply: boolean) => ({
    id: 7,
    author,
    replyToName: '',
    content: '嗯',
    canReply,
  });
  const note = (name: string) =>
    `${name}在参与朋友圈、并且你在「动态设置」里打开了互动的话，过几分钟会回你。`;
  // A line that can't be answered is passed over, and the result then depends on whose post it is.
  // That is why the last row has a null replyTo and a note naming the post's author, not the
  // writer of the line. On her own post the note is empty, as no character stands behind it.
  it.each<[string, string, boolean, ReturnType<typeof line> | null, ReturnType<typeof commentTarget>]>([
    [
      'answering a known line',
      '小雨',
      true,
      line('沈砚', true),
      { title: '回复 沈砚', hint: '回复 沈砚…', replyTo: 7, note: note('沈砚') },
    ],
    [
      'her own post',
      '小雨',
      true,
      null,
      { title: '写评论', hint: '写一句想说的话', replyTo: null, note: '' },
    ],
    [
      'his post, a blank name',
      '  ',
      false,
      null,
      { title: '写评论', hint: '写一句想说的话', replyTo: null, note: note('他') },
    ],
    [
      'his post',
      ' 沈砚 ',
      false,
      null,
      { title: '写评论', hint: '写一句想说的话', replyTo: null, note: note('沈砚') },
    ],
    [
      'her own line is not answerable',
      '沈砚',
      false,
      line('小雨', false),
      { title: '写评论', hint: '写一句想说的话', replyTo: null, note: note('沈砚') },
    ],
  ])('%s', (_, author, own, answering, want) => {
    expect(commentTarget(author, own, answering)).toEqual(want);
  });
});
