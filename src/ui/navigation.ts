import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { pushBackAction } from '../platform/back_actions.ts';

/** Navigation in this app replaces the current location: it is a "go", never a push. */
export function useGo(): (to: string) => void {
  const navigate = useNavigate();
  return useCallback((to: string) => void navigate(to, { replace: true }), [navigate]);
}

/** Makes `action` the system back action while the calling page is shown. */
export function useBackAction(action: (() => void) | null): void {
  const latest = useRef(action);
  latest.current = action;
  const on = action !== null;
  useEffect(() => {
    if (!on) return;
    return pushBackAction(() => latest.current?.());
  }, [on]);
}
