/// <reference lib="webworker" />
// Puts the bench database into the app's OPFS pool, then lets go of the pool so that the app's own
// database worker can open it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

self.onmessage = async (ev: MessageEvent<{ file: string; bytes: Uint8Array }>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'duskwren-pool', initialCapacity: 8 });
    await pool.importDb(ev.data.file, ev.data.bytes);
    pool.pauseVfs();
    self.postMessage({ ok: true });
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
