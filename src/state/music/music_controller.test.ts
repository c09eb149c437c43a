/*
 * Exercises the music controller against a temporary database and support folder, with a bridge
 * that records commands and gives the host's answers. `rig` seeds the rows first, then creates the
 * controller and waits for its start-up; `attachedRig` does the same with a host that already
 * holds the library. Tests call the controller or push host events, then read the state, the
 * stored rows or the recorded calls. Saves and beats may finish after the call that caused them,
 * so they are awaited with `waitFor`, `tick` or `beatNow`. Time in a rig moves only when a test
 * sets its clock.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type ChatStep, queueChatScript, receivedTurns } from '../../../dev/service/chat_routes.ts';
import type { TrackWithLyrics } from '../../core/music/music_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { MusicStore } from '../../data/music/music_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import type { MusicSnapshot } from '../../platform/music_channel.ts';
import { NodeFiles, nodeSupportDir } from '../../platform/node_files.ts';
import { testEngine } from '../../testing/engine.ts';
import { type RecordingMusicBridge, recordingMusicBridge, testTrack } from '../../testing/music_fakes.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { chatTurnProvider } from '../chat/chat_turn.ts';
import { createRootStore, type JotaiStore, setClock, settingsProvider } from '../providers.ts';
import { type MusicController, MusicState, musicProvider } from './music_controller.ts';
import { musicBridgeProvider } from './music_providers.ts';

const t0 = Date.UTC(2026, 2, 1, 0, 0, 0);

const track = (id: string, sortOrder: number, over: Partial<TrackWithLyrics> = {}): TrackWithLyrics =>
  testTrack(id, sortOrder, { title: `歌${id}`, artist: `人${id}`, duration: 100, ...over });

/**
 * A zero timeout runs after the promise callbacks already queued, so one tick lets short chains of
 * awaits settle.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
async function waitFor(cond: () => boolean, what = 'the condition'): Promise<void> {
  // The limit runs on the real clock, because the rig's clock stands still and would never reach a
  // deadline.
  const deadline = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await tick();
  }
}

type Rig = {
  db: LocalDb;
  dir: string;
  store: JotaiStore;
  bridge: RecordingMusicBridge;
  music: MusicStore;
  c: MusicController;
  /**
   * An object rather than a number: the date functions given to the store and the settings read
   * `now` at each call, so assigning to it moves time for both.
   */
  clock: { now: number };
  saved: () => unknown;
};

type RigOptions = {
  tracks?: TrackWithLyrics[];
  characters?: { id: number; deleted?: boolean }[];
  now?: string | null;
  /**
   * Keyed by bridge method. A function is called for its answer, which lets a test throw, delay or
   * write files first; other values are returned as they are.
   */
  answers?: Record<string, unknown>;
};

async function rig(o: RigOptions = {}): Promise<Rig> {
  const dir = tempDir();
  const db = await openTestDb(dir);
  const music = new MusicStore(db);
  await music.addTracks(o.tracks ?? []);
  for (const ch of o.characters ?? [])
    await db.insert('characters', {
      id: ch.id,
      name: `角色${ch.id}`,
      deleted_at: ch.deleted ? '2026-03-01 08:00:00' : null,
    });
  // Goes in before `SettingsStore.load`, because settings answer `get` without waiting for the
  // database and so know only what was loaded or set through them.
  if (o.now !== undefined && o.now !== null)
    await db.insert('kv', { key: settingKeys.musicNow, value: o.now, updated_at: 0 });
  const clock = { now: t0 };
  const settings = await SettingsStore.load(db, () => new Date(clock.now));
  const store = createRootStore({
    localDb: db,
    filesDir: nodeSupportDir(dir),
    settings,
    files: new NodeFiles(nodeSupportDir(dir), dir),
  });
  setClock(store, () => new Date(clock.now));
  const bridge = recordingMusicBridge(o.answers);
  // Put in place before the controller is first fetched: fetching it begins the start-up, which
  // asks the bridge for its state and launch target.
  store.set(musicBridgeProvider, bridge);
  const c = store.get(musicProvider.controller);
  await waitFor(() => c.state.loaded, 'start-up');
  await tick();
  const saved = () => {
    const raw = store.get(settingsProvider).get(settingKeys.musicNow);
    return raw === null ? null : JSON.parse(raw);
  };
  return { db, dir, store, bridge, music, c, clock, saved };
}

const three = () => [track('a', 1), track('b', 2), track('c', 3)];

/**
 * The host speaks in milliseconds while the controller's state is in seconds: a position of 42_500
 * here shows up as 42.5 there. The count of 3 matches `three()`, and start-up compares it with the
 * library's size.
 */
const snap = (over: Partial<MusicSnapshot>): MusicSnapshot => ({
  ready: true,
  count: 3,
  id: 'a',
  playing: true,
  loading: false,
  position: 0,
  duration: 100_000,
  mode: 'list',
  ...over,
});

/** A rig whose host already holds the library, playing "a". */
async function attachedRig(o: RigOptions = {}): Promise<Rig> {
  // `...o` is spread before the merged `answers`, or a test's own answers would replace the
  // default `state` outright; inside, the test's answers come last so that they win.
  return rig({ tracks: three(), ...o, answers: { state: snap({}), ...o.answers } });
}

const stored = async (db: LocalDb, id: number) =>
  (await db.rawQuery('SELECT * FROM music_together WHERE character_id = ?', [id]))[0]!;

describe('MusicState.copyWith', () => {
  // Null means two things here. For the track, the companion and the import it is a value to
  // store; for `mode` it counts as not given, so 'one' stays.
  it('clears the three clearable fields with an explicit null and keeps every other field on null', () => {
    const s = MusicState.copyWith(MusicState.initial, {
      currentId: 'a',
      companionId: 5,
      importing: { i: 1, n: 2 },
      mode: 'one',
    });
    const cleared = MusicState.copyWith(s, {
      currentId: null,
      companionId: null,
      importing: null,
      mode: null,
    });
    expect([cleared.currentId, cleared.companionId, cleared.importing, cleared.mode]).toEqual([
      null,
      null,
      null,
      'one',
    ]);
    const kept = MusicState.copyWith(s, {});
    expect([kept.currentId, kept.companionId, kept.importing]).toEqual(['a', 5, { i: 1, n: 2 }]);
  });

  it('finds the current track, its index and the companion record', () => {
    const s = MusicState.copyWith(MusicState.initial, {
      tracks: three(),
      currentId: 'b',
      companionId: 5,
      together: new Map([[5, { title: 't', artist: '', status: 'playing', totalSeconds: 3, lastAt: 1 }]]),
    });
    expect([
      MusicState.current(s)?.id,
      MusicState.index(s),
      MusicState.companionRecord(s)?.totalSeconds,
    ]).toEqual(['b', 1, 3]);
    const gone = MusicState.copyWith(s, { currentId: 'zz', companionId: 6 });
    expect([MusicState.current(gone), MusicState.index(gone), MusicState.companionRecord(gone)]).toEqual([
      null,
      -1,
      null,
    ]);
  });
});

describe('start-up', () => {
  it('follows the host when its queue matches the library (attached: a play goes as one command)', async () => {
    // A host length of 0 does not overwrite the stored one: the duration stays at the track's 100
    // s, while 42_500 ms become 42.5.
    const r = await attachedRig({ answers: { state: snap({ id: 'b', position: 42_500, duration: 0 }) } });
    expect(r.c.state).toMatchObject({
      loaded: true,
      currentId: 'b',
      playing: true,
      position: 42.5,
      duration: 100,
    });
    expect(r.c.state.lastPlayedAt).toBe(t0);
    await r.c.playTrack('c');
    expect(r.bridge.callsOf('select')).toEqual([['c']]);
    expect(r.bridge.callsOf('load')).toEqual([]);
  });

  it("reloads a shorter host queue, keeping the host's track and position", async () => {
    // Two tracks on the host against three in the library force a `load`. It passes the host's own
    // 'c' and 7000 ms back, with `play` false because the host was paused.
    const r = await attachedRig({
      answers: { state: snap({ count: 2, id: 'c', position: 7000, playing: false }) },
    });
    const [[maps, o]] = r.bridge.callsOf('load') as [[{ id: string }[], unknown]];
    expect(maps.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(o).toEqual({ id: 'c', position: 7000, play: false, mode: 'list' });
  });

  // Each row is the raw saved text and the state wanted from it. In the first, 12.34 comes back as
  // 12.3 and `playing` as false, since a restored track waits for the user. In the second, the
  // missing track takes its position and time with it, but the mode 'shuffle' is kept.
  it.each([
    [
      'restores the saved track paused, with its companion',
      JSON.stringify({
        track: 'b',
        position: 12.34,
        playing: true,
        mode: 'one',
        companion: 5,
        at: t0 - 1000,
      }),
      {
        currentId: 'b',
        position: 12.3,
        playing: false,
        mode: 'one',
        companionId: 5,
        lastPlayedAt: t0 - 1000,
      },
    ],
    [
      'takes the first track at 0 when the saved one is gone',
      JSON.stringify({ track: 'zz', position: 50, mode: 'shuffle', at: t0 }),
      { currentId: 'a', position: 0, mode: 'shuffle', lastPlayedAt: 0 },
    ],
    ['counts bad JSON as nothing saved', '{"track":', { currentId: 'a', position: 0, mode: 'list' }],
    [
      'counts a rejected record as nothing saved',
      JSON.stringify({ track: '' }),
      { currentId: 'a', position: 0 },
    ],
    [
      'counts an odd mode as "list"',
      JSON.stringify({ track: 'c', mode: 'loud' }),
      { currentId: 'c', mode: 'list', duration: 100 },
    ],
  ])('%s', async (_, now, want) => {
    const r = await rig({ tracks: three(), characters: [{ id: 5 }], now });
    expect(r.c.state).toMatchObject({ loaded: true, ...want });
    // Restoring stays inside the controller; the host gets its queue with the first play or skip.
    expect(r.bridge.callsOf('load')).toEqual([]);
  });

  it('drops a saved companion who was deleted; opens the page for a launch to music', async () => {
    const r = await rig({
      tracks: three(),
      characters: [{ id: 5, deleted: true }],
      now: JSON.stringify({ track: 'a', companion: 5 }),
      answers: { takeLaunch: 'music' },
    });
    expect([r.c.state.companionId, r.c.state.openId]).toEqual([null, 1]);
  });

  it('an empty library has no current track; a failing start still finishes loading', async () => {
    const empty = await rig();
    expect([empty.c.state.loaded, empty.c.state.currentId]).toEqual([true, null]);
    const failing = await rig({
      tracks: three(),
      answers: {
        // The tracks are in the database by now, yet the state ends loaded and with none of them:
        // loading must finish even then, or callers waiting on `loaded` would hang.
        state: () => {
          throw new Error('host gone');
        },
      },
    });
    expect([failing.c.state.loaded, failing.c.state.tracks]).toEqual([true, []]);
  });
});

/** An import answer whose files the fake host really wrote into the support folder. */
function copied(r: Rig, ids: string[], extra: Record<string, unknown> = {}) {
  // The files are created for real because some tests look at what is left on disk after a
  // failure. `file` and `cover` are relative to the support folder, with forward slashes.
  const music = join(nodeSupportDir(r.dir), 'music');
  mkdirSync(music, { recursive: true });
  const added = ids.map((id) => {
    writeFileSync(join(music, `${id}.mp3`), 'x');
    writeFileSync(join(music, `${id}-cover.jpg`), 'x');
    return { id, file: `music/${id}.mp3`, cover: `music/${id}-cover.jpg`, name: `${id}.mp3`, duration: 30 };
  });
  return { added, ...extra };
}

const musicFiles = (r: Rig) => {
  const d = join(nodeSupportDir(r.dir), 'music');
  return existsSync(d) ? readdirSync(d).sort() : [];
};

describe('importAudio', () => {
  // The limit is 500 tracks. At 500 the picker is not opened at all, and at 499 it is called with
  // the room left, 500 - 499 = 1; its unset answer then counts as a cancelled pick.
  it('refuses a full library without asking the host; 499 tracks ask for room 1', async () => {
    const full = await rig({ tracks: Array.from({ length: 500 }, (_, i) => track(`t${i}`, i)) });
    expect(await full.c.importAudio()).toBe('曲库满了，最多放 500 首');
    expect(full.bridge.callsOf('pickAudio')).toEqual([]);
    const almost = await rig({ tracks: Array.from({ length: 499 }, (_, i) => track(`t${i}`, i)) });
    expect(await almost.c.importAudio()).toBeNull();
    expect(almost.bridge.callsOf('pickAudio')).toEqual([[1]]);
  });

  // Answers that add no song. Only a null answer is silent; otherwise the message depends on the
  // counts, and an `added` that is not an array is taken as empty.
  it.each([
    ['only non-audio files', { added: [], notAudio: 3 }, '这些不是歌，要选音乐文件'],
    ['nothing at all', { added: [], tooBig: 0, failed: 0, notAudio: 0, over: 0 }, '一首也没放进去'],
    ['only files too big', { added: [], tooBig: 2 }, '2 首太大没放'],
    ['an "added" that is no list', { added: 'x', notAudio: 1 }, '这些不是歌，要选音乐文件'],
    ['a cancelled picker', null, null],
  ])('answers %s', async (_, answer, want) => {
    const r = await rig({ answers: { pickAudio: answer } });
    expect(await r.c.importAudio()).toBe(want);
    expect(r.c.state.importing).toBeNull();
  });

  it('makes the first new track current in an empty library and saves it; a later import changes nothing current', async () => {
    const r = await rig();
    r.bridge.answers.pickAudio = () => copied(r, ['n1', 'n2'], { notAudio: 1 });
    expect(await r.c.importAudio()).toBe('放进了 2 首，1 个不是歌');
    expect(r.c.state).toMatchObject({ currentId: 'n1', position: 0, duration: 30 });
    expect(r.c.state.tracks.map((t) => [t.id, t.sortOrder])).toEqual([
      ['n1', 1],
      ['n2', 2],
    ]);
    await waitFor(() => r.saved() !== null, 'music.now');
    expect(r.saved()).toMatchObject({ track: 'n1', position: 0 });
    await r.c.seek(12);
    r.bridge.answers.pickAudio = () => copied(r, ['n3']);
    expect(await r.c.importAudio()).toBe('放进了 1 首');
    expect(r.c.state).toMatchObject({ currentId: 'n1', position: 12 });
    expect((await r.music.tracks()).map((t) => t.id)).toEqual(['n1', 'n2', 'n3']);
  });

  const lrc = '[00:01.00]第一句\n[00:03.00]第二句';
  // Pairing goes by file name without extension, so n1.lrc finds the song picked as n1.mp3. A
  // lyric file with no readable text is counted apart from one that matches no song, and each
  // gives its own clause in the message.
  it.each([
    [
      'a lyric file named as its song pairs with it',
      [{ name: 'n1.lrc', text: lrc }],
      '放进了 1 首，歌词配好了',
      ['n1'],
    ],
    [
      'a lyric file named after no song is said to be unused',
      [{ name: '别的歌.lrc', text: lrc }],
      '放进了 1 首，1 个歌词文件没找到同名的歌，没用上',
      [],
    ],
    [
      'an unreadable one of two is counted',
      [
        { name: 'n1.lrc', text: lrc },
        { name: 'n1.srt', text: null },
      ],
      '放进了 1 首，配好了 1 首的歌词，1 个读不出歌词',
      ['n1'],
    ],
  ])('%s', async (_, lyrics, want, withLyrics) => {
    const r = await rig();
    r.bridge.answers.pickAudio = () => copied(r, ['n1'], { lyrics });
    expect(await r.c.importAudio()).toBe(want);
    const stored = await r.music.tracks();
    expect(stored.filter((t) => t.lyrics !== null).map((t) => t.id)).toEqual(withLyrics);
    expect(r.c.state.tracks.filter((t) => t.lyrics !== null).map((t) => t.id)).toEqual(withLyrics);
  });

  // With a lyric file in the pick, the short answer for non-songs alone is not used: both counts
  // are joined, so the user learns what became of the lyrics.
  it('a song refused as no song still lets its picked lyric file speak', async () => {
    const r = await rig({ tracks: [track('t1', 1)] });
    r.bridge.answers.pickAudio = () => ({ added: [], notAudio: 1, lyrics: [{ name: 'x.lrc', text: lrc }] });
    expect(await r.c.importAudio()).toBe('1 个不是歌，1 个歌词文件没找到同名的歌，没用上');
  });

  it('shows the progress while the host copies, and refuses a second import meanwhile', async () => {
    const r = await rig();
    let answer: (v: unknown) => void = () => undefined;
    // Keeps the host's answer open: the promise resolves only when the test calls `answer`, so the
    // import stays in progress across the checks between.
    r.bridge.answers.pickAudio = () => new Promise((resolve) => (answer = resolve));
    const first = r.c.importAudio();
    await tick();
    r.bridge.push({ kind: 'import', i: 1, n: 3 });
    expect(r.c.state.importing).toEqual({ i: 1, n: 3 });
    expect(await r.c.importAudio()).toBeNull();
    answer(null);
    expect(await first).toBeNull();
    expect(r.c.state.importing).toBeNull();
  });

  it('sends the new tracks to an attached host', async () => {
    const r = await attachedRig();
    r.bridge.answers.pickAudio = () => copied(r, ['n1']);
    await r.c.importAudio();
    const [[maps]] = r.bridge.callsOf('add') as [[{ id: string; path: string }[]]];
    // The library stores 'music/n1.mp3', but the host is given the absolute path.
    expect(maps.map((m) => [m.id, m.path])).toEqual([['n1', join(nodeSupportDir(r.dir), 'music', 'n1.mp3')]]);
  });

  it('leaves no copied file behind when the batch cannot be stored', async () => {
    // Only the row exists; no file is written for dup-old.mp3, so an empty folder afterwards shows
    // that the copies of both new songs were removed, 'fresh' included.
    const r = await rig({ tracks: [track('dup', 1, { file: 'music/dup-old.mp3' })] });
    // "dup" is already stored, so the whole batch fails.
    r.bridge.answers.pickAudio = () => copied(r, ['fresh', 'dup']);
    expect(await r.c.importAudio()).toBe('歌没存上，稍后再试');
    expect(musicFiles(r)).toEqual([]);
    expect(r.c.state.tracks.map((t) => t.id)).toEqual(['dup']);
  });

  it('never deletes outside "music/" for a failed batch', async () => {
    const r = await rig({ tracks: [track('dup', 1)] });
    const root = nodeSupportDir(r.dir);
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'keep.txt'), 'x');
    // Two ways out of the folder: a plain path beside it, and one that begins with 'music/' but
    // climbs back out, which a mere prefix test would let through.
    r.bridge.answers.pickAudio = { added: [{ id: 'dup', file: 'keep.txt', cover: 'music/../keep.txt' }] };
    expect(await r.c.importAudio()).toBe('歌没存上，稍后再试');
    expect(existsSync(join(root, 'keep.txt'))).toBe(true);
  });
});

describe('lyrics', () => {
  const lrc = (n: number) => `[00:0${n}.00]第${n}行`;

  it('pairs picked files by name and stores them', async () => {
    const r = await rig({ tracks: three() });
    // Two accepted names: the title alone, and 'artist - title'. Track c has no file and keeps
    // null.
    r.bridge.answers.pickLyrics = [
      { name: '歌a.lrc', text: lrc(1) },
      { name: '人b - 歌b.lrc', text: lrc(2) },
    ];
    expect(await r.c.importLyrics()).toBe('配好了 2 首的歌词');
    expect(r.c.state.tracks.map((t) => t.lyrics?.name ?? null)).toEqual(['歌a', '人b - 歌b', null]);
    expect((await r.music.lyricsOf('b'))?.lines[0]?.text).toBe('第2行');
    expect(await r.c.removeLyrics('a')).toBe('歌词删掉了');
    expect(r.c.state.tracks[0]!.lyrics).toBeNull();
    expect((await r.music.tracks())[0]!.lyrics).toBeNull();
  });

  it("reads a track's lines when it becomes current, and shows lines just paired at once", async () => {
    const one = { name: '一', source: 'lrc', lines: [{ start: 1, end: 2, text: '旧的' }] };
    const r = await rig({ tracks: [track('a', 1), track('b', 2, { lyrics: one }), track('c', 3)] });
    // The track list carries only name and source; the lines are read apart into `state.lyrics`
    // when a track becomes current.
    expect(r.c.state.tracks[1]!.lyrics).toEqual({ name: '一', source: 'lrc' });
    await r.c.playTrack('b');
    await waitFor(() => r.c.state.lyrics?.id === 'b', 'the lines of b');
    expect(r.c.state.lyrics?.lyrics).toEqual(one);
    r.bridge.answers.pickLyrics = [{ name: '歌b.lrc', text: lrc(5) }];
    expect(await r.c.importLyrics('b')).toBe('歌词配好了');
    expect(r.c.state.lyrics?.lyrics?.lines.map((l) => l.text)).toEqual(['第5行']);
    // Gives a slower read of the stored lines time to land, which must not put the old text back
    // over the new.
    await tick();
    expect(r.c.state.lyrics?.lyrics?.lines.map((l) => l.text)).toEqual(['第5行']);
  });

  it('writes nothing and changes nothing when the third pair fails', async () => {
    const r = await rig({ tracks: three() });
    // The trigger aborts on 'c', after the updates of 'a' and 'b', so their lyrics being null
    // afterwards shows that the three are one transaction.
    await r.db.execute(
      "CREATE TRIGGER fail_c BEFORE UPDATE OF lyrics_json ON music_tracks WHEN NEW.id = 'c' BEGIN SELECT RAISE(ABORT, 'disk'); END",
    );
    r.bridge.answers.pickLyrics = ['a', 'b', 'c'].map((id, i) => ({ name: `歌${id}.lrc`, text: lrc(i + 1) }));
    const before = r.c.state;
    expect(await r.c.importLyrics()).toBe('歌没存上，稍后再试');
    expect((await r.music.tracks()).map((t) => t.lyrics)).toEqual([null, null, null]);
    // Identity, not equality: a failed import must not even publish an equal copy of the state.
    expect(r.c.state).toBe(before);
  });

  it('gives nothing for a cancelled or empty pick', async () => {
    const r = await rig({ tracks: three() });
    expect(await r.c.importLyrics()).toBeNull();
    r.bridge.answers.pickLyrics = [];
    expect(await r.c.importLyrics()).toBeNull();
  });
});

describe('removeTrack', () => {
  // Columns are the current track, the removed one and the track wanted as current. Removing the
  // middle one moves on to the next; removing the last has no next and falls back to the one
  // before.
  it.each([
    ['the last of three, current', 'c', 'c', 'b'],
    ['the middle one, current', 'b', 'b', 'c'],
    ['another than the current', 'a', 'c', 'a'],
  ])('removing %s', async (_, current, id, want) => {
    const r = await rig({ tracks: three(), now: JSON.stringify({ track: current, position: 30 }) });
    expect(await r.c.removeTrack(id)).toBe('删掉了');
    expect(r.c.state.tracks.map((t) => t.id)).not.toContain(id);
    expect(r.c.state.currentId).toBe(want);
    await waitFor(() => (r.saved() as { track?: string } | null)?.track === want, 'music.now');
  });

  it('removing the only track leaves nothing current and removes music.now', async () => {
    const r = await rig({ tracks: [track('a', 1)], now: JSON.stringify({ track: 'a', position: 30 }) });
    expect(await r.c.removeTrack('a')).toBe('删掉了');
    expect(r.c.state).toMatchObject({ currentId: null, playing: false, duration: 0, position: 0 });
    await waitFor(() => r.saved() === null, 'music.now removed');
  });

  it('an unknown id changes nothing', async () => {
    const r = await rig({ tracks: three() });
    const before = r.c.state;
    expect(await r.c.removeTrack('zz')).toBe('删掉了');
    expect(r.c.state).toBe(before);
  });

  it('credits the seconds first when the playing track goes, and deletes only its own copies', async () => {
    const r = await attachedRig({
      tracks: [track('a', 1, { file: 'music/a.mp3', cover: 'covers/a.jpg' }), track('b', 2), track('c', 3)],
      characters: [{ id: 5 }],
      answers: { takeListened: { id: 'a', seconds: 40 } },
    });
    await r.c.setCompanion(5);
    const root = nodeSupportDir(r.dir);
    mkdirSync(join(root, 'music'), { recursive: true });
    mkdirSync(join(root, 'covers'), { recursive: true });
    writeFileSync(join(root, 'music', 'a.mp3'), 'x');
    writeFileSync(join(root, 'covers', 'a.jpg'), 'x');
    expect(await r.c.removeTrack('a')).toBe('删掉了');
    // A beat written after the removal would carry the title of the next track, so finding '歌a'
    // shows that the seconds went to the song that earned them.
    expect(await stored(r.db, 5)).toMatchObject({ title: '歌a', status: 'playing' });
    expect(r.bridge.callsOf('remove')).toEqual([['a']]);
    expect(existsSync(join(root, 'music', 'a.mp3'))).toBe(false);
    // Only files under 'music/' count as the app's own copies; a cover elsewhere stays.
    expect(existsSync(join(root, 'covers', 'a.jpg'))).toBe(true);
  });
});

describe('player commands', () => {
  // Columns are the target, the length and the position wanted. The upper bound is the length less
  // a quarter second, 100 - 0.25 = 99.75, so a seek does not land on the very end; a length of 0
  // sets no upper bound, so 30 stays 30.
  it.each([
    [120, 100, 99.75],
    [-5, 100, 0],
    [30, 0, 30],
    [50.5, 100, 50.5],
  ])('seek(%s) on a track of %s s sets %s', async (x, duration, want) => {
    const r = await rig({ tracks: [track('a', 1, { duration })] });
    await r.c.seek(x);
    expect(r.c.state.position).toBe(want);
    await waitFor(() => (r.saved() as { position?: number } | null)?.position === want, 'the seek saved');
  });

  it('a first play sends the whole library and later commands go one by one', async () => {
    const r = await rig({ tracks: three(), now: JSON.stringify({ track: 'b', position: 3.5, mode: 'one' }) });
    await r.c.toggle();
    const [[maps, o]] = r.bridge.callsOf('load') as [[{ id: string }[], unknown]];
    expect(maps).toHaveLength(3);
    expect(o).toEqual({ id: 'b', position: 3500, play: true, mode: 'one' });
    await r.c.next();
    await r.c.seek(10);
    expect(r.bridge.calls.slice(-2)).toEqual([['next'], ['seek', 10_000]]);
    expect(r.bridge.callsOf('load')).toHaveLength(1);
  });

  it('next on a detached player loads it paused first; an empty library does nothing', async () => {
    const r = await rig({ tracks: three() });
    await r.c.prev();
    // The two start-up calls are left out to show just the order: the host needs the queue before
    // it can step in it.
    expect(r.bridge.calls.map((c) => c[0]).filter((m) => m !== 'state' && m !== 'takeLaunch')).toEqual([
      'load',
      'prev',
    ]);
    expect((r.bridge.callsOf('load')[0]![1] as { play: boolean }).play).toBe(false);
    const empty = await rig();
    await empty.c.next();
    await empty.c.toggle();
    expect(empty.bridge.calls.map((c) => c[0])).toEqual(['state', 'takeLaunch']);
  });

  it('cycles the modes with their labels; a stored odd mode counts as "list"', async () => {
    // 'weird' counts as 'list', so the first press gives 'one'. The order is list, one, shuffle,
    // list, and the fourth press ends on 'one' again, which is what gets saved.
    const r = await rig({ tracks: three(), now: JSON.stringify({ track: 'a', mode: 'weird' }) });
    const labels = [];
    for (let i = 0; i < 4; i++) labels.push(await r.c.cycleMode());
    expect(labels).toEqual(['单曲循环', '随机播放', '列表循环', '单曲循环']);
    await waitFor(() => (r.saved() as { mode?: string } | null)?.mode === 'one', 'the mode saved');
  });

  it('dismiss closes the player, beats "paused" and saves at 0', async () => {
    const r = await attachedRig({
      characters: [{ id: 5 }],
      answers: { takeListened: { id: 'a', seconds: 9 } },
    });
    await r.c.setCompanion(5);
    await r.c.dismiss();
    expect(r.c.state.dismissed).toBe(true);
    expect(r.bridge.callsOf('dismiss')).toEqual([[]]);
    expect(await stored(r.db, 5)).toMatchObject({ status: 'paused' });
    // The saved `at` is 0 although the clock stands at t0. Start-up turns `at` into
    // `lastPlayedAt`, so after a dismissal the next start sees nothing played recently.
    await waitFor(() => (r.saved() as { at?: number } | null)?.at === 0, 'saved dismissed');
  });
});

describe('player events', () => {
  it('keeps the current track for an unknown id and still takes the rest', async () => {
    const r = await attachedRig();
    r.bridge.push({
      kind: 'state',
      snapshot: snap({ id: 'zz', playing: false, position: 5000, mode: 'one' }),
    });
    expect(r.c.state).toMatchObject({ currentId: 'a', playing: false, position: 5, mode: 'one' });
  });

  it('copies a first reported length into the library and the store', async () => {
    const r = await attachedRig({ tracks: [track('a', 1, { duration: 0 }), track('b', 2), track('c', 3)] });
    r.bridge.push({ kind: 'time', snapshot: snap({ duration: 61_500 }) });
    // The state changes within the push, while the database write needs a tick; 61_500 ms are
    // stored as 61.5 s.
    expect(r.c.state.tracks[0]!.duration).toBe(61.5);
    await tick();
    expect((await r.music.tracks())[0]!.duration).toBe(61.5);
  });

  it("follows the host's word that a started song has no sound yet, from every kind of event", async () => {
    const r = await attachedRig();
    r.bridge.push({ kind: 'state', snapshot: snap({ loading: true }) });
    expect([r.c.state.playing, r.c.state.loading]).toEqual([true, true]);
    // the clock moving ends it, as does an error
    r.bridge.push({ kind: 'time', snapshot: snap({ position: 1000 }) });
    // The plain `snap` carries loading false, so it is the host's own flag that clears it, while
    // `playing` stays true.
    expect([r.c.state.playing, r.c.state.loading]).toEqual([true, false]);
    r.bridge.push({ kind: 'state', snapshot: snap({ loading: true }) });
    r.bridge.push({ kind: 'error', snapshot: snap({ playing: false }) });
    expect([r.c.state.playing, r.c.state.loading]).toEqual([false, false]);
  });

  it('an error says so and still applies its state', async () => {
    const r = await attachedRig();
    r.bridge.push({ kind: 'error', snapshot: snap({ id: 'b', playing: false }) });
    expect(r.c.state).toMatchObject({
      currentId: 'b',
      playing: false,
      notice: '这首歌放不出来，文件可能坏了',
      noticeId: 1,
    });
  });

  it('time events each second save at most every 10 s and beat at most every 60 s; a pause saves at once', async () => {
    const r = await attachedRig({
      characters: [{ id: 5 }],
      answers: { takeListened: { id: 'a', seconds: 1 } },
    });
    await r.c.setCompanion(5);
    const saves: number[] = [];
    const beats = () => r.bridge.callsOf('takeListened').length;
    // Counted after `setCompanion`, whose own takes would otherwise be mixed with the timed ones.
    const beatsBefore = beats();
    const settings = r.store.get(settingsProvider);
    // The wrapper below notes the rig time of each save of the player record, then calls this
    // original; `bind` keeps its `this` once it is held in a variable.
    const set = settings.set.bind(settings);
    settings.set = async (k, v) => {
      if (k === settingKeys.musicNow) saves.push(r.clock.now - t0);
      return set(k, v);
    };
    // 125 events, one per second and with no await between them. Saves fall on the multiples of 10
    // s up to 120, twelve in all, and beats on 60 and 120.
    for (let s = 1; s <= 125; s++) {
      r.clock.now = t0 + s * 1000;
      r.bridge.push({ kind: 'time', snapshot: snap({ position: s * 1000 }) });
    }
    await waitFor(() => beats() >= beatsBefore + 2, 'the beats');
    expect(saves).toEqual([
      10_000, 20_000, 30_000, 40_000, 50_000, 60_000, 70_000, 80_000, 90_000, 100_000, 110_000, 120_000,
    ]);
    expect(beats() - beatsBefore).toBe(2);
    // Empties the very array the wrapper pushes to; a new one would miss later saves.
    saves.length = 0;
    r.clock.now += 1000;
    r.bridge.push({ kind: 'state', snapshot: snap({ position: 126_000, playing: false }) });
    // The last save and the last beat were both at 120 s, only 6 s ago, yet a pause waits for
    // neither limit.
    expect(saves).toEqual([126_000]);
    await waitFor(() => beats() === beatsBefore + 3, 'the pause beat');
    // Waits for the beats queued before it, so that the stored row is final.
    await r.c.beatNow();
    expect(r.saved()).toMatchObject({ playing: false, position: 126 });
    expect(await stored(r.db, 5)).toMatchObject({ status: 'paused' });
  });

  it('a change of track beats for the old one, then the new one', async () => {
    const r = await attachedRig({
      characters: [{ id: 5 }],
      answers: { takeListened: { id: 'a', seconds: 20 } },
    });
    await r.c.setCompanion(5);
    const before = (await stored(r.db, 5)).total_seconds as number;
    r.bridge.push({ kind: 'state', snapshot: snap({ id: 'b', position: 0 }) });
    await r.c.beatNow();
    const row = await stored(r.db, 5);
    // Old track, new track, then the beat asked for here: three takes of 20 s.
    expect([row.title, (row.total_seconds as number) - before]).toEqual(['歌b', 60]);
  });

  it('events before the player is attached are ignored', async () => {
    const r = await rig({ tracks: three() });
    const before = r.c.state;
    // Without a host holding the queue a snapshot says nothing about this library, so it is
    // dropped; a request to open the page has no such condition.
    r.bridge.push({ kind: 'state', snapshot: snap({ id: 'c' }) });
    expect(r.c.state).toBe(before);
    r.bridge.push({ kind: 'open', to: 'music' });
    expect(r.c.state.openId).toBe(1);
  });
});

describe('listening together', () => {
  // The limit is two hours, 2 * 3600 = 7200 s, and the end counts as inside; one second more gives
  // null.
  it.each([
    [7200, true],
    [7201, false],
  ])('forChat %s s after the last beat gives the context: %s', async (ago, has) => {
    const r = await rig({ tracks: three(), characters: [{ id: 5 }] });
    // Written after start-up, straight into the table, so the context has to come from the
    // database and not from the state loaded before.
    await r.db.insert('music_together', {
      character_id: 5,
      title: '晴天',
      artist: '周杰伦',
      status: 'paused',
      total_seconds: 269,
      last_at: t0 - ago * 1000,
    });
    const got = await r.c.forChat(5);
    expect(got === null ? null : got.seconds_ago).toBe(has ? 7200 : null);
    expect(await r.c.forChat(6)).toBeNull();
  });

  it('setCompanion: the same id does nothing; null leaves the last row "stopped"; time alone is dropped', async () => {
    const r = await attachedRig({
      characters: [{ id: 5 }, { id: 6 }],
      answers: { takeListened: { id: 'a', seconds: 30 } },
    });
    await r.c.setCompanion(5);
    // The time listened alone was taken and thrown away; the first beat for 5 credits its own take.
    expect((await stored(r.db, 5)).total_seconds).toBe(30);
    const calls = r.bridge.calls.length;
    await r.c.setCompanion(5);
    expect(r.bridge.calls.length).toBe(calls);
    await r.c.setCompanion(6);
    // Moving on to 6 first credits 5 with one more take, 30 + 30 = 60, and leaves that row
    // 'playing'; switching to nobody is what writes 'stopped' below.
    expect(await stored(r.db, 5)).toMatchObject({ status: 'playing', total_seconds: 60 });
    await r.c.setCompanion(null);
    expect(await stored(r.db, 6)).toMatchObject({ status: 'stopped' });
    expect(r.c.state.together.get(6)?.status).toBe('stopped');
    expect(r.c.state.companionId).toBeNull();
  });

  it('drops a companion deleted while listening, with its notice', async () => {
    const r = await attachedRig({
      characters: [{ id: 5 }],
      answers: { takeListened: { id: 'a', seconds: 5 } },
    });
    await r.c.setCompanion(5);
    // Deleted directly in the table, so the controller learns of it only at the next beat, which
    // has to look the character up again.
    await r.db.execute("UPDATE characters SET deleted_at = '2026-03-01 09:00:00' WHERE id = 5");
    await r.c.beatNow();
    expect(r.c.state).toMatchObject({ companionId: null, notice: '他不在了，先一个人听' });
    await waitFor(() => (r.saved() as { companion?: number } | null)?.companion === undefined, 'saved alone');
  });

  it('a failing store never breaks the chain or reaches the caller', async () => {
    const r = await attachedRig({ characters: [{ id: 5 }] });
    await r.c.setCompanion(5);
    await r.db.execute('DROP TABLE music_together');
    // With the table gone the write inside the beat fails, yet the call resolves, and the second
    // beat after `forChat` shows that the chain still runs.
    await expect(r.c.beatNow()).resolves.toBeUndefined();
    expect(await r.c.forChat(5)).toBeNull();
    await expect(r.c.beatNow()).resolves.toBeUndefined();
  });
});

describe('the chat turn', () => {
  it("carries the seconds just credited under the body's music", async () => {
    const e = await testEngine();
    await e.signIn();
    await e.db.insert('characters', { id: 1, name: '阿照' });
    await new MusicStore(e.db).addTracks(three());
    // Zero seconds for now, so that the beats caused by `setCompanion` add nothing and the 42
    // found later can come only from a take made while sending.
    const bridge = recordingMusicBridge({ state: snap({}), takeListened: { id: 'a', seconds: 0 } });
    e.store.set(musicBridgeProvider, bridge);
    const c = e.store.get(musicProvider.controller);
    await waitFor(() => c.state.loaded, 'start-up');
    await c.setCompanion(1);
    bridge.answers.takeListened = { id: 'a', seconds: 42 };
    const steps: ChatStep[] = [{ event: { type: 'reply', content: '好听' } }, { raw: 'data: [DONE]\n\n' }];
    queueChatScript(e.service.state, steps);
    await e.store.get(chatTurnProvider(1).controller).send('这首歌怎么样');
    // The request as the service got it, which shows that the beat ran before the body was built.
    const body = receivedTurns.get(e.service.state)!.at(-1)!;
    expect(body.music).toMatchObject({ title: '歌a', artist: '人a', status: 'playing', total_seconds: 42 });
  });
});
