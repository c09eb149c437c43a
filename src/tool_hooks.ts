// The test build's hooks on the window (`__dw`): the started app's values and stores, and what walks
// and benches drive the app through. Never part of a production build.
import type { ApiClient } from './net/api_client.ts';
import { lastWidgetData } from './platform/browser_chores_host.ts';
import { EventChannel, MethodChannel } from './platform/channels.ts';
import type { Started } from './startup.ts';
import { memoryApiProvider } from './state/chat/chat_clients.ts';
import { ChatRevision, chatStoreProvider } from './state/chat/chat_providers.ts';
import { apiClientProvider, localDbProvider, supportFilesProvider } from './state/providers.ts';
import { rosterStoreProvider } from './state/roster/roster_providers.ts';
import { type AuthController, authProvider } from './state/sign_in/auth_controller.ts';

export function toolHooks(started: Started) {
  return {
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
    /** The chores' store, for walks that plan the memory upkeep on this engine. */
    choresStore: async () => {
      const { choresStoreProvider } = await import('./state/chores/chores_providers.ts');
      return started.store.get(choresStoreProvider);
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
    /** A request body as the chat turn compresses it (`gzipJsonAside`). */
    gzipJsonAside: async (body: unknown) => {
      const { gzipJsonAside } = await import('./platform/json_body.ts');
      return gzipJsonAside(body);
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
