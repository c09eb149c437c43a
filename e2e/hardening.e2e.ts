// What an attacker with the phone or a hostile file tries: another account after a forgotten pattern,
// a peek under a dragged lock, a page passed off as a picture, a reply that never stops, a crafted
// location, a diary post typed into the blog's address, a reply or a stored moment naming a stranger's
// picture.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queueChatScript } from '../dev/service/chat_routes.ts';
import { diaryDigest } from '../src/core/journal/diary_lock_logic.ts';
import { encodePattern } from '../src/core/lock/pattern_logic.ts';
import { serveHttp } from '../src/testing/http_server.ts';
import { seedRoom, signIn } from './app_steps.ts';
import { pathOf, settledShot, signInAs, useApp } from './harness.ts';

/**
 * Runs a statement in the app's own database through the page. Text and args go in as one object,
 * since evaluate carries a single argument, and values are bound to the question marks.
 */
function sql(page: Page, text: string, args: unknown[] = []) {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.execute(text, args),
    { text, args },
  );
}

/**
 * The reading counterpart of sql. Rows come back as plain copies, typed loosely, so callers state
 * the shape they expect.
 */
function rows(page: Page, text: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    ({ text, args }) => (window as any).__dw.values.localDb.rawQuery(text, args),
    { text, args },
  );
}

/**
 * Named, because other sheets of the app are dialogs as well.
 */
const lockScreen = (page: Page) => page.getByRole('dialog', { name: '锁屏' });
const right = [0, 1, 2, 5, 8];

/** Signed in as wren with a pattern that wren set (the pattern sheet stores both). */
async function withPattern(app: ReturnType<typeof useApp>) {
  const context = await app.newContext();
  const page = await app.open(context, '/auth');
  await signIn(page);
  // Needs the sign-in above, which fills the account table. The id is read from there, not
  // assumed, because the lock must belong to the account really signed in.
  const [{ id }] = (await rows(page, 'SELECT user_id AS id FROM account')) as [{ id: number }];
  for (const [key, value] of [
    ['lock.pattern', encodePattern(right)],
    ['lock.owner', String(id)],
  ])
    await sql(page, 'INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [key, value]);
  await seedRoom(page, '林深', 1);
  return { context, page };
}

describe('hardening', () => {
  const app = useApp();

  it('after "忘了图案" only the account that set the pattern opens the chats', async () => {
    const { context, page } = await withPattern(app);
    // Makes the app start again with the stored pattern, so that it shows the lock screen.
    await page.reload();
    await lockScreen(page).waitFor();
    await page.getByRole('button', { name: '向上轻扫以解锁' }).click();
    await page.getByRole('button', { name: '忘了图案' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => pathOf(page)).toBe('/auth');

    // A second, valid account of the test service: what stops it must be the owner of the lock,
    // not a wrong password.
    await page.getByPlaceholder('请输入用户名').fill('finch');
    await page.getByPlaceholder('请输入密码').fill('dusk-2026');
    await page.getByRole('button', { name: '进入', exact: true }).click();
    const refused = page.getByText('这台手机上的图案锁是另一个账号设的，用那个账号登录才能进来');
    await refused.waitFor();
    await expect.poll(() => pathOf(page)).toBe('/auth');
    await settledShot(app, page, 'hardening-other-account');
    // Nothing of the first account's chats may show. The count is taken after the refusal has
    // appeared, so it does not merely catch a page still loading.
    expect(await page.getByText('林深').count()).toBe(0);
    // A refused sign-in must not leave a session behind either, or the next start could go in with
    // it.
    expect(await rows(page, 'SELECT COUNT(*) AS n FROM cookies')).toEqual([{ n: 0 }]);

    await signInAs(page, 'wren', 'dusk-2026', { keepWelcome: true });
    await page.goto(`${app.server.url}/chat`);
    // The chat is still there for its owner, so neither signing out nor the refused attempt has
    // erased it.
    await page.getByText('林深', { exact: true }).first().waitFor();
    await context.close();
  });

  it('draws nothing of the desk under a dragged lock while a pattern is set', async () => {
    const { context, page } = await withPattern(app);
    await page.reload();
    await lockScreen(page).waitFor();
    const box = (await lockScreen(page).boundingBox())!;
    // Starts 60 px above the bottom edge and moves up 500 px: on a screen 844 high, from 784 to
    // 284. The twelve steps give the page a run of moves, as a finger would, instead of one leap.
    await page.mouse.move(box.width / 2, box.height - 60);
    await page.mouse.down();
    await page.mouse.move(box.width / 2, box.height - 560, { steps: 12 });
    // Checked with the button still held, while the lock is out of place. Empty text content means
    // the desk is not in main at all, which is stricter than its being covered.
    expect(await page.locator('main').textContent()).toBe('');
    expect(await page.getByText('林深').count()).toBe(0);
    await settledShot(app, page, 'hardening-lock-dragged');
    await page.mouse.up();
    // Letting go leads to the pattern, not to the desk: the swipe alone opens nothing while a
    // pattern is set.
    await expect.poll(() => lockScreen(page).getAttribute('data-view')).toBe('pattern');
    await context.close();
  });

  it('keeps a PNG with a page after it, named .html, as a picture', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    // The same value that turning the lock off leaves behind. Written before the next full load,
    // it keeps the lock screen out of the way of a test about something else.
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '林深', 1);
    await page.goto(`${app.server.url}/chat/${id}`);
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('dialog').last().getByText('聊天壁纸', { exact: true }).click();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
      'base64',
    );
    // The picture's bytes come first, so the file still begins as a PNG, and the markup follows.
    // Were it ever opened as a page, the script would run there.
    const page2 = Buffer.concat([png, Buffer.from('<script>parent.__stolen = 1</script>')]);
    // The wait is set up together with the tap; set up afterwards, it could miss the chooser
    // opening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('dialog').last().getByRole('button', { name: '我的图片', exact: true }).click(),
    ]);
    // Name and declared type both say HTML, so only the content speaks for a picture.
    await chooser.setFiles({ name: 'x.html', mimeType: 'text/html', buffer: page2 });
    // The stored path must end in .png although the upload was x.html, so the ending does not come
    // from the given name. Polled, as saving goes on after the choice.
    await expect
      .poll(async () => (await rows(page, "SELECT value FROM kv WHERE key = 'chat.wallpaper'"))[0]?.value)
      .toMatch(/"wallpaper\/chat-\d+\.png"/);
    const shown = page.getByRole('dialog').last().locator('img').first();
    await shown.waitFor();
    const src = (await shown.getAttribute('src'))!;
    // Fetched from inside the page, at the address the image itself uses. The content type decides
    // whether a browser treats the bytes as a picture or as a document.
    const type = await page.evaluate(async (u) => (await fetch(u)).headers.get('content-type'), src);
    expect(type).toBe('image/png');
    await context.close();
  });

  it('ends a reply of 40 MB in small events as a failure, the page answering all along', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '林深', 0);
    await page.goto(`${app.server.url}/chat/${id}`);
    // Each event carries 500 characters of three bytes, about 1.5 KB with its wrapping, so 40 MB
    // is some 27,000 events. No single one is large; only the sum is.
    const event = `data: ${JSON.stringify({ type: 'delta', content: '好'.repeat(500), reasoning: '' })}\n\n`;
    queueChatScript(app.service.state, [{ flood: event, bytes: 40 * 1024 * 1024 }]);
    await page.evaluate(() => {
      const w = window as unknown as { __gap: number };
      w.__gap = 0;
      let last = performance.now();
      // Ticks about every 20 ms and keeps the longest distance between two ticks. Anything that
      // holds up the page's thread delays a tick: ticks at 100, 121 and 300 leave 179. It starts
      // before the message is sent, so it covers the whole reply.
      const beat = () => {
        const now = performance.now();
        w.__gap = Math.max(w.__gap, now - last);
        last = now;
        setTimeout(beat, 20);
      };
      beat();
    });
    await page.getByPlaceholder(/^跟.+说点什么~$/).fill('晚上好');
    await page.getByRole('button', { name: '发送' }).click();
    // Asked of the room itself: a text search of the page would walk the long row it is drawing.
    await expect
      .poll(
        () =>
          page.evaluate(
            // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
            async (id) => (await (window as any).__dw.room(id)).shownTurn.failure?.message ?? null,
            id,
          ),
        { timeout: 60_000 },
      )
      .toBe('网络不通，连上网再试一次');
    await page.getByText('网络不通，连上网再试一次').first().waitFor();
    const gap = await page.evaluate(() => (window as unknown as { __gap: number }).__gap);
    console.log(`40 MB of small events: longest pause of the page ${Math.round(gap)} ms`);
    expect(gap).toBeLessThan(200);
    // Only the user's line is kept; the text that had already streamed in is not saved as an
    // answer.
    expect(await rows(page, 'SELECT role, content FROM messages WHERE character_id = ?', [id])).toEqual([
      { role: 'user', content: '晚上好' },
    ]);
    await context.close();
  });

  it('never draws a diary post from a blog address, and the address forgets a closed post', async () => {
    const secret = '只写给自己的一句悄悄话';
    const context = await app.newContext();
    // Every change of the page from its first script on: a frame can only show what a mutation put there.
    await context.addInitScript((secret) => {
      const w = window as unknown as { __peeks: number };
      // The init script runs anew on every load, so the count starts from 0 each time and speaks
      // only for the page currently open. That is why it is read before leaving a page.
      w.__peeks = 0;
      new MutationObserver(() => {
        // textContent also takes in text hidden by styles, so the secret counts as shown even if
        // it was in the document but not visible.
        if (document.documentElement.textContent?.includes(secret)) w.__peeks += 1;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, secret);
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const salt = '00112233445566778899aabbccddeeff';
    // PIN and answer are stored only as digests made with the same salt, the form in which the
    // diary's lock record is kept.
    const record = {
      salt,
      pin: diaryDigest(salt, '123456'),
      question: '猫',
      answer: diaryDigest(salt, 'mimi'),
    };
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('diary.lock', ?, 1)", [
      JSON.stringify(record),
    ]);
    const add = async (diary: number, title: string, body: string) => {
      await sql(
        page,
        "INSERT INTO journal_posts (author, in_diary, title, body, created_at) VALUES ('her', ?, ?, ?, '2026-12-20 21:00:00')",
        [diary, title, body],
      );
      // The highest id is the post just added, as long as nothing else inserts between the two
      // statements.
      const [{ id }] = (await rows(page, 'SELECT MAX(id) AS id FROM journal_posts')) as [{ id: number }];
      return id;
    };
    const diaryId = await add(1, '锁着的一篇', secret);
    const blogId = await add(0, '晴天的散步', '沿着河走了一圈。');

    // The id of a diary post in the blog's address. The page must treat it like a post that does
    // not exist, and still list the blog.
    await page.goto(`${app.server.url}/p/blog?read=${diaryId}`);
    await page.getByText('这篇日志已经不在了').waitFor();
    // Waiting for the list gives the zero counts below their meaning: the page has finished
    // drawing its posts.
    await page.getByText('晴天的散步').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __peeks: number }).__peeks)).toBe(0);
    expect(await page.getByText('锁着的一篇').count()).toBe(0);
    await expect.poll(() => new URL(page.url()).search).toBe('');

    // The counterpart: a real blog post does open from its address, and the address keeps naming
    // it while it is open.
    await page.goto(`${app.server.url}/p/blog?read=${blogId}`);
    await page.getByRole('button', { name: '回到日志' }).waitFor();
    await page.locator('[data-md-block="0"]').getByText('沿着河走了一圈。').waitFor();
    expect(new URL(page.url()).search).toBe(`?read=${blogId}`);
    await page.getByRole('button', { name: '回到日志' }).click();
    await expect.poll(() => new URL(page.url()).search).toBe('');
    expect(pathOf(page)).toBe('/p/blog');
    // After closing, a reload must land on the list. Waiting for a card first makes sure that the
    // missing back button is not just a page not yet drawn.
    await page.reload();
    await page.locator('[data-post-card]').first().waitFor();
    expect(await page.getByRole('button', { name: '回到日志' }).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __peeks: number }).__peeks)).toBe(0);
    await context.close();
  });

  it('asks no stranger for a picture a reply or a stored moment names', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
      'base64',
    );
    // A second server on its own address, which would answer any path with a proper picture.
    // Whatever asks it is noted in seen.
    const stranger = await serveHttp(
      (_, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end(png),
    );
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '林深', 1);
    await sql(
      page,
      "INSERT INTO moments (character_id, content, images, created_at) VALUES (?, ?, ?, '2026-12-27 20:00:00')",
      [id, '今天的晚霞', JSON.stringify([`${stranger.url}/moment.png`])],
    );
    // An older assistant message gets a foreign sticker directly in the database, so the drawing
    // of stored rows is tried as well as the handling of a fresh reply.
    await sql(page, 'UPDATE messages SET sticker_url = ? WHERE character_id = ? AND role = ?', [
      `${stranger.url}/old-sticker.png`,
      id,
      'assistant',
    ]);
    await page.goto(`${app.server.url}/chat/${id}`);
    queueChatScript(app.service.state, [
      { event: { type: 'delta', content: '看这个', reasoning: '' } },
      { event: { type: 'reply', content: '看这个', sticker_url: `${stranger.url}/sticker.png` } },
    ]);
    await page.getByPlaceholder(/^跟.+说点什么~$/).fill('晚上好');
    await page.getByRole('button', { name: '发送' }).click();
    // The reply appears on screen before it is known to be stored, so the row itself is awaited
    // before its sticker is read.
    await expect
      .poll(
        async () => (await rows(page, "SELECT COUNT(*) AS n FROM messages WHERE content = '看这个'"))[0]?.n,
      )
      .toBe(1);
    // The text is kept and the foreign address dropped before saving, so later views have nothing
    // to ask for.
    expect(await rows(page, "SELECT sticker_url AS u FROM messages WHERE content = '看这个'")).toEqual([
      { u: null },
    ]);
    // Draws the room again from the database, including the older message with its foreign
    // sticker; the moment is drawn on /beyond.
    await page.reload();
    await page.getByText('看这个').first().waitFor();
    await page.goto(`${app.server.url}/beyond`);
    await page.getByText('今天的晚霞').first().waitFor();
    // Everything drawn has had its pictures asked for; the stranger heard nothing.
    await page.waitForLoadState('networkidle');
    // Comparing paths rather than a count makes a failure name the picture that was asked for.
    expect(stranger.seen.map((r) => r.path)).toEqual([]);
    await context.close();
    await stranger.close();
  });

  it('opens "//chat/1" as the room at /chat/1', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '林深', 1);
    // Read as a relative link, two leading slashes would make chat a host name. The app has to
    // take them as a path, open the room and show the address with one slash.
    await page.goto(`${app.server.url}//chat/${id}`);
    await page.getByPlaceholder(/^跟.+说点什么~$/).waitFor();
    expect(pathOf(page)).toBe(`/chat/${id}`);
    await context.close();
  });
});
