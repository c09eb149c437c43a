/*
 * Pins how the music bridge translates between the app and its host, in both directions. The first
 * groups feed malformed maps to the pure readers and odd tracks to the mapper, so they need no
 * host. The last group drives the whole bridge: a fake host records outgoing calls, supplies
 * answers or errors by method name, and pushes events that pass through the same readers. The host
 * transport is state shared by the tests, so it is cleared after each one.
 */
import { sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MusicTrack } from '../core/music/music_logic.ts';
import { fakeHost } from '../testing/fake_host.ts';
import { musicChannels, setHostTransport } from './channels.ts';
import { ChannelMusicBridge, MusicEvent, MusicSnapshot, musicTrackMap } from './music_channel.ts';
import { NodeFiles } from './node_files.ts';

// The no-host test installs nothing itself, so a fake host left over from an earlier test would
// answer its calls.
afterEach(() => setHostTransport(null));

const track = (over: Partial<MusicTrack> = {}): MusicTrack => ({
  id: 't1',
  name: 'a.mp3',
  title: '晚风',
  artist: '林夏',
  album: '',
  duration: 0,
  size: 1,
  mime: 'audio/mpeg',
  file: 'music/x.mp3',
  cover: '',
  lyrics: null,
  sortOrder: 1,
  ...over,
});

describe('MusicSnapshot.fromMap', () => {
  // Rows list only what differs from the empty snapshot. "Loading but paused" expects no
  // difference because `loading` counts only while `playing` is exactly true. Fractions are cut,
  // not rounded: 1234.9 gives 1234.
  it.each([
    ['none', null, {}],
    ['a list', [1, 2], {}],
    ['"id" empty', { ready: true, id: '' }, { ready: true, id: null }],
    ['"id" not a text', { id: 7 }, { id: null }],
    ['no "mode"', { ready: true, count: 2 }, { ready: true, count: 2, mode: 'list' }],
    [
      'a fractional position',
      { position: 1234.9, duration: 2e5 + 0.5 },
      { position: 1234, duration: 200000 },
    ],
    ['"ready" truthy but not true', { ready: 1, playing: 'yes' }, { ready: false, playing: false }],
    ['a numeric mode', { mode: 3 }, { mode: '3' }],
    ['playing, no sound yet', { playing: true, loading: true }, { playing: true, loading: true }],
    ['loading but paused', { playing: false, loading: true }, {}],
    ['"loading" truthy but not true', { playing: true, loading: 1 }, { playing: true }],
  ])('%s', (_, map, want) => {
    expect(MusicSnapshot.fromMap(map)).toEqual({ ...MusicSnapshot.empty, ...want });
  });
});

describe('MusicEvent.fromMap', () => {
  // Player events carry their snapshot fields flat, next to `kind`, and the reader nests them
  // under `snapshot`. A missing number becomes 0, so an import without `n` is still delivered.
  it.each([
    ['no "kind"', { id: 'a' }, null],
    ['an unknown kind', { kind: 'volume' }, null],
    ['not a map', 'state', null],
    ['"import" without "n"', { kind: 'import', i: 2.7 }, { kind: 'import', i: 2, n: 0 }],
    ['"open" without "to"', { kind: 'open' }, { kind: 'open', to: '' }],
    [
      '"error" with its snapshot beside the kind',
      { kind: 'error', id: 'b', playing: false, position: 5 },
      { kind: 'error', snapshot: { ...MusicSnapshot.empty, id: 'b', position: 5 } },
    ],
  ])('%s', (_, map, want) => {
    expect(MusicEvent.fromMap(map)).toEqual(want);
  });
});

describe('musicTrackMap', () => {
  // Root and expectations are both built with `sep`, so they hold whichever separator the platform
  // uses.
  const files = new NodeFiles(`${sep}data`);
  it('joins a stored path under the support folder with the platform separator', () => {
    expect(musicTrackMap(track({ cover: 'music/x-cover.png' }), files)).toEqual({
      id: 't1',
      path: `${sep}data${sep}music${sep}x.mp3`,
      title: '晚风',
      artist: '林夏',
      album: '',
      cover: `${sep}data${sep}music${sep}x-cover.png`,
    });
  });
  // Splitting on "/" gives "/etc/passwd" an empty first part, which is refused like a ".." part.
  // The backslash path has no "/" and stays one part, refused for the character itself.
  it.each([
    ['empty', ''],
    ['leaving the folder', 'music/../../etc/passwd'],
    ['absolute', '/etc/passwd'],
    ['with a backslash', 'music\\..\\x.mp3'],
  ])('a path %s is sent as ""', (_, file) => {
    const m = musicTrackMap(track({ file, cover: file }), files);
    expect([m.path, m.cover]).toEqual(['', '']);
  });
  it('an empty title is sent as the unnamed song', () => {
    expect(musicTrackMap(track({ title: '' }), files).title).toBe('没有名字的歌');
  });
});

describe('ChannelMusicBridge', () => {
  it('sends each method as the host expects, "mode" for setMode', async () => {
    const host = fakeHost();
    const b = new ChannelMusicBridge();
    await b.load([], { id: null, position: 1500, play: true, mode: 'one' });
    await b.select('x');
    await b.seek(2000);
    await b.setMode('shuffle');
    await b.pickAudio(3);
    // `select` takes only an id; starting playback from position 0 is added by the bridge.
    expect(host.calls).toEqual([
      [musicChannels.methods, 'load', { tracks: [], id: null, position: 1500, play: true, mode: 'one' }],
      [musicChannels.methods, 'select', { id: 'x', play: true, position: 0 }],
      [musicChannels.methods, 'seek', { position: 2000 }],
      [musicChannels.methods, 'mode', { mode: 'shuffle' }],
      [musicChannels.methods, 'pickAudio', { room: 3 }],
    ]);
  });

  it('reads the answers leniently and takes every host failure as no answer', async () => {
    fakeHost({
      state: null,
      pickLyrics: [{ name: 'a.lrc', text: 42 }, 'x', { text: '[00:01]hi' }],
      pickAudio: [1],
      takeListened: { seconds: 12.9, id: 3 },
      takeLaunch: new Error('host failed'),
      remove: new Error('host failed'),
    });
    const b = new ChannelMusicBridge();
    expect((await b.state()).ready).toBe(false);
    // Three entries give two: the bare 'x' is no map and is skipped, while a map with an unusable
    // text stays, with null.
    expect(await b.pickLyrics()).toEqual([
      { name: 'a.lrc', text: null },
      { name: '', text: '[00:01]hi' },
    ]);
    expect(await b.pickAudio(1)).toBeNull();
    expect(await b.takeListened()).toEqual({ id: null, seconds: 12 });
    expect(await b.takeLaunch()).toBeNull();
    // A failed call yields the same empty snapshot as a null answer, so callers cannot tell the
    // two apart.
    expect(await b.remove('a')).toEqual(MusicSnapshot.empty);
  });

  it('gives no host as every fallback', async () => {
    const b = new ChannelMusicBridge();
    expect(await b.pickAudio(5)).toBeNull();
    expect(await b.pickLyrics()).toBeNull();
    expect(await b.takeListened()).toEqual({ id: null, seconds: 0 });
    expect(await b.state()).toEqual(MusicSnapshot.empty);
  });

  it('shares one subscription among listeners and drops what it cannot read', () => {
    const host = fakeHost();
    const b = new ChannelMusicBridge();
    const a: MusicEvent[] = [];
    const c: MusicEvent[] = [];
    b.events((e) => a.push(e));
    b.events((e) => c.push(e));
    // Nothing is awaited here, so the expectations also need events to reach the listeners before
    // `send` returns.
    host.send(musicChannels.events, { kind: 'nope' });
    host.send(musicChannels.events, { kind: 'import', i: 1, n: 3 });
    expect(host.subscriptions.get(musicChannels.events)).toBe(1);
    expect(a).toEqual([{ kind: 'import', i: 1, n: 3 }]);
    expect(c).toEqual(a);
  });
});
