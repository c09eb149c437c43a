// The least form of a room neighbour that is being built elsewhere: the mini music player. It keeps
// the name and the values the room hands its full form, so putting the full one in place is a change
// of import.
import { useEffect } from 'react';

/** The floating mini player of an area; shows nothing while nothing plays. */
export function MusicMini({ area }: { area: string }) {
  void area;
  return null;
}

/** Shows each new music notice as a toast while the caller is shown; gives the unsubscribe. */
export function useMusicNotices(onNotice: (text: string) => void): void {
  useEffect(() => {
    void onNotice;
    return undefined;
  }, [onNotice]);
}
