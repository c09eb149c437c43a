// The browser's music host walked through its channel, as the app's bridge calls it: the stand-in's
// samples picked through the file chooser and copied into the origin's private storage with their
// tags, the queue played in each mode with time events, the damaged song's error, listened seconds,
// the browser's media controls, the GBK lyric file, and a reload that forgets the queue.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { choose, sample } from './music_steps.ts';

const methods = 'duskwren.native/music';
const events = 'duskwren.native/music/events';

type Snap = {
  kind: string;
  id?: string;
  playing?: boolean;
  position?: number;
  duration?: number;
  mode?: string;
};
type Added = {
  id: string;
  file: string;
  name: string;
  title: string;
  artist: string;
  album: string;
  duration: number;
  size: number;
  mime: string;
  cover?: string;
};

async function ready(page: Page) {
  await page.waitForFunction(() => (window as unknown as { __dw?: unknown }).__dw !== undefined);
  await page.evaluate((channel) => {
    const w = window as unknown as {
      __music: unknown[];
      __dw: { hostEvents: (c: string, on: (e: unknown) => void) => void };
    };
    w.__music = [];
    w.__dw.hostEvents(channel, (e) => w.__music.push(e));
  }, events);
}

function call<T = unknown>(page: Page, method: string, args: unknown = null): Promise<T> {
  return page.evaluate(
    ({ channel, method, args }) =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.hostCall(channel, method, args),
    { channel: methods, method, args },
  ) as Promise<T>;
}

const seen = (page: Page): Promise<Snap[]> =>
  page.evaluate(() => (window as unknown as { __music: Snap[] }).__music);

/** Waits for an event after those seen so far that meets the test. */
async function nextEvent(page: Page, test: (e: Snap) => boolean, from?: number): Promise<Snap> {
  const start = from ?? (await seen(page)).length;
  for (;;) {
    const all = await seen(page);
    const hit = all.slice(start).find(test);
    if (hit) return hit;
    await page.waitForTimeout(50);
  }
}

const mark = async (page: Page) => (await seen(page)).length;

describe('the browser music host', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  it('copies, tags, plays, skips, counts and forgets', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/');
    await ready(page);

    // Three songs and a text file; the room allows them all.
    const answer = await choose(
      app,
      page,
      () =>
        call<{
          added: Added[];
          notAudio: number;
          tooBig: number;
          failed: number;
          over: number;
          full: boolean;
        }>(page, 'pickAudio', { room: 10 }),
      ['晚风.wav', '灯塔.wav', '小雨.wav', '说明.txt'],
    );
    expect([answer.notAudio, answer.tooBig, answer.failed, answer.over, answer.full]).toEqual([
      1,
      0,
      0,
      0,
      false,
    ]);
    expect(
      answer.added.map((a) => [a.name, a.title, a.artist, a.album, Math.round(a.duration), a.mime]),
    ).toEqual([
      ['晚风.wav', '晚风', '林夏', '夏夜', 20, 'audio/wav'],
      ['灯塔.wav', '灯塔', '海边的人', '夏夜', 16, 'audio/wav'],
      ['小雨.wav', '小雨', '阿木', '雨天', 12, 'audio/wav'],
    ]);
    const [a, b, c] = answer.added as [Added, Added, Added];
    expect(a.file).toBe(`music/${a.id}.wav`);
    expect(a.cover).toBe(`music/${a.id}-cover.png`);
    expect(b.cover).toBeUndefined();
    const progress = (await seen(page)).filter((e) => e.kind === 'import') as unknown as {
      i: number;
      n: number;
    }[];
    expect(progress.at(-1)).toEqual({ kind: 'import', i: 3, n: 3 });
    // The copies are in the origin's private storage, byte for byte.
    const stored = await page.evaluate(
      async (names) => {
        const root = await navigator.storage.getDirectory();
        const music = await (await root.getDirectoryHandle('files')).getDirectoryHandle('music');
        return Promise.all(names.map(async (n) => (await (await music.getFileHandle(n)).getFile()).size));
      },
      [a.file, c.file, a.cover!].map((f) => f.slice('music/'.length)),
    );
    const originals = await Promise.all(['晚风.wav', '小雨.wav'].map((n) => sample(app, n)));
    expect(stored.slice(0, 2)).toEqual(originals.map((o) => o.buffer.length));
    expect(stored[2]).toBeGreaterThan(100);

    const map = (t: Added) => ({
      id: t.id,
      path: `files/${t.file}`,
      title: t.title,
      artist: t.artist,
      album: t.album,
      cover: t.cover ? `files/${t.cover}` : '',
    });
    const tracks = [a, b, c].map(map);

    // Load and play: time events once a second with a moving position.
    let at = await mark(page);
    const loaded = await call<{ ready: boolean; count: number; id: string }>(page, 'load', {
      tracks,
      id: a.id,
      position: 0,
      play: true,
      mode: 'list',
    });
    expect([loaded.ready, loaded.count, loaded.id]).toEqual([true, 3, a.id]);
    await nextEvent(page, (e) => e.kind === 'state' && e.playing === true, at);
    const t1 = await nextEvent(page, (e) => e.kind === 'time', at);
    const t2 = await nextEvent(page, (e) => e.kind === 'time' && e.position! > t1.position!, at);
    expect(t2.position! - t1.position!).toBeGreaterThan(600);
    expect(t2.position! - t1.position!).toBeLessThan(1600);
    expect(t2.duration).toBe(20000);

    // The browser's media controls carry the title and the cover.
    const session = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      art: navigator.mediaSession.metadata?.artwork[0]?.src ?? '',
    }));
    expect(session.title).toBe('晚风');
    expect(session.artist).toBe('林夏');
    expect(session.art.startsWith('blob:')).toBe(true);

    // Pause and seek.
    at = await mark(page);
    await call(page, 'pause');
    await nextEvent(page, (e) => e.kind === 'state' && e.playing === false, at);
    at = await mark(page);
    await call(page, 'seek', { position: 5000 });
    const sought = await nextEvent(page, (e) => e.kind === 'state', at);
    expect(Math.abs(sought.position! - 5000)).toBeLessThan(100);

    // Listened seconds: only what played counts; the seek counted nothing.
    await call(page, 'takeListened');
    at = await mark(page);
    await call(page, 'play');
    await nextEvent(page, (e) => e.kind === 'time', at);
    const third = await mark(page);
    await nextEvent(page, (e) => e.kind === 'time', third);
    await nextEvent(page, (e) => e.kind === 'time', await mark(page));
    await call(page, 'pause');
    await call(page, 'seek', { position: 15000 });
    const listened = await call<{ id: string; seconds: number }>(page, 'takeListened');
    expect(listened.id).toBe(a.id);
    expect(listened.seconds).toBeGreaterThanOrEqual(2);
    expect(listened.seconds).toBeLessThanOrEqual(4);
    expect((await call<{ seconds: number }>(page, 'takeListened')).seconds).toBe(0);

    // Next and prev in list mode wrap; paused stays paused.
    const current = async () => (await call<{ id: string }>(page, 'state')).id;
    await call(page, 'next');
    expect(await current()).toBe(b.id);
    await call(page, 'prev');
    await call(page, 'prev');
    expect(await current()).toBe(c.id);
    // "one": a skip still moves; an end plays the same track again.
    at = await mark(page);
    await call(page, 'mode', { mode: 'one' });
    expect((await nextEvent(page, (e) => e.kind === 'state', at)).mode).toBe('one');
    await call(page, 'next');
    expect(await current()).toBe(a.id);
    at = await mark(page);
    await call(page, 'seek', { position: 19000 });
    await call(page, 'play');
    await nextEvent(page, (e) => e.kind === 'state' && e.playing === true && e.position! < 1500, at);
    expect(await current()).toBe(a.id);
    // An end in "list" moves to the next track and keeps playing.
    await call(page, 'mode', { mode: 'list' });
    at = await mark(page);
    await call(page, 'seek', { position: 19200 });
    const after = await nextEvent(page, (e) => e.kind === 'state' && e.id === b.id && e.playing === true, at);
    expect(after.id).toBe(b.id);
    await call(page, 'pause');
    // "shuffle": three skips visit every track once.
    await call(page, 'mode', { mode: 'shuffle' });
    const visited = new Set([await current()]);
    for (let i = 0; i < 2; i++) {
      await call(page, 'next');
      visited.add(await current());
    }
    expect(visited.size).toBe(3);
    await call(page, 'mode', { mode: 'list' });

    // The damaged song and a path outside the support folder: "error" events, then paused.
    const broken = await choose(app, page, () => call<{ added: Added[] }>(page, 'pickAudio', { room: 10 }), [
      '坏掉的歌.mp3',
    ]);
    expect(broken.added).toHaveLength(1);
    const d = broken.added[0]!;
    await call(page, 'add', { tracks: [map(d), { ...map(b), id: 'outside', path: 'files/../secret.wav' }] });
    at = await mark(page);
    await call(page, 'select', { id: d.id, play: true, position: 0 });
    const failed = await nextEvent(page, (e) => e.kind === 'error', at);
    expect([failed.id, failed.playing]).toEqual([d.id, false]);
    at = await mark(page);
    await call(page, 'select', { id: 'outside', play: true, position: 0 });
    expect((await nextEvent(page, (e) => e.kind === 'error', at)).id).toBe('outside');

    // Removing the current track moves on to the one that took its place.
    await call(page, 'select', { id: c.id, play: false, position: 0 });
    const removed = await call<{ count: number; id: string }>(page, 'remove', { id: c.id });
    expect([removed.count, removed.id]).toEqual([4, d.id]);

    // Dismiss clears the media controls.
    await call(page, 'dismiss');
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();

    // The GBK lyric file decodes; the LRC with a byte-order mark keeps its text.
    const lyrics = await choose(
      app,
      page,
      () => call<{ name: string; text?: string }[]>(page, 'pickLyrics', null),
      ['灯塔-gbk.lrc', '晚风.lrc'],
    );
    expect(lyrics[0]!.text).toContain('[00:01.00]灯塔在海边');
    expect(lyrics[1]!.text).toContain('[offset:+500]');

    // The browser opens no page on its own; a reload forgets the queue.
    expect(await call(page, 'takeLaunch')).toBeNull();
    await page.reload();
    await ready(page);
    expect(await call(page, 'state')).toMatchObject({ ready: false, count: 0, playing: false });
    await context.close();
  });
});
