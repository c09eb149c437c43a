/*
 * Exercises the letter store through its public methods, with a new test database for each case,
 * and reads rows back with plain SQL where the stored form matters. Each case starts from `world`,
 * which puts in three characters and builds a store whose random draws repeat a fixed list, so
 * postal codes and stamps come out known. Letters are written by the store at times counted from
 * one fixed moment; rows the store would not write, and the long runs that paging needs, go in by
 * SQL. Several cases also pass the loaded list to the pure functions of the letters logic, so that
 * the SQL counts and the in-memory ones are held to the same answers.
 */
import { describe, expect, it } from 'vitest';
import {
  Letter,
  LetterInputError,
  letterCountText,
  normalizePostalQuery,
  unreadCounts,
  visibleLetters,
} from '../../core/letters/letters_logic.ts';
import type { RandomSource } from '../../core/random.ts';
import { beijingDbTime, parseDbTime } from '../../core/stored_time.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { idFloor } from '../chat/chat_store.ts';
import type { LocalDb } from '../local_db.ts';
import { LettersStore } from './letters_store.ts';

const now = parseDbTime('2026-03-10 12:00:00')!;
/**
 * Minutes after the fixed moment, so `at(5)` is stored as 2026-03-10 12:05:00.
 */
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

/** Draws the given fractions over and over, so each test knows its postal codes and stamps. */
function cycling(values: readonly number[]): RandomSource {
  // Both methods advance this one index, so the order in which the store draws decides which
  // fraction becomes which digit.
  let i = 0;
  const next = () => values[i++ % values.length]!;
  return { nextDouble: next, nextInt: (n) => Math.floor(next() * n) };
}

/** 1 阿照 and 3 沈砚 are live, 2 阿远 was removed from the roster. */
async function world(random: RandomSource = cycling([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7])) {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '阿照' });
  // A `deleted_at` with text in it is what takes 阿远 out of the live characters; his letters can
  // still be written and stored.
  await db.insert('characters', { id: 2, name: '阿远', deleted_at: '2026-03-01 08:00:00' });
  await db.insert('characters', { id: 3, name: '沈砚' });
  return { db, store: new LettersStore(db, random) };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * Counts the rows of the table itself, with no filter by status or character, so a refused or
 * rolled back letter cannot hide behind the store's own reads.
 */
const count = async (db: LocalDb) => Number((await db.rawQuery('SELECT COUNT(*) AS n FROM letters'))[0]!.n);
const rowOf = async (db: LocalDb, id: number) =>
  (await db.rawQuery('SELECT * FROM letters WHERE id = ?', [id]))[0];

/** A row the store would never write, put in directly. */
const raw = (db: LocalDb, o: Record<string, string | number | null>) =>
  db.insert('letters', { character_id: 1, body: '旧信', created_at: beijingDbTime(now), ...o });

describe('the letters store on a migrated database', () => {
  it.each<[string, (w: World) => Promise<void>]>([
    [
      'her letter of 2,000 code points outside the BMP is kept, trimmed, with an allocated id and both times',
      async ({ db, store }) => {
        // Each '𠀀' takes two UTF-16 units, so this body has a `length` of 3999 but only 2000 code
        // points. A limit measured by `length` would refuse it.
        const body = `${'𠀀'.repeat(1999)}信`;
        // The two spaces and the newline bring the input to 2003 code points, so it is accepted
        // only if trimming comes before counting.
        const l = await store.addHers(1, `  ${body}\n`, now);
        expect(l.id).toBeGreaterThanOrEqual(idFloor);
        expect(await rowOf(db, l.id)).toMatchObject({
          sender: 'her',
          reply_to: null,
          body,
          status: 'sent',
          opened_at: null,
          created_at: '2026-03-10 12:00:00',
          updated_at: '2026-03-10 12:00:00',
        });
        // The letter handed back must equal the one built from its row, so a caller can show it
        // without reading it again.
        expect(Letter.fromRow((await rowOf(db, l.id))!)).toEqual(l);
      },
    ],
    [
      'her letters of 2,001 code points or only spaces are refused and nothing is stored',
      async ({ db, store }) => {
        for (const [body, message] of [
          ['𠀀'.repeat(2001), '一封信最多写 2000 字，现在多了 1 字'],
          ['信'.repeat(2003), '一封信最多写 2000 字，现在多了 3 字'],
          [' \n\u3000 ', '信还是空的，写几句再寄吧'],
        ] as const) {
          // One call, awaited twice below: the same rejection is checked for its class and then
          // for its text, and the store is not asked to write again.
          const refused = store.addHers(1, body, now);
          await expect(refused).rejects.toThrow(LetterInputError);
          await expect(refused).rejects.toThrow(message);
        }
        expect(await count(db)).toBe(0);
      },
    ],
    [
      'his letter is trimmed and answers hers; ids go up',
      async ({ db, store }) => {
        const hers = await store.addHers(1, '你好', now);
        const his = await store.addHis(1, '\n  回信  \n', at(1), hers.id);
        expect(his).toMatchObject({
          sender: 'him',
          body: '回信',
          replyTo: hers.id,
          createdAt: '2026-03-10 12:01:00',
        });
        expect(his.id).toBe(hers.id + 1);
        expect(Letter.fromRow((await rowOf(db, his.id))!)).toEqual(his);
      },
    ],
    [
      'his letter inside a transaction that fails is not kept',
      async ({ db, store }) => {
        const failed = db.transaction(async (tx) => {
          // Passing `tx` makes the insert part of the outer transaction, so the error thrown after
          // it takes the letter away too.
          await store.addHis(1, '信', now, null, tx);
          throw new Error('ledger');
        });
        await expect(failed).rejects.toThrow('ledger');
        expect(await count(db)).toBe(0);
      },
    ],
    [
      'a postal code may start with zeros, and the query "0" finds it',
      async ({ store }) => {
        // The first six draws become the digits by floor(value * 10): 0, 0.05, 0.3, 0.99, 0.5, 0.7
        // give 0, 0, 3, 9, 5, 7. The seventh, 0.9, picks the stamp. The code must stay text, since
        // as a number it would lose its two leading zeros.
        const s = new LettersStore(store.db, cycling([0, 0.05, 0.3, 0.99, 0.5, 0.7, 0.9]));
        const zero = await s.addHis(1, '零', now);
        expect(zero).toMatchObject({ postalCode: '003957', stamp: 5 });
        const other = await new LettersStore(store.db, cycling([0.5])).addHis(1, '五', at(1));
        expect(other).toMatchObject({ postalCode: '555555', stamp: 3 });
        expect(visibleLetters(await store.all(), null, { postal: '0' }).map((l) => l.id)).toEqual([zero.id]);
      },
    ],
    [
      'a query of eight digits with dashes and spaces finds by its first six, one without digits finds all',
      async ({ store }) => {
        // The draws 0.1 to 0.6 spell the code 123456, the first six digits of the query below once
        // its dash and spaces are gone.
        const a = await new LettersStore(store.db, cycling([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0])).addHis(
          1,
          '甲',
          now,
        );
        await new LettersStore(store.db, cycling([0.9])).addHis(1, '乙', at(1));
        const query = normalizePostalQuery('12-34 56 78');
        expect(query).toBe('123456');
        expect(visibleLetters(await store.all(), null, { postal: query })).toEqual([a]);
        expect(normalizePostalQuery('邮编 - ')).toBe('');
        // The raw text is passed here, not the normalized one, so the filter itself must treat a
        // query without digits as no filter.
        expect(visibleLetters(await store.all(), null, { postal: '邮编 - ' })).toHaveLength(2);
      },
    ],
    [
      'markOpened writes his first opening only, and never her letter',
      async ({ db, store }) => {
        const his = await store.addHis(1, '他的', now);
        const hers = await store.addHers(1, '我的', now);
        const blank = await raw(db, { sender: 'him', opened_at: '  ' });
        expect(await store.markOpened(his.id, at(5))).toBe(1);
        // The second opening matches no row and returns 0, so the time of the first, 12:05, stays.
        // Opening does not touch `updated_at` either.
        expect(await store.markOpened(his.id, at(9))).toBe(0);
        expect(await rowOf(db, his.id)).toMatchObject({
          opened_at: '2026-03-10 12:05:00',
          updated_at: '2026-03-10 12:00:00',
        });
        expect(await store.markOpened(hers.id, at(5))).toBe(0);
        expect((await rowOf(db, hers.id))!.opened_at).toBeNull();
        // a blank text reads as unopened everywhere, so it is written too
        expect(await store.markOpened(blank, at(5))).toBe(1);
      },
    ],
    [
      'pastLetters: the three newest sent of both senders, oldest first, without the one left out or a writing one',
      async ({ db, store }) => {
        await store.addHis(1, '一', at(1));
        await store.addHers(1, '二', at(2));
        await store.addHis(1, '三', at(3));
        const answered = await store.addHers(1, '四', at(4));
        // The newest row of this character, but still being written; if it counted, it would push
        // '一' out of the three.
        await raw(db, { sender: 'him', status: 'writing', body: '写着', created_at: beijingDbTime(at(5)) });
        await store.addHis(3, '别人的', at(6));
        expect(await store.pastLetters(1, answered.id)).toEqual([
          { sender: 'him', body: '一', created_at: '2026-03-10 12:01:00' },
          { sender: 'her', body: '二', created_at: '2026-03-10 12:02:00' },
          { sender: 'him', body: '三', created_at: '2026-03-10 12:03:00' },
        ]);
        // With nothing left out, '四' takes a place among the newest three and '一' drops off. The
        // result is still turned to oldest first.
        expect((await store.pastLetters(1, null)).map((l) => l.body)).toEqual(['二', '三', '四']);
        expect(await store.pastLetters(3, null)).toEqual([
          { sender: 'him', body: '别人的', created_at: '2026-03-10 12:06:00' },
        ]);
        expect(await store.pastLetters(9, null)).toEqual([]);
      },
    ],
    [
      'unreadCounts over the stored list ignores a writing letter and opened ones; the count text follows',
      async ({ db, store }) => {
        const opened = await store.addHis(1, '拆了', now);
        await store.markOpened(opened.id, now);
        await store.addHis(1, '没拆', now);
        await store.addHers(1, '我的', now);
        await raw(db, { sender: 'him', status: 'writing' });
        const all = await store.all();
        // The loaded list does hold the writing letter, so `unreadCounts` has to skip it by
        // itself.
        expect(all).toHaveLength(4);
        const counts = unreadCounts(all);
        expect([...counts.byCharacter]).toEqual([[1, 1]]);
        expect(counts.total).toBe(1);
        // The total of 3 is the opened one, the unopened one and hers; the writing letter is not
        // counted. Once nothing is unread, the second half of the text goes away.
        expect(letterCountText((await store.counts(null)).stats)).toBe('3 封 · 1 封还没拆');
        await store.markOpened(all.find((l) => l.body === '没拆')!.id, now);
        expect(letterCountText((await store.counts(null)).stats)).toBe('3 封');
      },
    ],
    [
      'delete removes one letter and says how many went',
      async ({ db, store }) => {
        const a = await store.addHis(1, '甲', now);
        await store.addHis(1, '乙', now);
        expect(await store.delete(a.id)).toBe(1);
        expect(await store.delete(a.id)).toBe(0);
        expect(await count(db)).toBe(1);
      },
    ],
  ])('%s', async (_, run) => {
    // A new database and a new cycle of draws for each case, so ids, counts and postal codes do
    // not depend on the cases before it.
    await run(await world());
  });
});

describe('counts and the badge over every visible letter', () => {
  /** 阿照: 2 unread, 1 opened, 1 hers, 1 writing; 沈砚: 1 unread, 1 hers; 阿远 (removed): 2 unread, 1 hers. */
  async function mailbox() {
    const w = await world();
    const { db, store } = w;
    for (const id of [1, 1, 3, 2, 2]) await store.addHis(id, '他的', now);
    for (const id of [1, 3, 2]) await store.addHers(id, '我的', now);
    const opened = await store.addHis(1, '拆了', now);
    await store.markOpened(opened.id, now);
    await raw(db, { sender: 'him', status: 'writing' });
    return w;
  }

  it('count mine, all and unread of live characters, per character and in all', async () => {
    const { store } = await mailbox();
    const all = await store.counts(null);
    // The total is 4 of 阿照 (2 unread, 1 opened, 1 hers) plus 2 of 沈砚. The writing letter and the
    // three of 阿远 stay out.
    expect(all.stats).toEqual({ mine: 2, total: 6, unread: 3 });
    expect([...all.unread.byCharacter].sort()).toEqual([
      [1, 2],
      [3, 1],
    ]);
    expect(all.unread.total).toBe(3);
    expect((await store.counts(1)).stats).toEqual({ mine: 1, total: 4, unread: 2 });
    expect((await store.counts(3)).stats).toEqual({ mine: 1, total: 2, unread: 1 });
    expect((await store.counts(2)).stats).toEqual({ mine: 0, total: 0, unread: 0 });
    // The character given narrows `stats` only; the unread counts still cover every live
    // character.
    expect((await store.counts(1)).unread).toEqual(all.unread);
    expect(await store.unreadCount()).toBe(3);
  });

  it('agree with the functions over the loaded list of live characters', async () => {
    const { store } = await mailbox();
    // `unreadCounts` knows nothing of the roster and counts the list it is given, so 阿远's letters
    // are dropped by hand to match the SQL, which tests for live characters.
    const live = (await store.all()).filter((l) => l.characterId !== 2);
    expect((await store.counts(null)).unread).toEqual(unreadCounts(live));
  });

  it('a restored character counts again; a removed one leaves the badge', async () => {
    const { db, store } = await mailbox();
    // A `deleted_at` of blanks reads as not removed, so 阿远's 2 unread join the 3. Removing 沈砚
    // below takes away 1, which leaves 4.
    await db.update('characters', { deleted_at: ' ' }, { where: 'id = 2' });
    expect(await store.unreadCount()).toBe(5);
    await db.update('characters', { deleted_at: '2026-03-11 08:00:00' }, { where: 'id = 3' });
    expect(await store.unreadCount()).toBe(4);
  });
});

describe('pages of the mailbox', () => {
  it('walk every letter once, newest first, across runs of equal created_at', async () => {
    const { db, store } = await world();
    // 250 letters at three times only, ids not in time order, so (created_at, id) decides
    await db.execute(
      'WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < 249) ' +
        "INSERT INTO letters (id, character_id, body, created_at) SELECT 5000 - i * 7, 1 + (i % 2) * 2, '信', " +
        "CASE i % 3 WHEN 0 THEN '2026-03-01 08:00:00' WHEN 1 THEN '2026-03-02 08:00:00' ELSE '2026-03-01 08:00:00' END FROM k",
    );
    const first = await store.all();
    expect(first).toHaveLength(100);
    const seen = [...first];
    // Pages of 100, 100 and 50: a page that is not full ends the walk. Both page edges fall inside
    // the 167 letters dated 1 March, so a cursor that compared only the time would skip or repeat
    // letters there.
    for (let page = first; page.length === 100; ) {
      page = await store.page(page.at(-1)!);
      seen.push(...page);
    }
    expect(seen).toHaveLength(250);
    const expected = (await db.rawQuery('SELECT id FROM letters ORDER BY created_at DESC, id DESC')).map(
      (r) => Number(r.id),
    );
    expect(seen.map((l) => l.id)).toEqual(expected);
    expect(await store.page(seen.at(-1)!)).toEqual([]);
    // The cursor letter itself is not returned, and the second argument is the page size: after
    // index 10 come 11, 12 and 13.
    expect(await store.page(first[10]!, 3)).toEqual(first.slice(11, 14));
  });
});

describe('finding letters by postal code', () => {
  // Digits match anywhere in the code, newest letter first: '345' is found in 345000 and at the
  // end of 012345. '%' and '1_3' must not work as LIKE wildcards, where '1_3' would match the 123
  // in 012345. An empty query finds nothing here, while the in-memory filter takes it as no
  // filter.
  it.each([
    ['345', [3, 1]],
    ['012345', [1]],
    ['9', []],
    ['%', []],
    ['1_3', []],
    ['', []],
  ])('"%s" finds %j beyond the newest page', async (query, ids) => {
    const { db, store } = await world();
    await raw(db, { id: 1, postal_code: '012345', created_at: '2026-01-01 08:00:00' });
    await raw(db, { id: 2, postal_code: '678678' });
    await raw(db, { id: 3, postal_code: '345000', created_at: '2026-02-01 08:00:00' });
    // 150 newer letters push the matches past the first page.
    await db.execute(
      'WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < 149) ' +
        "INSERT INTO letters (id, character_id, body, postal_code, created_at) SELECT 100 + i, 1, '信', '777777', '2026-03-09 08:00:00' FROM k",
    );
    // Checks the setup: the expected letters are not in the newest page, so the next line can find
    // them only by searching the table.
    expect((await store.all()).some((l) => ids.includes(l.id))).toBe(false);
    expect((await store.withPostal(query)).map((l) => l.id)).toEqual(ids);
  });

  it('pages 501 letters of one postal code to the oldest, a tie on the page edge kept', async () => {
    const { db, store } = await world();
    // The integer division `i / 50` puts 50 letters on each day from the 1st to the 10th and the
    // last one alone on the 11th. That one letter shifts the runs, so a page size that is a
    // multiple of 50 ends inside a run of equal times.
    await db.execute(
      'WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < 500) ' +
        "INSERT INTO letters (id, character_id, body, postal_code, created_at) SELECT 1000 + i, 1, '信', '520520', " +
        "printf('2026-03-%02d 08:00:00', 1 + i / 50) FROM k",
    );
    const seen: number[] = [];
    let page = await store.withPostal('520');
    while (page.length > 0) {
      seen.push(...page.map((l) => l.id));
      page = await store.withPostal('520', page.at(-1)!);
    }
    expect(seen).toHaveLength(501);
    // The length alone could hide one letter repeated and another lost; 501 different ids rule
    // that out. The last is 1000, the lowest id on the earliest day.
    expect(new Set(seen).size).toBe(501);
    expect(seen.at(-1)).toBe(1000);
  });
});
