/*
 * Runs the album's actions against a signed-in test engine, from the question asked to the rows
 * and the album read afterwards. A recording page logs questions and toasts, while the chat
 * revision is compared before and after to tell a finished write from a refused one. Failures are
 * forced at the store or by a database trigger, so the actions' own catch branches run. The album
 * is read through its provider, which loads again when the revision or the signed-in user changes.
 */
import { describe, expect, it } from 'vitest';
import type { GalleryItem } from '../../core/gallery/gallery_logic.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { testEngine } from '../../testing/engine.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import type { JotaiStore } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { type GalleryUi, hideFromGallery, hideNoteOf, restoreGallery } from './gallery_actions.ts';
import { galleryProvider, galleryStoreProvider } from './gallery_providers.ts';

/**
 * The profile is put into the service before signing in, so the refresh can bring its avatar and
 * creation time into the auth state that `galleryProvider` reads. The character row supplies the
 * album's other image.
 */
async function setUp(): Promise<{ db: LocalDb; store: JotaiStore }> {
  const e = await testEngine();
  const wren = e.service.state.accounts.find((a) => a.username === 'wren')!;
  e.service.state.profiles.set(wren.id, {
    avatar: `/user_assets/avatars/${wren.id}-100.png`,
    created_at: '2025-12-01 09:00:00',
  });
  await e.signIn();
  // Signed in as start-up finds it: the session checked, the account the service describes.
  await e.store.get(authProvider.controller).refresh();
  await e.db.insert('characters', { id: 1, name: '林深', portrait_id: 3, created_at: '2026-03-01 08:00:00' });
  avatarKey = `avatar:${wren.id}`;
  return { db: e.db, store: e.store };
}

/**
 * Set anew by each `setUp`, because the key holds the account's id; read it only after `setUp` has
 * run.
 */
let avatarKey = '';

/**
 * The question is logged with its text and a danger mark, so one expected string covers the title,
 * the note and the flag. `shown` can be replaced to let the page go away midway.
 */
function recordingUi(answer: boolean, shown = () => true) {
  const seen: string[] = [];
  const ui: GalleryUi = {
    shown,
    confirm: async ({ title, text, danger }) => {
      seen.push(`ask ${title} ${text}${danger ? ' (danger)' : ''}`);
      return answer;
    },
    toast: (text) => seen.push(`toast ${text}`),
  };
  return { ui, seen };
}

/**
 * Its key matches the image the album derives for character 1. `hideFromGallery` uses only `key`
 * and `source`, so the null time has no effect here.
 */
const portrait: GalleryItem = {
  key: 'portrait:1',
  source: 'portrait',
  url: '/assets/portraits/full/3.png',
  characterId: 1,
  createdAt: null,
  caption: '',
};

describe('the album through its providers', () => {
  it('reads the signed-in avatar with the account creation time', async () => {
    const { store } = await setUp();
    const data = await store.get(galleryProvider);
    expect(data.items.map((i) => [i.key, i.createdAt])).toEqual([
      ['portrait:1', '2026-03-01 08:00:00'],
      [avatarKey, '2025-12-01 09:00:00'],
    ]);
  });

  it('takes an image out after asking, bumps, and the album reads without it', async () => {
    const { store } = await setUp();
    // Loads the album before hiding, so the read after it must come from the bump and not from a
    // first load.
    await store.get(galleryProvider);
    const before = store.get(chatRevisionProvider);
    const { ui, seen } = recordingUi(true);
    // Counts `onBusy` calls: one is due after a yes, just before the write.
    let busy = 0;
    expect(await hideFromGallery(store, portrait, ui, () => busy++)).toBe('hidden');
    expect(busy).toBe(1);
    expect(seen).toEqual([
      'ask 从相册拿掉这张？ 只是不在相册里显示，他的立绘不会变。拿掉的图可以在相册最下面放回来。 (danger)',
      'toast 从相册拿掉了，原来的图还在',
    ]);
    expect(store.get(chatRevisionProvider)).toBe(before + 1);
    const data = await store.get(galleryProvider);
    expect([data.items.map((i) => i.key), data.hiddenCount]).toEqual([[avatarKey], 1]);
  });

  it('writes nothing when she says no, and tells a failed write', async () => {
    const { db, store } = await setUp();
    const no = recordingUi(false);
    // A no returns before `onBusy` and before the store is touched, hence the empty table below.
    expect(await hideFromGallery(store, portrait, no.ui, () => undefined)).toBe('asked-no');
    expect(await db.rawQuery('SELECT * FROM gallery_hidden')).toEqual([]);
    const yes = recordingUi(true);
    const before = store.get(chatRevisionProvider);
    // A key the store refuses stands in for any failed write.
    expect(await hideFromGallery(store, { ...portrait, key: 'moment:1' }, yes.ui, () => undefined)).toBe(
      'failed',
    );
    expect(yes.seen.at(-1)).toBe('toast 没拿掉，稍后再试');
    expect(store.get(chatRevisionProvider)).toBe(before);
  });

  // `other` has no note of its own, so only the shared closing sentence remains. The portrait's
  // note is covered by the hiding case above.
  it.each([
    ['chat', '只是不在相册里显示，聊天记录里的这张图还在。拿掉的图可以在相册最下面放回来。'],
    ['moment', '只是不在相册里显示，动态里的这张图还在。拿掉的图可以在相册最下面放回来。'],
    ['avatar', '只是不在相册里显示，你的头像不会变。拿掉的图可以在相册最下面放回来。'],
    ['other', '拿掉的图可以在相册最下面放回来。'],
  ])('the note of a %s image', (source, text) => {
    expect(hideNoteOf(source)).toBe(text);
  });

  it('puts back with the count, and a put-back of nothing still bumps and says so', async () => {
    const { store } = await setUp();
    const gallery = store.get(galleryStoreProvider);
    // Hiding straight through the store skips the question, the toast and the bump, leaving two
    // rows to put back.
    await gallery.hide('portrait:1', new Date());
    await gallery.hide('chat:99', new Date());
    const first = recordingUi(true);
    await restoreGallery(store, 2, first.ui);
    expect(first.seen).toEqual(['ask 把拿掉的图放回来？ 2 张图会回到相册里。', 'toast 放回来了 2 张']);
    expect((await store.get(galleryProvider)).hiddenCount).toBe(0);
    const before = store.get(chatRevisionProvider);
    const again = recordingUi(true);
    // The 2 passed in only fills the question. The toast follows what `restoreAll` returns, now
    // below 1, so it names no number.
    await restoreGallery(store, 2, again.ui);
    expect(again.seen.at(-1)).toBe('toast 都放回来了');
    expect(store.get(chatRevisionProvider)).toBe(before + 1);
  });

  it('tells a failed put-back and keeps the hidden rows', async () => {
    const { db, store } = await setUp();
    await store.get(galleryStoreProvider).hide('portrait:1', new Date());
    // Makes `restoreAll` reject by aborting the delete. The table is then queried directly, which
    // shows the hidden row itself survived.
    await db.execute(
      "CREATE TRIGGER keep BEFORE DELETE ON gallery_hidden BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const { ui, seen } = recordingUi(true);
    await restoreGallery(store, 1, ui);
    expect(seen.at(-1)).toBe('toast 没放回来，稍后再试');
    expect(await db.rawQuery('SELECT item_key FROM gallery_hidden')).toEqual([{ item_key: 'portrait:1' }]);
  });

  it('stays silent once the page is gone', async () => {
    const { store } = await setUp();
    let shown = true;
    const { ui, seen } = recordingUi(true, () => shown);
    const run = restoreGallery(store, 0, {
      ...ui,
      // The page goes away while the question is open, yet the answer is still yes.
      // `restoreGallery` checks `shown` after the answer and returns before writing, so the
      // question is the only entry logged.
      confirm: async (o) => {
        shown = false;
        return ui.confirm(o);
      },
    });
    await run;
    expect(seen).toHaveLength(1);
  });
});
