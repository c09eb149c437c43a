import { describe, expect, it } from 'vitest';
import { settingKeys } from '../../core/settings_keys.ts';
import type { ChatMessage } from '../../data/chat/chat_records.ts';
import { stickerLimit } from '../../data/stickers/sticker_store.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { supportFilesProvider } from '../providers.ts';
import {
  ChatImageRejected,
  favoriteMessageSticker,
  myStickersProvider,
  StickerFailure,
  stickerAdultProvider,
  stickerApiProvider,
  stickerRevisionProvider,
  stickerServiceProvider,
  stickerStoreProvider,
  stickerSwitchesProvider,
} from './sticker_providers.ts';

/**
 * The eight signature bytes of a PNG and a short tail. `extra` changes the last byte, which is
 * enough to make a different picture.
 */
const png = (extra = 0) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, extra]);
/**
 * Begins with the JPEG marker bytes; every index from 3 on falls through to 7. `size` is what the
 * limit tests vary.
 */
const jpeg = (size = 16) => Uint8Array.from({ length: size }, (_, i) => [0xff, 0xd8, 0xff][i] ?? 7);
/**
 * A WEBP is recognised by two words, RIFF at the start and WEBP at offset 8; the four bytes
 * between them hold a length, left at 0 here.
 */
const webp = Uint8Array.from(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
      [9],
    ),
);
const gif = Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 2]));

const files = (e: TestEngine) => e.store.get(supportFilesProvider);
const service = (e: TestEngine) => e.store.get(stickerServiceProvider);
/**
 * Lists folders as well as files, which is why 'old' turns up in the deletion test.
 */
const names = async (e: TestEngine, folder: string) => (await files(e).list(folder)).map((f) => f.name);

/** A stored message of the user showing a picture written under the given path. */
async function pictureMessage(
  e: TestEngine,
  rel: string,
  bytes: Uint8Array,
  type = 'image',
  content = '',
): Promise<ChatMessage> {
  // The message needs a character to belong to, and its id is fixed at 1. The tests call this once
  // per engine and write any further pictures themselves.
  await e.db.insert('characters', { id: 1, name: '阿照', is_active: 1, created_at: '2026-12-01 10:00:00' });
  await files(e).write(rel, bytes);
  return e.store.get(chatStoreProvider).addUserMessage(1, content, `local:${rel}`, e.clock.now, 0, type);
}

describe('saving a chat picture as a sticker', () => {
  it('keeps a copy of its own once; the same picture again is found, not copied', async () => {
    const e = await startTestEngine();
    const m = await pictureMessage(e, 'chat/a.png', png());
    const first = await service(e).favorite(m);
    const again = await service(e).favorite(m);
    expect(first.existed).toBe(false);
    // The whole item is compared, so the second save must return the same id, name and file as the
    // first.
    expect(again).toEqual({ existed: true, item: first.item });
    expect(first.item.fileUrl).toMatch(/^local:stickers\/sticker-\d+-\d+\.png$/);
    expect(first.item.fileUrl).not.toBe(m.mediaUrl);
    expect(await names(e, 'stickers')).toHaveLength(1);
    // slice(6) cuts off 'local:', leaving the path that the support files expect.
    expect(await files(e).read(first.item.fileUrl.slice(6))).toEqual(png());
    expect(await e.store.get(myStickersProvider)).toEqual([first.item]);
  });

  it('names a sticker after the name in its message; a photo gets none', async () => {
    const e = await startTestEngine();
    const m = await pictureMessage(e, 'chat/b.webp', webp, 'sticker', '[表情：晚安]');
    expect((await service(e).favorite(m)).item.name).toBe('晚安');
    // Only the type and the picture change; the content still reads '[表情：晚安]'. The empty name
    // therefore shows that the message type decides, not the text. The picture has to be a new
    // one, or the sticker saved above would be found with its name.
    const photo: ChatMessage = { ...m, messageType: 'image', mediaUrl: 'local:chat/c.png' };
    await files(e).write('chat/c.png', png(5));
    expect((await service(e).favorite(photo)).item.name).toBe('');
  });

  it('lists the newest sticker first', async () => {
    const e = await startTestEngine();
    const m = await pictureMessage(e, 'chat/a.png', png(1));
    const a = await service(e).favorite(m);
    // The same message and path with other bytes: the save below must make a second sticker, so a
    // picture is recognised by its content and not by where it lies.
    await files(e).write('chat/a.png', png(2));
    const b = await service(e).favorite(m);
    expect((await e.store.get(myStickersProvider)).map((s) => s.id)).toEqual([b.item.id, a.item.id]);
  });

  it.each([
    ['a new picture', 'fresh', '已收藏到我的表情'],
    ['a picture already kept', 'twice', '已经收藏过啦'],
    ['a picture whose file is gone', 'gone', '这次没收藏上，再试一次吧'],
    ['a picture that is too big', 'big', '这次没收藏上，再试一次吧'],
    ['a full collection', 'full', '已经收藏 200 个啦，先整理一下再添加吧'],
  ])('%s toasts as it went', async (_, kind, toast) => {
    const e = await startTestEngine();
    // 3 * 1024 * 1024 is 3,145,728 bytes, well over the 2 MB a sticker may have.
    const bytes = kind === 'big' ? jpeg(3 * 1024 * 1024) : png();
    const m = await pictureMessage(e, 'chat/a.jpg', bytes);
    if (kind === 'twice') await service(e).favorite(m);
    if (kind === 'gone') await files(e).remove('chat/a.jpg');
    // Fills the collection with bare rows and no files, so the folder must still be empty when the
    // refused save is over.
    if (kind === 'full')
      for (let i = 0; i < stickerLimit; i++)
        await e.db.insert('stickers', { id: i + 1, name: '', file_url: `/x/${i}.png`, sort_key: -i });
    const toasts: string[] = [];
    await favoriteMessageSticker({ shown: () => true, toast: (t) => toasts.push(t) }, e.store, m);
    expect(toasts).toEqual([toast]);
    // nothing is left behind by a save that failed
    if (kind !== 'fresh' && kind !== 'twice') expect(await names(e, 'stickers')).toEqual([]);
  });

  it('says nothing once the room is closed', async () => {
    const e = await startTestEngine();
    const m = await pictureMessage(e, 'chat/a.png', png());
    const toasts: string[] = [];
    // Closing the room silences the toast but does not stop the save: the file is there
    // afterwards.
    await favoriteMessageSticker({ shown: () => false, toast: (t) => toasts.push(t) }, e.store, m);
    expect(toasts).toEqual([]);
    expect(await names(e, 'stickers')).toHaveLength(1);
  });

  it('a failed row write leaves no file', async () => {
    const e = await startTestEngine();
    const m = await pictureMessage(e, 'chat/a.png', png());
    const store = e.store.get(stickerStoreProvider);
    // Replaces the method on the very store object the service works with, so only the row write
    // fails. By the time favorite() rejects, the folder must be empty again.
    store.add = () => Promise.reject(new Error('disk full'));
    await expect(service(e).favorite(m)).rejects.toEqual(new StickerFailure('storage'));
    expect(await names(e, 'stickers')).toEqual([]);
  });
});

describe('photos picked for the chat', () => {
  // The name is 'x.jpg' in all three cases, so the refusal has to come from the bytes. The last
  // one has 8,388,608 bytes, over the 7 MB its message mentions.
  it.each([
    ['a GIF', gif, '只支持 PNG、JPG、WEBP 图片'],
    ['no picture at all', Uint8Array.from([1, 2, 3]), '只支持 PNG、JPG、WEBP 图片'],
    ['an 8 MB JPEG', jpeg(8 * 1024 * 1024), '图片太大了（超过 7MB），换一张小一点的吧'],
  ])('%s is refused with its message and nothing is copied', async (_, bytes, message) => {
    const e = await startTestEngine();
    await expect(service(e).keepChatImage({ name: 'x.jpg', bytes })).rejects.toEqual(
      new ChatImageRejected(message),
    );
    expect(await names(e, 'chat')).toEqual([]);
  });

  it('keeps a copy named by its type, not its file name; two in one millisecond differ', async () => {
    const e = await startTestEngine();
    // WEBP bytes under a .jpg name: the copy must end in .webp. The second call passes the same
    // bytes and still gets a file of its own, unlike stickers, where an equal picture is found
    // again.
    const a = await service(e).keepChatImage({ name: 'photo.jpg', bytes: webp });
    const b = await service(e).keepChatImage({ name: 'photo.jpg', bytes: webp });
    expect(a).toMatch(/^local:chat\/chat-\d+-\d+\.webp$/);
    expect(b).not.toBe(a);
    expect(await files(e).read(a.slice(6))).toEqual(webp);
  });

  it('discards only its own copies that nothing shows', async () => {
    const e = await startTestEngine();
    const sent = await pictureMessage(e, 'chat/sent.png', png());
    const loose = await service(e).keepChatImage({ name: 'a.png', bytes: png(1) });
    await files(e).write('portraits/p.png', png(2));
    // Five cases in one loop: a copy that a message still shows, a copy that nothing shows, a file
    // of another folder, a reference that is not local, and a path that climbs out of its folder.
    // Only the second may be deleted, and none of the calls may reject.
    for (const ref of [sent.mediaUrl!, loose, 'local:portraits/p.png', '/uploads/x.png', 'local:../x.png'])
      await service(e).discardChatImage(ref);
    expect(await names(e, 'chat')).toEqual(['sent.png']);
    expect(await names(e, 'portraits')).toEqual(['p.png']);
  });
});

describe('adding a picked picture', () => {
  // 2,097,153 is one byte more than 2 * 1024 * 1024, so the case sits right at the edge of the
  // limit.
  it.each([
    ['a picture over 2 MB', jpeg(2_097_153), 'sticker_too_large'],
    ['no picture at all', Uint8Array.from([1, 2, 3, 4]), 'sticker_bad_type'],
  ])('%s is refused before anything is written', async (_, bytes, code) => {
    const e = await startTestEngine();
    await expect(service(e).add(bytes, '')).rejects.toEqual(new StickerFailure(code as 'sticker_too_large'));
    expect(await names(e, 'stickers')).toEqual([]);
  });

  it('keeps one row and one file when the same picture is saved twice at once', async () => {
    const e = await startTestEngine();
    // Both calls start before either has finished, so a plain look-up followed by an insert could
    // let both through. Which call wins is left open: the flags are sorted, and the two items need
    // only be equal, whichever name was kept. A GIF is accepted here, though it is refused as a
    // chat photo.
    const [a, b] = await Promise.all([service(e).add(gif, '一'), service(e).add(gif, '二')]);
    expect([a.existed, b.existed].sort()).toEqual([false, true]);
    expect(b.item).toEqual(a.item);
    expect(await e.store.get(myStickersProvider)).toEqual([a.item]);
    expect(await names(e, 'stickers')).toEqual([a.item.fileUrl.slice('local:stickers/'.length)]);
  });
});

describe('deleting, renaming and reordering stickers', () => {
  it('deletes the rows, then only the files this service made that nothing else shows', async () => {
    const e = await startTestEngine();
    const kept = (await service(e).add(png(1), '留')).item;
    const sent = (await service(e).add(png(2), '发过')).item;
    // the sticker was sent in a chat: the message still shows its file
    await e.db.insert('characters', { id: 1, name: '阿照', is_active: 1, created_at: '2026-12-01 10:00:00' });
    await e.store
      .get(chatStoreProvider)
      .addUserMessage(1, '[表情:发过]', sent.fileUrl, e.clock.now, 0, 'sticker');
    // rows restored from a backup, naming files of other features and files of no known shape
    for (const rel of ['portraits/p.png', 'stickers/other.png', 'stickers/old/sticker-1-1.png'])
      await files(e).write(rel, png(3));
    // Neither the file nor the preview has a name this service gives, so both must outlive the
    // row.
    await e.db.insert('stickers', {
      id: 7,
      name: '',
      file_url: 'local:portraits/p.png',
      preview_url: 'local:stickers/other.png',
      sort_key: 5,
    });
    // The file name has the right shape but lies in a subfolder, so the whole path has to match
    // and not just its end.
    await e.db.insert('stickers', {
      id: 8,
      name: '',
      file_url: 'local:stickers/old/sticker-1-1.png',
      sort_key: 6,
    });
    // Not a local reference at all; the row must go without any file being looked for.
    await e.db.insert('stickers', { id: 9, name: '', file_url: '/uploads/s.png', sort_key: 7 });
    const revision = e.store.get(stickerRevisionProvider);

    // One call for five rows raises the revision by 1, not by 5, so the list is read again once.
    await service(e).delete([kept.id, sent.id, 7, 8, 9]);
    expect(e.store.get(stickerRevisionProvider)).toBe(revision + 1);
    expect(await e.store.get(myStickersProvider)).toEqual([]);
    // Only the file of `kept` is gone. The sent sticker has lost its row, but its message still
    // needs the picture.
    expect(await names(e, 'stickers')).toEqual(
      [sent.fileUrl.slice('local:stickers/'.length), 'old', 'other.png'].sort(),
    );
    expect(await names(e, 'portraits')).toEqual(['p.png']);
    expect(await names(e, 'stickers/old')).toEqual(['sticker-1-1.png']);
  });

  it('renames and reorders, and the list reads again each time', async () => {
    const e = await startTestEngine();
    const a = (await service(e).add(png(1), 'a')).item;
    const b = (await service(e).add(png(2), 'b')).item;
    const c = (await service(e).add(png(3), 'c')).item;
    // Turns ids into the letters a, b and c, so one comparison covers both the order and the
    // names.
    const listed = async () =>
      (await e.store.get(myStickersProvider)).map(
        (s) => `${s.id === a.id ? 'a' : s.id === b.id ? 'b' : 'c'}:${s.name}`,
      );
    expect(await listed()).toEqual(['c:c', 'b:b', 'a:a']);
    // The brackets and the colon are dropped from the name; they are the marks that frame a name
    // in a message such as '[表情:发过]'.
    await service(e).rename(b.id, '[晚安]：');
    expect(await listed()).toEqual(['c:c', 'b:晚安', 'a:a']);
    // The ids given come first in the order given, and the sticker left out follows: c, b, a
    // becomes a, b, c.
    await service(e).moveToFront([a.id, b.id]);
    expect(await listed()).toEqual(['a:a', 'b:晚安', 'c:c']);
    expect(c.id).toBeGreaterThan(0);
  });
});

describe('the sticker switches', () => {
  const switches = (e: TestEngine) => e.store.get(stickerSwitchesProvider.controller);
  // The earlier account's settings are one JSON text under a single key, while each switch also
  // has a key of its own.
  const legacy = (e: TestEngine, value: string) =>
    e.db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 0)', [
      settingKeys.migrateSettings,
      value,
    ]);

  // Each switch is settled on its own: its own key first, then the earlier account's value, then
  // the default, which is on for `ai` and off for `vision`. In the fourth case the stored '0'
  // beats the earlier true. '[1]' is valid JSON but no object, so it changes nothing.
  it.each<[string, Record<string, string>, { ai: boolean; vision: boolean }]>([
    ['nothing stored', {}, { ai: true, vision: false }],
    [
      'the earlier account’s vision as a number',
      { legacy: '{"sticker_vision_enabled": 1}' },
      { ai: true, vision: true },
    ],
    [
      'its switches as texts',
      { legacy: '{"ai_sticker_enabled": "false", "sticker_vision_enabled": "1"}' },
      { ai: false, vision: true },
    ],
    [
      'a stored 0 over the earlier account’s 1',
      { legacy: '{"sticker_vision_enabled": true}', vision: '0' },
      { ai: true, vision: false },
    ],
    ['stored values', { ai: '0', vision: '1' }, { ai: false, vision: true }],
    ['settings that are no object', { legacy: '[1]', ai: 'yes' }, { ai: true, vision: false }],
  ])('read from the table: %s', async (_, kv, want) => {
    const e = await startTestEngine();
    if (kv.legacy) await legacy(e, kv.legacy);
    // A value missing from the case gets no row at all, which is different from a row with empty
    // text.
    for (const [key, value] of [
      [settingKeys.stickerAi, kv.ai],
      [settingKeys.stickerVision, kv.vision],
    ])
      if (value !== undefined)
        await e.db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 0)', [key!, value]);
    // Waiting for switches() lets the reading finish; the state checked right after it must then
    // hold the same values.
    expect(await switches(e).switches()).toEqual(want);
    expect(e.store.get(stickerSwitchesProvider.state)).toEqual(want);
  });

  it('stores a flip as "0", which then wins over the earlier account’s value', async () => {
    const e = await startTestEngine();
    await legacy(e, '{"sticker_vision_enabled": 1}');
    expect((await switches(e).switches()).vision).toBe(true);
    await switches(e).setVision(false);
    const [row] = await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.stickerVision]);
    // Off has to be stored as a row of its own. Without one, the earlier account's 1 would switch
    // vision on again at the next start.
    expect(row?.value).toBe('0');
    const again = await e.restart();
    expect(await again.store.get(stickerSwitchesProvider.controller).switches()).toEqual({
      ai: true,
      vision: false,
    });
  });

  it('reads again when the move-in moves on, and a flip made while reading is not undone', async () => {
    const e = await startTestEngine();
    expect(await switches(e).switches()).toEqual({ ai: true, vision: false });
    await legacy(e, '{"ai_sticker_enabled": 0}');
    // The phase change makes the provider build a new controller, so it has to be fetched again
    // below; the old one would not do the new reading.
    e.store.set(migratePhaseProvider, 'data');
    const rebuilt = switches(e);
    // Left unawaited on purpose, so that the flip lands while the new controller is still reading.
    const flipped = rebuilt.setVision(true);
    // `ai` is still true although the table already says 0: the flip holds its ground against the
    // reading in progress. The reload below then brings both, `ai` false from the earlier settings
    // and `vision` true from the flip.
    expect(await rebuilt.switches()).toEqual({ ai: true, vision: true });
    await flipped;
    await rebuilt.reload();
    expect(e.store.get(stickerSwitchesProvider.state)).toEqual({ ai: false, vision: true });
  });

  it('shows a flip whose write failed, rejects, and shows the stored state after a reload', async () => {
    const e = await startTestEngine();
    expect(await switches(e).switches()).toEqual({ ai: true, vision: false });
    // The trigger aborts only inserts of keys that begin with 'sticker.'. Reading still works,
    // which the reload at the end depends on.
    await e.db.execute(
      "CREATE TRIGGER no_kv BEFORE INSERT ON kv WHEN NEW.key LIKE 'sticker.%' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(switches(e).setAiSticker(false)).rejects.toThrow('disk full');
    // The flip stays visible although its write was rejected. Nothing was stored, so the reload
    // below returns `ai` to its default, true.
    expect(e.store.get(stickerSwitchesProvider.state)).toEqual({ ai: false, vision: false });
    await switches(e).reload();
    expect(e.store.get(stickerSwitchesProvider.state)).toEqual({ ai: true, vision: false });
  });
});

describe('the adult sticker set', () => {
  const adult = (e: TestEngine) => e.store.get(stickerApiProvider).adultMode();
  const answer = (e: TestEngine, item: unknown, extra: Record<string, unknown> = {}) =>
    e.service.force({ path: '/api/settings', json: { success: true, item }, ...extra });

  it('is shown only with adult mode on and the age confirmed, as the stand-in keeps them', async () => {
    const e = await startTestEngine();
    // Without a session the answer is a plain false, not a rejection.
    expect(await adult(e)).toBe(false); // signed out: 401
    await e.signIn();
    expect(await adult(e)).toBe(false); // wren: adult mode on, not confirmed
    expect((await e.client.post('/api/settings/adult-confirm', { confirm: true })).success).toBe(true);
    expect(await adult(e)).toBe(true);
    // The second account confirms the age as well but has adult mode off, so the confirmation
    // alone must not be enough.
    await e.signIn('finch', 'dusk-2026');
    expect((await e.client.post('/api/settings/adult-confirm', { confirm: true })).success).toBe(true);
    expect(await adult(e)).toBe(false); // finch: no adult mode
  });

  // The two values are read differently. The mode accepts true, 1 and the text "1", even with
  // blanks around it, but not the text "true". The confirmation accepts true or a number other
  // than 0, such as 2, and no text, so "1" for both gives false. In the last case the item is an
  // array around a fitting object, which does not count as an item.
  it.each<[string, unknown, boolean]>([
    ['both as the text "1"', { adult_mode: '1', adult_confirmed: '1' }, false],
    ['mode 1 and confirmed 2', { adult_mode: 1, adult_confirmed: 2 }, true],
    ['mode " 1 " and confirmed true', { adult_mode: ' 1 ', adult_confirmed: true }, true],
    ['mode 0', { adult_mode: 0, adult_confirmed: true }, false],
    ['mode "true"', { adult_mode: 'true', adult_confirmed: true }, false],
    ['confirmed 0', { adult_mode: true, adult_confirmed: 0 }, false],
    ['no item object', [{ adult_mode: true, adult_confirmed: true }], false],
  ])('reads the answer leniently: %s', async (_, item, want) => {
    const e = await startTestEngine();
    answer(e, item);
    expect(await adult(e)).toBe(want);
  });

  // Every kind of failure ends in false instead of an error. The third case carries an item that
  // would say yes, so `success` has to be checked before it.
  it.each<[string, Record<string, unknown>]>([
    ['a 500', { path: '/api/settings', status: 500, json: { success: false, error: '坏了' } }],
    ['no answer', { path: '/api/settings', close: true }],
    [
      'a failure with an item',
      { path: '/api/settings', json: { success: false, item: { adult_mode: 1, adult_confirmed: 1 } } },
    ],
    ['a body that is no JSON', { path: '/api/settings', text: '<html>' }],
  ])('is false for %s', async (_, forced) => {
    const e = await startTestEngine();
    e.service.force(forced as { path: string });
    expect(await adult(e)).toBe(false);
  });

  it('asks the service again each time it is watched anew', async () => {
    const e = await startTestEngine();
    await e.signIn();
    // Compares the whole path, so the confirmation posted further down is not counted.
    const asked = () => e.service.requests.filter((r) => r.path === '/api/settings').length;
    // The subscription keeps the provider alive: both reads below share one answer, hence the
    // count of 1.
    const stop = e.store.sub(stickerAdultProvider, () => undefined);
    expect(await e.store.get(stickerAdultProvider)).toBe(false);
    expect(await e.store.get(stickerAdultProvider)).toBe(false);
    expect(asked()).toBe(1);
    // With no watcher left the answer is given up, so the next subscription asks again and sees
    // the confirmation made in between.
    stop();
    await e.client.post('/api/settings/adult-confirm', { confirm: true });
    const again = e.store.sub(stickerAdultProvider, () => undefined);
    expect(await e.store.get(stickerAdultProvider)).toBe(true);
    expect(asked()).toBe(2);
    again();
  });
});
