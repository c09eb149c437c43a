// The music mini player as far as the rooms need it today: its slot per area, and the music notices
// shown as toasts. Nothing plays before the music feature lands, so the slot stays empty.
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { musicNoticeProvider } from '../state/music_controller.ts';
import { DwToast, useDwContext } from '../ui/overlays.tsx';

/** The floating mini player of an area ("shell", "room"); empty while nothing plays. */
export function MusicMini({ area }: { area: string }) {
  return <div data-music-mini={area} hidden />;
}

/** Shows each new non-empty music notice as a toast on the calling page. */
export function useMusicNotices(): void {
  const ctx = useDwContext();
  const notice = useAtomValue(musicNoticeProvider);
  const seen = useRef(notice.id);
  useEffect(() => {
    if (notice.id === seen.current) return;
    seen.current = notice.id;
    if (notice.text.trim() !== '') DwToast.show(ctx, notice.text);
  }, [notice, ctx]);
}
