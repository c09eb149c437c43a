/*
 * Runs the moments service on a signed-in test engine with a fixed clock and scripted chance.
 * Posts, comments and settings go in through the service, and the tests read back the feed, the
 * kept files, the requests sent out and the reaction runner's wake-ups. Several tests replace the
 * runner's kick to count or fail it. The last one lets the real runner work under partly faked
 * timers.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MomentInputError, MomentSettings } from '../../core/moments/moments_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { mediaResolverProvider } from '../chat/chat_providers.ts';
import { setChoresRandom } from '../chores/chores_providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { momentRunnerProvider } from './moment_runner.ts';
import { momentsStoreProvider } from './moments_providers.ts';
import {
  momentImagePickerProvider,
  momentSettingsProvider,
  momentsProvider,
  momentsServiceProvider,
} from './moments_service.ts';

const composePath = '/api/v2/ai/compose';
/**
 * These arrays hold just enough leading bytes for the format to be recognised. The tests never
 * decode them as pictures.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 3, 4]);
const gif = new TextEncoder().encode('GIF89a...');

/** Signed in at a fixed time; 阿照 (1) with eight chat messages and three posts; reactions on. */
async function engine(random: number[] = []) {
  const e = await startTestEngine();
  // The clock stands still until a test advances it, so everything done in one test shares the
  // same millisecond.
  e.clock.now = parseDbTime('2026-03-10 12:00:00')!;
  // Publishing and commenting take their draws from this list in order, so the number and order of
  // values must follow the calls a test makes.
  setChoresRandom(e.store, scriptedRandom(random));
  await e.signIn();
  await e.store.get(authProvider.controller).refresh();
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await e.db.transaction(async (tx) => {
    for (const r of lineRows(1, 0, 1, 8)) await tx.insert('messages', r);
  });
  // One post a day makes ids and times rise together, so newest first means 7, 6, 5 and so on.
  for (let i = 1; i <= 7; i++)
    await e.db.insert('moments', {
      id: i,
      character_id: 1,
      content: `他的第${i}条`,
      created_at: `2026-03-0${i} 08:00:00`,
    });
  const store = e.store.get(momentsStoreProvider);
  // Turns reactions on through the store rather than the service, so the setup itself wakes no
  // runner.
  await store.saveSettings(MomentSettings.copyWith(MomentSettings.defaults, { react: true }));
  return { e, service: e.store.get(momentsServiceProvider) };
}

const folder = (e: TestEngine) => e.store.get(mediaResolverProvider).files.absolute('moments');
/**
 * The folder is created only when a picture is about to be written, so a missing folder counts as
 * no files.
 */
const keptFiles = (e: TestEngine): string[] => (existsSync(folder(e)) ? readdirSync(folder(e)).sort() : []);

describe('kept pictures', () => {
  it.each<[string, string, Uint8Array, string]>([
    ['a ".PNG" name', 'IMG.PNG', png, '.png'],
    ['a ".heic" name over JPEG bytes', 'IMG_1.heic', jpeg, '.jpg'],
    ['a name without extension', 'picture', jpeg, '.jpg'],
    ['a ".gif" name over JPEG bytes', 'big.gif', jpeg, '.jpg'],
    ['a GIF', 'a.gif', gif, '.gif'],
  ])('names %s by its bytes', async (_, name, bytes, ext) => {
    const { e, service } = await engine([0.95, 0]);
    const id = await service.publish(null, '看海', [{ name, bytes }]);
    const [ref] = (await e.store.get(momentsStoreProvider).list()).find((m) => m.id === id)!.images;
    // Split at the hyphens, the reference gives the prefix, the time and then the sequence with
    // its extension, such as "3.png". The sequence runs on for the whole process, so the test
    // takes it from the result instead of fixing a number.
    expect(ref).toBe(`local:moments/moment-${e.clock.now.getTime()}-${ref!.split('-')[2]}`);
    expect(ref!.endsWith(ext)).toBe(true);
  });

  it('names two pictures of one millisecond apart and copies their bytes unchanged', async () => {
    const { e, service } = await engine([0.95, 0]);
    await service.publish(null, '两张', [
      { name: 'a.png', bytes: png },
      { name: 'b.png', bytes: png },
    ]);
    const names = keptFiles(e);
    expect(names).toHaveLength(2);
    // The clock has not moved between the two, so only the sequence number keeps the second from
    // overwriting the first.
    expect(new Set(names).size).toBe(2);
    // Both pictures have the same bytes, so it does not matter which name sorts first.
    expect(new Uint8Array(readFileSync(`${folder(e)}/${names[0]}`))).toEqual(png);
  });

  // The cases fail at different stages. Empty text and five pictures are refused by the store
  // after the files were written, so the service discards them. The third fails inside the keeping
  // loop at its second picture, and the loop discards the first one itself.
  it.each<[string, string, { name: string; bytes: Uint8Array }[], string]>([
    ['an empty text', ' ', [{ name: 'a.png', bytes: png }], '动态内容不能为空'],
    ['five pictures', '好', Array(5).fill({ name: 'a.png', bytes: png }), '最多添加 4 张图片'],
    [
      'bytes that are no picture after a good one',
      '好',
      [
        { name: 'a.png', bytes: png },
        { name: 'x.svg', bytes: new TextEncoder().encode('<svg onload="alert(1)"/>') },
      ],
      '只支持 PNG、JPG、WEBP、GIF 图片',
    ],
  ])('leaves no file under "moments/" when refusing %s', async (_, text, picked, message) => {
    const { e, service } = await engine();
    await expect(service.publish(null, text, picked)).rejects.toThrow(new MomentInputError(message));
    expect(keptFiles(e)).toEqual([]);
  });

  it('keeps a picture another post shows when a publish fails', async () => {
    const { e, service } = await engine([0.95, 0]);
    await service.publish(null, '一张', [{ name: 'a.png', bytes: png }]);
    // No character 100 exists, so the store refuses after b.png was already written. The cleanup
    // gets only this publish's references, so the earlier post's file remains even though its
    // bytes are the same.
    await expect(service.publish(1 + 99, '替他', [{ name: 'b.png', bytes: png }])).rejects.toThrow(
      '选的他已经不在了',
    );
    expect(keptFiles(e)).toHaveLength(1);
  });
});

describe('the service', () => {
  it('has the feed yield the new post, comment and like without anything else', async () => {
    // One reacting character: no like (0.95), a comment at 0; then her reply's delay.
    const { e, service } = await engine([0.95, 0, 0.5]);
    // Asks the provider afresh each time. A new result therefore depends on the service having
    // announced the change, since the test itself refreshes nothing.
    const feed = () => e.store.get(momentsProvider(null));
    const before = (await feed()).length;
    const id = await service.publish(null, '今天', []);
    // The clock stands at 10 March and the fixture's posts end on 7 March, so the new post comes
    // first.
    expect((await feed())[0]).toMatchObject({ id, content: '今天', liked: false });
    expect((await feed()).length).toBe(before + 1);
    const c = await service.comment(id, '自己评论一下');
    expect((await feed())[0]!.comments.map((x) => x.id)).toEqual([c]);
    expect(await service.toggleLike(id)).toBe(true);
    expect((await feed())[0]!.liked).toBe(true);
  });

  it('reports a stored post and comment as stored when the runner fails to wake', async () => {
    const { e, service } = await engine([0.95, 0]);
    const runner = e.store.get(momentRunnerProvider);
    // This kick throws before it returns a promise, while the one set for the comment returns a
    // rejected promise. The service needs a separate guard for each, and both are covered here.
    runner.kick = () => {
      throw new Error('runner down');
    };
    const id = await service.publish(null, '今天', []);
    runner.kick = () => Promise.reject(new Error('runner down'));
    await expect(service.comment(id, '嗯')).resolves.toBeGreaterThan(0);
    // Exactly one row: the failed wake neither undid the post nor caused it to be stored again.
    expect((await e.db.rawQuery('SELECT COUNT(*) AS n FROM moments WHERE content = ?', ['今天']))[0]!.n).toBe(
      1,
    );
  });

  it('wakes the runner after a publish and a comment, not after a like', async () => {
    const { e, service } = await engine([0.95, 0]);
    const runner = e.store.get(momentRunnerProvider);
    let kicks = 0;
    // Replaces the method on the same runner instance that the service fetches from the store, so
    // each wake is counted and no job runs.
    runner.kick = async () => {
      kicks++;
    };
    const id = await service.publish(null, '今天', []);
    await service.toggleLike(id);
    await service.comment(id, '嗯');
    // Three changes give two kicks, because a like is announced without asking for a wake.
    expect(kicks).toBe(2);
  });

  it("asks for a draft with the chat's base and his five newest posts, in order", async () => {
    const { e, service } = await engine();
    expect(await service.draft(1)).toBe('我记着呢。');
    // Takes the latest compose request, so an earlier one could not be mistaken for the draft.
    const body = JSON.parse(e.service.requests.filter((r) => r.path === composePath).at(-1)!.bodyText);
    // Key order survives JSON, so this also pins that the recent posts come after the chat's base
    // fields and the kind comes last.
    expect(Object.keys(body)).toEqual(['character', 'user', 'memories', 'history', 'recent_moments', 'kind']);
    // Eight messages are stored and the draft asks for six, so the limit really cuts something
    // off.
    expect(body.history).toHaveLength(6);
    // Of the seven posts, 2 and 1 fall outside the five newest.
    expect(body.recent_moments).toEqual(['他的第7条', '他的第6条', '他的第5条', '他的第4条', '他的第3条']);
    expect(body.kind).toBe('moment_draft');
  });

  it.each<[string, (e: TestEngine) => void, string]>([
    [
      'a refusal of the service',
      (e) => e.service.force({ path: composePath, status: 500, json: { success: false, error: '忙' } }),
      'ComposeFailure',
    ],
    ['a dropped connection', (e) => e.service.force({ path: composePath, close: true }), 'ComposeFailure'],
  ])('hands %s of the draft to the caller', async (_, fail, name) => {
    const { e, service } = await engine();
    // Set up before the draft is requested, so that request meets the failure. The service catches
    // nothing here, and an error status and a lost connection reach the caller under the same
    // name.
    fail(e);
    await expect(service.draft(1)).rejects.toMatchObject({ name });
  });

  it('re-reads the settings when written to', async () => {
    const { e } = await engine();
    // The fixture stores no switch for character 1, yet he reads as on. This first read also fills
    // the cache that the later write has to renew.
    expect((await e.store.get(momentSettingsProvider)).roles).toEqual(new Map([[1, true]]));
    await e.store.get(momentsStoreProvider).setRoleSwitch(1, false);
    // The switch was changed directly in the store, which announces nothing. Writing the provider
    // raises its nonce, and that makes the next read go to the database.
    e.store.set(momentSettingsProvider);
    expect((await e.store.get(momentSettingsProvider)).roles).toEqual(new Map([[1, false]]));
  });

  it.each([0, -1])('picks nothing in Node, and opens nothing for max %d', async (max) => {
    const { e } = await engine();
    expect(await e.store.get(momentImagePickerProvider)(max)).toEqual([]);
  });
});

describe('saving the settings', () => {
  // Runs after a failed test too, so faked timers never leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('wakes the runner: a like waiting for reactions to be on runs at once, a later one on its timer', async () => {
    const { e, service } = await engine();
    const store = e.store.get(momentsStoreProvider);
    // Reactions start off so the overdue job has something to wait for. Quiet hours are off in
    // both saves, so the time of day plays no part.
    await store.saveSettings(
      MomentSettings.copyWith(MomentSettings.defaults, { react: false, quiet: false }),
    );
    await e.db.insert('moments', {
      id: 20,
      character_id: null,
      content: '她的',
      created_at: '2026-03-10 11:00:00',
    });
    const now = e.clock.now.getTime();
    // Already due by one second, so its time is no obstacle once reactions are on.
    await e.db.insert('moment_jobs', {
      kind: 'like',
      moment_id: 20,
      character_id: 1,
      comment_id: 0,
      due_at: now - 1000,
      attempts: 0,
    });
    const runner = e.store.get(momentRunnerProvider);
    // Only the timeout functions are faked, and before the first wake, so the runner's timer can
    // be fired by hand. setImmediate stays real because settle needs it to let pending work go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Set by hand, so the first run under test comes from the save's wake. It is set back at the
    // end.
    runner.running = true;
    const liked = async () =>
      (await e.db.rawQuery('SELECT COUNT(*) AS n FROM moment_character_likes WHERE moment_id = 20'))[0]!.n;
    // The service does not wait for the runner, so this gives it up to 200 turns of the event
    // loop. It returns at once when the count already matches and does not fail by itself, which
    // is why an assertion follows each call.
    const settle = async (want: number) => {
      for (let i = 0; i < 200 && (await liked()) !== want; i++) await new Promise((r) => setImmediate(r));
    };

    const settings = MomentSettings.copyWith(MomentSettings.defaults, { react: true, quiet: false });
    // No timer has been advanced when the like appears, so it came from the wake itself.
    await service.saveSettings(settings, new Map([[1, true]]));
    await settle(1);
    expect(await liked()).toBe(1);

    // the next job is due in five minutes: the timer the wake armed takes it
    await e.db.execute('DELETE FROM moment_character_likes');
    await e.db.insert('moment_jobs', {
      kind: 'like',
      moment_id: 20,
      character_id: 1,
      comment_id: 0,
      due_at: now + 5 * 60_000,
      attempts: 0,
    });
    // The same settings are saved again. The service wakes the runner after any successful save,
    // changed or not, and that lets it see the new job.
    await service.saveSettings(settings, new Map([[1, true]]));
    await settle(0);
    expect(await liked()).toBe(0);
    // Two clocks have to move by the same 300,000 ms: the engine's clock makes the job due and the
    // faked one fires the timer. The engine's goes first, so the job is already due when the timer
    // runs.
    e.clock.advance(5 * 60_000);
    vi.advanceTimersByTime(5 * 60_000);
    await settle(1);
    expect(await liked()).toBe(1);
    runner.running = false;
  });
});
