// @vitest-environment happy-dom
// The music page's parts on a real database and a recording host: which parts a second of playback
// rebuilds, the transport row without a track, the seek bar's cancel and empty length, and the
// together sheet's choice of the companion already listening.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { Profiler, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackWithLyrics } from '../../core/music/music_logic.ts';
import { MusicStore } from '../../data/music/music_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { CookieJar } from '../../net/cookie_jar.ts';
import { type MusicSnapshot, MusicSnapshot as Snap } from '../../platform/music_channel.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { nodeHttpTransport } from '../../platform/node_http_transport.ts';
import { nodeSecretBox } from '../../platform/node_secret_box.ts';
import { musicProvider } from '../../state/music/music_controller.ts';
import { musicBridgeProvider } from '../../state/music/music_providers.ts';
import { createRootStore, type JotaiStore, localDbProvider, setClock } from '../../state/providers.ts';
import { type RecordingMusicBridge, recordingMusicBridge, testTrack } from '../../testing/music_fakes.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { musicCoverImage } from '../../ui/music/music_art.tsx';
import { DwOverlayHost } from '../../ui/overlays.tsx';
import { Controls, Lyrics, Seek, Stage, TogetherPill } from './music_page_view.tsx';

// Runs the music page's parts against a temporary database and a bridge that records each call, so
// the tests can check both what is on screen and what the player was told. `rig` builds the store
// and waits for the library, `mount` puts parts on that same store, and the tests then push
// snapshots or fire events. Cover paths are checked by calling the function directly. The cleanup
// after each test matters because many queries search the whole document.
afterEach(cleanup);

const withLyrics = (id: string, order: number): TrackWithLyrics =>
  testTrack(id, order, {
    duration: 60,
    lyrics: {
      name: id,
      source: 'lrc',
      lines: Array.from({ length: 20 }, (_, i) => ({ start: i * 3, end: i * 3 + 3, text: `第${i + 1}行` })),
    },
  });

type Rig = { store: JotaiStore; bridge: RecordingMusicBridge };

/**
 * Builds one test's world in a fixed order: the rows first, then the store, the bridge and last
 * the controller. A null `host` leaves the player's snapshot empty; otherwise its fields override
 * a ready player that holds all the given tracks.
 */
async function rig(tracks: TrackWithLyrics[], host: Partial<MusicSnapshot> | null): Promise<Rig> {
  const dir = tempDir();
  const db = await openTestDb(dir);
  await new MusicStore(db).addTracks(tracks);
  // Character 5 is the companion whom the together tests choose by name.
  await db.insert('characters', { id: 5, name: '阿照' });
  const store = createRootStore({
    localDb: db,
    filesDir: dir,
    settings: await SettingsStore.load(db),
    cookieJar: new CookieJar(db, () => new Date(), await nodeSecretBox(dir)),
    files: new NodeFiles(dir),
    net: { transport: nodeHttpTransport, serviceBase: 'http://127.0.0.1:1' },
  });
  setClock(store, () => new Date());
  const bridge = recordingMusicBridge({
    state: host ? { ...Snap.empty, ready: true, count: tracks.length, ...host } : Snap.empty,
  });
  // Set before the controller is first read here, so that the controller starts out with the
  // recording bridge.
  store.set(musicBridgeProvider, bridge);
  const c = store.get(musicProvider.controller);
  // Loading is asynchronous; without this wait a test could mount its parts before the tracks are
  // there.
  await waitFor(() => expect(c.state.loaded).toBe(true));
  return { store, bridge };
}

/**
 * Shares the test's own store with the parts, so a test can read the state that a click changed.
 * The overlay host is there for the sheets that some parts open.
 */
function mount(store: JotaiStore, node: ReactNode) {
  render(
    <Provider store={store}>
      <MemoryRouter>
        <DwThemeScope theme={mistTheme}>
          <DwOverlayHost>{node}</DwOverlayHost>
        </DwThemeScope>
      </MemoryRouter>
    </Provider>,
  );
}

describe('the music stage', () => {
  it('ten seconds of playback rebuild the seek bar each second, the lyrics per line, and nothing else', async () => {
    const { store, bridge } = await rig([withLyrics('a', 1), withLyrics('b', 2)], { id: 'a', playing: true });
    const renders: Record<string, number> = {};
    const count = (id: string) => {
      renders[id] = (renders[id] ?? 0) + 1;
    };
    // Each part gets its own `Profiler`, which reports a commit only when something inside it
    // rendered, so the counts show which parts a snapshot touched.
    const part = (id: string, node: ReactNode) => (
      <Profiler id={id} onRender={() => count(id)}>
        {node}
      </Profiler>
    );
    mount(
      store,
      <>
        {part('lyrics', <Lyrics onAdd={async () => undefined} />)}
        {part('seek', <Seek />)}
        {part('controls', <Controls onQueue={() => undefined} />)}
        {part('pill', <TogetherPill onTap={() => undefined} />)}
      </>,
    );
    await screen.findByText('第1行');
    // A copy, because `count` goes on changing `renders`. It is taken once the first line is on
    // screen, which leaves the renders of mounting and loading out of the differences.
    const before = { ...renders };
    for (let s = 1; s <= 10; s++)
      act(() =>
        bridge.push({
          kind: 'time',
          snapshot: {
            ...Snap.empty,
            ready: true,
            count: 2,
            id: 'a',
            playing: true,
            position: s * 1000,
            duration: 60_000,
          },
        }),
      );
    const more = (id: string) => (renders[id] ?? 0) - (before[id] ?? 0);
    expect(more('seek')).toBe(10);
    // Lines start every 3 s: the line changes at 3, 6 and 9 s.
    expect(more('lyrics')).toBe(3);
    expect(more('controls')).toBe(0);
    expect(more('pill')).toBe(0);
    // The last push is at 10 s, inside the line from 9 to 12, which is the fourth.
    expect(document.querySelector('[data-current]')?.textContent).toBe('第4行');
  });

  it('without a track: play is enabled and does nothing, the seek bar is faint and the lyrics empty', async () => {
    const { store, bridge } = await rig([], null);
    mount(
      store,
      <>
        <Lyrics onAdd={async () => undefined} />
        <Seek />
        <Controls onQueue={() => undefined} />
      </>,
    );
    const play = screen.getByRole('button', { name: '播放' });
    expect((play as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: '上一首' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '下一首' }) as HTMLButtonElement).disabled).toBe(true);
    // Taken just before the click, so calls made while the rig was starting don't count.
    const calls = bridge.calls.length;
    fireEvent.click(play);
    // Lets promise work begun by the click run, so that a late bridge call would still show in the
    // count.
    await act(async () => undefined);
    expect(bridge.calls.length).toBe(calls);
    const slider = screen.getByRole('slider', { name: '进度' });
    expect(slider.getAttribute('aria-disabled')).toBe('true');
    expect((slider.parentElement as HTMLElement).style.opacity).toBe('0.5');
    expect(document.querySelector('[data-lyrics="none"]')).not.toBeNull();
    expect(screen.getByText('--:--')).toBeTruthy();
  });

  it('a cancelled drag seeks nothing; with no length a tap seeks to 0', async () => {
    // The length is 0 in both the stored track and the player's snapshot, so neither source can
    // supply one.
    const { store, bridge } = await rig([testTrack('a', 1, { duration: 0 })], {
      id: 'a',
      playing: false,
      duration: 0,
    });
    mount(store, <Seek />);
    const slider = screen.getByRole('slider', { name: '进度' });
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 50 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 80 });
    fireEvent.pointerCancel(slider, { pointerId: 1 });
    await act(async () => undefined);
    // Checked before the second press, so a seek from the cancelled drag can't be mistaken for one
    // from the tap.
    expect(bridge.callsOf('seek')).toEqual([]);
    fireEvent.pointerDown(slider, { pointerId: 2, clientX: 80 });
    fireEvent.pointerUp(slider, { pointerId: 2, clientX: 80 });
    // One call with the single argument 0, although the tap was at 80: without a length the place
    // on the bar has no time to stand for.
    await waitFor(() => expect(bridge.callsOf('seek')).toEqual([[0]]));
    expect(screen.getByText('--:--')).toBeTruthy();
  });

  it('a track without lyrics offers to add them for that track', async () => {
    const { store } = await rig([testTrack('a', 1)], { id: 'a' });
    const asked: string[] = [];
    // The callback receives the track's id; `void` drops the number that `push` returns.
    mount(store, <Lyrics onAdd={async (id) => void asked.push(id)} />);
    fireEvent.click(await screen.findByRole('button', { name: '加歌词' }));
    expect(asked).toEqual(['a']);
    expect(screen.getByText('这首歌还没有歌词')).toBeTruthy();
  });

  it('choosing the companion who already listens changes nothing and says nothing', async () => {
    const { store, bridge } = await rig([testTrack('a', 1)], { id: 'a', playing: true });
    // Set before mounting, so the pill already names the companion and the sheet marks that row as
    // the one listening.
    await act(() => store.get(musicProvider.controller).setCompanion(5));
    mount(store, <Stage />);
    fireEvent.click(await screen.findByRole('button', { name: /^和阿照一起听，/ }));
    const row = await screen.findByRole('button', { name: '阿照，还没一起听过，正在一起听' });
    // Counted after the sheet is open, so the comparison covers the choice of the row alone.
    const calls = bridge.calls.length;
    fireEvent.click(row);
    await act(async () => undefined);
    await waitFor(() => expect(document.querySelector('[data-sheet="together"]')).toBeNull());
    expect(bridge.calls.length).toBe(calls);
    expect(store.get(musicProvider.state).companionId).toBe(5);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a companion deleted while the sheet is open: choosing the row does nothing', async () => {
    const { store, bridge } = await rig([testTrack('a', 1)], { id: 'a', playing: true });
    mount(store, <Stage />);
    fireEvent.click(await screen.findByRole('button', { name: '一个人听，点一下选一个他一起听' }));
    const row = await screen.findByRole('button', { name: /^阿照，/ });
    // Gone from the library while the list still shows the row.
    await store
      .get(localDbProvider)
      .execute("UPDATE characters SET deleted_at = '2026-03-01 09:00:00' WHERE id = 5");
    const calls = bridge.calls.length;
    fireEvent.click(row);
    await waitFor(() => expect(document.querySelector('[data-sheet="together"]')).toBeNull());
    await act(async () => undefined);
    expect(store.get(musicProvider.state).companionId).toBeNull();
    expect(bridge.calls.length).toBe(calls);
    // Toasts are looked for by the status role; none may appear although the choice had no effect.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the cover picture', () => {
  // A stand-alone object with the one method the function needs here, so the expected path can be
  // written out in the table.
  const files = { absolute: (rel: string) => `/support/${rel}` };
  // Only the first row, a plain relative path, gives a picture. The others each break one rule and
  // give null: an empty text, a parent step, a leading slash, an empty or single-dot segment, a
  // trailing slash, a backslash or a NUL character.
  it.each([
    [
      'music/covers/a.jpg',
      { kind: 'file', file: { rel: 'music/covers/a.jpg', path: '/support/music/covers/a.jpg' } },
    ],
    ['', null],
    ['../secret.jpg', null],
    ['music/../../secret.jpg', null],
    ['/etc/passwd', null],
    ['music//a.jpg', null],
    ['music/./a.jpg', null],
    ['music/', null],
    ['music\\..\\a.jpg', null],
    ['music/a\0.jpg', null],
  ])('a stored cover of %j', (cover, want) => {
    expect(musicCoverImage(files, cover)).toEqual(want);
  });
});
