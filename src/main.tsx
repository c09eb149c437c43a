import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './global.css';
import { DuskwrenApp, routerFor } from './app.tsx';
import { StartupProblem, startupProblemTexts, startupTexts } from './boot_screens.tsx';
import { systemClock } from './core/clock.ts';
import { matchRoute } from './core/route_logic.ts';
import { openBrowserDb } from './data/open_browser_db.ts';
import { fetchAsset, fontLicenses, packageLicenses } from './licenses.ts';
import { OpfsFiles } from './platform/browser_files.ts';
import { browserHost } from './platform/browser_host.ts';
import { relayNetPlatform } from './platform/browser_http_transport.ts';
import { takeDatabaseLock } from './platform/browser_lock.ts';
import { browserSecretBox } from './platform/browser_secret_box.ts';
import { setHostTransport } from './platform/channels.ts';
import type { SupportFiles } from './platform/files.ts';
import { registerLicenses } from './platform/license_registry.ts';
import { PointedFiles } from './platform/pointed_files.ts';
import { appPages } from './router.tsx';
import { type Started, startUp } from './startup.ts';
import { supportFilesProvider } from './state/providers.ts';
import { linkSerifFaces } from './theme/fonts.ts';

/** The browser's support directory: a folder of the origin's private file system. */
const browserFilesDir = 'files';

let root: Root | null = null;

/** Step 1: bind the UI to the page. */
function ui(): Root {
  root ??= createRoot(document.getElementById('root')!);
  return root;
}

export async function main(): Promise<void> {
  // What needs no database starts at once, beside the lock and the database (whose worker the page
  // started before this code loaded): the relay's settings and the code of the location's page.
  const net = relayNetPlatform();
  void linkSerifFaces();
  // The root's page depends on the sign-in, which the database holds: there the sign-in page's code
  // is fetched, small beside the desk's and otherwise the last wait of a signed-out start (about 70 ms
  // after the database opened). Its links go in from a task of its own: added in the entry's
  // evaluation, they lengthened the document's first style update.
  const first = location.pathname === '/' ? '/auth' : location.pathname;
  setTimeout(() => {
    void appPages.preload?.(matchRoute(first, new URLSearchParams(location.search))).catch(() => undefined);
  }, 0);
  ui();
  // The host serves calls at once; what needs the support folder waits for start-up to open it.
  let filesReady: (files: SupportFiles) => void = () => undefined;
  const files = new Promise<SupportFiles>((resolve) => {
    filesReady = resolve;
  });
  let closeDb: () => Promise<void> = async () => undefined;
  setHostTransport(browserHost({ files: () => files, beforeRestart: () => closeDb() }));
  if (!(await takeDatabaseLock())) {
    ui().render(<StartupProblem {...startupTexts.otherTab} onRetry={() => location.reload()} />);
    return;
  }
  let started: Started;
  try {
    started = await startUp({
      openDb: openBrowserDb,
      supportDir: async () => browserFilesDir,
      files: (dir) => new PointedFiles(new OpfsFiles(dir)),
      clock: systemClock,
      secrets: browserSecretBox,
      net: await net,
      registerLicenses: () => {
        registerLicenses(() => fontLicenses(fetchAsset));
        registerLicenses(() => packageLicenses(fetchAsset));
      },
    });
  } catch (e) {
    ui().render(<StartupProblem {...startupProblemTexts(e)} onRetry={() => location.reload()} />);
    return;
  }
  filesReady(started.store.get(supportFilesProvider));
  closeDb = () => started.values.localDb.close();
  if (import.meta.env.DW_TOOLS) {
    // The test build's hooks load apart, so that the app's own start is the one that ships.
    const { toolHooks } = await import('./tool_hooks.ts');
    (window as unknown as { __dw: unknown }).__dw = toolHooks(started);
  }
  try {
    // Built here so that a router that cannot start shows its screen instead of an empty page.
    routerFor(started.store);
  } catch {
    ui().render(<StartupProblem {...startupTexts.appFailed} onRetry={() => location.replace('/')} />);
    return;
  }
  ui().render(
    <StrictMode>
      <Provider store={started.store}>
        <DuskwrenApp />
      </Provider>
    </StrictMode>,
  );
}

void main();
