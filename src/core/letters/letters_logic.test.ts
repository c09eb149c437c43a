import { describe, expect, it } from 'vitest';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import {
  Letter,
  letterCountText,
  letterDraftKey,
  letterStats,
  normalizePostalQuery,
  parseLetterTime,
  randomPostalCode,
  randomStamp,
  unreadCounts,
  visibleLetters,
} from './letters_logic.ts';

const letter = (o: Record<string, unknown>): Letter =>
  Letter.fromRow({
    id: 1,
    character_id: 1,
    sender: 'him',
    status: 'sent',
    created_at: '2026-03-01 08:00:00',
    ...o,
  });

describe('a letter read from its row', () => {
  it.each<[string, Record<string, unknown>, Partial<Letter>]>([
    [
      'numbers as texts and reals',
      { id: ' 12 ', character_id: 3.9, reply_to: '7', stamp: '4' },
      { id: 12, characterId: 3, replyTo: 7, stamp: 4 },
    ],
    ['an unreadable number', { id: 'x', reply_to: 'none', stamp: null }, { id: 0, replyTo: null, stamp: 0 }],
    [
      'an odd sender reads as his, an odd status as sent',
      { sender: 'HER', status: 'draft' },
      { sender: 'him', status: 'sent' },
    ],
    [
      'her letter, still being written',
      { sender: 'her', status: 'writing' },
      { sender: 'her', status: 'writing' },
    ],
    ['a blank opening time is none', { opened_at: ' \t ' }, { openedAt: null }],
    [
      'an opening time is trimmed',
      { opened_at: ' 2026-03-02 09:00:00 ' },
      { openedAt: '2026-03-02 09:00:00' },
    ],
    [
      'null texts are empty',
      { body: null, postal_code: null, created_at: null },
      { body: '', postalCode: '', createdAt: '' },
    ],
  ])('%s', (_, row, expected) => {
    expect(letter(row)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['his sent letter, never opened', {}, true],
    ['his letter, opened', { opened_at: '2026-03-02 09:00:00' }, false],
    ['his letter still being written', { status: 'writing' }, false],
    ['her letter', { sender: 'her' }, false],
  ])('unread: %s', (_, row, unread) => {
    expect(Letter.unread(letter(row))).toBe(unread);
  });
});

describe('postal codes and stamps', () => {
  it('draws six digits (leading zeros kept) and then the stamp, from the one source', () => {
    const random = scriptedRandom([0, 0.05, 0.99, 0.5, 0.31, 0.7, 0.84]);
    expect(randomPostalCode(random)).toBe('009537');
    expect(randomStamp(random)).toBe(5);
    expect(random.draws).toBe(7);
  });
});

describe('the mailbox over a loaded list', () => {
  const list = [
    letter({ id: 6, postal_code: '012345', opened_at: null }),
    letter({ id: 5, sender: 'her', postal_code: '999999' }),
    letter({ id: 4, character_id: 2, postal_code: '905000' }),
    letter({ id: 3, status: 'writing', postal_code: '000000' }),
    letter({ id: 2, postal_code: '123456', opened_at: '2026-03-02 09:00:00' }),
  ];
  const ids = (ls: readonly Letter[]) => ls.map((l) => l.id);

  it.each<[string, number | null, string, number[]]>([
    ['everything shown, never a letter being written', null, '', [6, 5, 4, 2]],
    ['one character', 1, '', [6, 5, 2]],
    ['a query of 0 keeps every code holding a zero', null, '0', [6, 4]],
    ['a query is normalised first', null, '3-4 5', [6, 2]],
    ['character and query', 2, '5', [4]],
    ['no match', null, '777', []],
  ])('visibleLetters: %s', (_, who, postal, expected) => {
    expect(ids(visibleLetters(list, who, { postal }))).toEqual(expected);
  });

  it('counts mine, all and unread of the filter, and unread per character over everything', () => {
    expect(letterStats(list, null)).toEqual({ mine: 1, total: 4, unread: 2 });
    expect(letterStats(list, 1)).toEqual({ mine: 1, total: 3, unread: 1 });
    const counts = unreadCounts(list);
    expect([...counts.byCharacter]).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(counts.total).toBe(2);
  });

  it.each<[string, { mine: number; total: number; unread: number }, string]>([
    ['an empty mailbox', { mine: 0, total: 0, unread: 0 }, ''],
    ['nothing unread', { mine: 1, total: 3, unread: 0 }, '3 封'],
    ['one unread', { mine: 1, total: 3, unread: 1 }, '3 封 · 1 封还没拆'],
  ])('letterCountText: %s', (_, stats, text) => {
    expect(letterCountText(stats)).toBe(text);
  });

  it.each([
    ['12-34 56-78', '123456'],
    ['邮编：0 0 7', '007'],
    ['没有数字', ''],
    ['１２３', ''],
  ])('normalizePostalQuery(%j) is %j', (text, expected) => {
    expect(normalizePostalQuery(text)).toBe(expected);
  });
});

describe('keys and times', () => {
  it('keeps her draft per character and reads stored times as the journal does', () => {
    expect(letterDraftKey(42)).toBe('letters.draft.42');
    expect(parseLetterTime('2026-03-01 08:05:09')?.toISOString()).toBe('2026-03-01T00:05:09.000Z');
  });
});
