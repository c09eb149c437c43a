// @vitest-environment happy-dom
// The floating record on a real database and a recording host: how long paused music keeps it, the
// notices it turns into toasts, a cancelled drag, and the pop-up's links.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { settingKeys } from '../../core/settings_keys.ts';
import { MusicStore } from '../../data/music/music_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { MusicSnapshot as Snap } from '../../platform/music_channel.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { type MusicController, musicProvider } from '../../state/music/music_controller.ts';
import { musicBridgeProvider } from '../../state/music/music_providers.ts';
import { createRootStore, type JotaiStore, setClock, settingsProvider } from '../../state/providers.ts';
import { type RecordingMusicBridge, recordingMusicBridge, testTrack } from '../../testing/music_fakes.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { DwOverlayHost } from '../../ui/overlays.tsx';
import { MusicMini, useMusicNotices } from './music_mini.tsx';

// The tests search the whole document through screen, so a player left over from one test would be
// found by the next.
afterEach(cleanup);

/**
 * clock is an object on purpose: the store's clock reads clock.now at each call, so a test moves
 * time by changing that field.
 */
type Rig = { store: JotaiStore; bridge: RecordingMusicBridge; c: MusicController; clock: { now: number } };

/**
 * Builds a loaded player on a fresh database with two tracks, a being the current one; playing
 * decides whether it starts out running or paused.
 */
async function rig(playing: boolean): Promise<Rig> {
  const dir = tempDir();
  const db = await openTestDb(dir);
  await new MusicStore(db).addTracks([testTrack('a', 1, { duration: 60 }), testTrack('b', 2)]);
  const clock = { now: Date.UTC(2026, 2, 1, 8, 0, 0) };
  const store = createRootStore({
    localDb: db,
    filesDir: dir,
    settings: await SettingsStore.load(db),
    files: new NodeFiles(dir),
  });
  setClock(store, () => new Date(clock.now));
  const bridge = recordingMusicBridge({
    state: { ...Snap.empty, ready: true, count: 2, id: 'a', playing, position: 0, duration: 60_000 },
  });
  // Must come before the controller is first read on the next line, so that it is built on the
  // recording bridge.
  store.set(musicBridgeProvider, bridge);
  const c = store.get(musicProvider.controller);
  // Loading is asynchronous; without this wait a test could mount the player before the tracks are
  // there.
  await waitFor(() => expect(c.state.loaded).toBe(true));
  return { store, bridge, c, clock };
}

/**
 * Puts the notice hook and the player in one component, so that a rebuild runs both, as the notice
 * test needs.
 */
function Mini({ area, onNotice }: { area: string; onNotice?: (t: string) => void }) {
  useMusicNotices(onNotice ?? (() => undefined));
  return <MusicMini area={area} />;
}

/** Rebuilds on demand, as any state change of the screen around the player would. */
function Host({
  area,
  onNotice,
  bump,
}: {
  area: string;
  onNotice?: (t: string) => void;
  bump: { fn: () => void };
}) {
  const [, set] = useState(0);
  // Counts up instead of setting a fixed value, because React skips a render when the state stays
  // equal.
  bump.fn = () => set((n) => n + 1);
  return <Mini area={area} onNotice={onNotice} />;
}

function mount(store: JotaiStore, area = 'shell', onNotice?: (t: string) => void) {
  // A placeholder until Host renders and puts its own function in. rebuild looks up bump.fn when
  // called, so it gets the real one.
  const bump = { fn: () => undefined };
  render(
    <Provider store={store}>
      <MemoryRouter>
        <DwThemeScope theme={mistTheme}>
          <DwOverlayHost>
            <Host area={area} onNotice={onNotice} bump={bump} />
          </DwOverlayHost>
        </DwThemeScope>
      </MemoryRouter>
    </Provider>,
  );
  return { rebuild: () => act(() => bump.fn()) };
}

/**
 * A query that gives null instead of throwing, so absence can be tested too. It matches just the
 * start of the label, since the rest changes with the song and whether it plays.
 */
const disc = () => screen.queryByRole('button', { name: /^唱机：/ });

describe('the mini player', () => {
  it('paused music keeps the disc for 30 minutes and loses it at the next build after', async () => {
    const r = await rig(true);
    const view = mount(r.store);
    expect(disc()?.getAttribute('aria-label')).toBe('唱机：歌 a，正在放，点开控制');
    // The snapshot sets no playing of its own, so it takes the one from Snap.empty and the label
    // turns to paused. The 30 minutes are counted from here.
    act(() => r.bridge.push({ kind: 'state', snapshot: { ...Snap.empty, ready: true, count: 2, id: 'a' } }));
    expect(disc()?.getAttribute('aria-label')).toBe('唱机：歌 a，停着，点开控制');
    // 30 × 60 × 1000 = 1,800,000 ms. Exactly at the limit the disc must still be there; the single
    // millisecond added below takes it over.
    r.clock.now += 1_800_000;
    view.rebuild();
    expect(disc()).not.toBeNull();
    r.clock.now += 1;
    // No timer hides it: only the next build does.
    expect(disc()).not.toBeNull();
    view.rebuild();
    expect(disc()).toBeNull();
  });

  it('shows each new notice once, and nothing for an empty one or the one there at registration', async () => {
    const r = await rig(true);
    const seen: string[] = [];
    const errorEvent = () =>
      r.bridge.push({ kind: 'error', snapshot: { ...Snap.empty, ready: true, count: 2, id: 'a' } });
    // Raised before mounting, so the notice already exists when the hook registers and must not be
    // shown.
    act(errorEvent);
    const view = mount(r.store, 'shell', (t) => seen.push(t));
    expect(seen).toEqual([]);
    // The same error with the same text again: it has to count as new, so notices cannot be told
    // apart by wording alone. The two rebuilds after it must add nothing.
    act(errorEvent);
    view.rebuild();
    view.rebuild();
    expect(seen).toEqual(['这首歌放不出来，文件可能坏了']);
    // Reaches past the type to send an empty notice straight to the controller; the count staying
    // at 1 shows that it was dropped.
    act(() => (r.c as unknown as { _notice(t: string): void })._notice(''));
    expect(seen).toHaveLength(1);
  });

  it('a cancelled drag snaps and saves like a released one', async () => {
    const r = await rig(true);
    mount(r.store, 'room');
    const d = disc()!;
    fireEvent.pointerDown(d, { pointerId: 1, clientX: 300, clientY: 300 });
    // From 300 to -900 is 1200 pixels to the left, past the edge of the screen, so the only side
    // it can snap to is the left.
    fireEvent.pointerMove(d, { pointerId: 1, clientX: -900, clientY: 200 });
    fireEvent.pointerCancel(d, { pointerId: 1 });
    // Saving is waited for, not expected at once. The position is kept under a key per area, here
    // room, the same area that was mounted.
    await waitFor(() =>
      expect(r.store.get(settingsProvider).get(settingKeys.musicMiniPos('room'))).not.toBeNull(),
    );
    const saved = JSON.parse(r.store.get(settingsProvider).get(settingKeys.musicMiniPos('room'))!);
    expect(saved.side).toBe('left');
    expect(typeof saved.y).toBe('number');
    // A drag must not count as a tap, even when it ends by being cancelled.
    expect(screen.queryByRole('region', { name: '正在放的歌' })).toBeNull();
  });

  it('a tap opens the pop-up; its links close it before they act', async () => {
    const r = await rig(true);
    mount(r.store);
    // Down and up at one point with no move between, which is what sets a tap apart from the drag
    // above. The disc is looked up again for each event, in case a render replaced it.
    const tap = () => {
      fireEvent.pointerDown(disc()!, { pointerId: 2, clientX: 350, clientY: 500 });
      fireEvent.pointerUp(disc()!, { pointerId: 2, clientX: 350, clientY: 500 });
    };
    tap();
    const pop = await screen.findByRole('region', { name: '正在放的歌' });
    expect(pop.textContent).toContain('歌 a');
    expect(disc()!.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '下一首' }));
    await waitFor(() => expect(r.bridge.callsOf('next')).toHaveLength(1));
    // The pop-up must be gone at once, while the dismiss call is waited for afterwards: closing
    // does not depend on the host's answer. The disc itself goes last.
    fireEvent.click(screen.getByRole('button', { name: '收起唱机' }));
    expect(screen.queryByRole('region', { name: '正在放的歌' })).toBeNull();
    await waitFor(() => expect(r.bridge.callsOf('dismiss')).toHaveLength(1));
    await waitFor(() => expect(disc()).toBeNull());
  });
});
