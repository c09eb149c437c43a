// Compresses request bodies away from the page's thread: a body of plain JSON values in, its bytes out.
import { gzipJson } from './json_body.ts';
import { answerCalls } from './worker_calls.ts';

answerCalls<unknown, Uint8Array>(
  async (body) => gzipJson(body),
  (bytes) => [bytes.buffer],
);
