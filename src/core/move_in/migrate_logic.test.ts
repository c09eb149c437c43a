/*
 * Checks the pure rules of the move-in: its progress record, the turning of server entries into
 * local rows, the keep rules of the extras, and local media names. Small schemas built through
 * tableColumnsOf stand in for the database, so the row and extras cases run the real column rules
 * without one. The extras cases collect what _extraRows hands to its callback and compare it with
 * the whole expected result, which also shows what was dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  _Columns,
  _extraRows,
  MigrateException,
  MigrateProgress,
  type MigrateRow,
  mediaPathFor,
  tableColumnsOf,
} from './migrate_logic.ts';

describe('MigrateProgress', () => {
  it('writes its ten keys in order and reads them back', () => {
    // The totals enter through fromJson because copyWith's change type leaves out messagesTotal,
    // characters and memories.
    const p = MigrateProgress.copyWith(
      MigrateProgress.fromJson({ phase: 'files', messages_total: 9, characters: 2 }),
      {
        cursor: 7,
        filesDone: 3,
        finishedAt: 1_750_000_000_000,
      },
    );
    const json = MigrateProgress.toJson(p);
    // Key order is checked on its own, since toEqual and toMatchObject ignore it between objects.
    expect(Object.keys(json)).toEqual([
      'phase',
      'cursor',
      'messages_done',
      'messages_total',
      'files_done',
      'files_failed',
      'files_total',
      'characters',
      'memories',
      'finished_at',
    ]);
    // Going through JSON text shows that the record survives being stored, with finishedAt still a
    // number and the unset counts still 0.
    expect(MigrateProgress.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
    expect(json).toMatchObject({ phase: 'files', messages_total: 9, characters: 2, cursor: 7 });
  });

  // Bad input never throws here: an array gives the initial record, an unknown phase becomes idle,
  // 2.9 is cut to 2 and an unreadable count becomes 0. Only finished_at keeps null, as 0 would
  // read as a real time.
  it.each([
    ['no object', [1, 2], MigrateProgress.initial],
    [
      'unknown phase, lenient numbers',
      { phase: 'moving', cursor: ' 12 ', files_done: 2.9, memories: 'x' },
      {
        ...MigrateProgress.initial,
        cursor: 12,
        filesDone: 2,
      },
    ],
    ['finished_at null', { phase: 'done', finished_at: null }, { ...MigrateProgress.initial, phase: 'done' }],
  ])('reads %s leniently', (_n, json, want) => {
    expect(MigrateProgress.fromJson(json)).toEqual(want);
  });

  // Messages fill 0.05 to 0.75 and files 0.75 to 1. So 100 of 200 messages give 0.05 + 0.7 × 0.5 =
  // 0.4, and one file done plus one failed of 4 give 0.75 + 0.25 × 0.5 = 0.875. A total of 0
  // counts as a finished stage, and 50 of 10 is clamped.
  it.each([
    [{ phase: 'idle' }, 0],
    [{ phase: 'data' }, 0.02],
    [{ phase: 'messages', messages_total: 0 }, 0.75],
    [{ phase: 'messages', messages_total: 200, messages_done: 100 }, 0.4],
    [{ phase: 'messages', messages_total: 10, messages_done: 50 }, 0.75],
    [{ phase: 'files', files_total: 0 }, 1],
    [{ phase: 'files', files_total: 4, files_done: 1, files_failed: 1 }, 0.875],
    [{ phase: 'done' }, 1],
  ])('fraction of %j is %d', (json, want) => {
    // The fractions are sums of products in floating point, so exact equality could fail on the
    // last digits.
    expect(MigrateProgress.fraction(MigrateProgress.fromJson(json))).toBeCloseTo(want, 10);
  });

  it('names the kind in its text', () => {
    // Without the toString override, Error would put the name and a colon before the message.
    expect(String(new MigrateException('signedOut'))).toBe('MigrateException(signedOut)');
  });
});

// A table as "PRAGMA table_info" gives it: a key, a not-null text with a default, a required one, a free one.
const info = (cols: [name: string, notnull: number, dflt: string | null, pk: number][]) =>
  tableColumnsOf(cols.map(([name, notnull, dflt_value, pk]) => ({ name, notnull, dflt_value, pk })));

/**
 * In characters only id is required, because its not-null columns have defaults. In messages
 * character_id is required as well, being not-null with no default; the null results below depend
 * on that difference.
 */
const columns = new _Columns(
  new Map([
    [
      'characters',
      info([
        ['id', 0, null, 1],
        ['name', 1, "''", 0],
        ['is_active', 1, '0', 0],
        ['persona', 0, null, 0],
        ['extra_json', 1, "'{}'", 0],
      ]),
    ],
    [
      'messages',
      info([
        ['id', 0, null, 1],
        ['character_id', 1, null, 0],
        ['content', 1, "''", 0],
      ]),
    ],
  ]),
);

describe('_Columns.row', () => {
  // A null in a not-null column is first left out of the row, and only then are the required
  // columns checked. So a null name passes and leaves its default to apply, while a null
  // character_id makes the whole entry unusable.
  it.each<[string, string, Record<string, unknown>, MigrateRow | null, Record<string, unknown>]>([
    [
      'an unknown key goes to extra',
      'characters',
      { id: 1, web_theme: 'dusk' },
      { id: 1 },
      { web_theme: 'dusk' },
    ],
    [
      'a boolean becomes 1 or 0',
      'characters',
      { id: 1, is_active: true, persona: false },
      { id: 1, is_active: 1, persona: 0 },
      {},
    ],
    [
      'an object in a text column',
      'characters',
      { id: 1, persona: { a: [1] } },
      { id: 1, persona: '{"a":[1]}' },
      {},
    ],
    [
      'a null in a not-null column takes the default',
      'characters',
      { id: 1, name: null, persona: null },
      { id: 1, persona: null },
      {},
    ],
    ['a missing required column', 'messages', { id: 5, content: 'x' }, null, {}],
    ['a null required column', 'messages', { id: 5, character_id: null }, null, {}],
    ['a missing key', 'characters', { name: 'x' }, null, {}],
  ])('%s', (_n, table, entry, want, wantExtra) => {
    // row writes into the object it is given, so each case needs a fresh one.
    const extra: Record<string, unknown> = {};
    expect(columns.row(table, entry, { extra })).toEqual(want);
    expect(extra).toEqual(wantExtra);
  });

  it('drops unknown keys without extra, and skips tables and entries it does not know', () => {
    expect(columns.row('characters', { id: 1, 'name; DROP TABLE kv': 1 })).toEqual({ id: 1 });
    // A table outside the schema map gives null rather than an error, and so does an entry that is
    // an array.
    expect(columns.row('kv', { key: 'a' })).toBeNull();
    expect(columns.row('characters', [1])).toBeNull();
  });

  it('reads the required columns from the schema rows', () => {
    const t = columns.tables.get('messages')!;
    // id is required through its key flag although its notnull is 0; content is not-null but has a
    // default, so it appears only in the second list.
    expect([...t.required]).toEqual(['id', 'character_id']);
    expect([...t.notNull]).toEqual(['character_id', 'content']);
  });
});

// Every column the extras' rules read, all free, so only the keep rules decide.
const loose = (names: string[], keys: string[] = ['id']) =>
  info(names.map((n) => [n, 0, null, keys.includes(n) ? 1 : 0] as [string, number, string | null, number]));
/**
 * Key columns are still required even here, so a row lacking one is dropped before any keep rule
 * sees it. For moment_character_likes both halves of the key must be present.
 */
const extraColumns = new _Columns(
  new Map([
    ['calendar_events', loose(['id', 'character_id'])],
    ['gallery_hidden', loose(['item_key'], ['item_key'])],
    ['moments', loose(['id', 'character_id'])],
    ['moment_comments', loose(['id', 'moment_id', 'author_type', 'character_id'])],
    ['moment_likes', loose(['moment_id'], ['moment_id'])],
    ['moment_character_likes', loose(['moment_id', 'character_id'], ['moment_id', 'character_id'])],
    ['letters', loose(['id', 'character_id', 'status'])],
    ['journal_posts', loose(['id', 'author', 'character_id', 'status'])],
    ['journal_categories', loose(['id', 'name'])],
    ['journal_comments', loose(['id', 'post_id', 'character_id'])],
    ['journal_notes', loose(['id', 'post_id', 'character_id'])],
    ['coread_progress', loose(['post_id', 'character_id'], ['post_id', 'character_id'])],
    ['coread_messages', loose(['id', 'post_id', 'character_id'])],
  ]),
);

describe('_extraRows', () => {
  // Only character 7 is kept in the test below, so 8 stands for one left behind and 0 for nobody.
  // Some children point at a kept character but a dropped parent, and others the reverse, so that
  // each half of a rule is tested separately.
  const manifest = {
    calendar_events: [
      { id: 1, character_id: 0 },
      { id: 2, character_id: '7' },
      { id: 3, character_id: 8 },
      { id: 4 },
    ],
    gallery_hidden: [
      { item_key: 'a' },
      'no object',
      { item_key: 'moment:11:0' },
      { item_key: ' chat:5 ' },
      { item_key: 5 },
    ],
    moments: [
      { id: 10, character_id: 0 },
      { id: 11, character_id: 7 },
      { id: 12, character_id: 8 },
    ],
    moment_comments: [
      { id: 20, moment_id: 11, author_type: 'character', character_id: 7 },
      { id: 21, moment_id: 11, author_type: 'character', character_id: 8 },
      { id: 22, moment_id: '10', author_type: 'guest', character_id: 7 },
      { id: 23, moment_id: 12, author_type: 'user' },
    ],
    moment_likes: [{ moment_id: 10 }, { moment_id: 12 }],
    moment_character_likes: [
      { moment_id: 11, character_id: 7 },
      { moment_id: 11, character_id: 8 },
      { moment_id: 12, character_id: 7 },
    ],
    letters: [
      { id: 30, character_id: 7 },
      { id: 31, character_id: 7, status: 'writing' },
      { id: 32, character_id: 8 },
      { id: 33, character_id: 7, status: 'sent' },
    ],
    journal_posts: [
      { id: 40, author: 'him', character_id: 7 },
      { id: 41, author: 'him', character_id: 8 },
      { id: 42, author: 'friend', character_id: 7 },
      { id: 43, author: 'her', status: 'writing' },
    ],
    journal_categories: [{ id: 50, name: '日常' }],
    journal_comments: [
      { id: 60, post_id: 40, character_id: 7 },
      { id: 61, post_id: 41, character_id: 7 },
      { id: 62, post_id: 42, character_id: 8 },
    ],
    journal_notes: [{ id: 70, post_id: 42, character_id: 7 }],
    coread_progress: [{ post_id: 43, character_id: 7 }],
    coread_messages: [{ id: 80, post_id: 40, character_id: 7 }],
  };

  it('keeps what hangs on kept characters, moments and posts, and makes others the user', () => {
    const got: Record<string, MigrateRow[]> = {};
    const offered = _extraRows(
      manifest,
      extraColumns,
      new Set([7]),
      ['journal', 'calendar', 'gallery', 'moments', 'letters'],
      (t, r) => {
        // The list is made on a table's first row, so a table with no kept rows has no key at all,
        // and the keys of got follow the order in which tables were first added.
        got[t] ??= [];
        got[t].push(r);
      },
    );
    expect([...offered]).toEqual(['journal', 'calendar', 'gallery', 'moments', 'letters']);
    // Added in the fixed order of the extras, whatever `wanted`'s order.
    expect(Object.keys(got)[0]).toBe('calendar_events');
    // Moment 12 falls with character 8 and takes comment 23 and its likes along, even the one by
    // character 7. Comment 22 matches moment 10 through the text '10', and its unknown author type
    // becomes the user with no character. A letter without status counts as sent. Post 43 is still
    // being written, so its coread_progress row goes and that table is absent; comment 61 falls
    // with post 41.
    expect(got).toEqual({
      calendar_events: [{ id: 1, character_id: null }, { id: 2, character_id: '7' }, { id: 4 }],
      gallery_hidden: [{ item_key: 'moment:11:0' }],
      moments: [
        { id: 10, character_id: null },
        { id: 11, character_id: 7 },
      ],
      moment_comments: [
        { id: 20, moment_id: 11, author_type: 'character', character_id: 7 },
        { id: 22, moment_id: '10', author_type: 'user', character_id: null },
      ],
      moment_likes: [{ moment_id: 10 }],
      moment_character_likes: [{ moment_id: 11, character_id: 7 }],
      letters: [
        { id: 30, character_id: 7 },
        { id: 33, character_id: 7, status: 'sent' },
      ],
      journal_posts: [
        { id: 40, author: 'him', character_id: 7 },
        { id: 42, author: 'her', character_id: null },
      ],
      journal_categories: [{ id: 50, name: '日常' }],
      journal_comments: [{ id: 60, post_id: 40, character_id: 7 }],
      journal_notes: [{ id: 70, post_id: 42, character_id: 7 }],
      coread_messages: [{ id: 80, post_id: 40, character_id: 7 }],
    });
  });

  it('offers only extras whose first table is an array, and only those wanted', () => {
    const got: string[] = [];
    // calendar_events is an object, so calendar is not offered. Journal is judged by
    // journal_posts, which is absent, so its category row is never read. Letters has a usable row
    // but is not wanted.
    const offered = _extraRows(
      {
        calendar_events: {},
        moments: [],
        letters: [{ id: 1, character_id: 7 }],
        journal_categories: [{ id: 1, name: 'x' }],
      },
      extraColumns,
      new Set([7]),
      ['moments', 'journal', 'calendar'],
      (t) => got.push(t),
    );
    // An empty array still counts as offered, which keeps "nothing there" apart from "not ready".
    expect([...offered]).toEqual(['moments']);
    expect(got).toEqual([]);
  });
});

describe('mediaPathFor', () => {
  // The refusals come from different steps. A query, fragment, backslash, host or other top folder
  // fails the pattern; the speech folder has its own test; '/images//x.png' passes the pattern and
  // fails on its empty segment. The last two pass all of these and are refused only by
  // safeRelativePath.
  it.each([
    ['/assets/a/b.webp', 'media/assets/a/b.webp'],
    ['/images/a/b.png', 'media/images/a/b.png'],
    ['/user_assets/avatars/1.png', 'media/user_assets/avatars/1.png'],
    ['/user_assets/tts/x.mp3', null],
    ['/images/../x.png', null],
    ['/images/./x.png', null],
    ['/images//x.png', null],
    ['/images/x.png?size=2', null],
    ['/images/x.png#a', null],
    ['/images/a\\b.png', null],
    ['/images/', null],
    ['https://cdn.example/images/x.png', null],
    ['//cdn.example/images/x.png', null],
    ['/static/x.png', null],
    ['images/x.png', null],
    // Refused as a backup would refuse it, so no file is kept that a restore could not carry.
    ['/images/.x.png', null],
    ['/images/a:b.png', null],
  ])('%s → %s', (url, want) => {
    expect(mediaPathFor(url)).toBe(want);
  });
});
