/*
 * Checks how a reply is cleaned, captioned and cut into sentences, then the read-aloud chunks,
 * call times and the read-aloud rule. The cleaning tables fix exact outputs; the streamed caption
 * is instead held against a whole `cleanForCaption` of the same state. Splitter cases are ordered
 * steps on one instance, because its buffer carries over from one push to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  callRecordContent,
  canReadAloud,
  cleanForCaption,
  cleanForSpeech,
  formatCallDuration,
  readAloudChunks,
  SentenceSplitter,
  StreamedCaption,
  speechTimeoutMs,
  splitSentences,
} from './speech_logic.ts';

const reply = '<think>他在想什么</think>你好  呀（笑了笑） *抱住你* ~~ 😊';

describe('cleaning a reply', () => {
  // An empty result means no letter or digit was left: 【旁白】…… loses its marker, and …… alone is
  // not spoken. 我想说（他低下头 is cut at the parenthesis, so a direction that never closes is not read
  // out.
  it.each([
    [reply, '你好 呀 ，'],
    ['【旁白】……', ''],
    ['😊👍🏻', ''],
    ['**好的**，走吧', '好的，走吧'],
    ['我想说（他低下头', '我想说'],
    ['，，你好', '你好'],
    ['<b>嗯</b>[动作]真的', '嗯真的'],
    // an inner voice still streaming hides everything after its opening tag
    ['好的<heart>其实我很想你', '好的'],
    ['<think', ''],
    ['<heart>藏着</heart>说出来<mood>还没完', '说出来'],
  ])('speaks %j as %j', (text, spoken) => {
    expect(cleanForSpeech(text)).toBe(spoken);
  });

  it.each([
    [reply, '你好 呀（笑了笑） *抱住你* ~~ 😊'],
    ['第一行\n\n   第二行\t\t第三段', '第一行 第二行 第三段'],
    ['<inner>心里话</inner>[表情:开心]  你来啦', '你来啦'],
    ['你来啦<inner>心里话', '你来啦'],
  ])('captions %j as %j', (text, caption) => {
    expect(cleanForCaption(text)).toBe(caption);
  });
});

describe('the caption of a streamed reply', () => {
  /** Every state of `text` grown by `step` code units, through one cleaner, against a whole cleaning. */
  const streamed = (text: string, step: number) => {
    // One cleaner takes the states in order, so that heads kept from earlier states are really
    // used; a new one per state would clean each of them whole.
    const c = new StreamedCaption();
    for (let n = 1; n <= text.length; n += step) {
      const state = text.slice(0, n);
      expect(c.of(state), `state ${JSON.stringify(state)}`).toBe(cleanForCaption(state));
    }
    // A step above 1 can jump past the full length, so the finished text is checked once more.
    expect(c.of(text)).toBe(cleanForCaption(text));
  };

  // The last case needs the look at the text both with and without its inner voices. After
  // </heart> the raw text ends on a closed tag, yet without the element it is still an open "<b ",
  // which the later > turns into a tag. Keeping that head would leave "<b" in the caption.
  it.each([
    reply,
    '好的。<hea' + 'rt>藏着的话</heart>说出来。</heart>还有<b>粗</b>字',
    '你好<heart data-x="1">其实</heart >嗯<HEART>大写</Heart>好<thinking>想</thinking>',
    '先说<mood>没有关上的心声，后面都不显示。还有很多字',
    '[表情\n不是]标记[开心]好的【旁白】【没关\n上】嗯[ 又[套]着]',
    '  开头有空格\n\n  第二行\t\t第三 \u3000 段  \n  \n结尾  \n',
    '<b 没有关上的标签 [也] 一直到最后，没有大于号',
    '< 不是标签 >x<1>y<\\b>z</b>',
    '<heart></heart><inner>a</inner>   \n',
    '<b <heart>心声里的大于号</heart> 之后>才关上',
  ])('gives each state of %j as a whole cleaning does', (text) => {
    for (const step of [1, 2, 3, 7]) streamed(text, step);
  });

  it('matches a whole cleaning over random streams of tags, markers and white space', () => {
    const pieces = [
      '<',
      '>',
      '</',
      'heart',
      'think',
      'b',
      '[',
      ']',
      '【',
      '】',
      ' ',
      '\t',
      '\n',
      '\u3000',
      '好',
      'a',
      '*',
    ];
    // The fixed seed draws the same 300 texts on every run, so a failing state can be reproduced.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let t = 0; t < 300; t++) {
      let text = '';
      for (let k = 20 + (next() % 60); k > 0; k--) text += pieces[next() % pieces.length];
      streamed(text, 1 + (next() % 4));
    }
  });

  it('cleans a state whole when it does not continue the one before', () => {
    const c = new StreamedCaption();
    expect(c.of('第一句。第二句')).toBe('第一句。第二句');
    expect(c.of('换了<b>一句')).toBe('换了一句');
    // This continues the kept head 换了<b>一句. The rest cleans to two spaces, which are trimmed from
    // the caption and, being white space, keep the head from moving on.
    expect(c.of('换了<b>一句</b>  ')).toBe('换了一句');
  });
});

/** Each step pushes a delta (or flushes, for null) and expects the sentences handed out. */
function run(steps: [string | null, string[]][]) {
  const s = new SentenceSplitter();
  return steps.map(([delta, want]) => {
    const got = delta === null ? s.flush() : s.push(delta);
    expect(got, `after ${JSON.stringify(delta)}`).toEqual(want);
    return s.buffer;
  });
}

/**
 * Consecutive, distinct ideographs, each one code point and one code unit; `from` shifts the run,
 * so a cut in the wrong place changes the expected text.
 */
const letters = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => String.fromCodePoint(0x4e00 + from + i)).join('');

describe('cutting a streamed reply', () => {
  it('holds an ender at the end of the buffer until the next letter comes, which stays', () => {
    expect(
      run([
        ['你好呀。', []],
        ['我', ['你好呀。']],
      ]),
    ).toEqual(['你好呀。', '我']);
  });

  // A prefix needs two letters after cleaning to count as a sentence: 嗯。 has one, so the scan goes
  // on and cuts after 我知道了。 instead. The flush has no such minimum for its remainder, which is why
  // a lone 嗯 is still given.
  it.each<[string, [string | null, string[]][]]>([
    ['a run from 。 to a line feed at the end is held', [['好的。\n', []]]],
    ['a run from a line feed may end the buffer', [['好的\n', ['好的']]]],
    [
      'a full stop is no ender',
      [
        ['Hello there. How are you', []],
        [null, ['Hello there. How are you']],
      ],
    ],
    ['an interjection of one letter joins the next sentence', [['嗯。我知道了。你', ['嗯。我知道了。']]]],
    [
      'enders inside full-width parentheses do not cut',
      [['他说（好。真的！）然后走了。你', ['他说（好。真的！）然后走了。']]],
    ],
    ['enders between stars do not cut', [['*叹气。* 好吧。x', ['*叹气。* 好吧。']]]],
    ['a closing quote after the ender stays with the sentence', [['他说“走吧。”然后', ['他说“走吧。”']]]],
    [
      'at the flush an ender at the end is accepted',
      [
        ['好的。', []],
        [null, ['好的。']],
      ],
    ],
    [
      'the flush gives a remainder of one letter',
      [
        ['好的。嗯', ['好的。']],
        [null, ['嗯']],
      ],
    ],
    ['the flush of nothing is nothing', [[null, []]]],
  ])('%s', (_, steps) => {
    run(steps);
  });

  // The first buffer holds 20 + 1 + 19 = 40 code points and is cut after its mark, at 21. With two
  // marks the later one wins, at 22. The last buffer has only 31.
  it('cuts at the last eligible pause mark once the buffer reaches 36', () => {
    const [one] = run([[`${letters(20)}，${letters(19, 20)}`, [`${letters(20)}，`]]]);
    expect(one).toBe(letters(19, 20));
    run([
      [`${letters(10)}，${letters(10, 10)}，${letters(19, 20)}`, [`${letters(10)}，${letters(10, 10)}，`]],
    ]);
    // below 36 a pause mark waits
    run([[`${letters(20)}，${letters(10, 20)}`, []]]);
  });

  // An open bracket blocks the cut at 90 but not the one at twice that: 1 + 89 + 89 = 179 still
  // waits, and one more letter releases everything.
  it('hands out 90 letters as one piece, and 180 inside an open bracket', () => {
    run([[letters(90), [letters(90)]]]);
    run([[letters(89), []]]);
    run([
      [`（${letters(89)}`, []],
      [letters(89, 89), []],
      [letters(1, 178), [`（${letters(179)}`]],
    ]);
    // a long text pushed at once is still one piece
    expect(splitSentences(letters(300))).toEqual([letters(300)]);
  });

  it('never hands out an inner voice while it streams', () => {
    const s = new SentenceSplitter();
    const out: string[] = [];
    for (const d of ['我很好。', '<he', 'art>其实', '我很想你。', '</he', 'art>', '你呢？'])
      out.push(...s.push(d));
    expect(out).toEqual(['我很好。']);
    const rest = s.flush();
    // The tags stay in the piece, as the splitter cuts raw text. The 。 inside the closed element
    // gives no cut, because the prefix up to it cleans to nothing; callers must clean each piece
    // before speaking it.
    expect(rest).toEqual(['<heart>其实我很想你。</heart>你呢？']);
    expect(rest.map(cleanForSpeech)).toEqual(['你呢？']);
  });

  it('cuts a sentence before an open inner voice and drops the hidden rest at the flush', () => {
    run([
      ['好的。<think>我在想。想了很久。', ['好的。']],
      [null, []],
    ]);
    // The buffer is far over 180 code points, but an open inner voice returns before the length
    // limits are tried, so 你好 waits for the flush.
    run([
      [`你好<think>${letters(200)}`, []],
      [null, ['你好']],
    ]);
  });
});

describe('read-aloud chunks', () => {
  const fifteen = (from: number) => `${letters(14, from)}。`;

  it('packs a short first chunk, then up to 120', () => {
    const text = fifteen(0) + fifteen(20) + fifteen(40);
    // Each sentence is 15 long: two make 30, a third would make 45 and pass the first chunk's
    // limit of 40.
    expect(readAloudChunks(text)).toEqual([fifteen(0) + fifteen(20), fifteen(40)]);
    expect(readAloudChunks(`${fifteen(0)}${fifteen(20)}${fifteen(40)}${fifteen(60)}${fifteen(80)}`)).toEqual([
      fifteen(0) + fifteen(20),
      fifteen(40) + fifteen(60) + fifteen(80),
    ]);
  });

  it('cuts one long sentence into pieces of 120', () => {
    // The limit of 40 only stops joining; a first piece of 120 is taken as it is.
    expect(readAloudChunks(letters(300)).map((c) => [...c].length)).toEqual([120, 120, 60]);
  });

  it('joins Latin text and the next sentence with a space', () => {
    expect(readAloudChunks('Hello there! 你好呀。')).toEqual(['Hello there! 你好呀。']);
    expect(readAloudChunks('（笑）😊')).toEqual([]);
  });
});

describe('call times', () => {
  it.each([
    [-1, '00:00'],
    [0, '00:00'],
    [59999, '00:59'],
    [125000, '02:05'],
    [6000000, '100:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });

  it('records a call and times a sentence', () => {
    expect(callRecordContent(125000)).toBe('[语音通话 02:05]');
    expect(speechTimeoutMs('')).toBe(8000);
    expect(speechTimeoutMs(letters(20))).toBe(15000);
    // Two emoji are two code points, though four code units: 8000 + 2 * 350.
    expect(speechTimeoutMs('😊😊')).toBe(8700);
  });

  it.each<[string, string | null, string, string, boolean]>([
    ['好呀', null, 'assistant', 'call', false],
    ['好呀', null, 'assistant', 'sticker', false],
    ['😊', null, 'assistant', 'text', false],
    ['好呀', null, 'assistant', 'text', true],
  ])('read aloud %j / %s / %s / %s: %s', (c, r, role, type, can) => {
    expect(canReadAloud(c, r, role, type)).toBe(can);
  });
});
