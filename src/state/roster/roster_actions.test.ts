/*
 * Runs the roster actions on a root store over a temporary database and folder, then checks the
 * rows and files they leave behind. Each case builds its own store through setUp, creates roles
 * directly in the roster store and acts through RosterActions, so set-up and the action under test
 * stay apart. The purge cases look at the disk as well as the rows, because a picture may go only
 * when no remaining row names it. The failure cases make the database refuse the write and watch
 * the chat revision, which must move only after a successful one.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cabinLevelFor } from '../../core/cabin/cabin_logic.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { nodeNetPlatform } from '../../platform/node_http_transport.ts';
import { pngBytes } from '../../testing/picture_bytes.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { momentImagesProvider, momentsStoreProvider } from '../moments/moments_providers.ts';
import { createRootStore } from '../providers.ts';
import { stickerServiceProvider } from '../stickers/sticker_providers.ts';
import { RosterActions } from './roster_actions.ts';
import { portraitFilesProvider, rosterStoreProvider } from './roster_providers.ts';

async function setUp() {
  const dir = tempDir();
  const db = await openTestDb(dir);
  // Points at the same folder as the store's filesDir, so the tests see the very files the
  // services write.
  const files = new NodeFiles(join(dir, 'files'));
  const store = createRootStore({
    localDb: db,
    filesDir: join(dir, 'files'),
    settings: await SettingsStore.load(db),
    files,
    net: nodeNetPlatform(),
  });
  const roster = store.get(rosterStoreProvider);
  // Creates a role and reads it back, since the actions take the stored role rather than the input
  // it was made from.
  const role = async (name: string, extra: Record<string, unknown> = {}) =>
    (await roster.role(await roster.createRole({ name, persona: '人设', ...extra }, new Date())))!;
  return { db, store, roster, files, role };
}

describe('roster actions', () => {
  it('restoring while no live role is active makes him the active one', async () => {
    const { store, roster, role } = await setUp();
    const a = await role('甲');
    // Deleting the only role leaves no live one to take the mark, which is the state the restore
    // must repair.
    await roster.softDelete(a.id, new Date());
    await RosterActions.restore(store, a);
    expect((await roster.roster()).active?.id).toBe(a.id);
    // Checks the stored column too, as the roster's active role alone would not show that the mark
    // was written.
    expect((await roster.role(a.id))!.row.is_active).toBe(1);
  });

  it('deleting the active role hands the mark to the lowest live id', async () => {
    const { store, roster, role } = await setUp();
    const a = await role('甲');
    const b = await role('乙');
    const c = await role('丙');
    // The last role is made active first, so its deletion has a mark to hand over and two live
    // candidates to choose from.
    await RosterActions.setActive(store, c);
    await RosterActions.softDelete(store, c);
    const r = await roster.roster();
    expect(r.active?.id).toBe(a.id);
    expect(r.live.map((x) => x.id)).toEqual([a.id, b.id]);
  });

  it('purges a role and his own drawn picture, but not one another role still shows', async () => {
    const { store, roster, files, role } = await setUp();
    const pf = store.get(portraitFilesProvider);
    const own = await pf.keepBytes(pngBytes(1), '.png');
    const shared = await pf.keepBytes(pngBytes(2), '.png');
    const a = await role('甲', { portrait_id: 999, portrait_custom_url: own });
    const b = await role('乙', { portrait_id: 999, portrait_custom_url: shared });
    // This third role is never purged; its row is what keeps the shared picture alive after the
    // second role has gone.
    await role('丙', { portrait_id: 999, portrait_custom_url: shared });
    await RosterActions.purge(store, a);
    await RosterActions.purge(store, b);
    expect(await roster.role(a.id)).toBeNull();
    // A reference starts with "local:", six characters; slice(6) leaves the path relative to the
    // files folder.
    expect(await files.exists(own.slice(6))).toBe(false);
    expect(await files.exists(shared.slice(6))).toBe(true);
  });

  // Five files are kept: three for posts, two for chat. The purged role alone names one of each
  // kind, and those two must go. The other role still names one post picture and one chat picture,
  // and a post without a character names the last, so three remain.
  it("purges his posts' pictures and his chat's pictures, and only the files no other row names", async () => {
    const { db, store, roster, files, role } = await setUp();
    const a = await role('甲');
    const b = await role('乙');
    const images = store.get(momentImagesProvider);
    // The number varies the bytes as well as the name, so each picture is a distinct one.
    const picked = (n: number) => ({ name: `p${n}.png`, bytes: pngBytes(n) });
    const [onlyHis, sharedPost] = await images.keep([picked(1), picked(2)]);
    const [hers] = await images.keep([picked(3)]);
    const stickers = store.get(stickerServiceProvider);
    const chatOwn = await stickers.keepChatImage(picked(4));
    const chatShared = await stickers.keepChatImage(picked(5));
    const moments = store.get(momentsStoreProvider);
    await moments.publish(a.id, '他的', [onlyHis!, sharedPost!], new Date());
    await moments.publish(b.id, '另一个他', [sharedPost!], new Date());
    await moments.publish(null, '我的', [hers!], new Date());
    const message = (id: number, characterId: number, media: string) =>
      db.insert('messages', {
        id,
        character_id: characterId,
        role: 'user',
        content: '',
        message_type: 'image',
        media_url: media,
        created_at: '2026-03-01 08:00:00',
      });
    await message(9001, a.id, chatOwn);
    await message(9002, a.id, chatShared);
    await message(9003, b.id, chatShared);
    await RosterActions.purge(store, a);
    expect(await roster.role(a.id)).toBeNull();
    // Lists the whole folder instead of testing single files, so an unexpected leftover fails the
    // case too. Both sides are sorted because the order of a directory listing is not guaranteed.
    const left = async (folder: string) => (await readdir(join(files.root, folder))).sort();
    const nameOf = (ref: string) => ref.slice(ref.lastIndexOf('/') + 1);
    expect(await left('moments')).toEqual([nameOf(sharedPost!), nameOf(hers!)].sort());
    expect(await left('chat')).toEqual([nameOf(chatShared)]);
  });

  // Each action is paired with the SQL operation it depends on, so the trigger stops exactly that
  // write.
  it.each([
    ['restore', 'UPDATE'],
    ['purge', 'DELETE'],
    ['setActive', 'UPDATE'],
    ['softDelete', 'UPDATE'],
  ] as const)('a %s that cannot write fails and bumps nothing', async (action, op) => {
    const { db, store, role } = await setUp();
    await role('甲');
    const b = await role('乙');
    // RAISE(ABORT) makes SQLite fail the statement before the row changes, and the error has to
    // travel through the action to its caller.
    await db.execute(
      `CREATE TRIGGER refuse BEFORE ${op} ON characters BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // Read after the roles exist, so only a bump made by the failing action itself could change
    // it.
    const before = store.get(chatRevisionProvider);
    await expect(RosterActions[action](store, b)).rejects.toThrow();
    expect(store.get(chatRevisionProvider)).toBe(before);
  });

  // Rows 1 and 2 are superseded by row 9 and row 10 holds only spaces, which leaves 3 to 9: seven.
  // Row 9 still counts, since replacing others does not hide it.
  it('counts the memories the sheet shows: 7 of ten, two superseded and one blank', async () => {
    const { db, store, role } = await setUp();
    const a = await role('甲');
    for (let i = 1; i <= 10; i++) {
      await db.insert('memories', {
        id: i,
        character_id: a.id,
        content: i === 10 ? '  ' : `记忆 ${i}`,
        superseded_by: i <= 2 ? 9 : null,
      });
    }
    expect(await RosterActions.memoryCount(store, a.id)).toBe(7);
  });

  // The two values sit on either side of a level boundary: 59 is the last point of the lower level
  // and 60 the first of the higher.
  it.each([
    [59, '慢慢熟了'],
    [60, '很亲近'],
  ])('a cabin bond of %i points reads %s', async (points, label) => {
    const { store, role } = await setUp();
    const a = await role('甲', { extra_json: JSON.stringify({ cabin: { points } }) });
    const bond = await RosterActions.bond(store, a.id);
    expect(RosterActions.cabinLabel(bond)).toBe(label);
    expect(cabinLevelFor(bond.points).label).toBe(label);
  });
});
