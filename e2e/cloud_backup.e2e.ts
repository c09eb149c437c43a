/*
 * Runs the backup client inside a real page against the test's own service, then checks both the
 * summary the page returns and the uploads the service recorded.
 */
import { describe, expect, it } from 'vitest';
import { loadServiceConfig } from '../dev/service/service.ts';
import type { CloudWalk } from '../src/testing/browser_cloud_walk.ts';
import { signIn } from './app_steps.ts';
import { useApp } from './harness.ts';

const config = loadServiceConfig();
// Must be set before `useApp` gets the config. The walk below asks for 11 × 65,536 + 500 =
// 721,396, which is 11 full chunks and a last one of 500, hence 12.
config.backup = { chunk_size: 65_536, keep: 3 };

describe('the cloud backup client in the browser engine', () => {
  const app = useApp({ service: { config } });

  it('uploads 12 chunks, lists, downloads them checked and deletes, through the relay', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const got = await page.evaluate(
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (size) => (window as any).__dw.cloudWalk(size) as Promise<CloudWalk>,
      11 * 65_536 + 500,
    );
    await context.close();
    expect(got).toEqual({
      chunks: 12,
      listed: [expect.any(String)],
      same: true,
      afterDelete: 0,
      missing: 'notFound',
    });
    const puts = app.service.requests.filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(12);
    expect(puts.every((r) => typeof r.headers['x-chunk-sha256'] === 'string')).toBe(true);
  });
});
