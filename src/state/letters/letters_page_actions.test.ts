/*
 * Runs the mailbox page and compose sheet controllers without a rendered screen and checks what
 * they leave in letters, drafts and the letter desk. The engine supplies a signed-in store with
 * characters, and a visit supplies a UI that records its calls, so expectations cover both what
 * she is told and the state behind it. Page, desk and letters store come out of one Jotai store,
 * which lets a job started directly on the desk be seen by the page. Tests that need a letter in
 * progress hold the service's answer and release it once they have looked.
 */
import { describe, expect, it } from 'vitest';
import { holdCompose } from '../../../dev/service/chat_routes.ts';
import { type Letter, letterDraftKey } from '../../core/letters/letters_logic.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { settingsProvider } from '../providers.ts';
import { rosterStoreProvider } from '../roster/roster_providers.ts';
import { letterComposeProvider } from './letter_compose.ts';
import { type LettersPageUi, lettersPageProvider } from './letters_page.ts';
import { letterDeskProvider, lettersStoreProvider } from './letters_providers.ts';

/**
 * Names are looked up by character id, so index 0 is filler and the ids may be 1 or 2. The message
 * bounds derive from the id too: 11 to 16 for character 1, 21 to 26 for character 2, so their rows
 * do not overlap.
 */
async function engine(ids: readonly number[] = [1, 2]) {
  const e = await startTestEngine();
  await e.signIn();
  const names = ['', '阿照', '林澈'];
  for (const id of ids) {
    await e.db.insert('characters', { id, name: names[id]! });
    await e.db.transaction(async (tx) => {
      for (const r of lineRows(id, 0, id * 10 + 1, id * 10 + 6)) await tx.insert('messages', r);
    });
  }
  return e;
}

const roles = async (e: TestEngine): Promise<Role[]> => [
  ...(await e.store.get(rosterStoreProvider).roster()).live,
];
const letters = (e: TestEngine) => e.store.get(lettersStoreProvider);
const desk = (e: TestEngine) => e.store.get(letterDeskProvider.controller);
const at = new Date('2026-03-05T00:05:00Z');

/**
 * Raised before each use as a provider key, here and in the compose sheet tests, so a visit does
 * not pick up the state of an earlier one.
 */
let visits = 0;
function visit(e: TestEngine, { confirm = true, pick = null as number | null } = {}) {
  const page = e.store.get(lettersPageProvider(++visits).controller);
  const told: string[] = [];
  const reveals: [number | null, boolean][] = [];
  const picked: string[] = [];
  let shown = true;
  const ui: LettersPageUi = {
    shown: () => shown,
    toast: (m) => told.push(m),
    confirmDelete: async () => confirm,
    // A pick of null matches no role id, so find gives undefined, which is how a dismissed picker
    // answers.
    pickRole: async (rs, title) => {
      picked.push(title);
      return rs.find((r) => r.id === pick);
    },
    reveal: (id, onlyIfAbove) => reveals.push([id, onlyIfAbove]),
  };
  return { page, ui, told, reveals, picked, leave: () => (shown = false) };
}

describe('the mailbox actions', () => {
  it.each([
    { name: 'one role: straight to him, no picker', ids: [1], pick: null, asked: 1, picker: [] },
    {
      name: 'two roles: the picker, then the chosen',
      ids: [1, 2],
      pick: 2,
      asked: 2,
      picker: ['请谁写信？'],
    },
    {
      name: 'two roles, the picker dismissed: nothing',
      ids: [1, 2],
      pick: null,
      asked: null,
      picker: ['请谁写信？'],
    },
  ])('asking for a letter with $name', async ({ ids, pick, asked, picker }) => {
    const e = await engine(ids);
    const v = visit(e, { pick });
    const hold = holdCompose(e.service.state);
    const asking = v.page.ask(await roles(e), null, v.ui);
    // The answer is still held at this point, so this settles because the page's ask does not wait
    // for the finished letter. The job read below is therefore still running.
    await asking;
    expect(v.picked).toEqual(picker);
    expect(desk(e).state.job?.characterId ?? null).toBe(asked);
    if (asked !== null) {
      expect(v.reveals).toEqual([[null, true]]);
      // Awaited only when someone was asked: with the picker dismissed no request goes out, and
      // this wait would not end.
      await hold.arrived;
    }
    hold.release();
  });

  it('opening his unread letter shows it as paper, scrolls to it and clears it from the counts', async () => {
    const e = await engine();
    const his = await letters(e).addHis(1, '见字如面', at, null);
    await letters(e).addHis(2, '另一封', at, null);
    const v = visit(e);
    expect((await letters(e).counts(null)).unread.total).toBe(2);
    await v.page.openLetter(his, v.ui);
    expect(v.page.state.unfolded.has(his.id)).toBe(true);
    expect(v.reveals).toEqual([[his.id, false]]);
    // Two letters were unread and one was opened, so the total falls from 2 to 1. Character 1 may
    // be missing from the map or present with 0; both count as nothing unread.
    const counts = await letters(e).counts(null);
    expect(counts.unread.total).toBe(1);
    expect(counts.unread.byCharacter.get(1) ?? 0).toBe(0);
    v.page.foldLetter(his.id, v.ui);
    expect(v.page.state.unfolded.has(his.id)).toBe(false);
    expect(v.reveals.at(-1)).toEqual([his.id, true]);
  });

  it('showing his reply under a query that hides it clears the query first', async () => {
    const e = await engine();
    const hers = await letters(e).addHers(1, '你好吗', at);
    const reply = await letters(e).addHis(1, '很好', at, hers.id);
    const v = visit(e);
    // The store draws the postal code at random, so the query has to be derived from it: the first
    // of 000000 to 999999 that the code does not contain. For 123456 that is 000000; for 000000 it
    // would be 111111.
    const hiding = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']
      .map((d) => d.repeat(6))
      .find((q) => !reply.postalCode.includes(q))!;
    v.page.setPostalQuery(hiding);
    await v.page.showLetter(reply, v.ui);
    expect(v.page.state.postalQuery).toBe('');
    expect(v.page.state.unfolded.has(reply.id)).toBe(true);
    // A query that shows it stays.
    v.page.setPostalQuery(reply.postalCode.slice(0, 3));
    await v.page.showLetter(reply, v.ui);
    expect(v.page.state.postalQuery).toBe(reply.postalCode.slice(0, 3));
  });

  it('her letter sent with a reply wanted while the desk is busy is told, not asked', async () => {
    const e = await engine();
    const hold = holdCompose(e.service.state);
    // Not awaited, because this promise settles after the release at the end. The request's
    // arrival already proves that the desk is taken by character 2.
    void desk(e).ask(2, null, '林澈');
    await hold.arrived;
    const hers = await letters(e).addHers(1, '等你回信', at);
    const v = visit(e);
    await v.page.sent(await roles(e), { askReply: true, letter: hers }, v.ui);
    expect(v.told).toEqual(['寄出了。他正在写另一封信，写完再请他回这封吧']);
    // Still character 2: her letter to character 1 is stored, but it must not replace the running
    // job.
    expect(desk(e).state.job?.characterId).toBe(2);
    hold.release();
  });

  it('a reply asked of a character who is gone is told', async () => {
    const e = await engine();
    const hers = await letters(e).addHers(2, '你还在吗', at);
    const v = visit(e);
    // Character 2 keeps his database row and is left out only of the list handed to the page, so
    // it is that list which decides whether he can still be asked.
    const onlyFirst = (await roles(e)).filter((r) => r.id === 1);
    await v.page.sent(onlyFirst, { askReply: true, letter: hers }, v.ui);
    expect(v.told).toEqual(['选的他已经不在了']);
    expect(desk(e).busy).toBe(false);
  });

  it.each([
    { name: 'confirmed', confirm: true, broken: false, told: ['删掉了'], left: 0 },
    { name: 'kept', confirm: false, broken: false, told: [], left: 1 },
    { name: 'failing', confirm: true, broken: true, told: ['没删掉，稍后再试'], left: null },
  ])('deleting a letter: $name', async ({ confirm, broken, told, left }) => {
    const e = await engine();
    const his: Letter = await letters(e).addHis(1, '一封', at, null);
    const v = visit(e, { confirm });
    // Unfolded beforehand so that a successful deletion has something to clear.
    v.page.unfold(his.id);
    // Without its table the deletion fails in the database. The letters can't be counted
    // afterwards either, hence the null in that row's left.
    if (broken) await e.db.execute('DROP TABLE letters');
    await v.page.deleteLetter(his, v.ui);
    expect(v.told).toEqual(told);
    // The letter leaves the unfolded set only when the deletion was confirmed and went through; a
    // refusal or a failure keeps it open.
    expect(v.page.state.unfolded.has(his.id)).toBe(!(confirm && !broken));
    if (left !== null) expect((await letters(e).counts(null)).stats.total).toBe(left);
  });
});

describe('switching the addressee in the compose sheet', () => {
  it.each([
    {
      name: 'with text: it moves to him',
      text: '想你',
      hisDraft: null,
      field: '想你',
      a: null,
      b: '想你',
      note: '',
    },
    {
      name: 'with an empty field: his draft loads',
      text: '',
      hisDraft: '他的',
      field: '他的',
      a: null,
      b: '他的',
      note: '接着上次的草稿写',
    },
    {
      name: 'with text onto his own draft: both kept',
      text: '想你',
      hisDraft: '他的',
      field: '他的',
      a: '想你',
      b: '他的',
      note: '接着上次的草稿写',
    },
  ])('$name', async ({ text, hisDraft, field, a, b, note }) => {
    const e = await engine();
    const settings = e.store.get(settingsProvider);
    // Stored before the sheet opens, so the switch finds a draft already waiting for character 2.
    if (hisDraft !== null) await settings.set(letterDraftKey(2), hisDraft);
    const s = e.store.get(letterComposeProvider(++visits).controller);
    s.open(1);
    s.edit(text);
    await s.switchTo(2);
    expect(s.state.targetId).toBe(2);
    expect(s.state.text).toBe(field);
    if (text === '' || hisDraft !== null) expect(s.state.note).toBe(note);
    // Moved text leaves no draft with character 1. When character 2 has a draft of his own, that
    // one takes the field and the typed text stays behind as character 1's draft.
    expect(settings.get(letterDraftKey(1))).toBe(a);
    expect(settings.get(letterDraftKey(2))).toBe(b);
    await s.close();
  });
});
