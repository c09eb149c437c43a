/**
 * One tab owns the database: the first takes this lock and keeps it for its whole life; a second
 * tab gets `false` instead of opening a pool that the first one holds.
 */
export async function takeDatabaseLock(name = 'duskwren.db'): Promise<boolean> {
  if (!('locks' in navigator)) return true;
  return new Promise<boolean>((resolve) => {
    void navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      // Held until the page goes away.
      return new Promise<void>(() => undefined);
    });
  });
}
