import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';

interface PageSide {
  __dw: {
    values: { localDb: { rawQuery(sql: string): Promise<Record<string, unknown>[]> } };
    apiClient(): {
      post(path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> | null }>;
    };
    auth(): {
      state: { status: string; user: { username: string } | null };
      completeSignIn(result: unknown): Promise<void>;
      signOut(): Promise<void>;
    };
  };
}

describe('sign-in state in the browser', () => {
  const app = useApp();

  it('signs in through the relay, stays signed in after a reload, and signs out', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await page.waitForFunction(() => '__dw' in window);
    const signedIn = await page.evaluate(async () => {
      const dw = (window as unknown as PageSide).__dw;
      const before = dw.auth().state.status;
      const login = await dw.apiClient().post('/api/auth/login', { password: 'dusk-2026', username: 'lark' });
      const second = await dw.apiClient().post('/api/auth/login/2fa', { code: '135790' });
      await dw.auth().completeSignIn(second);
      return { before, needs2fa: login.json?.require_2fa, state: dw.auth().state };
    });
    expect(signedIn).toMatchObject({
      before: 'AuthStatus.signedOut',
      needs2fa: true,
      state: { status: 'AuthStatus.signedIn', user: { username: 'lark' } },
    });
    expect(app.service.state.sessions.size).toBe(1);

    await page.reload();
    await page.waitForFunction(() => '__dw' in window);
    const after = await page.evaluate(async () => {
      const dw = (window as unknown as PageSide).__dw;
      const restarted = dw.auth().state;
      await dw.auth().signOut();
      const db = dw.values.localDb;
      const rows = async (t: string) => (await db.rawQuery(`SELECT COUNT(*) AS n FROM ${t}`))[0]?.n;
      return {
        restarted,
        out: dw.auth().state,
        cookies: await rows('cookies'),
        account: await rows('account'),
      };
    });
    expect(after).toMatchObject({
      restarted: { status: 'AuthStatus.signedIn', user: { username: 'lark' } },
      out: { status: 'AuthStatus.signedOut', user: null },
      cookies: 0,
      account: 0,
    });
    expect(app.service.state.sessions.size).toBe(0);
    await context.close();
  });
});
