/*
 * Runs the static handler behind a real loopback server and checks status, body and cache header
 * together. One temporary folder serves the whole test and is changed while the server runs, so
 * the order of the requests matters.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempDir } from '../src/testing/temp_dir.ts';
import { listen, staticHandler } from './app_server.ts';

describe('staticHandler', () => {
  it('serves files and index.html for app locations, and answers 404 when the folder is emptied under it', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'export {}');
    const server = await listen([staticHandler(dir)]);
    onTestFinished(() => server.close());
    const get = async (path: string) => {
      const res = await fetch(server.url + path);
      return [res.status, await res.text(), res.headers.get('cache-control')];
    };
    expect(await get('/assets/a.js')).toEqual([200, 'export {}', 'public, max-age=31536000, immutable']);
    expect(await get('/chat/5')).toEqual([200, '<p>app</p>', 'no-cache']);
    // fetch resolves the dot segments before sending, so the server is asked for /etc/passwd,
    // finds no such file in its folder and falls back to index.html.
    expect(await get('/../../etc/passwd')).toEqual([200, '<p>app</p>', 'no-cache']);
    // As a build with an emptied out folder: every file is gone, the server answers and stays up.
    rmSync(join(dir, 'index.html'));
    expect((await get('/chat/5'))[0]).toBe(404);
    // The handler looks at the disk on each request, so the restored page is served without a
    // restart.
    writeFileSync(join(dir, 'index.html'), '<p>again</p>');
    expect(await get('/')).toEqual([200, '<p>again</p>', 'no-cache']);
  });
});
