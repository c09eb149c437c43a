import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../data/chat/chat_records.ts';
import { stickerLimit } from '../../data/stickers/sticker_store.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { supportFilesProvider } from '../providers.ts';
import {
  ChatImageRejected,
  favoriteMessageSticker,
  myStickersProvider,
  StickerFailure,
  stickerServiceProvider,
  stickerStoreProvider,
} from './sticker_providers.ts';

const png = (extra = 0) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, extra]);
const jpeg = (size = 16) => Uint8Array.from({ length: size }, (_, i) => [0xff, 0xd8, 0xff][i] ?? 7);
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
const names = async (e: TestEngine, folder: string) => (await files(e).list(folder)).map((f) => f.name);

/** A stored message of the user showing a picture written under the given path. */
async function pictureMessage(
  e: TestEngine,
  rel: string,
  bytes: Uint8Array,
  type = 'image',
  content = '',
): Promise<ChatMessage> {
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
    expect(again).toEqual({ existed: true, item: first.item });
    expect(first.item.fileUrl).toMatch(/^local:stickers\/sticker-\d+-\d+\.png$/);
    expect(first.item.fileUrl).not.toBe(m.mediaUrl);
    expect(await names(e, 'stickers')).toHaveLength(1);
    expect(await files(e).read(first.item.fileUrl.slice(6))).toEqual(png());
    expect(await e.store.get(myStickersProvider)).toEqual([first.item]);
  });

  it('names a sticker after the name in its message; a photo gets none', async () => {
    const e = await startTestEngine();
    const m = await pictureMessage(e, 'chat/b.webp', webp, 'sticker', '[表情：晚安]');
    expect((await service(e).favorite(m)).item.name).toBe('晚安');
    const photo: ChatMessage = { ...m, messageType: 'image', mediaUrl: 'local:chat/c.png' };
    await files(e).write('chat/c.png', png(5));
    expect((await service(e).favorite(photo)).item.name).toBe('');
  });

  it('lists the newest sticker first', async () => {
    const e = await startTestEngine();
    const m = await pictureMessage(e, 'chat/a.png', png(1));
    const a = await service(e).favorite(m);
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
    const bytes = kind === 'big' ? jpeg(3 * 1024 * 1024) : png();
    const m = await pictureMessage(e, 'chat/a.jpg', bytes);
    if (kind === 'twice') await service(e).favorite(m);
    if (kind === 'gone') await files(e).remove('chat/a.jpg');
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
    await favoriteMessageSticker({ shown: () => false, toast: (t) => toasts.push(t) }, e.store, m);
    expect(toasts).toEqual([]);
    expect(await names(e, 'stickers')).toHaveLength(1);
  });

  it('a failed row write leaves no file', async () => {
    const e = await startTestEngine();
    const m = await pictureMessage(e, 'chat/a.png', png());
    const store = e.store.get(stickerStoreProvider);
    store.add = () => Promise.reject(new Error('disk full'));
    await expect(service(e).favorite(m)).rejects.toEqual(new StickerFailure('storage'));
    expect(await names(e, 'stickers')).toEqual([]);
  });
});

describe('photos picked for the chat', () => {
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
    for (const ref of [sent.mediaUrl!, loose, 'local:portraits/p.png', '/uploads/x.png', 'local:../x.png'])
      await service(e).discardChatImage(ref);
    expect(await names(e, 'chat')).toEqual(['sent.png']);
    expect(await names(e, 'portraits')).toEqual(['p.png']);
  });
});
