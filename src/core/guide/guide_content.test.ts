/*
 * Checks the manual's mark parser, its constant sections and the small choices of the guide page.
 * The parser cases compare whole run lists, so text left plain is tested as closely as text that
 * matched. The sections are reduced to short codes and compared with a table written out by hand,
 * and their links are pulled out through the parser itself, so a change in the parser can also
 * fail the section tests. The scroll cases pass plain numbers and need no page.
 */
import { describe, expect, it } from 'vitest';
import {
  type GuideBlock,
  GuidePart,
  GuideSpan,
  guideBarLabel,
  guideCurrentIndex,
  guideGoLabel,
  guidePlain,
  guideSections,
  guideSectionsOf,
  guideSpans,
} from './guide_content.ts';

const { plain, bold, link } = GuideSpan;

describe('guideSpans', () => {
  // Several rows pin what must stay plain: a target with capitals, a target without "#", and a
  // bold mark with a line break inside. A mark inside another mark is kept as literal text of the
  // outer one.
  it.each<[string, string, GuideSpan[]]>([
    [
      'a bold run between plain text',
      '有一件事要先知道：**你们的聊天、角色、记忆，都只存在这台手机上**。',
      [plain('有一件事要先知道：'), bold('你们的聊天、角色、记忆，都只存在这台手机上'), plain('。')],
    ],
    ['a link', '详细的看 [备份](#backup)。', [plain('详细的看 '), link('备份', 'backup'), plain('。')]],
    ['a lone pair of asterisks', '星号 ** 一对', [plain('星号 ** 一对')]],
    ['two bold marks', '**一**和**二**', [bold('一'), plain('和'), bold('二')]],
    ['an upper-case target', '看 [备份](#Backup)', [plain('看 [备份](#Backup)')]],
    ['a target without "#"', '看 [备份](backup)', [plain('看 [备份](backup)')]],
    ['a link inside bold', '**看 [备份](#backup)**', [bold('看 [备份](#backup)')]],
    ['asterisks inside a link text', '[**a**](#x)', [link('**a**', 'x')]],
    ['a line break inside a bold mark', '**a\nb**', [plain('**a\nb**')]],
    ['an empty string', '', []],
  ])('%s', (_, text, runs) => {
    expect(guideSpans(text)).toEqual(runs);
  });

  it('gives plain text without marks or targets', () => {
    expect(guidePlain('详细的看 [备份](#backup)。')).toBe('详细的看 备份。');
    expect(guidePlain('**粗**的')).toBe('粗的');
  });

  it('prints a span for debugging', () => {
    expect(GuideSpan.debugText(link('备份', 'backup'))).toBe('GuideSpan(备份, #backup)');
    expect(GuideSpan.debugText(bold('粗'))).toBe('GuideSpan(粗, bold)');
    // String() picks up the toString that part() puts on the object; without it the result would
    // be "[object Object]".
    expect(String(GuidePart.faq)).toBe('GuidePart.faq');
  });
});

/** A block as the table writes it: T, H text, L n, N n, G page. */
function blockCode(b: GuideBlock): string {
  // There is no default branch: with strict null checks a new block kind without a case here fails
  // to compile, because the function could then fall off its end.
  switch (b.kind) {
    case 'text':
      return 'T';
    case 'heading':
      return `H ${b.text}`;
    case 'list':
      return `L ${b.items.length}`;
    case 'note':
      return `N ${b.items.length}`;
    case 'go':
      return `G ${b.page}`;
  }
}

const T5 = 'T, T, T, T, T';
const T4 = 'T, T, T, T';
/**
 * Columns are id, part name, title, en, subtitle and block codes, in the order the test builds
 * them. Row order counts too, so moving a section in the manual means moving its row.
 */
const sectionTable: [string, string, string, string | null, string, string][] = [
  ['about', 'start', 'Duskwren 是什么', 'About', '先认识一下', 'T, T, T'],
  ['layout', 'start', '界面怎么走', 'Layout', '顶栏、抽屉、底栏', 'H 顶栏, T, H 底栏, T, H 主页, T'],
  ['gestures', 'start', '手势', 'Gestures', '长按、滑动、拖动', 'L 11'],
  [
    'chat',
    'features',
    '对话',
    'Chat',
    '发消息、回复、分支',
    `T, T, H 能发什么, L 4, H 他的回复, ${T5}, H 分支和话题, T, T, H 穿越到别的年代, T, H 一起看视频, T, N 1, H 右上角, T, T, H 聊天方式, ${T4}, N 1, G chat`,
  ],
  ['call', 'features', '打电话', 'Call', '听他的声音', 'T, L 6, N 1, G chat'],
  ['together', 'features', '群聊', 'Together', '几个他一起聊', 'T, L 5, N 1, G chat'],
  ['story', 'features', '状态栏和导演', 'Story', '跟着剧情走', 'T, H 状态栏, T, H 自动导演, T, N 1, G chat'],
  ['cabin', 'features', '他的小屋', 'Cabin', '摸摸他、喂点心', 'T, L 5, N 1, G friends'],
  ['friends', 'features', '角色', 'Friends', '新建他、相处方式', 'T, T, T, L 5, N 3, G friends'],
  ['memory', 'features', '记忆', 'Memory', '他记得的事', 'T, L 6, G memory'],
  ['moments', 'features', '动态', 'Beyond', '朋友圈', 'T, T, N 3, G beyond'],
  ['letters', 'features', '信箱', 'Letters', '他写给你的信', 'T, T, N 2, G letters'],
  [
    'blog',
    'features',
    '日志',
    'Blog',
    '日志和日记本',
    'T, T, H 他能做的, L 3, T, H 密码日记本, T, N 2, T, G blog',
  ],
  ['coread', 'features', '共读', 'Coread', '一页一页一起读', 'T, L 4, N 1, G coread'],
  ['calendar', 'features', '日程', 'Calendar', '纪念日、生日、生理期', 'T, T, N 5, G calendar'],
  ['music', 'features', '音乐', 'Music', '黑胶唱机、一起听', 'T, L 5, N 1, G music'],
  ['gallery', 'features', '相册', 'Gallery', '所有的图在一起', 'T, L 3, G gallery'],
  ['travel', 'features', '旅行', 'Travel', '他陪你走一趟', 'T, L 3, N 1, G map'],
  ['wallet', 'features', '钱包', 'Wallet', '余额、充值、用量', 'T, T, N 1, G wallet'],
  ['space', 'features', '我的和外观', 'Space', '设置、主题、锁屏', 'T, T, L 5, T, T, L 4, T, G space'],
  ['background', 'features', '后台和通知', 'Background', 'App 关着的时候', 'T, T, L 3, N 3, G background'],
  ['backup', 'features', '备份', 'Backup', '换手机也带得走', 'T, L 2, T, N 4, G backup'],
  ['q-reply', 'faq', '他不回我，或者一直在转圈', null, '先看这几样', 'T, T'],
  ['q-memory', 'faq', '他记错了，或者记了不想让他记的事', null, '去记忆里改', 'T'],
  ['q-phone', 'faq', '换了手机，东西还在吗', null, '先备份一份', 'T, T'],
  ['q-delete', 'faq', '不小心删了一个他', null, '随时能找回来', 'T'],
  ['q-see', 'faq', '哪些东西他看得到', null, '和他看不到的', 'T, T'],
  ['q-music', 'faq', '歌不见了', null, '歌存在这台手机上', 'T'],
  ['q-more', 'faq', '还有别的问题', null, '找站长', 'T'],
];

/** Every link of a section as "block index: text → target". */
function linksOf(blocks: readonly GuideBlock[]): string[] {
  const out: string[] = [];
  blocks.forEach((b, i) => {
    // Headings and go blocks yield no strings, so a link written in a heading would not be listed
    // here; the heading check further down catches it.
    const texts = b.kind === 'text' ? [b.text] : b.kind === 'list' || b.kind === 'note' ? b.items : [];
    texts.forEach((t, j) => {
      // i counts blocks and j the strings inside one, both from 0: "3.3" in the chat section is
      // the fourth item of its fourth block. A text block has the single string 0.
      for (const s of guideSpans(t)) if (s.link !== null) out.push(`${i}.${j}: ${s.text} → ${s.link}`);
    });
  });
  return out;
}

describe('the sections', () => {
  it('are the 29 of the table, with their links and nothing else', () => {
    const got = guideSections.map((s) => [
      s.id,
      s.part.name,
      s.title,
      s.en,
      s.subtitle,
      s.blocks.map(blockCode).join(', '),
    ]);
    expect(got).toEqual(sectionTable);
    // Sections without links are dropped, so the expected object lists just four ids, and a link
    // added in another section adds a key and fails.
    const links = Object.fromEntries(
      guideSections.map((s) => [s.id, linksOf(s.blocks)]).filter(([, l]) => (l as string[]).length > 0),
    );
    expect(links).toEqual({
      about: ['2.0: 换了手机，东西还在吗 → q-phone'],
      chat: ['0.0: 群聊 → together', '3.3: 打电话 → call'],
      friends: ['4.1: 他的小屋 → cabin'],
      'q-phone': ['1.0: 备份 → backup'],
    });
    // headings stay plain; every string that carries marks is well-formed (no stray "**")
    for (const s of guideSections)
      for (const b of s.blocks) {
        // A heading has to parse to one plain run equal to its whole text, which rules out bold,
        // links and an empty heading.
        if (b.kind === 'heading') expect(guideSpans(b.text)).toEqual([plain(b.text)]);
        const texts = b.kind === 'text' ? [b.text] : b.kind === 'list' || b.kind === 'note' ? b.items : [];
        // guidePlain removes whole marks, so a leftover "**" or "](#" means one did not parse,
        // such as a link with a capital in its target, or that a link was placed inside bold. The
        // message names the section and the string.
        for (const t of texts) expect(guidePlain(t), `${s.id}: ${t}`).not.toMatch(/\*\*|\]\(#/);
      }
  });

  it('group by part', () => {
    expect(guideSectionsOf(GuidePart.start).map((s) => s.id)).toEqual(['about', 'layout', 'gestures']);
    expect(guideSectionsOf(GuidePart.features)).toHaveLength(19);
    expect(guideSectionsOf(GuidePart.faq).map((s) => s.id)).toEqual([
      'q-reply',
      'q-memory',
      'q-phone',
      'q-delete',
      'q-see',
      'q-music',
      'q-more',
    ]);
  });
});

describe('guideCurrentIndex', () => {
  it.each<[string, number[], boolean, number | null, number | null]>([
    ['every top below the line', [200, 600, 900], false, null, null],
    ['the last top at or above the line', [-500, -100, 300], false, null, 1],
    ['a top exactly on the line counts', [-500, 132, 300], false, null, 1],
    ['at the end, the last top well above the bottom', [-900, -400, 700], true, null, 2],
    ['at the end, the last top within 40 px of the bottom', [-900, 100, 770], true, null, 1],
    ['at the end, a target on screen wins', [-900, -400, 300, 600], true, 2, 2],
    ['at the end, a target at the viewport bottom is ignored', [-900, 100, 800], true, 2, 1],
    ['at the end, a target outside the list is ignored', [-900, 100, 770], true, 7, 1],
    ['no sections', [], true, 0, null],
  ])('%s', (_, tops, atEnd, target, expected) => {
    // The reading line is 132 and the viewport 800 in all rows, which puts the cutoff for the last
    // top at 760: 700 passes it, 770 does not.
    expect(guideCurrentIndex(tops, atEnd, target, 132, 800)).toBe(expected);
  });
});

it('labels the bar and the go buttons', () => {
  const call = guideSections.find((s) => s.id === 'call')!;
  expect(guideBarLabel(null)).toBe('打开目录');
  expect(guideBarLabel(call)).toBe('打开目录，现在在「打电话」');
  // The argument is a page name, not a section id: the travel section's go block carries "map".
  expect(guideGoLabel('map')).toBe('去「旅行」');
  expect(guideGoLabel('background')).toBe('去「后台和通知」');
});
