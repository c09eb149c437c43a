/*
 * Drives the page controller and the author lookup through a started test engine, so a like or
 * delete runs down through the moments service and store to real rows and files. Each test builds
 * its own engine with two characters and two posts. It then opens a page, whose stub ui answers
 * the confirm question and collects the toasts. Assertions compare what the user was told with
 * what the database and the disk hold afterwards.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Moment } from '../../core/moments/moments_logic.ts';
import { DwUser } from '../../data/account_store.ts';
import { Role } from '../../data/roster/roster_store.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatRevisionProvider, mediaResolverProvider } from '../chat/chat_providers.ts';
import { setChoresRandom } from '../chores/chores_providers.ts';
import { type MomentsPageUi, momentsPageProvider } from './moments_page.ts';
import { MomentsWho, momentsMyName } from './moments_who.ts';

async function engine() {
  const e = await startTestEngine();
  // The moments store draws its chance from this slot. The script is empty because these tests
  // only like, delete and look up names.
  setChoresRandom(e.store, scriptedRandom([]));
  // The spaces around the tag are deliberate: the lookup test expects it back without them. Of the
  // two characters, only this one has a portrait.
  await e.db.insert('characters', { id: 1, name: '阿照', tag: ' 同桌 ', portrait_id: 18 });
  await e.db.insert('characters', { id: 2, name: '林澈', tag: '' });
  // A null character_id marks the user's own post, so 10 is hers and 11 belongs to character 1.
  await e.db.insert('moments', {
    id: 10,
    character_id: null,
    content: '我的',
    created_at: '2026-03-01 08:00:00',
  });
  await e.db.insert('moments', {
    id: 11,
    character_id: 1,
    content: '他的',
    created_at: '2026-03-01 09:00:00',
  });
  return e;
}

/**
 * Every opening takes a new family key, so a second page in the same test starts with its own
 * selection and liking set.
 */
let visits = 0;
function openPage(e: TestEngine, confirm = true) {
  const page = e.store.get(momentsPageProvider(++visits).controller);
  const told: string[] = [];
  const ui: MomentsPageUi = {
    // The page counts as shown throughout, so no toast is held back and a confirmed delete goes on
    // to the service.
    shown: () => true,
    toast: (t) => told.push(t),
    confirmDelete: async () => confirm,
  };
  return { page, told, ui };
}

/**
 * Counts the likes of all posts together, which is enough because each test starts with a new
 * engine.
 */
const likes = async (e: TestEngine) => (await e.db.rawQuery('SELECT COUNT(*) AS n FROM moment_likes'))[0]!.n;

describe('liking from the page', () => {
  it('sends one toggle for a quick double tap, and frees the button after', async () => {
    const e = await engine();
    const { page, ui } = openPage(e);
    // Not awaited on purpose. The controller adds the id to its liking set before its first await,
    // so the lock can be checked while the toggle is still running.
    const first = page.like(10, ui);
    expect(page.state.liking.has(10)).toBe(true);
    await page.like(10, ui);
    await first;
    // Two toggles would have switched the like on and off again, leaving 0 rows. One row shows
    // that the second tap never reached the service.
    expect(await likes(e)).toBe(1);
    expect(page.state.liking.size).toBe(0);
  });

  it('a failed toggle says so and frees the button', async () => {
    const e = await engine();
    const { page, told, ui } = openPage(e);
    // No post 99 exists, so the toggle rejects. The controller catches that, shows the toast and
    // still takes the id out of the liking set.
    await page.like(99, ui);
    expect(told).toEqual(['没点上，稍后再试']);
    expect(page.state.liking.size).toBe(0);
  });
});

describe('deleting from the page', () => {
  // Builds the path with the engine's own resolver, so the file lies where the housekeeping will
  // look for it. The folder is created first because writeFileSync does not make missing parents.
  const placeFile = (e: TestEngine, rel: string) => {
    const path = e.store.get(mediaResolverProvider).files.absolute(rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, 'x');
    return path;
  };

  it('asks first; then the post goes with its own picture, a shared one stays, and it is told', async () => {
    const e = await engine();
    const own = placeFile(e, 'moments/own.png');
    const shared = placeFile(e, 'moments/shared.png');
    // Post 11 lists both pictures and post 10 lists the shared one too. Once 11 is gone, own.png
    // has no post left and shared.png still has one.
    await e.db.execute('UPDATE moments SET images = ? WHERE id = 11', [
      JSON.stringify(['local:moments/own.png', 'local:moments/shared.png']),
    ]);
    await e.db.execute('UPDATE moments SET images = ? WHERE id = 10', [
      JSON.stringify(['local:moments/shared.png']),
    ]);

    // A declined confirm returns before the service is called, so there is no toast and the file
    // remains.
    const kept = openPage(e, false);
    await kept.page.delete(11, kept.ui);
    expect(kept.told).toEqual([]);
    expect(existsSync(own)).toBe(true);

    const { page, told, ui } = openPage(e);
    // Taken before the delete so the last assertion can show that the revision moved, which is
    // what makes the feed read again.
    const before = e.store.get(chatRevisionProvider);
    await page.delete(11, ui);
    expect(told).toEqual(['动态已删除']);
    expect(await e.db.rawQuery('SELECT id FROM moments')).toEqual([{ id: 10 }]);
    // Can be checked right away: the page awaits the service, and the service awaits the removal
    // of the files.
    expect([existsSync(own), existsSync(shared)]).toEqual([false, true]);
    expect(e.store.get(chatRevisionProvider)).not.toBe(before);
  });

  it('a failed delete keeps the post and says so', async () => {
    const e = await engine();
    // The trigger aborts every delete on the table, so the failure comes from the database itself
    // and the row survives.
    await e.db.execute("CREATE TRIGGER keep BEFORE DELETE ON moments BEGIN SELECT RAISE(ABORT, 'no'); END");
    const { page, told, ui } = openPage(e);
    await page.delete(11, ui);
    expect(told).toEqual(['没删掉，稍后再试']);
    expect(await e.db.rawQuery('SELECT COUNT(*) AS n FROM moments')).toEqual([{ n: 2 }]);
  });
});

describe('who is who', () => {
  it('names, tags and pictures each author; a character gone is "他" with "角色" and no picture', async () => {
    const e = await engine();
    const rows = await e.db.rawQuery('SELECT * FROM characters ORDER BY id');
    const roles = rows.map((r) => Role.fromRow(r));
    const resolver = e.store.get(mediaResolverProvider);
    const user = DwUser.fromJson({
      id: 1,
      username: 'wren',
      nickname: '小雨',
      nickname_is_default: false,
      avatar: '',
    });
    const who = new MomentsWho(roles, resolver, user);
    // Only the author varies between these moments. Id 9 matches no role and stands for a
    // character who is gone.
    const of = (characterId: number | null) =>
      Moment.fromRow({ id: 1, character_id: characterId }, { liked: false, likedBy: [], comments: [] });
    expect([of(null), of(1), of(2), of(9)].map((m) => [who.authorOf(m), who.tagOf(m)])).toEqual([
      ['小雨', '我'],
      ['阿照', '同桌'],
      ['林澈', '角色'],
      ['他', '角色'],
    ]);
    expect(who.avatarOf(of(null))).toBeNull();
    // Character 1 is the one with a portrait. The check asks only that a picture is found, not
    // which one.
    expect(who.avatarOf(of(1))).not.toBeNull();
    expect(who.avatarOf(of(9))).toBeNull();
    expect(momentsMyName(null)).toBe('我');
    // The copy still carries the nickname 小雨, but the default flag outweighs it and the name falls
    // back to 我.
    expect(momentsMyName({ ...user, nicknameIsDefault: true })).toBe('我');
  });

  it('a selected character that is archived reads as none', async () => {
    const e = await engine();
    const rows = await e.db.rawQuery('SELECT * FROM characters ORDER BY id');
    const roles = rows.map((r) => Role.fromRow(r));
    const { page } = openPage(e);
    // The page stores just the id and looks it up in whatever list it is given. The same selection
    // therefore yields the role from the full list and null once that role is filtered out.
    page.select(2);
    expect(page.selectedOf(roles)?.id).toBe(2);
    expect(page.selectedOf(roles.filter((r) => r.id !== 2))).toBeNull();
  });
});
