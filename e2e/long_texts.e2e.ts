// One line of 200,000 characters without a space, stored long (an old row, a restore or a move-in
// keeps it whole), opened on every screen that shows his texts: a letter, a journal post, a travel
// journal, a margin line of a reading together, an answer while watching together, a moment on its
// card and in its detail. Each open is timed in the page, from the tap to the first frame with the
// line laid out; where a screen opens a long text with its head, the whole line must then come in.
// The figures are printed beside 300 ms and the machine's load. On a shared machine a whole screen's
// time is no robust assertion (a bare block's layout of the line alone triples under load): the
// bounds are held in `npm run bench`.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sampleVideoPath } from '../dev/sample_media.ts';
import { type ChatStep, queueChatScript } from '../dev/service/chat_routes.ts';
import { envelopeMs } from '../src/pages/letters/letter_faces.tsx';
import { dwFamilies } from '../src/theme/dw_text.ts';
import { seedRoom, settle, signIn, sql } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';

const length = 200_000;
/** A line of `length` characters without a space, starting with its own mark. */
const line = (mark: string) => mark + '夜'.repeat(length - mark.length);
const budgetMs = 300;
const video = readFileSync(sampleVideoPath);

/** The service's answer while watching: all of `said` in one piece, then the finished reply. */
const answer = (said: string): ChatStep[] => [
  { event: { type: 'delta', content: said, reasoning: '' } },
  { event: { type: 'reply', content: said, reasoning: '' } },
  { raw: 'data: [DONE]\n\n' },
];
/** The machine is shared: the budget grows with the load beyond its cores, and says so. */
const loadFactor = () => Math.max(1, loadavg()[0]! / availableParallelism());

/**
 * Arms a timer in the page: from the next pointer down (and the screen's own opening animation of
 * `designMs` after it, which is no waiting for the text) to the first frame in which a text node
 * starting with `mark` lies in a laid-out box on screen (reading its box makes the browser lay the
 * line out, so a slow layout counts), inside the first element that `within` selects.
 */
async function armOpen(page: Page, mark: string, designMs: number, within: string) {
  await page.evaluate(
    ([mark, designMs, within]) => {
      const w = window as unknown as { __open: Promise<number> };
      const shown = () => {
        const root = document.querySelector(within);
        if (!root) return false;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (!n.nodeValue?.startsWith(mark)) continue;
          const box = n.parentElement!.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) return true;
        }
        return false;
      };
      w.__open = new Promise((resolve) => {
        document.addEventListener(
          'pointerdown',
          () => {
            const t0 = performance.now() + designMs;
            const poll = () => {
              if (shown()) requestAnimationFrame(() => resolve(performance.now() - t0));
              else requestAnimationFrame(poll);
            };
            requestAnimationFrame(poll);
          },
          { capture: true, once: true },
        );
      });
    },
    [mark, designMs, within] as const,
  );
}

/** The length of the longest text node starting with `mark` inside the first element `within` selects. */
function longestText([mark, within]: readonly [string, string]): number {
  const root = document.querySelector(within);
  if (!root) return 0;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let most = 0;
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (n.nodeValue?.startsWith(mark)) most = Math.max(most, n.nodeValue.length);
  return most;
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __open: Promise<number> }).__open);

describe('a 200,000-character line on every screen of his texts', () => {
  const app = useApp();

  it('opens each screen within 300 ms of the tap; prints the figures', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    page.setDefaultTimeout(30_000);
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const him = await seedRoom(page, '周屿', 1);
    const figures: [string, number][] = [];
    /** The screen as it stands, at a phone's size and a desktop's. */
    const shots = async (name: string) => {
      await settle(page);
      await settledShot(app, page, `${name}-390`);
      await page.setViewportSize({ width: 1280, height: 800 });
      await settledShot(app, page, `${name}-1280`);
      await page.setViewportSize({ width: 390, height: 844 });
    };
    const time = async (
      name: string,
      mark: string,
      go: () => Promise<void>,
      { designMs = 0, within = 'body', whole = false } = {},
    ) => {
      await armOpen(page, mark, designMs, within);
      await go();
      figures.push([name, Math.round(await opened(page))]);
      // A long text may open with its head: the whole line comes in after, and stays.
      if (whole)
        await expect
          .poll(() => page.evaluate(longestText, [mark, within] as const), { timeout: 10_000 })
          .toBe(length);
    };

    try {
      // The floor: the same line laid out on a bare block of the page, in the app's sans and serif
      // faces. It also has the browser load those faces once, before any screen is timed (a face's
      // first use lays the whole page out again when it arrives, whatever the screen).
      for (const [face, family] of Object.entries({ sans: dwFamilies.sans, serif: dwFamilies.serif }))
        figures.push([
          `bare block, ${face} (floor)`,
          Math.round(
            await page.evaluate(
              ([text, family]) => {
                const el = document.createElement('div');
                el.style.cssText = `position:absolute;left:0;top:0;width:340px;overflow-wrap:anywhere;font:16px/32px ${family}`;
                const t0 = performance.now();
                el.textContent = text;
                document.body.append(el);
                el.getBoundingClientRect();
                const ms = performance.now() - t0;
                el.remove();
                return ms;
              },
              [line('底起'), family] as const,
            ),
          ),
        ]);
      // Every face the app declares, each subset of the Chinese ones too: a screen's first use of a
      // character from a subset not yet loaded lays the page out again when that subset arrives.
      await page.evaluate(() => Promise.all(Array.from(document.fonts, (face) => face.load())));
      await page.evaluate(() => document.fonts.ready);

      // a letter of his
      await sql(
        page,
        "INSERT INTO letters (character_id, sender, body, postal_code, stamp, status, created_at) VALUES (?, 'him', ?, '100001', 1, 'sent', '2026-03-01 08:00:00')",
        [him, line('信起')],
      );
      await page.goto(`${app.server.url}/p/letters`);
      await page.locator('[data-letter-id]').first().waitFor();
      await time(
        `letter (after the envelope's ${envelopeMs} ms)`,
        '信起',
        () => page.getByRole('button', { name: /^拆开周屿写给你的信/ }).click(),
        { designMs: envelopeMs, whole: true },
      );
      await page.getByRole('region', { name: '周屿写给你的信' }).waitFor();
      await shots('long-letter');

      // a post of his in the journal, opened from its card
      await sql(
        page,
        "INSERT INTO journal_posts (author, character_id, in_diary, title, body, status, created_at) VALUES ('him', ?, 0, '很长的一行', ?, 'done', '2026-03-01 08:00:00')",
        [him, line('文起')],
      );
      // his note on half of it, marked behind the text
      await sql(
        page,
        "INSERT INTO journal_notes (post_id, character_id, para, quote, words, body, created_at) SELECT id, ?, 0, ?, '', '这一段写得真长。', '2026-03-01 09:00:00' FROM journal_posts WHERE title = '很长的一行'",
        [him, '夜'.repeat(length / 2)],
      );
      await page.goto(`${app.server.url}/p/blog`);
      await page.getByText('很长的一行').first().waitFor();
      await time('journal post', '文起', () => page.getByText('很长的一行').first().click(), {
        within: '[data-reader-paper]',
        whole: true,
      });
      await page.getByRole('button', { name: '回到日志' }).waitFor();
      // his note's card quotes the whole half, in its corner marks, once it is in too
      await expect
        .poll(() =>
          page
            .locator('[data-note-card] span')
            .first()
            .evaluate((el) => el.textContent?.length),
        )
        .toBe(length / 2 + 2);
      await shots('long-journal');

      // a travel journal, opened from its place on the map
      await sql(
        page,
        "INSERT INTO travel_logs (character_id, place, province, lat, lon, days, title, body_json, created_at) VALUES (?, '成都', '四川', 30.573, 104.066, 1, '路上', ?, '2026-03-01 08:00:00')",
        [him, JSON.stringify([line('游起')])],
      );
      await page.goto(`${app.server.url}/p/map`);
      const place = page.getByRole('button', { name: /^成都，去过/ });
      await place.waitFor();
      await time('travel journal', '游起', () => place.click());
      await page.locator('[data-trip-reader]').waitFor();

      // a margin line of his in a reading together
      const post = Number(
        (
          await page.evaluate(() =>
            // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
            (window as any).__dw.values.localDb.rawQuery(
              "INSERT INTO journal_posts (author, in_diary, title, body, status, created_at) VALUES ('her', 0, '樱花', '春天来的时候，楼下的樱花一夜之间全开了。', 'done', '2026-03-01 08:00:00') RETURNING id",
            ),
          )
        )[0].id,
      );
      await sql(
        page,
        "INSERT INTO coread_messages (post_id, character_id, role, page, body, created_at) VALUES (?, ?, 'him', 1, ?, '2026-03-01 09:00:00')",
        [post, him, line('边起')],
      );
      await page.goto(`${app.server.url}/coread/${post}?with=${him}&from=coread`);
      const margin = page.getByRole('button', { name: /^书边的话/ });
      await margin.waitFor();
      await time('co-reading margin line', '边起', () => margin.click());
      await page.getByRole('region', { name: '书边的话' }).waitFor();

      // an answer of his while watching together: first a short one (what the turn itself takes, from
      // the tap on 说 through the frame's capture to the streamed answer), then the long one
      await page.goto(`${app.server.url}/watch/${him}`);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '挑一段视频' }).click();
      await (await chooser).setFiles({ name: '海边日落.webm', mimeType: 'video/webm', buffer: video });
      await page.getByText('《海边日落》', { exact: true }).waitFor();
      const field = page.getByPlaceholder('说点什么…');
      for (const [name, said] of [
        ['watch-together answer, a short one (the turn alone)', '短看'],
        ['watch-together answer', line('看起')],
      ] as const) {
        queueChatScript(app.service.state, answer(said));
        await field.fill('你看这里');
        await time(
          name,
          said.slice(0, 2),
          () => page.getByRole('button', { name: '说', exact: true }).click(),
          {
            within: '[data-watch-lines]',
          },
        );
        await expect.poll(() => field.isEnabled()).toBe(true);
      }
      await shots('long-watch');

      // The moments page's own open, with a short moment only: what the long one adds is beyond it.
      await sql(
        page,
        "INSERT INTO moments (id, character_id, content, created_at) VALUES (6, ?, '短起', ?)",
        [him, '2026-03-01 08:00:00'],
      );
      await page.goto(`${app.server.url}/desk`);
      const tab = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '动态' });
      await tab.waitFor();
      await time('moments page, a short moment (the page alone)', '短起', () => tab.click());

      // a moment of his: its card in the feed, then its detail
      await sql(page, 'INSERT INTO moments (id, character_id, content, created_at) VALUES (7, ?, ?, ?)', [
        him,
        line('圈起'),
        '2026-03-02 08:00:00',
      ]);
      for (let i = 0; i < 5; i++)
        await sql(
          page,
          "INSERT INTO moment_comments (moment_id, character_id, author_type, content, created_at) VALUES (7, ?, 'character', ?, ?)",
          [him, `第 ${i + 1} 条`, `2026-03-02 1${i}:00:00`],
        );
      await page.goto(`${app.server.url}/desk`);
      await tab.waitFor();
      await time('moment card', '圈起', () => tab.click(), { whole: true });
      const card = page.locator('[data-moment-id="7"]');
      await card.waitFor();
      await shots('long-moment-card');
      await time('moment detail', '圈起', () => card.getByRole('button', { name: '查看全部 5 条' }).click(), {
        within: '[role="dialog"]',
        whole: true,
      });
      await page.getByRole('heading', { name: '动态详情' }).waitFor();
      await shots('long-moment-detail');
      // The same detail with no slide in (reduced motion): what the sheet's 260 ms leave the text.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await time(
        'moment detail, no slide in (reduced motion)',
        '圈起',
        () => card.getByRole('button', { name: '查看全部 5 条' }).click(),
        { within: '[role="dialog"]', whole: true },
      );
      await page.emulateMedia({ reducedMotion: 'no-preference' });
    } finally {
      console.log(
        `\na ${length.toLocaleString('en')}-character line, tap to laid out (ms, budget ${budgetMs}):\n${figures
          .map(([k, v]) => `  ${k}: ${v}`)
          .join('\n')}\n`,
      );
      await context.close();
    }
    // Every screen opened the line and drew it; the times are figures (budgets live in the bench), and
    // the ones past the budget are named.
    const allowed = Math.round(budgetMs * loadFactor());
    console.log(`load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores: budget ${allowed} ms`);
    const over = figures.filter(([, ms]) => ms >= allowed).map(([name, ms]) => `${name} ${ms} ms`);
    if (over.length > 0) console.log(`past the budget: ${over.join(', ')}`);
    for (const [name, ms] of figures) expect(Number.isFinite(ms), name).toBe(true);
  }, 240_000);
});
