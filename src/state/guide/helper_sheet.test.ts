/*
 * Drives the helper sheet's controller from typed question to applied action, against a service
 * started once for the whole run and signed-in engines built per test. `opened` supplies the
 * controller together with screen callbacks that record toasts and failures, so the tests read
 * results from controller state, those records and the request bodies the service logged. The
 * first group covers asking: what is sent, what is refused, and how a failed or late answer leaves
 * the state. The second applies offered actions and checks the settings they change, the done
 * marks and the toasts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../../../dev/service/service.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { helperOptions } from '../../core/guide/helper_logic.ts';
import type { ComposeFailure } from '../../net/chat/compose_api.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { lockPrefProvider, patternLockProvider } from '../lock/desk_lock.ts';
import { chatPrefsProvider } from '../room/chat_prefs.ts';
import { themeProvider } from '../theme_controller.ts';
import { type HelperSheetUi, helperSheetProvider } from './helper_sheet.ts';

const palettes: [string, string][] = [
  ['mist', '雾白'],
  ['night', '晚安夜樱'],
];

/**
 * One service is shared by the tests, so its request log keeps growing; tests that inspect bodies
 * take the count beforehand and look past it.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Gives each opened sheet its own key, so no test picks up the family entry of an earlier one.
 */
let seq = 0;

/** A signed-in engine, an opened sheet and a screen that records what it was told. */
async function opened() {
  const e: TestEngine = await testEngine(service);
  await e.signIn();
  const key = ++seq;
  const entry = helperSheetProvider(key);
  const c = e.store.get(entry.controller);
  const toasts: string[] = [];
  const failures: ComposeFailure[] = [];
  let dismiss: () => void = () => undefined;
  const ui: HelperSheetUi = {
    palettes,
    toast: (m) => toasts.push(m),
    showFailure: (f) => {
      failures.push(f);
      // Stays pending until `dismiss` is called, as a failure on screen waits for the user. The
      // controller awaits it before clearing `busy`, so an `ask` that ends in a compose failure
      // does not resolve before then.
      return new Promise<void>((r) => {
        dismiss = r;
      });
    },
    toEnd: () => undefined,
  };
  const ask = async (q: string) => {
    c.setInput(q);
    await c.ask(ui);
  };
  const composeBodies = () =>
    service.requests
      .filter((r) => r.path === '/api/v2/ai/compose')
      .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);
  const apply = {
    ask: async () => true,
    close: () => undefined,
    go: (_: string) => undefined,
    toast: (m: string) => toasts.push(m),
  };
  return {
    e,
    c,
    ui,
    ask,
    toasts,
    failures,
    // Wrapped so the variable is read at call time; returning `dismiss` itself would hand out the
    // initial no-op, since the real resolver is assigned when a failure is shown.
    dismiss: () => dismiss(),
    composeBodies,
    apply,
    // Removing the entry is what closing the sheet amounts to for the controller: its link is no
    // longer attached.
    close: () => helperSheetProvider.remove(key),
  };
}

describe('asking', () => {
  it('sends the request in its order, answers with the named actions, and sends earlier turns', async () => {
    const s = await opened();
    const before = s.composeBodies().length;
    await s.ask('  怎么换成深色 ');
    const t = s.c.state.turns;
    expect(t).toHaveLength(1);
    expect(t[0]!.question).toBe('怎么换成深色');
    expect(t[0]!.answer).toMatch(/^说明书「.+」里写着/);
    expect(t[0]!.actions.map((a) => a.label)).toEqual(['主题换成「晚安夜樱」']);
    expect(s.c.state.busy).toBe(false);
    await s.ask('帮我打开设置');
    expect(s.c.state.turns[1]!.actions.map((a) => a.label)).toEqual(['打开「设置」']);
    const [first, second] = s.composeBodies().slice(before);
    // Comparing the key list, not the object, makes the order of the JSON fields part of the
    // check.
    expect(Object.keys(first!)).toEqual(['character', 'question', 'guide', 'options', 'asked', 'kind']);
    expect(first!.kind).toBe('helper');
    expect(first!.options).toEqual(
      helperOptions(palettes).map((o) => ({ type: o.type, value: o.value, label: o.label })),
    );
    // Empty because the body is built before the pending turn is appended; in the other order the
    // question would show up among its own earlier turns.
    expect(first!.asked).toEqual([]);
    expect(second!.asked).toEqual([{ q: '怎么换成深色', a: t[0]!.answer }]);
  });

  it('ignores an empty question, toasts one over 300 code points without sending, sends exactly 300', async () => {
    const s = await opened();
    const before = s.composeBodies().length;
    // Trims to an empty string and returns before the length check, so it adds no toast.
    await s.ask('   ');
    const over = '😀'.repeat(150) + '啊'.repeat(151); // 301 code points in 451 UTF-16 units
    await s.ask(over);
    expect(s.toasts).toEqual(['一次最多问 300 个字']);
    expect(s.c.state.input).toBe(over);
    expect(s.composeBodies().length).toBe(before);
    // 150 + 150 = 300 code points, which is not above the limit, although the string is 450 UTF-16
    // units long.
    await s.ask('😀'.repeat(150) + '啊'.repeat(150));
    expect(s.composeBodies().length).toBe(before + 1);
    expect(s.c.state.turns).toHaveLength(1);
  });

  it('lets one question through at a time, with the pending turn shown', async () => {
    const s = await opened();
    service.force({ path: '/api/v2/ai/compose', delayMs: 150 });
    s.c.setInput('备份在哪');
    const first = s.c.ask(s.ui);
    // Checked without awaiting: `ask` runs synchronously up to the compose call, so the pending
    // turn, `busy` and the cleared field are already in place.
    expect(s.c.state).toMatchObject({ busy: true, input: '' });
    expect(s.c.state.turns[0]).toMatchObject({ question: '备份在哪', answer: '' });
    s.c.setInput('再问一个');
    // Returns at once because `busy` is set, while the first request is still held back by the
    // delay.
    await s.c.ask(s.ui);
    expect(s.c.state.turns).toHaveLength(1);
    await first;
    expect(s.c.state.busy).toBe(false);
  });

  it.each<[string, Parameters<RunningService['force']>[0], Partial<ComposeFailure>]>([
    ['a cut connection', { path: '/api/v2/ai/compose', close: true }, { message: failureTexts.network }],
    [
      'a lapsed sign-in',
      { path: '/api/v2/ai/compose', status: 401, json: { success: false } },
      { signedOut: true },
    ],
    [
      'a billing refusal',
      {
        path: '/api/v2/ai/compose',
        status: 402,
        json: {
          success: false,
          billing: { message: '余额不够了', action: { label: '去充值', url: '/wallet' } },
        },
      },
      { message: '余额不够了', billingUrl: '/wallet' },
    ],
    [
      'a server error',
      { path: '/api/v2/ai/compose', status: 500, json: { success: false } },
      { message: failureTexts.server },
    ],
    [
      'an answer without text',
      { path: '/api/v2/ai/compose', json: { success: true, actions: [] } },
      { message: failureTexts.server },
    ],
  ])(
    '%s removes the bubble, gives the question back and stays busy until the failure is answered',
    async (_, force, failure) => {
      const s = await opened();
      // An answered turn has to exist first, to show that a failure removes the pending turn and
      // leaves earlier ones alone.
      await s.ask('第一个');
      service.force(force);
      s.c.setInput('第二个');
      const asking = s.c.ask(s.ui);
      // Polls instead of awaiting `asking`, which cannot settle until `dismiss` runs.
      await expect.poll(() => s.failures.length).toBe(1);
      expect(s.failures[0]).toMatchObject(failure);
      expect(s.c.state.turns.map((t) => t.question)).toEqual(['第一个']);
      expect(s.c.state).toMatchObject({ input: '第二个', busy: true });
      s.dismiss();
      await asking;
      expect(s.c.state.busy).toBe(false);
    },
  );

  it('gives the question back with the server text on any other error', async () => {
    const s = await opened();
    let calls = 0;
    const ui: HelperSheetUi = {
      ...s.ui,
      toEnd: () => {
        // The first call comes right after the pending turn is added and before the request. A
        // plain Error is not a ComposeFailure, so it ends in a toast and not in `showFailure`.
        if (++calls === 1) throw new Error('no frame');
      },
    };
    s.c.setInput('备份在哪');
    await s.c.ask(ui);
    expect(s.c.state).toMatchObject({ turns: [], input: '备份在哪', busy: false });
    expect(s.toasts).toEqual([failureTexts.server]);
  });

  it('drops an answer that arrives after the sheet closed', async () => {
    const s = await opened();
    service.force({ path: '/api/v2/ai/compose', delayMs: 100 });
    s.c.setInput('备份在哪');
    const asking = s.c.ask(s.ui);
    s.close();
    await asking;
    expect(s.c.state.turns[0]!.answer).toBe('');
    // Still true because the controller skips its final reset once detached; nothing is written
    // after the close.
    expect(s.c.state.busy).toBe(true);
    expect(s.toasts).toEqual([]);
  });
});

describe('applying an action', () => {
  it('changes the theme, the font and reduce effects, marking the action done in its own turn only', async () => {
    const s = await opened();
    await s.ask('怎么换成深色');
    // Both turns now offer actions, so applying at index 1 can show that turn 0 stays unmarked.
    await s.ask('深色');
    const night = s.c.state.turns[1]!.actions[0]!;
    await s.c.apply(1, night, s.apply);
    expect(s.e.store.get(themeProvider.state).preference).toBe('night');
    expect(s.c.state.turns.map((t) => t.done.length)).toEqual([0, 1]);
    expect(s.toasts).toEqual(['改好了']);
    // "x" is not a whole number, so the step falls back to 1; "3" below is parsed as 3.
    await s.c.apply(0, { type: 'font', value: 'x', label: '' }, s.apply);
    expect(s.e.store.get(chatPrefsProvider.state).fontStep).toBe(1);
    await s.c.apply(0, { type: 'font', value: '3', label: '' }, s.apply);
    expect(s.e.store.get(chatPrefsProvider.state).fontStep).toBe(3);
    await s.c.apply(0, { type: 'reduce_effects', value: 'on', label: '' }, s.apply);
    expect(s.e.store.get(themeProvider.state).reduceEffects).toBe(true);
    await s.c.apply(0, { type: 'unknown', value: 'x', label: '' }, s.apply);
    // Four applied changes: the theme, two font steps and reduce effects. The unknown type reports
    // false and adds no toast.
    expect(s.toasts.filter((t) => t === '改好了')).toHaveLength(4);
  });

  it('asks before lock on open goes off with a pattern; declining changes nothing', async () => {
    const s = await opened();
    await s.ask('关掉打开时先锁屏');
    const off = s.c.state.turns[0]!.actions[0]!;
    expect(off.label).toBe('关掉「打开时先锁屏」');
    // With a pattern stored, turning the lock off has to be confirmed through `ask`.
    await s.e.store.get(patternLockProvider.controller).save([0, 1, 2, 5]);
    const asked: string[] = [];
    await s.c.apply(0, off, {
      ...s.apply,
      ask: async (q) => {
        asked.push(q.title);
        return false;
      },
    });
    expect(asked).toEqual(['不要锁屏了？']);
    expect(s.e.store.get(lockPrefProvider.state)).toBe(true);
    expect(s.e.store.get(patternLockProvider.state)).toBe(true);
    expect(s.c.state.turns[0]!.done).toEqual([]);
    expect(s.toasts).toEqual([]);
    // The default `ask` answers true, so the same action now goes through and both the preference
    // and the pattern are cleared.
    await s.c.apply(0, off, s.apply);
    expect(s.e.store.get(lockPrefProvider.state)).toBe(false);
    expect(s.e.store.get(patternLockProvider.state)).toBe(false);
    expect(s.c.state.turns[0]!.done).toEqual([off]);
    expect(s.toasts).toEqual(['改好了']);
  });

  it('opens a page by closing the sheet first, without marking it done', async () => {
    const s = await opened();
    await s.ask('打开说明书');
    const open = s.c.state.turns[0]!.actions[0]!;
    const steps: string[] = [];
    // Both callbacks write to one array, so the order of closing and navigating is visible.
    await s.c.apply(0, open, { ...s.apply, close: () => steps.push('close'), go: (to) => steps.push(to) });
    expect(steps).toEqual(['close', '/p/guide']);
    // Opening a page counts as applied, but the controller stops before the done mark and the
    // toast for this type.
    expect(s.c.state.turns[0]!.done).toEqual([]);
    expect(s.toasts).toEqual([]);
  });
});
