// Steps several browser walks share: signing in as the stand-in's user, waiting for animations,
// choosing a palette.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppFixture, leaveWelcome, settledShot } from './harness.ts';

export const path = (page: Page) => new URL(page.url()).pathname;

export async function settle(page: Page) {
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}

export async function signIn(page: Page) {
  await page.getByPlaceholder('请输入用户名').fill('wren');
  await page.getByPlaceholder('请输入密码').fill('dusk-2026');
  await page.getByRole('button', { name: '进入', exact: true }).click();
  await expect.poll(() => path(page)).toBe('/desk');
  await page.waitForFunction(() => '__dw' in window);
  await leaveWelcome(page);
}

/** Stores a palette preference; the next load draws it. */
export async function setPalette(page: Page, id: string) {
  await page.evaluate(
    (id) =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.values.localDb.execute(
        "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('theme.preference', ?, 1)",
        [id],
      ),
    id,
  );
}

/** Draws a pattern on the pad on screen, dot to dot, as a finger does. */
/** The centre of a pattern dot (0 is the top left, 8 the bottom right) on the page. */
export async function dotCentre(page: Page, d: number): Promise<{ x: number; y: number }> {
  const b = (await page
    .getByRole('button', { name: `第 ${Math.floor(d / 3) + 1} 行第 ${(d % 3) + 1} 个点` })
    .boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Waits until the pattern dots stand still: a sheet or a view still sliding in moves them under the pointer. */
export async function dotsStill(page: Page, d = 0): Promise<void> {
  await expect
    .poll(async () => {
      const a = await dotCentre(page, d);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const b = await dotCentre(page, d);
      return a.x === b.x && a.y === b.y;
    })
    .toBe(true);
}

export async function drawPattern(page: Page, dots: readonly number[]) {
  const centre = (d: number) => dotCentre(page, d);
  await dotsStill(page, dots[0]!);
  const first = await centre(dots[0]!);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const d of dots.slice(1)) {
    const c = await centre(d);
    await page.mouse.move(c.x, c.y, { steps: 4 });
  }
  await page.mouse.up();
}

/** A plain reply of his, as `ChatStore.saveReply` takes it. */
export const replyDraft = (content: string) => ({
  content,
  reasoning: null,
  reasoningSeconds: null,
  heartVoice: null,
  mood: null,
  stickerKey: null,
  stickerUrl: null,
  statusJson: null,
  memoriesJson: null,
});

/** A character (with these role fields) and `pairs` exchanges said an hour ago, a minute apart; its id. */
export function seedRoom(
  page: Page,
  name: string,
  pairs: number,
  role: Record<string, unknown> = {},
): Promise<number> {
  return page.evaluate(
    async ({ name, pairs, role, draft }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const id: number = await dw
        .rosterStore()
        .createRole({ name, persona: '温柔的学长', ...role }, new Date());
      const t = Date.now() - 3_600_000;
      for (let i = 0; i < pairs; i++) {
        await dw.chatStore().addUserMessage(id, `问题 ${i + 1}`, null, new Date(t + i * 60_000), 0, 'text');
        await dw
          .chatStore()
          .saveReply(id, { ...draft, content: `回答 ${i + 1}` }, new Date(t + i * 60_000 + 20_000), 0);
      }
      dw.bumpChat();
      return id;
    },
    { name, pairs, role, draft: replyDraft('') },
  );
}

/** Runs a statement on the app's database and bumps the chat revision, so screens read again. */
export function sql(page: Page, text: string, args: unknown[] = []) {
  return page.evaluate(
    async ({ text, args }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      await dw.values.localDb.execute(text, args);
      dw.bumpChat();
    },
    { text, args },
  );
}

/** Reads rows straight from the app's database. */
export function rows(page: Page, text: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.rawQuery(text, args),
    { text, args },
  );
}

/**
 * Screenshots of a screen in "mist" and "night", at 390 × 844 and 1280 × 800, named
 * `<name>-light-390` and so on; `ready` waits for the screen after each reload and resize.
 */
export async function paletteShots(
  app: AppFixture,
  page: Page,
  name: string,
  ready: () => Promise<void>,
): Promise<void> {
  for (const [palette, tone] of [
    ['mist', 'light'],
    ['night', 'dark'],
  ] as const) {
    await setPalette(page, palette);
    await page.reload();
    await ready();
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await ready();
      await settledShot(app, page, `${name}-${tone}-${w}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

/** On the moments page: reactions on and quiet hours off (so a walk does not depend on the hour it runs at). */
export async function reactionsOn(page: Page) {
  await page.getByRole('button', { name: '动态设置' }).click();
  const settings = page.getByRole('dialog');
  await settings.getByRole('button', { name: '让他们给我的动态点赞、评论，回复我的评论' }).click();
  await settings.getByRole('switch', { name: '夜间保持安静（北京时间）' }).click();
  await settings.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByText('动态设置已保存', { exact: true }).waitFor();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** Seeds a character through the roster store; its id. */
export async function seedRole(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const dw = (window as any).__dw;
    const id: number = await dw.rosterStore().createRole({ name, persona: `${name}的人设` }, new Date());
    dw.bumpChat();
    return id;
  }, name);
}

/** Signs lark in, password then her second factor, and waits for the desk (its welcome stays). */
export async function signInLark(page: Page) {
  await page.getByPlaceholder('请输入用户名').fill('lark');
  await page.getByPlaceholder('请输入密码').fill('dusk-2026');
  await page.getByRole('button', { name: '进入', exact: true }).click();
  await page.getByPlaceholder('6 位数字或备用码').fill('135790');
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => path(page)).toBe('/desk');
}

/**
 * Tells the page it was hidden or shown again, as switching apps or tabs does. Headless Chromium never
 * hides a page itself (a tab behind another, a minimised window and a hidden target all stay visible).
 */
export function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      value: hidden ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** One notice the page showed, as `recordNotices` keeps it in `window.__shown`. */
export type ShownNotice = {
  tag: string;
  title: string;
  body: string;
  icon: string;
  closed: boolean;
  notice: Notification;
};

/** Every page of the context records its real notices: what was shown, tag and icon, what was closed. */
export async function recordNotices(context: BrowserContext) {
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: ShownNotice[] = [];
    (window as unknown as { __shown: ShownNotice[] }).__shown = shown;
    class Recorded extends Real {
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        const { tag = '', body = '', icon = '' } = options;
        shown.push({ tag, title, body, icon, closed: false, notice: this });
      }
      override close() {
        const s = shown.find((x) => x.notice === this);
        if (s) s.closed = true;
        super.close();
      }
    }
    window.Notification = Recorded;
  });
}

/**
 * An init script for a browser without on-device speech recognition: its recogniser goes, as where
 * the browser has none, so a call is typed (this machine's Chromium would offer its language).
 */
export function withoutOnDeviceRecognition() {
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
    Object.defineProperty(window, name, { value: undefined, configurable: true });
}

/** His reply stored behind the room's back (a minute ago). */
export function addReply(page: Page, id: number, content: string) {
  return page.evaluate(
    async ({ id, draft }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      await dw.chatStore().saveReply(id, draft, new Date(Date.now() - 60_000), 0);
      dw.bumpChat();
    },
    { id, draft: replyDraft(content) },
  );
}

/** The room's composer, whoever the room is with. */
export const composer = (page: Page) => page.getByPlaceholder(/^跟.+说点什么~$/);

/** Opens a character's room and waits for its composer and fonts. */
export async function openRoom(app: AppFixture, page: Page, id: number) {
  await page.goto(`${app.server.url}/chat/${id}`);
  await composer(page).waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/** The co-reading shelf's hero line, drawn once the shelf is shown. */
export const coreadShelfHero = '把写完的日志当成一本书，和他一页一页读。他只看得到你翻到的那一页。';

/** Opens the co-reading shelf from the drawer, as a user does, and waits for it. */
export async function openShelf(page: Page) {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: '全部页面' }).getByText('共读', { exact: true }).click();
  await expect.poll(() => path(page)).toBe('/p/coread');
  await page.getByText(coreadShelfHero).waitFor();
}

/** Holds the first request of the script whose file name starts with `name` until `release`. */
export async function holdScript(page: Page, name: string) {
  let arrived: () => void = () => undefined;
  let release: () => void = () => undefined;
  const requested = new Promise<void>((r) => {
    arrived = r;
  });
  const released = new Promise<void>((r) => {
    release = r;
  });
  let first = true;
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    if (first) {
      first = false;
      arrived();
      await released;
    }
    await route.continue();
  });
  return { requested, release };
}
