/*
 * Checks the helper's pure logic from a question to the finished request body: cutting text into
 * bigrams, rendering, scoring and fitting sections into the guide, and matching requested changes
 * to the offered ones. Made-up sections are used where a test needs exact scores or lengths. The
 * other guide tests run on the real sections, so their counts and titles move with the guide's
 * content. One list of palettes feeds both the option tests and the matching tests.
 */
import { describe, expect, it } from 'vitest';
import { GuidePart, type GuideSection, guideSections } from './guide_content.ts';
import {
  _bigrams,
  guideSectionText,
  type HelperAction,
  HelperTurn,
  helperAsked,
  helperGuide,
  helperOptions,
  helperPageIds,
  helperRequest,
  matchHelperActions,
} from './helper_logic.ts';

/**
 * Eight palettes, so with "system" before them the theme options fill indexes 0 to 8; the slices
 * in the options test rest on that count.
 */
const palettes: [string, string][] = [
  ['mist', '雾白'],
  ['abyss', '深蓝'],
  ['sakura', '樱落粉'],
  ['cream', '奶油信笺'],
  ['sage', '青苔来信'],
  ['lavender', '雾紫月光'],
  ['blue', '雨后雾蓝'],
  ['night', '晚安夜樱'],
];

const sec = (id: string, title: string, text: string): GuideSection => ({
  id,
  part: GuidePart.features,
  title,
  en: null,
  subtitle: '',
  blocks: [{ kind: 'text', text }],
});

/** The ids of the sections a guide text holds, from their "【title】" lines. */
const picked = (guide: string) =>
  guide
    .split('\n\n')
    .slice(1)
    .map((t) => /^【(.+?)】/.exec(t)![1]);

describe('_bigrams', () => {
  // Dropped signs leave no gap: "主题→深色😀！" becomes "主题深色", so "题深" is a bigram although an arrow
  // stood between. "Aa a" becomes "Aaa", with its case kept.
  it.each<[string, string[]]>([
    ['换了手机，东西还在吗', ['换了', '了手', '手机', '机东', '东西', '西还', '还在', '在吗']],
    ['a', []],
    ['？？！', []],
    ['Aa a', ['Aa', 'aa']],
    ['主题→深色😀！', ['主题', '题深', '深色']],
  ])('%s', (text, expected) => {
    expect([..._bigrams(text)].sort()).toEqual([...expected].sort());
  });
});

describe('guideSectionText', () => {
  it('renders every block kind as plain lines', () => {
    const s: GuideSection = {
      id: 'x',
      part: GuidePart.features,
      title: '标题',
      en: 'X',
      subtitle: '副标题',
      blocks: [
        { kind: 'text', text: '看 [备份](#backup) 和 **粗**' },
        { kind: 'heading', text: '小标题' },
        { kind: 'list', items: ['一', '**二**'] },
        { kind: 'note', items: ['注意'] },
        { kind: 'go', page: 'map' },
      ],
    };
    expect(guideSectionText(s)).toBe(
      '【标题】副标题\n看 备份 和 粗\n· 小标题\n- 一\n- 二\n- 注意\n（去「旅行」）',
    );
  });
});

describe('helperGuide', () => {
  const toc = helperGuide('').split('\n\n')[0]!;

  it('starts with the table of contents of all 29 sections', () => {
    const lines = toc.split('\n');
    expect(lines[0]).toBe('【目录】');
    expect(lines).toHaveLength(30);
    expect(lines[25]).toBe('换了手机，东西还在吗：先备份一份');
  });

  // Without bigrams each section scores 0. Ties fall back to list order, so the first section is
  // taken and the loop stops at the next zero.
  it.each(['a', '？？', ''])('sends only "about" for a question without bigrams (%j)', (q) => {
    expect(helperGuide(q)).toBe(`${toc}\n\n${guideSectionText(guideSections[0]!)}`);
  });

  it('finds the backup sections for a question about a new phone', () => {
    expect(picked(helperGuide('换了手机，东西还在吗'))).toContain('换了手机，东西还在吗');
    expect(picked(helperGuide('怎么备份'))).toContain('备份');
  });

  // "苹果" is a single bigram. s1 scores 1 for its text plus 3 for its title, 4 in all; s0 and s2 to
  // s5 score 1 each and s6 scores 0. The picks are s1, s0, s2, s3 and s4, then sorted back by
  // index; s5 falls to the limit of five.
  it('counts a title three times, breaks ties by order, keeps five and sends them in list order', () => {
    const fixture = [
      sec('s0', '零', '这里有苹果'),
      sec('s1', '苹果', '说别的'),
      sec('s2', '二', '苹果'),
      sec('s3', '三', '苹果'),
      sec('s4', '四', '苹果'),
      sec('s5', '五', '苹果'),
      sec('s6', '六', '什么都没有'),
    ];
    expect(picked(helperGuide('苹果', fixture))).toEqual(['零', '苹果', '二', '三', '四']);
  });

  // The table of contents takes 13 code units. The long section scores highest, but its 12,011
  // units break the budget of 12,000, so the loop goes on to the short one. With 11,000 fillers
  // both fit: 13 + 11,013 + 8 = 11,034, where each section counts 2 extra for the blank line.
  it('skips a section over the budget for a shorter one after it', () => {
    const fixture = [sec('big', '苹果梨子', `苹果梨子${'长'.repeat(12000)}`), sec('small', '小', '苹果')];
    expect(picked(helperGuide('苹果梨子', fixture))).toEqual(['小']);
    const within = [sec('big', '苹果梨子', `苹果梨子${'长'.repeat(11000)}`), sec('small', '小', '苹果')];
    expect(picked(helperGuide('苹果梨子', within))).toEqual(['苹果梨子', '小']);
  });

  it('sends the first section when nothing shares a bigram', () => {
    const fixture = [sec('s0', '零', '甲乙'), sec('s1', '一', '丙丁')];
    expect(picked(helperGuide('戊己', fixture))).toEqual(['零']);
  });
});

describe('options', () => {
  it('are the 36 actions with their labels, pages in catalogue order', () => {
    const options = helperOptions(palettes);
    // Nine themes, four font steps, four switch settings and 19 pages make 36.
    expect(options).toHaveLength(36);
    expect(options.slice(0, 2).map((o) => o.label)).toEqual(['主题换成「跟随系统」', '主题换成「雾白」']);
    expect(options.slice(9, 17).map((o) => `${o.type}:${o.value}:${o.label}`)).toEqual([
      'font:0:对话字号换成「小」',
      'font:1:对话字号换成「标准」',
      'font:2:对话字号换成「大」',
      'font:3:对话字号换成「特大」',
      'reduce_effects:on:打开「减少特效」',
      'reduce_effects:off:关掉「减少特效」',
      'lock:on:打开「打开时先锁屏」',
      'lock:off:关掉「打开时先锁屏」',
    ]);
    expect(options.slice(17).map((o) => o.label)).toEqual(
      [
        '说明书',
        '对话',
        '角色',
        '动态',
        '记忆',
        '信箱',
        '日志',
        '共读',
        '日程',
        '音乐',
        '相册',
        '旅行',
        '钱包',
        '我的',
        '设置',
        '备份',
        '气泡实验室',
        '收藏',
        '后台和通知',
      ].map((t) => `打开「${t}」`),
    );
    expect(helperPageIds()).toHaveLength(19);
  });
});

describe('matchHelperActions', () => {
  const offered = helperOptions(palettes);
  const r = (type: string, value: string) => ({ type, value });
  // Values are compared with ===, so the number 2 must become the text "2" to match. The desk is
  // left out of helperPageIds, so a request to open it finds no offer.
  it.each<[string, { type: string; value: string }[], string[]]>([
    ['a duplicate gives one', [r('theme', 'night'), r('theme', 'night')], ['主题换成「晚安夜樱」']],
    ['the desk and a bad font step give none', [r('open', 'desk'), r('font', '5')], []],
    ['the number 2, as the reply reader gives it', [r('font', String(2))], ['对话字号换成「大」']],
    [
      'four asked give the first three',
      [r('lock', 'off'), r('open', 'settings'), r('theme', 'mist'), r('font', '0')],
      ['关掉「打开时先锁屏」', '打开「设置」', '主题换成「雾白」'],
    ],
    ['an unknown type', [r('delete', 'all')], []],
  ])('%s', (_, requested, labels) => {
    expect(matchHelperActions(requested, offered).map((a: HelperAction) => a.label)).toEqual(labels);
  });
});

describe('helperAsked and the request', () => {
  const answered = (i: number) => HelperTurn.copyWith(HelperTurn.asked(`问${i}`), { answer: `答${i}` });
  // The unanswered seventh turn is filtered out before the last four are taken, which gives 3 to
  // 6; cutting first would leave only 4 to 6.
  const turns = [1, 2, 3, 4, 5, 6].map(answered).concat(HelperTurn.asked('问7'));

  it('packs the last four answered turns, oldest first', () => {
    expect(helperAsked(turns)).toEqual([3, 4, 5, 6].map((i) => ({ q: `问${i}`, a: `答${i}` })));
    expect(helperAsked([])).toEqual([]);
  });

  it('puts its keys in the order the service reads them', () => {
    const body = helperRequest('备份在哪', helperOptions(palettes), turns.slice(0, 2));
    // toEqual ignores the order of keys, so the order needs its own check on Object.keys.
    expect(Object.keys(body)).toEqual(['character', 'question', 'guide', 'options', 'asked']);
    expect(body.character).toEqual({ id: 0, name: '小助手' });
    expect(body.guide).toBe(helperGuide('备份在哪'));
    expect((body.options as object[])[0]).toEqual({
      type: 'theme',
      value: 'system',
      label: '主题换成「跟随系统」',
    });
    expect(Object.keys((body.options as object[])[0]!)).toEqual(['type', 'value', 'label']);
    expect(body.asked).toEqual([
      { q: '问1', a: '答1' },
      { q: '问2', a: '答2' },
    ]);
  });
});
