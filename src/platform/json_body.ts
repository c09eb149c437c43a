// A JSON request body gzip-compressed at level 6. A chat turn with photos is some 6 MB of JSON, and
// compressing it takes 300–400 ms: in the browser that runs in a worker, not on the page's thread.
import { gzipSync } from 'fflate';
import { WorkerCalls } from './worker_calls.ts';

/** UTF-8 JSON of the body, gzip-compressed; mtime 0, so the same body gives the same bytes. */
export function gzipJson(body: unknown): Uint8Array {
  return gzipSync(new TextEncoder().encode(JSON.stringify(body)), { level: 6, mtime: 0 });
}

const bodies = new WorkerCalls<unknown, Uint8Array>(
  () => new Worker(new URL('./browser_json_worker.ts', import.meta.url), { type: 'module' }),
  async (body) => gzipJson(body),
);

/**
 * `gzipJson` away from the page's thread where there are workers. The body is copied to the worker as
 * structured data, so it must be plain JSON values (no `toJSON` of a class of ours).
 */
export const gzipJsonAside = (body: unknown): Promise<Uint8Array> => bodies.call(body);
