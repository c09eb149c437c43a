/** How long a start waits for a page that is going away (a reload, a tab just closed) to let go. */
export const databaseLockWaitMs = 3000;

/**
 * One tab owns the database: the first takes this lock and keeps it for its whole life; a second
 * tab gets `false` instead of opening a pool that the first one holds. A page that has just been
 * closed or reloaded releases the lock a moment after it is gone, so a start waits for it a little
 * before calling the holder another tab.
 */
export async function takeDatabaseLock(name = 'duskwren.db', waitMs = databaseLockWaitMs): Promise<boolean> {
  if (!('locks' in navigator)) return true;
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        // Held until the page goes away.
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}
