/*
 * Follows a notice from the app's `hostCall` hook to the browser's Notification, and from a tap
 * back into the app's routes. The recorder is set on the context before the page opens and fills
 * `__shown`, which the later steps read by index in posting order. A replaced notice keeps its
 * entry there, marked closed, so the indexes don't shift.
 */
import { describe, expect, it } from 'vitest';
import { recordNotices, type ShownNotice } from './app_steps.ts';
import { pathOf, settledShot, signInAs, useApp } from './harness.ts';

type Dw = { hostCall(channel: string, method: string, args?: unknown): Promise<unknown> };
type Win = { __dw: Dw; __shown: ShownNotice[] };

/**
 * The numeric id comes back as the notification's tag in text form, 3000001 as "3000001", and
 * posting it again replaces the earlier notice.
 */
const notice = (id: number, title: string, route: string) => ({
  id,
  channel: 'letters',
  title,
  text: '他给你写了一封信',
  route,
  avatar: null,
  groupRoute: '/p/letters',
  groupTitle: '有信和日志到了',
});

describe('notices in the browser', () => {
  const app = useApp();

  it('shows a notice with its tag, replaces it by id, and opens its route when tapped', async () => {
    const context = await app.newContext();
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    // The page's real Notification, recorded: what was shown, with which tag, and what was closed.
    await recordNotices(context);
    const page = await app.open(context, '/auth');
    await signInAs(page);
    const post = (id: number, title: string, route: string) =>
      page.evaluate(
        (a) => (window as unknown as Win).__dw.hostCall('duskwren.native/chores', 'notify', a),
        notice(id, title, route),
      );
    // Copies only the plain fields, because a live Notification object can't be passed out of the
    // page; the taps below therefore reach it inside the page.
    const shown = () =>
      page.evaluate(() =>
        (window as unknown as Win).__shown.map(({ tag, title, body, closed }) => ({
          tag,
          title,
          body,
          closed,
        })),
      );

    expect(await post(3_000_001, '阿远', '/p/letters')).toBe(true);
    expect(await shown()).toEqual([
      { tag: '3000001', title: '阿远', body: '他给你写了一封信', closed: false },
    ]);
    expect(await post(3_000_001, '阿远（又一封）', '/p/letters')).toBe(true);
    expect((await shown()).map((s) => [s.tag, s.title, s.closed])).toEqual([
      ['3000001', '阿远', true],
      ['3000001', '阿远（又一封）', false],
    ]);

    // A tap on the newer one: the app opens its route; a link out of the app would be refused.
    await page.evaluate(() =>
      (window as unknown as Win).__shown[1]!.notice.dispatchEvent(new Event('click')),
    );
    await expect.poll(() => pathOf(page)).toBe('/p/letters');
    expect((await shown())[1]!.closed).toBe(true);
    // The route begins with a slash like one of the app's own, but two slashes name another host.
    expect(await post(3_000_002, '外链', '//example.com/x')).toBe(true);
    await page.evaluate(() =>
      (window as unknown as Win).__shown[2]!.notice.dispatchEvent(new Event('click')),
    );
    // Waiting for the close shows that the tap was handled, so the unchanged path below is a
    // result and not just an early look.
    await page.waitForFunction(() => (window as unknown as Win).__shown[2]!.closed);
    expect(pathOf(page)).toBe('/p/letters');
    await settledShot(app, page, 'notice-opened-letters');
    await context.close();
  });
});
