import { useEffect, useState } from 'react';

const query = '(prefers-reduced-motion: reduce)';

/** The platform's request for no animations, followed while the screen is shown. */
export function usePlatformNoAnimations(): boolean {
  const [on, setOn] = useState(() => typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(query);
    const follow = () => setOn(mq.matches);
    follow();
    mq.addEventListener?.('change', follow);
    return () => mq.removeEventListener?.('change', follow);
  }, []);
  return on;
}
