import { describe, expect, it } from 'vitest';
import {
  composeAnswer,
  coreadBodyProblem,
  defaultScript,
  journalBodyProblem,
  letterBodyProblem,
  momentBodyProblem,
} from './chat_routes.ts';

/**
 * The keys that open every body, in the order expected. Fixtures spread it first for that reason.
 */
const base = { character: { id: 1, name: '阿照' }, user: {}, memories: [] };
/**
 * A post of her own, which carries no author_name; a post by 'other' needs one, and both
 * mismatches are among the refused cases.
 */
const post = {
  title: '',
  subtitle: '',
  body: '正文',
  author: 'her',
  created_at: '2026-03-10 12:00:00',
  in_diary: false,
};
const line = { title: '', head: '一', created_at: '2026-03-10 12:00:00' };
const entry = {
  id: 1,
  role: 'user',
  content: '你好',
  message_type: 'text',
  created_at: '2026-03-10 12:00:00',
};

/**
 * One accepted body per journal kind, with `kind` as the last key. The names of this record also
 * drive the accepting test, so a kind added here is tested at once.
 */
const good: Record<string, Record<string, unknown>> = {
  journal_post: {
    ...base,
    calendar: [],
    history: [entry],
    her_posts: [line],
    past_posts: [],
    kind: 'journal_post',
  },
  journal_note: { ...base, post, para: 0, quote: '正文', words: '', kind: 'journal_note' },
  journal_comment: {
    ...base,
    post: {
      title: '',
      subtitle: '',
      body: '正文',
      author: 'other',
      author_name: '沈砚',
      created_at: '',
      in_diary: true,
    },
    existing: [{ by: 'self', name: '阿照', body: '好' }],
    kind: 'journal_comment',
  },
};

/**
 * Drops a key and keeps the order of the rest. Adding the key again afterwards puts it at the end,
 * which is how the cases below move keys about.
 */
const without = (o: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

describe('the stand-in reads journal bodies key by key', () => {
  it.each(Object.keys(good))('takes a good %s body', (kind) => {
    expect(journalBodyProblem(kind, good[kind]!)).toBeNull();
  });

  // Without `kind`, a case can append an extra key and then put `kind` back last, so the extra key
  // is the fault and not a misplaced `kind`.
  const { kind: _, ...noteWithoutKind } = good.journal_note!;
  // Each body should break one rule only. In the calendar case, `user` and `memories` keep their
  // places from `base` although the later spread sets them again, so the calendar lands right
  // after them.
  it.each<[string, string, Record<string, unknown>]>([
    ['a note with history', 'journal_note', { ...noteWithoutKind, history: [], kind: 'journal_note' }],
    [
      'a note with a calendar',
      'journal_note',
      { ...base, calendar: [], ...without(good.journal_note!, 'character') },
    ],
    [
      'a note with its keys out of order',
      'journal_note',
      { ...without(noteWithoutKind, 'para'), para: 0, kind: 'journal_note' },
    ],
    ['a note on a block below 0', 'journal_note', { ...good.journal_note!, para: -1 }],
    [
      'her post naming an author',
      'journal_note',
      { ...good.journal_note!, post: { ...post, author_name: '她' } },
    ],
    [
      "another's post without the name",
      'journal_comment',
      { ...good.journal_comment!, post: { ...post, author: 'other' } },
    ],
    ['a post without the calendar', 'journal_post', without(good.journal_post!, 'calendar')],
    ['a post with 41 messages', 'journal_post', { ...good.journal_post!, history: Array(41).fill(entry) }],
    ['four of her posts', 'journal_post', { ...good.journal_post!, her_posts: Array(4).fill(line) }],
    [
      'a comment by nobody',
      'journal_comment',
      { ...good.journal_comment!, existing: [{ by: 'her', name: '', body: '' }] },
    ],
  ])('refuses %s', (_, kind, body) => {
    // Asserts only that some problem is reported, not which, so a case with a second, accidental
    // fault would pass for the wrong reason.
    expect(journalBodyProblem(kind, body)).not.toBeNull();
  });
});

const past = { sender: 'him', body: '见字如面', created_at: '2026-03-09 20:00:00' };
/**
 * Sits on the upper limits, 40 messages and three past letters, so the accepting test covers the
 * edge and the refused cases go one beyond with 41 and four.
 */
const write = {
  ...base,
  calendar: [],
  history: Array(40).fill(entry),
  past_letters: [past, { ...past, sender: 'her' }, past],
  kind: 'letter_write',
};
/**
 * The answer adds her letter between the past letters and `kind`; taking `kind` off first is what
 * keeps it last.
 */
const reply = {
  ...without(write, 'kind'),
  her_letter: { body: '你好', created_at: '2026-03-10 12:00:00' },
  kind: 'letter_reply',
};

describe('the stand-in reads letter bodies key by key', () => {
  it.each([
    ['a new letter', 'letter_write', write],
    ['an answer', 'letter_reply', reply],
    ['a first letter, with no past ones', 'letter_write', { ...write, past_letters: [] }],
  ])('takes %s', (_, kind, body) => {
    expect(letterBodyProblem(kind, body)).toBeNull();
  });

  // The final case holds valid keys throughout: past_letters is removed and added again after
  // her_letter, so only the order is wrong.
  it.each<[string, string, Record<string, unknown>]>([
    ['41 messages', 'letter_write', { ...write, history: Array(41).fill(entry) }],
    ['no calendar', 'letter_write', without(write, 'calendar')],
    ['four past letters', 'letter_write', { ...write, past_letters: Array(4).fill(past) }],
    ['a past letter with another key', 'letter_write', { ...write, past_letters: [{ ...past, id: 1 }] }],
    ['a past letter by nobody', 'letter_write', { ...write, past_letters: [{ ...past, sender: 'it' }] }],
    ['a past letter that is not an object', 'letter_write', { ...write, past_letters: ['信'] }],
    ['her letter in a new letter', 'letter_write', { ...without(reply, 'kind'), kind: 'letter_write' }],
    ['an answer without her letter', 'letter_reply', { ...without(write, 'kind'), kind: 'letter_reply' }],
    [
      'her letter without its time',
      'letter_reply',
      { ...without(reply, 'kind'), her_letter: { body: '你好' }, kind: 'letter_reply' },
    ],
    [
      'past letters after her letter',
      'letter_reply',
      { ...without(without(reply, 'kind'), 'past_letters'), past_letters: [], kind: 'letter_reply' },
    ],
  ])('refuses %s', (_, kind, body) => {
    expect(letterBodyProblem(kind, body)).not.toBeNull();
  });
});

const moment = { content: '今天的海', image_count: 2, by: 'her' };
/**
 * Accepted bodies for the three moment kinds. A comment has no thread, a reply has both the thread
 * and the comment it answers, and a draft has recent posts as plain strings.
 */
const goodMoment: Record<string, Record<string, unknown>> = {
  moment_comment: { ...base, history: [entry], moment, kind: 'moment_comment' },
  moment_reply: {
    ...base,
    history: [],
    moment,
    thread: [{ by: 'other', content: '好看' }],
    comment: { content: '你也来' },
    kind: 'moment_reply',
  },
  moment_draft: { ...base, history: [entry], recent_moments: ['昨天的海'], kind: 'moment_draft' },
};

describe('the stand-in reads moment reaction bodies', () => {
  it.each(Object.keys(goodMoment))('takes a good %s body', (kind) => {
    expect(momentBodyProblem(kind, goodMoment[kind]!)).toBeNull();
  });

  const reply = goodMoment.moment_reply!;
  const { kind: _, ...commentWithoutKind } = goodMoment.moment_comment!;
  // The counts lie past what is allowed: seven messages, ten images, 41 thread entries, six recent
  // posts. The comment of two spaces shows that blank text is refused and not just an empty
  // string.
  it.each<[string, string, Record<string, unknown>]>([
    ['seven messages', 'moment_comment', { ...goodMoment.moment_comment!, history: Array(7).fill(entry) }],
    ['no history', 'moment_comment', without(goodMoment.moment_comment!, 'history')],
    [
      'a comment with a thread',
      'moment_comment',
      { ...commentWithoutKind, thread: [], kind: 'moment_comment' },
    ],
    [
      'a moment without its author',
      'moment_comment',
      { ...goodMoment.moment_comment!, moment: without(moment, 'by') },
    ],
    [
      'a moment of ten images',
      'moment_comment',
      { ...goodMoment.moment_comment!, moment: { ...moment, image_count: 10 } },
    ],
    ['a reply without her comment', 'moment_reply', without(reply, 'comment')],
    ['a reply to a blank comment', 'moment_reply', { ...reply, comment: { content: '  ' } }],
    ['a thread of 41', 'moment_reply', { ...reply, thread: Array(41).fill({ by: 'her', content: '嗯' }) }],
    ['a thread entry by nobody', 'moment_reply', { ...reply, thread: [{ by: 'it', content: '嗯' }] }],
    ['a draft without his recent posts', 'moment_draft', without(goodMoment.moment_draft!, 'recent_moments')],
    [
      'a draft of six recent posts',
      'moment_draft',
      { ...goodMoment.moment_draft!, recent_moments: Array(6).fill('海') },
    ],
    [
      'a draft of seven messages',
      'moment_draft',
      { ...goodMoment.moment_draft!, history: Array(7).fill(entry) },
    ],
  ])('refuses %s', (_, kind, body) => {
    expect(momentBodyProblem(kind, body)).not.toBeNull();
  });
});

describe('the stand-in reads a margin line key by key', () => {
  // Start 40, end 90 and page 2 of 3 leave room on both sides, so the cases can break one relation
  // each: end 10 falls before the start, and page 4 goes past the pages.
  const say = {
    ...base,
    post,
    text: '这句好',
    start: 40,
    end: 90,
    page: 2,
    pages: 3,
    history: [{ role: 'her', body: '嗯' }],
    kind: 'coread_say',
  };
  it('accepts the body the app writes', () => {
    expect(coreadBodyProblem(say)).toBeNull();
  });
  const { kind: _, ...sayWithoutKind } = say;
  // What is left after the three opening keys, with `kind` still last. The "no memories" case puts
  // character and user back in front of it.
  const { character: __, user: ___, memories: ____, ...rest } = say;
  it.each<[string, Record<string, unknown>]>([
    ['the calendar', { ...base, calendar: [], ...sayWithoutKind, kind: 'coread_say' }],
    ['no memories', { character: base.character, user: base.user, ...rest }],
    ['a start that is not an integer', { ...say, start: 1.5 }],
    ['an end before the start', { ...say, end: 10 }],
    ['a page beyond the pages', { ...say, page: 4 }],
    ['a page 0', { ...say, page: 0 }],
    ['nine margin lines', { ...say, history: Array(9).fill({ role: 'her', body: '嗯' }) }],
    ['a margin line of another role', { ...say, history: [{ role: 'user', body: '嗯' }] }],
    ['a margin line with more keys', { ...say, history: [{ role: 'him', body: '嗯', page: 1 }] }],
    ['a blank line', { ...say, text: '  ' }],
  ])('refuses a body with %s', (_, body) => {
    expect(coreadBodyProblem(body)).not.toBeNull();
  });
});

describe('the stand-in answers as he would write', () => {
  // Holds the fields of many kinds at once, so a single request can be given to every composer.
  // These bodies go straight to composeAnswer and not through the checkers, so extra keys do no
  // harm.
  const asked = {
    ...base,
    quote: '第二段',
    text: '这句好',
    event: { title: '妈妈生日', in_days: 3 },
    moment: { content: '海边', image_count: 0, by: 'her' },
    comment: { content: '你也来吗' },
    her_letter: { body: '最近很想你' },
    past_letters: [],
    trip: { place: '杭州', days: 7, note: '' },
  };
  // 'travel' is left out because its answer is a list of days rather than one text; it has a test
  // of its own below.
  const kinds = [
    'journal_post',
    'journal_note',
    'journal_comment',
    'calendar_note',
    'moment_comment',
    'moment_reply',
    'coread_say',
    'moment_draft',
    'proactive',
    'letter_reply',
    'letter_write',
  ];
  it.each(kinds)('a %s does not open with his own name', (kind) => {
    const answer = composeAnswer(kind, asked)!;
    // Some kinds answer in `text` and others in `body`. Trimming keeps leading space from hiding a
    // name at the start, which the anchored pattern would then miss.
    const written = String(answer.text ?? answer.body).trim();
    expect(written).not.toMatch(/^阿照/);
    expect(written).not.toBe('');
  });

  it('echoes what she gave where he takes it up', () => {
    expect(composeAnswer('journal_note', asked)!.text).toContain('「第二段」');
    expect(composeAnswer('moment_reply', asked)!.text).toContain('「你也来吗」');
    expect(composeAnswer('calendar_note', asked)!.text).toContain('「妈妈生日」还有 3 天');
    expect(composeAnswer('letter_reply', asked)!.text).toContain('最近很想你');
  });

  it('writes every day of a trip its own way', () => {
    const days = composeAnswer('travel', asked)!.days as string[];
    expect(days).toHaveLength(7);
    // A set drops duplicates, so seven entries left from seven days means that no two days read
    // the same.
    expect(new Set(days).size).toBe(7);
    for (const d of days) expect(d).toContain('杭州');
    // A one-day trip with a note, giving the text of that day, where the wish is taken up.
    const wished = (note: string) =>
      (composeAnswer('travel', { ...asked, trip: { place: '杭州', days: 1, note } })!.days as string[])[0];
    // The two notes differ in their first word. One already begins with 想 and follows 你说 directly,
    // while 看雨 gets a 想 put before it, so the word is neither doubled nor lost.
    expect(wished('想看看西湖的雨')).toContain('你说想看看西湖的雨，');
    expect(wished('看雨')).toContain('你说想看雨，');
  });

  // Runs the default script for one message and picks out its first 'reply' event. Steps need not
  // carry an event, hence the `in` test before the type is read.
  const reply = (content: string) => {
    const steps = defaultScript({ ...base, message: { content } }, 0);
    const last = steps.find((s) => 'event' in s && s.event.type === 'reply');
    return (last as { event: Record<string, unknown> }).event;
  };

  // The columns after the title are the message, words the reply must contain, and the sticker
  // expected back, where undefined means none.
  it.each([
    ['a sticker alone is answered with one of his', '[表情:开心圆圆]', '看到你的表情啦', '开心'],
    ['words beside a sticker are heard without the tag', '晚安[表情:晚安]', '“晚安”', undefined],
    ['plain words are echoed', '今天好累', '“今天好累”', undefined],
  ])('%s', (_, content, says, sticker) => {
    const event = reply(content);
    expect(String(event.content)).toContain(says);
    // The raw sticker tag must not leak into the reply, whether it was the whole message or stood
    // beside words.
    expect(String(event.content)).not.toContain('[表情');
    expect(event.sticker_key).toBe(sticker);
  });
});
