// After a complete restore the app must open again. The backup page asks at once; when the restore
// ends while the page is not showing, the app's root asks instead, so the restart cannot be missed.
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { backupRestartNeededProvider } from '../../state/backup/backup_restart.ts';
import { type DwContext, dwConfirm, useDwContext } from '../../ui/overlays.tsx';

type Store = ReturnType<typeof useStore>;

export const backupPagePath = '/p/backup';

/** The prompt after a complete restore: any close restarts the app. */
export async function finishRestorePrompt(ctx: DwContext, store: Store): Promise<void> {
  await dwConfirm(ctx, '重新打开', '恢复好了', {
    text: 'App 要重新打开一次，换上备份里的内容。',
    cancelLabel: null,
  });
  const { backupProvider } = await import('../../state/backup/backup_providers.ts');
  await store.get(backupProvider.controller).restart();
}

/** Mounted at the root: asks for the restart when a restore ended away from the backup page. */
export function BackupRestartPrompt() {
  const needed = useAtomValue(backupRestartNeededProvider);
  const store = useStore();
  const ctx = useDwContext();
  useEffect(() => {
    if (needed && window.location.pathname !== backupPagePath) void finishRestorePrompt(ctx, store);
  }, [needed, ctx, store]);
  return null;
}
