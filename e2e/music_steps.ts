// Steps the music walks share: the stand-in's sample files, and a file chooser answered with them.
import type { Page } from 'playwright-core';
import type { AppFixture } from './harness.ts';

/** A sample from the stand-in's "/samples/", as the file chooser takes it. */
export async function sample(app: AppFixture, name: string) {
  const res = await fetch(`${app.service.url}/samples/${encodeURIComponent(name)}`);
  return { name, mimeType: res.headers.get('content-type')!, buffer: Buffer.from(await res.arrayBuffer()) };
}

/** Runs what opens the file chooser and answers it with the samples; gives what it gave. */
export async function choose<T>(
  app: AppFixture,
  page: Page,
  open: () => Promise<T>,
  names: string[],
): Promise<T> {
  const files = await Promise.all(names.map((n) => sample(app, n)));
  const chooser = page.waitForEvent('filechooser');
  const result = open();
  await (await chooser).setFiles(files);
  return result;
}
