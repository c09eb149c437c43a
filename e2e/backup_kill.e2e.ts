// A restore cut off by the system killing the browser, on a profile kept on disk as an installed app's
// is. The phone is backed up to the cloud, changed, and the backup restored; the browser's processes
// are killed the moment the step text shows. Started again on the same profile, the app must hold
// the phone as it was or the backup whole, never a mix, and nothing of the restore may be left.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RestoreView } from '../src/testing/browser_restore_checks.ts';
import { plainPng } from '../src/testing/pictures.ts';
import { rows, signIn } from './app_steps.ts';
import { killProfile, launchProfile } from './browser.ts';
import { pathOf, useApp } from './harness.ts';

// Enough lines that the table replacement lasts, and enough media that the check of the staged
// files lasts, for the kill to land inside each step.
const lineLength = 40_000;
const bulkFiles = 12;
const bulkBytes = 2_000_000;
// The one picture of the chat: its width tells which copy the room shows.
const backupWidth = 40;
const laterWidth = 64;

type Seen = { names: string[]; messages: number; pictureWidth: number };

function seed(page: Page, picture: number[]) {
  return page.evaluate(
    async ({ lineLength, bulkFiles, bulkBytes, picture }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      await dw.values.localDb.execute(
        "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)",
      );
      const id: number = await dw.rosterStore().createRole({ name: '留下的他', persona: '温柔' }, new Date());
      await dw.longLine(id, lineLength);
      await dw.values.files.write('chat/kill-check.png', new Uint8Array(picture));
      await dw.chatStore().addUserMessage(id, '', 'local:chat/kill-check.png', new Date(), 0, 'image');
      const bytes = new Uint8Array(bulkBytes);
      for (let i = 0; i < bulkFiles; i++) {
        bytes.fill(i + 1);
        await dw.values.files.write(`moments/kill-bulk/${i}.jpg`, bytes);
      }
      dw.bumpChat();
      return id;
    },
    { lineLength, bulkFiles, bulkBytes, picture },
  );
}

/** After the backup: a character made later, a few more lines, and the picture written over. */
function changeAfterBackup(page: Page, id: number, picture: number[]) {
  return page.evaluate(
    async ({ id, picture }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      await dw.rosterStore().createRole({ name: '后来的她', persona: '活泼' }, new Date());
      await dw.longLine(id, 5);
      await dw.values.files.write('chat/kill-check.png', new Uint8Array(picture));
      dw.bumpChat();
    },
    { id, picture },
  );
}

/** What the app shows after a start: its characters, its message count, the picture in the room. */
async function seen(page: Page, id: number): Promise<Seen> {
  const names = (await rows(page, 'SELECT name FROM characters ORDER BY id')).map((r) => String(r.name));
  const [{ n }] = (await rows(page, 'SELECT count(*) AS n FROM messages')) as [{ n: number }];
  await page.goto(`${new URL(page.url()).origin}/chat/${id}`);
  // Shown, not only present: a picture that fails to load is drawn as a placeholder box instead.
  const picture = page.getByRole('img', { name: '聊天图片' }).first();
  await picture.waitFor();
  const widthOf = () =>
    picture.evaluate((el) => (el instanceof HTMLImageElement && el.complete ? el.naturalWidth : 0));
  await expect.poll(widthOf).toBeGreaterThan(0);
  const pictureWidth = await widthOf();
  return { names, messages: Number(n), pictureWidth };
}

const ready = (page: Page) =>
  page.waitForFunction(() =>
    Boolean((window as unknown as { __dw?: { values: { files?: unknown } } }).__dw?.values.files),
  );

describe('a restore killed with the browser', () => {
  const app = useApp();

  it.each([
    // While the staged files are checked, the phone's data untouched.
    { step: '正在核对备份…', until: 'text' },
    // Inside the swap: the journal written, the tables' transaction open.
    { step: '正在换上…', until: 'journal' },
    // The tables committed, the clean-up of the journal and the staged folders not yet done.
    { step: '正在换上…', until: 'committed' },
  ] as const)(
    'opens whole after a kill during $step (at: $until)',
    async ({ step, until }) => {
      const profile = mkdtempSync(join(tmpdir(), 'dw-kill-'));
      let context: BrowserContext | null = await launchProfile(profile);
      try {
        const page = await context.newPage();
        await page.goto(`${app.server.url}/auth`);
        await signIn(page);
        const id = await seed(page, [...plainPng(backupWidth, 30)]);
        const atBackup = await rows(page, 'SELECT count(*) AS n FROM messages');

        await page.goto(`${app.server.url}/p/backup`);
        await ready(page);
        await expect.poll(() => pathOf(page)).toBe('/p/backup');
        await page.getByRole('button', { name: '立即备份' }).click();
        await page.getByText(/^备份好了（.+）$/).waitFor({ timeout: 30_000 });
        await changeAfterBackup(page, id, [...plainPng(laterWidth, 30)]);
        const atKill = await rows(page, 'SELECT count(*) AS n FROM messages');
        const old: Seen = {
          names: ['留下的他', '后来的她'],
          messages: Number(atKill[0]!.n),
          pictureWidth: laterWidth,
        };
        const restored: Seen = {
          names: ['留下的他'],
          messages: Number(atBackup[0]!.n),
          pictureWidth: backupWidth,
        };

        // The kill comes from a watcher in the page, as soon as the step text is in the document.
        const closed = new Promise<void>((resolve) => context!.once('close', () => resolve()));
        let killed: number[] = [];
        await page.exposeFunction('__dwKillNow', () => {
          killed = killProfile(profile);
        });
        await page.evaluate(
          ({ step, until }) => {
            const w = window as unknown as {
              __dwKillNow(): void;
              __dw: { values: { localDb: { rawQuery(sql: string): Promise<unknown[]> } } };
            };
            // The journal is written as the swap begins, just before the tables' transaction opens.
            const journalWritten = async () => {
              try {
                const root = await navigator.storage.getDirectory();
                const files = await root.getDirectoryHandle('files');
                await (await files.getDirectoryHandle('.restore')).getFileHandle('journal.json');
                return true;
              } catch {
                return false;
              }
            };
            // A statement of the app's waits behind the open transaction: it sees the restore's id once
            // that committed.
            const committed = async () =>
              (await w.__dw.values.localDb.rawQuery("SELECT 1 FROM kv WHERE key = 'backup.restore_id'"))
                .length > 0;
            const reached = { text: async () => true, journal: journalWritten, committed }[until];
            const watch = new MutationObserver(async () => {
              if (!document.body.textContent?.includes(step)) return;
              watch.disconnect();
              while (!(await reached())) await new Promise((r) => setTimeout(r, 2));
              w.__dwKillNow();
            });
            watch.observe(document.body, { childList: true, subtree: true, characterData: true });
          },
          { step, until },
        );
        // The account is shared by the rows: the newest backup, this row's, is listed first.
        await page
          .getByRole('button', { name: /^用 .+ 的备份恢复$/ })
          .first()
          .click();
        await page.getByText('用这份备份换掉手机上的？').waitFor();
        await page.getByRole('button', { name: '恢复', exact: true }).click();
        await closed;
        expect(killed.length).toBeGreaterThan(0);

        context = await launchProfile(profile);
        const again = await context.newPage();
        await again.goto(`${app.server.url}/chat`);
        await ready(again);
        const after = await seen(again, id);
        const state = JSON.stringify(after) === JSON.stringify(old) ? 'old' : 'restored';
        console.log(`killed during "${step}" (${until}): the app opened with the ${state} data`);
        expect([old, restored]).toContainEqual(after);

        const view = await again.evaluate(() =>
          (
            window as unknown as { __dw: { restoreChecks(p: 'view'): Promise<RestoreView> } }
          ).__dw.restoreChecks('view'),
        );
        expect(view.physical).not.toContain('.restore');
        const named = Object.values(JSON.parse(view.map ?? '{}') as Record<string, string>);
        for (const p of view.physical.filter((p) => p.startsWith('.folders/'))) expect(named).toContain(p);
      } finally {
        await context?.close().catch(() => undefined);
        rmSync(profile, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
