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
import type { ApiClient } from './net/api_client.ts';
import { lastWidgetData } from './platform/browser_chores_host.ts';
import { OpfsFiles } from './platform/browser_files.ts';
import { browserHost } from './platform/browser_host.ts';
import { relayNetPlatform } from './platform/browser_http_transport.ts';
import { takeDatabaseLock } from './platform/browser_lock.ts';
import { browserSecretBox } from './platform/browser_secret_box.ts';
import { EventChannel, MethodChannel, setHostTransport } from './platform/channels.ts';
import type { SupportFiles } from './platform/files.ts';
import { registerLicenses } from './platform/license_registry.ts';
import { PointedFiles } from './platform/pointed_files.ts';
import { appPages } from './router.tsx';
import { type Started, startUp } from './startup.ts';
import { memoryApiProvider } from './state/chat/chat_clients.ts';
import { ChatRevision, chatStoreProvider } from './state/chat/chat_providers.ts';
import { apiClientProvider, localDbProvider, supportFilesProvider } from './state/providers.ts';
import { rosterStoreProvider } from './state/roster/roster_providers.ts';
import { type AuthController, authProvider } from './state/sign_in/auth_controller.ts';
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
  // The root's page depends on the sign-in, which the database holds: only a named page is fetched.
  // Its links go in from a task of its own: added in the entry's evaluation, they lengthened the
  // document's first style update.
  if (location.pathname !== '/')
    setTimeout(() => {
      void appPages
        .preload?.(matchRoute(location.pathname, new URLSearchParams(location.search)))
        .catch(() => undefined);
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
    (window as unknown as { __dw: unknown }).__dw = {
      ...started,
      apiClient: (): ApiClient => started.store.get(apiClientProvider),
      auth: (): AuthController => started.store.get(authProvider.controller),
      rosterStore: () => started.store.get(rosterStoreProvider),
      chatStore: () => started.store.get(chatStoreProvider),
      memoryApi: () => started.store.get(memoryApiProvider),
      /** The journal's store, for walks that seed posts as the app writes them. */
      journalStore: async () => {
        const { journalStoreProvider } = await import('./state/journal/journal_providers.ts');
        return started.store.get(journalStoreProvider);
      },
      /** The co-reading store, for walks that seed readings and margin talk. */
      coreadStore: async () => {
        const { coreadStoreProvider } = await import('./state/coread/coread_providers.ts');
        return started.store.get(coreadStoreProvider);
      },
      /** The controller of the open room of a character (its entry must exist: the room is shown). */
      room: async (characterId: number) => {
        const { chatRoomProvider, roomKey } = await import('./state/room/chat_room.ts');
        return started.store.get(chatRoomProvider(roomKey(characterId, null)).controller);
      },
      /** Writes a long generated line for a character (see `writeLongLine`); tells the lists. */
      longLine: async (characterId: number, count: number) => {
        const { writeLongLine } = await import('./testing/long_line.ts');
        const line = await writeLongLine(started.values.localDb, characterId, count);
        ChatRevision.bump(started.store);
        return line;
      },
      /** Runs the files seam's table of cases on this engine's support directory. */
      filesSeam: async () => {
        const { runFilesSeamCases } = await import('./testing/files_seam_cases.ts');
        return runFilesSeamCases(started.store.get(supportFilesProvider));
      },
      /** Streams, reads and archives files on this engine's OPFS folders (support and temporary). */
      archiveChecks: async () => {
        const { runArchiveChecks } = await import('./testing/browser_archive_checks.ts');
        return runArchiveChecks(started.store.get(supportFilesProvider));
      },
      /** Backs the phone up, changes it and restores the backup on OPFS; then, after a reload, the view. */
      restoreChecks: async (phase: 'restore' | 'view') => {
        const m = await import('./testing/browser_restore_checks.ts');
        const db = started.store.get(localDbProvider);
        const files = started.store.get(supportFilesProvider);
        return phase === 'restore' ? m.runRestoreChecks(db, files) : m.restoreView(db, files);
      },
      /** Tells the lists that the test wrote chat data behind their back. */
      bumpChat: () => ChatRevision.bump(started.store),
      /** The cloud backup client over the app's own service client. */
      backupApi: async () => {
        const { BackupApi } = await import('./net/backup/backup_api.ts');
        return new BackupApi(started.store.get(apiClientProvider));
      },
      /** Puts a palette on screen at once, as the settings page does (no reload). */
      setTheme: async (id: string) => {
        const { themeProvider } = await import('./state/theme_controller.ts');
        await started.store.get(themeProvider.controller).set(id);
      },
      /** The engine's picture recoder (`imageRecodeProvider`). */
      recodePng: async (bytes: Uint8Array, maxSide?: number) => {
        const { imageRecodeProvider } = await import('./state/chat/vision_images.ts');
        return started.store.get(imageRecodeProvider)(bytes, maxSide);
      },
      /** The data URL a stored picture is sent to the model as (`VisionImages.dataUrl`). */
      visionDataUrl: async (ref: string) => {
        const { visionImagesProvider } = await import('./state/chat/vision_images.ts');
        return started.store.get(visionImagesProvider).dataUrl(ref);
      },
      /** What the wallet page's controller holds now (the plain page, or the first-mode setup). */
      walletPage: async (setup: boolean) => {
        const { walletPageProvider } = await import('./state/wallet/wallet_page.ts');
        return started.store.get(walletPageProvider(setup).state);
      },
      /** Subscribes to what the browser's host reports on an event channel; gives the unsubscribe. */
      hostEvents: (channel: string, onEvent: (event: unknown) => void) =>
        new EventChannel(channel).listen(onEvent),
      /** Calls a method of the browser's host as a bridge does. */
      hostCall: (channel: string, method: string, args: unknown = null) =>
        new MethodChannel(channel).invoke(method, args),
      /** The widget data the chores last handed to the browser's host (JSON text), or null. */
      widgetData: () => lastWidgetData(),
    };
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
