/*
 * Calls the memory client from inside a signed-in page and checks both ends: the answers it
 * returns and the requests the test service recorded. A single page.evaluate awaits extract,
 * profile and two summaries one after another, so the recorded order is fixed and the checks can
 * go by index. Results cross back to the test as plain data, with the expected failure turned into
 * a string.
 */
import { describe, expect, it } from 'vitest';
import { signIn } from './app_steps.ts';
import { useApp } from './harness.ts';

/**
 * Written by hand and laid over an any cast, so the compiler won't notice if the page's hook
 * changes shape.
 */
type PageMemory = {
  extract(memories: unknown[], messages: unknown[]): Promise<{ op: string; content: string }[]>;
  profile(fresh: unknown[], current: unknown): Promise<Record<string, string[]>>;
  summary(messages: unknown[], name: string, previous: string): Promise<string>;
};

describe('the memory client in the browser engine', () => {
  const app = useApp();

  it('posts the same bodies as in Node, extraction and summary gzip-compressed, and reads the answers', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const messages = [
      {
        id: 1,
        role: 'user',
        content: '我今天去看海了',
        message_type: 'text',
        created_at: '2026-03-01 09:00:00',
      },
    ];
    const got = await page.evaluate(async (messages) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const memory: PageMemory = (window as any).__dw.memoryApi();
      const ops = await memory.extract([{ id: 7, content: '怕黑' }], messages);
      const profile = await memory.profile([{ content: '她喜欢海', importance: 8 }], {
        about_her: [],
        between_us: [],
      });
      const summary = await memory.summary(
        [{ role: 'user', content: '去看海', message_type: 'text' }],
        '林深',
        '',
      );
      let failure = '';
      try {
        // With no messages to sum up, this call has to reject; if it resolved, failure would keep
        // its starting value and the check on it would break.
        await memory.summary([], '林深', '');
      } catch (e) {
        failure = String(e);
      }
      return { ops, profile, summary, failure };
    }, messages);
    expect(got.ops.map((o) => [o.op, o.content])).toEqual([['add', '她说过：我今天去看海了']]);
    expect(got.profile).toEqual({ about_her: ['她喜欢海'], between_us: [] });
    expect(got.summary).toBe('林深和她聊了：去看海');
    // an empty summary fails with the answer's status
    expect(got.failure).toBe('MemoryFailure(200)');
    const sent = app.service.requests.filter((r) => r.path.startsWith('/api/v2/ai/'));
    expect(sent.map((r) => [r.path, r.headers['content-encoding'] ?? null])).toEqual([
      ['/api/v2/ai/memory/extract', 'gzip'],
      ['/api/v2/ai/memory/profile', null],
      ['/api/v2/ai/story-summary', 'gzip'],
      ['/api/v2/ai/story-summary', 'gzip'],
    ]);
    // Compared as strings, so key order counts: messages must come before memories.
    expect(sent[0]!.bodyText).toBe(JSON.stringify({ messages, memories: [{ id: 7, content: '怕黑' }] }));
    expect(sent[1]!.bodyText).toBe(
      '{"profile":{"about_her":[],"between_us":[]},"new_memories":[{"content":"她喜欢海","importance":8}]}',
    );
    await context.close();
  });
});
