// The music controller's notices, apart from the mini player so that the frame can take them
// without loading the player's code.
import { useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useEffect, useRef } from 'react';
import { MusicState, musicProvider } from '../../state/music/music_controller.ts';

const noticeSlice = selectAtom(musicProvider.state, (s) => s.noticeId);
const hasTrackSlice = selectAtom(musicProvider.state, (s) => MusicState.current(s) !== null);

/** Calls `onNotice` with each new notice while the caller is shown; nothing for the one there at registration. */
export function useMusicNotices(onNotice: (text: string) => void): void {
  const store = useStore();
  const id = useAtomValue(noticeSlice);
  const seen = useRef(id);
  useEffect(() => {
    if (id === seen.current) return;
    seen.current = id;
    const text = store.get(musicProvider.state).notice;
    if (text !== '') onNotice(text);
  }, [id, store, onNotice]);
}

/** Whether there is a song the mini player could show; without one it never shows. */
export function useHasTrack(): boolean {
  return useAtomValue(hasTrackSlice);
}
