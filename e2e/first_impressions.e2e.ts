// What a new user meets before and at sign-in, at a phone size and a desktop size: messages where the
// user is looking, no browser defaults, the palette's focus ring, the first frame, the start-up notices.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dwPalettes } from '../src/theme/palettes.g.ts';
import { useApp } from './harness.ts';

/**
 * Several tests pick a size by position, phone at 0 and desktop at 1, so the order matters.
 */
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * Expected colours are read from the palette table, so a change to the palette needs no change
 * here.
 */
const mist = dwPalettes.find((p) => p.id === 'mist')!;
/**
 * Splits a packed ARGB number and drops the alpha: 0xFF102030 gives [16, 32, 48].
 */
const rgbOf = (argb: number) => [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];

/**
 * Waits for the animations running now. allSettled lets a cancelled one pass, whose finished
 * promise rejects; one that repeats forever would keep this waiting.
 */
async function settle(page: Page) {
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}

/** Whether the element's whole box lies inside the window. */
async function inViewport(page: Page, selector: string): Promise<boolean> {
  // A missing or collapsed element counts as not visible, while a box that just touches the
  // window's edge still counts as inside.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  }, selector);
}

/**
 * Covers errors and plain notices alike. Both uses in shownInView take the first match in the
 * document, so text and position are read from the same box.
 */
const messageBox = '[role="alert"], [role="status"]';

/**
 * A string needs to be only part of the message, while a RegExp is tested as a pattern. Because it
 * polls, an earlier message in the box is simply waited out.
 */
async function shownInView(page: Page, text: string | RegExp) {
  await expect.poll(() => page.locator(messageBox).first().textContent()).toMatch(text);
  // The box comes into view in the frame after it is drawn; smooth scrolling is not used.
  await expect.poll(() => inViewport(page, messageBox)).toBe(true);
}

describe('first impressions', () => {
  const app = useApp();

  // Passing true for dark changes the system's colour scheme, not the palette chosen in the app.
  const contextAt = (size: (typeof sizes)[number], dark = false): Promise<BrowserContext> =>
    app.browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.width < 500 ? 2 : 1,
      locale: 'zh-CN',
      colorScheme: dark ? 'dark' : 'light',
    });

  // Each registration its own address: the stand-in keeps the code cooldown per address.
  let mailbox = 200000;
  // Fills the sign-up form except for the e-mail code and the terms, which each case adds or
  // leaves out to get its own message.
  const register = async (page: Page) => {
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByPlaceholder('比如：小雨（以后还能改）').fill('小满');
    await page.getByPlaceholder('登录用的账号，2–20 个字').fill('xiaoman');
    await page.getByPlaceholder('8–20 位').fill('dusk-2026-x');
    await page.getByPlaceholder('例如 123456@qq.com').fill(`${mailbox++}@qq.com`);
  };
  const enterWorld = (page: Page) => page.getByRole('button', { name: '进入他的世界' }).click();
  const tick = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();

  // Each case leads up to one message and returns the text to expect. They run in a fresh context,
  // so they can rely on nothing done by another case.
  const cases: [string, (page: Page) => Promise<string | RegExp>][] = [
    [
      'the terms unticked',
      async (page) => {
        await register(page);
        // The code is filled in too, so that the unticked terms are what the form has to complain
        // about.
        await page.getByPlaceholder('收到的验证码').fill('246810');
        await enterWorld(page);
        return '请先阅读并勾选同意《用户协议》和《隐私政策》';
      },
    ],
    [
      'a wrong e-mail code',
      async (page) => {
        await register(page);
        await page.getByRole('button', { name: '发送验证码' }).click();
        // Waits for the notice of the sent code before going on, so the refusal that follows is a
        // new message and not a race with this one.
        await shownInView(page, /验证码/);
        await page.getByPlaceholder('收到的验证码').fill('111111');
        await tick(page);
        await enterWorld(page);
        return '邮箱验证码不对或已过期';
      },
    ],
    [
      'a user name taken',
      async (page) => {
        await register(page);
        // Replaces the name register filled in with one that already has an account.
        await page.getByPlaceholder('登录用的账号，2–20 个字').fill('wren');
        await page.getByPlaceholder('收到的验证码').fill('246810');
        await tick(page);
        await enterWorld(page);
        return '这个用户名已经有人用了';
      },
    ],
    [
      'a sent code',
      async (page) => {
        await register(page);
        await page.getByRole('button', { name: '发送验证码' }).click();
        return /已发到/;
      },
    ],
    [
      'a wrong password',
      async (page) => {
        await page.getByPlaceholder('请输入用户名').fill('wren');
        await page.getByPlaceholder('请输入密码').fill('nope');
        await page.getByRole('button', { name: '进入', exact: true }).click();
        return '用户名或密码不对';
      },
    ],
    [
      'a wrong second factor',
      async (page) => {
        await page.getByPlaceholder('请输入用户名').fill('lark');
        await page.getByPlaceholder('请输入密码').fill('dusk-2026');
        await page.getByRole('button', { name: '进入', exact: true }).click();
        // This field appears only once the name and password were accepted, so filling it also
        // waits for that step.
        await page.getByPlaceholder('6 位数字或备用码').fill('000000');
        await page.getByRole('button', { name: '确认' }).click();
        return '验证码不对';
      },
    ],
  ];

  // Two sizes times six cases give twelve tests, each titled with its case and window.
  for (const size of sizes)
    it.each(cases)(`shows the message of %s inside the ${size.name} window`, async (name, act) => {
      const context = await contextAt(size);
      const page = await app.open(context, '/auth');
      // The form has to be drawn before a case starts filling it in.
      await expect.poll(() => page.getByText('开放注册').isVisible()).toBe(true);
      const text = await act(page);
      await shownInView(page, text);
      // One picture per size is enough, taken after the animations end.
      if (name === 'the terms unticked') {
        await settle(page);
        await app.shot(page, `auth-message-${size.name}`);
      }
      await context.close();
    });

  it('keeps the browser margin away, and a page that fits does not scroll', async () => {
    for (const size of sizes) {
      const context = await contextAt(size);
      const page = await app.open(context, '/auth');
      await expect.poll(() => page.getByText('开放注册').isVisible()).toBe(true);
      // Overflow is the content's height beyond the window: 844 - 844 = 0 on the phone when
      // nothing scrolls. Browsers give the body a margin by default, so '0px' shows that it was
      // reset.
      const look = await page.evaluate(() => ({
        margin: getComputedStyle(document.body).margin,
        overflow: document.scrollingElement!.scrollHeight - innerHeight,
      }));
      expect(look).toEqual({ margin: '0px', overflow: 0 });
      await context.close();
    }
  });

  it('shows the e-mail placeholder whole beside the send-code button on a phone', async () => {
    const context = await contextAt(sizes[0]);
    const page = await app.open(context, '/auth');
    await page.getByRole('tab', { name: '注册' }).click();
    const field = page.getByPlaceholder('例如 123456@qq.com');
    await expect.poll(() => field.isVisible()).toBe(true);
    // An input does not report how wide its placeholder is, so the text is measured on a canvas
    // set to the input's own computed font.
    const fit = await field.evaluate((el: HTMLInputElement) => {
      const s = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      return { need: ctx.measureText(el.placeholder).width, room: el.clientWidth };
    });
    expect(fit.need).toBeLessThanOrEqual(fit.room);
    await settle(page);
    await app.shot(page, 'auth-register-phone');
    await context.close();
  });

  it("moves focus with Tab: a field's frame takes the palette's halo, a tab or button the keyboard's mark", async () => {
    const context = await contextAt(sizes[1]);
    const page = await app.open(context, '/auth');
    await expect.poll(() => page.getByText('开放注册').isVisible()).toBe(true);
    // Written the way the browser reports a computed colour. The unsigned shift keeps the top byte
    // positive, and alpha is rounded to two places: 0x80 is 128 / 255 = 0.50196, which becomes
    // 0.5.
    const ring = `rgba(${rgbOf(mist.focusRing).join(', ')}, ${Math.round(((mist.focusRing >>> 24) / 255) * 100) / 100})`;
    // the mark is the palette's text colour, which stands out from every surface
    const mark = `rgb(${rgbOf(mist.text).join(', ')})`;
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      // Lets the transition to the focus colours finish, or a colour halfway would be read.
      await page.waitForTimeout(250);
      seen.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          // A text field rings its frame, the element around the input.
          const framed = el.tagName === 'INPUT' ? el.parentElement! : el;
          // An outline is preferred when one is drawn; otherwise the halo is looked for in the box
          // shadow. The entry starts with the role or tag, which the checks below rely on.
          const s = getComputedStyle(framed);
          const drawn = s.outlineStyle !== 'none' ? s.outlineColor : s.boxShadow;
          return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${drawn}`;
        }),
      );
    }
    const kinds = seen.map((s) => s.split(' ')[0]);
    // Fixes the order of the first five stops as well as their kind.
    expect(kinds).toEqual(['tab', 'tab', 'input', 'input', 'button']);
    // Only containment is checked, since a shadow's computed value also holds offsets and sizes
    // around the colour.
    for (const s of seen) expect(s.replace(/\s+/g, ' ')).toContain(s.startsWith('input') ? ring : mark);
    // Two steps back from the fifth stop reach the third, the first input, so the picture shows a
    // field with its halo.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.waitForTimeout(250);
    await app.shot(page, 'auth-focus-desktop');
    await context.close();
  });

  it("paints the default palette and the app's name before any script runs", async () => {
    // The system is set to dark on purpose: the first frame must still show the mist palette.
    const context = await contextAt(sizes[0], true);
    const page = await context.newPage();
    // Hold the app's scripts: what shows then is what the document alone paints.
    await page.route('**/assets/*.js', () => undefined);
    // The held scripts would keep the load event from coming, so the call returns as soon as the
    // navigation is committed.
    await page.goto(`${app.server.url}/auth`, { waitUntil: 'commit' });
    // Once the document has left the loading state its markup is parsed in full, though deferred
    // scripts have not run.
    await page.waitForFunction(() => document.readyState !== 'loading');
    const shot = await page.screenshot();
    await app.shot(page, 'first-boot-before-scripts');
    // The picture is decoded in a second page, which leaves the held page untouched.
    const reader = await context.newPage();
    // Away from the name in the middle: the page colour.
    const pixel = await reader.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Samples half way across and an eighth of the way down: a 780 × 1688 picture is read at
      // (390, 211). The alpha value is cut off to match rgbOf.
      return [...ctx.getImageData(img.width >> 1, img.height >> 3, 1, 1).data.slice(0, 3)];
    }, shot.toString('base64'));
    expect(pixel).toEqual(rgbOf(mist.bg));
    // Only the boot line: the app has not drawn anything yet.
    expect(await page.locator('#root').innerText()).toBe('Duskwren');
    // A second child would mean that the app had begun to draw.
    expect(await page.locator('#root > *').count()).toBe(1);
    await context.close();
  });

  it('opens the legal pages of the service', async () => {
    const context = await contextAt(sizes[0]);
    const page = await app.open(context, '/auth');
    for (const [link, title] of [
      ['用户协议', '用户协议'],
      ['隐私政策', '隐私政策'],
    ] as const) {
      // The wait is set up before the click and awaited after it, or a page that opens quickly
      // could be missed.
      const opened = context.waitForEvent('page');
      await page.getByRole('link', { name: link, exact: true }).click();
      const legal = await opened;
      await legal.waitForLoadState();
      // Compared with an origin, so the service's url must carry no path or trailing slash.
      expect(new URL(legal.url()).origin).toBe(app.service.url);
      expect(await legal.locator('h1').textContent()).toBe(title);
      // The opened page must get no handle on the app's window.
      expect(await legal.evaluate(() => window.opener)).toBe(null);
      await legal.close();
    }
    await context.close();
  });

  it('dresses the start-up notices in the default palette, in light and dark system mode', async () => {
    for (const dark of [false, true]) {
      const context = await contextAt(sizes[0], dark);
      const first = await app.open(context, '/auth');
      await expect.poll(() => first.getByText('开放注册').isVisible()).toBe(true);
      // Opened in the same context while the first page is still open. Separate contexts share no
      // browser storage or locks, so the second tab would notice nothing there.
      const second = await app.open(context, '/auth');
      await expect
        .poll(() => second.getByRole('alert').textContent())
        .toContain('已经在另一个标签页里打开了');
      // The notice must name mist in both passes, whatever the system's colour scheme.
      expect(await second.locator('[data-dw-palette]').getAttribute('data-dw-palette')).toBe('mist');
      await settle(second);
      await second.evaluate(() => document.fonts.ready);
      await app.shot(second, `startup-second-tab-${dark ? 'dark' : 'light'}`);
      await first.close();
      await second.close();
      await context.close();

      // A fresh context, so nothing from the two tabs above plays a part in the failure.
      const broken = await contextAt(sizes[1], dark);
      const page = await broken.newPage();
      // Makes every .wasm download fail. It is set before the page is loaded, so that start-up
      // itself runs into it.
      await page.route('**/*.wasm', (r) => r.abort());
      await page.goto(`${app.server.url}/auth`);
      await expect
        .poll(() => page.getByRole('alert').textContent(), { timeout: 15_000 })
        .toContain('本地数据打不开');
      // The message alone is not enough: the user must also be offered a way to try again.
      await expect.poll(() => page.getByRole('button', { name: '再试一次' }).isVisible()).toBe(true);
      await page.evaluate(() => document.fonts.ready);
      await app.shot(page, `startup-db-failed-${dark ? 'dark' : 'light'}`);
      await broken.close();
    }
  });
});
