// The browser's Back button as the system back action. The app keeps two history entries of its own:
// a base entry and a guard entry above it that the location is mirrored into (always by replacing).
// Back lands on the base entry; the page's back action runs and the guard is put back. Without a back
// action the browser goes on back, out of the app, as a phone's back gesture leaves it.
import { locationOf } from '../core/route_logic.ts';
import { hasBackAction, runBackAction } from './back_actions.ts';

const baseMark = 'dw-base';
const guardMark = 'dw-guard';

export interface BrowserBack {
  /** Mirrors the app's location into the address bar without adding a page to history. */
  mirror(url: string): void;
  dispose(): void;
}

function mark(history: History): string | undefined {
  return (history.state as { dw?: string } | null)?.dw;
}

export function installBrowserBack(win: Window = window): BrowserBack {
  const { history } = win;
  let current = locationOf(win.location.pathname, win.location.search);
  const guard = () => {
    history.replaceState({ dw: baseMark }, '', current);
    history.pushState({ dw: guardMark }, '', current);
  };
  if (mark(history) !== guardMark) guard();
  const onPop = () => {
    if (mark(history) !== baseMark) return;
    if (!hasBackAction()) {
      history.back();
      return;
    }
    history.pushState({ dw: guardMark }, '', current);
    runBackAction();
  };
  win.addEventListener('popstate', onPop);
  return {
    mirror(url) {
      current = url;
      try {
        // Left on the base entry (nothing before it to leave to): put the guard back first.
        if (mark(history) === baseMark) guard();
        else history.replaceState({ dw: guardMark }, '', url);
      } catch {
        // A location the address bar cannot show stays in the app alone.
      }
    },
    dispose() {
      win.removeEventListener('popstate', onPop);
    },
  };
}
