// The accessibility walk: every page and the sheets a person opens most, checked with axe in a
// palette at a size; no serious or critical violation.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedRoom, setPalette, signIn, sql } from './app_steps.ts';
import { axeSerious } from './axe.ts';
import { calm, useApp } from './harness.ts';

/**
 * Paths that need no room id; the walk adds the four room paths once the room is seeded.
 */
const pages = [
  '/desk',
  '/chat',
  '/friends',
  '/beyond',
  '/space',
  '/p/settings',
  '/p/background',
  '/p/memory',
  '/p/guide',
  '/p/favorites',
  '/p/music',
  '/p/calendar',
  '/p/letters',
  '/p/blog',
  '/p/coread',
  '/p/map',
  '/p/wallet',
  '/p/migrate',
  '/p/gallery',
  '/p/look',
  '/p/backup',
  '/licenses',
];

interface SheetCase {
  name: string;
  /**
   * A function, because the room's id is known only after seeding; cases outside a room ignore it.
   */
  path: (roomId: number) => string;
  open: (page: Page) => Promise<void>;
}

/**
 * `first()` keeps the click from failing when several buttons share the name; with `exact` false a
 * part of the name is enough.
 */
const button = (page: Page, name: string, exact = true) => page.getByRole('button', { name, exact }).first();

/**
 * The walk loads the page afresh for each case, so no case has to close its sheet for the next.
 */
const sheets: SheetCase[] = [
  { name: "his line's menu", path: (id) => `/chat/${id}`, open: (p) => button(p, '更多操作').click() },
  { name: "the room's ⋯ sheet", path: (id) => `/chat/${id}`, open: (p) => button(p, '更多').click() },
  {
    name: '小手机',
    path: (id) => `/chat/${id}`,
    open: (p) => button(p, '小手机：转账、点外卖、送礼物、查岗').click(),
  },
  { name: '新建角色', path: () => '/friends', open: (p) => button(p, '新建角色').click() },
  {
    name: 'the role detail',
    path: () => '/friends',
    // The pattern starts with the name `axeWalks` gives `seedRoom`; change both together, or there
    // is nothing to click.
    open: (p) =>
      p
        .getByRole('button', { name: /^沈砚，/ })
        .first()
        .click(),
  },
  { name: '内容包', path: () => '/space', open: (p) => button(p, '内容包', false).click() },
  { name: '发布心情', path: () => '/beyond', open: (p) => button(p, '发布心情').click() },
  { name: '记一件事', path: () => '/p/calendar', open: (p) => button(p, '记一件事').click() },
  {
    name: '设一个图案',
    path: () => '/p/settings',
    open: async (p) => {
      await p.getByRole('switch', { name: '打开时先锁屏' }).click();
      await button(p, '图案锁', false).click();
    },
  },
];

/** A palette and a window size. */
export type Look = readonly [palette: string, width: number, height: number];

/**
 * The walk over every page and sheet, one test per look. Each size has a file of its own, so the two
 * halves run side by side.
 */
export function axeWalks(looks: readonly Look[]): void {
  describe('accessibility', () => {
    const app = useApp();
    // One test makes every stop of its look, 26 paths after sign-in and 9 sheets, hence the
    // ten-minute limit. The first phone look is titled "mist at 390 × 844: …".
    it.each(looks)(
      '%s at %i × %i: every page and sheet passes axe',
      async (palette, width, height) => {
        const context = await app.newContext();
        const page = await context.newPage();
        await page.setViewportSize({ width, height });
        await page.goto(`${app.server.url}/auth`);
        await page.getByPlaceholder('请输入用户名').waitFor();
        await calm(page);
        // Problems are gathered by place and compared once at the end, so one bad page does not
        // hide those after it.
        const found: Record<string, unknown> = {};
        const check = async (where: string) => {
          await calm(page);
          const v = await axeSerious(page);
          if (v.length > 0) found[where] = v;
        };
        const t0 = Date.now();
        await check('/auth');
        await signIn(page);
        // This and the seeding below go through the page's `__dw` hooks, which `signIn` waits for,
        // so they must follow it.
        await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
        // Only stored here; the first `goto` of the loop is the load that draws it.
        await setPalette(page, palette);
        // Three exchanges give the room replies, so the first sheet has a line whose menu it can
        // open.
        const roomId = await seedRoom(page, '沈砚', 3);
        for (const path of [
          ...pages,
          `/chat/${roomId}`,
          `/search/${roomId}`,
          `/cabin/${roomId}`,
          `/call/${roomId}`,
        ]) {
          await page.goto(app.server.url + path);
          // The page counts as ready once its title is no longer the bare app name; `/licenses`
          // passes at once, whatever its title. The callback runs in the browser, so it reads
          // `location` and not `path`.
          await page.waitForFunction(
            () => document.title !== 'Duskwren' || location.pathname === '/licenses',
          );
          await check(path);
          // Milliseconds since the walk began, not the time of this page alone.
          console.log(path, Date.now() - t0);
        }
        for (const s of sheets) {
          await page.goto(app.server.url + s.path(roomId));
          await s.open(page);
          // `last()` takes the dialog latest in the document when more than one is open.
          await page.getByRole('dialog').last().waitFor();
          await check(`sheet: ${s.name}`);
          const name = await page
            .getByRole('dialog')
            .last()
            .evaluate((d) => {
              // `aria-label` wins; without it the text of the element with this id is used, and
              // with neither the name is empty.
              const by = d.getAttribute('aria-labelledby');
              return (
                d.getAttribute('aria-label') ?? (by ? document.getElementById(by)?.textContent : null) ?? ''
              );
            });
          // A dialog without a name fails the walk even when axe reports nothing.
          if (name.trim() === '') found[`sheet: ${s.name}`] = 'unnamed dialog';
        }
        expect(found).toEqual({});
        await context.close();
      },
      600_000,
    );
  });
}
