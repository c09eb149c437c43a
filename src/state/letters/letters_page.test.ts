/*
 * Runs the mailbox page's news and state, and the compose sheet's draft, against a test engine
 * with its own database. Each test starts its own engine, while the shared `openings` counter
 * gives every page or sheet a fresh family key, so two openings in one test never share a
 * controller. Page frames are queued and run by hand, which lets a test close a page between news
 * arriving and its being told. Draft saving runs on real timers, so tests that depend on it wait a
 * little longer than `draftDelayMs`.
 */
import { describe, expect, it } from 'vitest';
import { holdCompose } from '../../../dev/service/chat_routes.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { letterDraftKey } from '../../core/letters/letters_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { ComposeFailure } from '../../net/chat/compose_api.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { settingsProvider } from '../providers.ts';
import { draftDelayMs, keptToast, letterComposeProvider } from './letter_compose.ts';
import { type LettersNewsUi, lettersPageProvider } from './letters_page.ts';
import { letterDeskProvider } from './letters_providers.ts';

/**
 * With `signedIn` false a later `ask` ends as a failure with `signedOut` set, which the failure
 * dialogue test needs.
 */
async function engine({ signedIn = true } = {}) {
  const e = await startTestEngine();
  if (signedIn) await e.signIn();
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await e.db.transaction(async (tx) => {
    for (const r of lineRows(1, 0, 1, 12)) await tx.insert('messages', r);
  });
  return e;
}

/** A page opening whose frames run only when the test says so. */
let openings = 0;
/**
 * The desk belongs to the engine's store rather than to the page, so its news outlives one opening
 * and can be found by the next. `told` and `failures` keep filling after this returns.
 */
function openPage(e: TestEngine) {
  const key = ++openings;
  const page = e.store.get(lettersPageProvider(key).controller);
  const told: string[] = [];
  const failures: ComposeFailure[] = [];
  let frames: (() => void)[] = [];
  const ui: LettersNewsUi = {
    afterFrame: (run) => frames.push(run),
    toast: (m) => told.push(m),
    showFailure: async (f) => {
      failures.push(f);
    },
  };
  const stop = page.watchNews(ui);
  return {
    told,
    failures,
    frame() {
      // The queue is swapped before it runs, so a callback asking for another frame waits for the
      // next call.
      const due = frames;
      frames = [];
      for (const f of due) f();
    },
    close() {
      // Queued frames are kept here on purpose: a test can still run them after the close and see
      // that they tell nothing.
      stop();
      lettersPageProvider.remove(key);
    },
  };
}

const desk = (e: TestEngine) => e.store.get(letterDeskProvider.controller);

describe('letter news reaches her once', () => {
  it('asked, left and back: told on the next opening after its frame, and never again', async () => {
    const e = await engine();
    const first = openPage(e);
    first.close();
    await desk(e).ask(1, null, '阿照');
    const second = openPage(e);
    // `watchNews` finds the pending news at once but only queues the telling.
    expect(second.told).toEqual([]);
    second.frame();
    expect(second.told).toEqual(['阿照的信到了']);
    expect(desk(e).state.news).toBeNull();
    second.frame();
    second.close();
    const third = openPage(e);
    third.frame();
    expect(third.told).toEqual([]);
    third.close();
  });

  it('news coming while the page is open is told; news whose frame comes after it closed stays', async () => {
    const e = await engine();
    const page = openPage(e);
    const hold = holdCompose(e.service.state);
    const asked = desk(e).ask(1, null, '阿照');
    await hold.arrived;
    hold.release();
    await asked;
    // The news came through the subscription and its callback is already queued. Run after the
    // close, it finds `shown` false and returns before `consumeNews`, so the desk still holds the
    // news.
    page.close();
    page.frame();
    expect(page.told).toEqual([]);
    expect(desk(e).state.news?.message).toBe('阿照的信到了');
    const next = openPage(e);
    next.frame();
    expect(next.told).toEqual(['阿照的信到了']);
    next.close();
  });

  it('a failed request goes to the failure dialogue, not a toast', async () => {
    const e = await engine({ signedIn: false });
    const page = openPage(e);
    await desk(e).ask(1, null, '阿照');
    page.frame();
    expect(page.told).toEqual([]);
    expect(page.failures).toEqual([expect.objectContaining({ signedOut: true })]);
    // The desk drops the news before the failure is shown, so a failure is told once too.
    expect(desk(e).state.news).toBeNull();
    page.close();
  });
});

describe('the page state', () => {
  it('starts with every character, no query and every letter folded; unfold and fold by id', async () => {
    const e = await engine();
    const entry = lettersPageProvider(++openings);
    const page = e.store.get(entry.controller);
    expect(e.store.get(entry.state)).toEqual({ selectedId: null, postalQuery: '', unfolded: new Set() });
    page.unfold(4);
    page.unfold(7);
    page.fold(4);
    page.select(1);
    page.setPostalQuery('12');
    // The unfolded set goes from {4} to {4, 7} to {7}.
    expect(e.store.get(entry.state)).toEqual({ selectedId: 1, postalQuery: '12', unfolded: new Set([7]) });
  });
});

describe('the compose sheet keeps her draft', () => {
  const sheet = (e: TestEngine) => {
    const key = ++openings;
    const c = e.store.get(letterComposeProvider(key).controller);
    return Object.assign(c, { entry: letterComposeProvider(key) });
  };
  // Reads the table directly, past the settings store; a missing row gives null.
  const stored = async (e: TestEngine, key: string) =>
    (await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [key]))[0]?.value ?? null;

  it('a stored draft comes back with its note; none gives an empty paper and no note', async () => {
    const e = await engine();
    await e.store.get(settingsProvider).set(letterDraftKey(1), '  上次写到这里\n');
    const a = sheet(e);
    a.open(1);
    expect([a.state.text, a.state.note]).toEqual(['  上次写到这里\n', '接着上次的草稿写']);
    const b = sheet(e);
    b.open(2);
    expect([b.state.text, b.state.note]).toEqual(['', '']);
  });

  it('closing within the rest still stores the text, exactly as typed; twice writes once', async () => {
    const e = await engine();
    const s = sheet(e);
    s.open(1);
    s.edit('你好\n');
    const [a, b] = [s.close(), s.close()];
    // The same promise, not just an equal outcome: the second call joins the first one's write.
    expect(a).toBe(b);
    expect(await a).toBe('kept');
    expect(keptToast(await a)).toBe('草稿存好了');
    expect(await stored(e, letterDraftKey(1))).toBe('你好\n');
    // The cancelled timer never writes after the close.
    await new Promise((r) => setTimeout(r, draftDelayMs + 50));
    expect(s.state.note).toBe('');
  });

  it('a cleared field removes the key', async () => {
    const e = await engine();
    await e.store.get(settingsProvider).set(letterDraftKey(1), '旧的');
    const s = sheet(e);
    s.open(1);
    // Three spaces trim to nothing, so the close stores null instead of the text.
    s.edit('   ');
    expect(await s.close()).toBe('cleared');
    expect(keptToast('cleared')).toBeNull();
    expect(await stored(e, letterDraftKey(1))).toBeNull();
    expect(e.store.get(settingsProvider).get(letterDraftKey(1))).toBeNull();
  });

  it('the timer saves the draft after the rest and says so', async () => {
    const e = await engine();
    const s = sheet(e);
    s.open(1);
    s.edit('一');
    // This edit cancels the first one's timer, so a single save runs, with the later text.
    s.edit('一二');
    await new Promise((r) => setTimeout(r, draftDelayMs + 80));
    expect(await stored(e, letterDraftKey(1))).toBe('一二');
    expect(s.state.note).toBe('草稿存好了');
    await s.close();
  });

  it('after a send the next opening is empty', async () => {
    const e = await engine();
    const s = sheet(e);
    s.open(1);
    s.edit('寄出去的信');
    // The edit's timer is still pending here; cancelling it keeps a late save from bringing the
    // draft back.
    await s.markSent();
    expect(await s.close()).toBe('sent');
    const next = sheet(e);
    next.open(1);
    expect(next.state.text).toBe('');
    expect(await stored(e, letterDraftKey(1))).toBeNull();
  });

  it('the reply switch is on until she turns it off, then stays off', async () => {
    const e = await engine();
    const a = sheet(e);
    a.open(1);
    expect(a.state.askReply).toBe(true);
    await a.setAskReply(false);
    expect(await stored(e, settingKeys.lettersAskReply)).toBe('0');
    // A new controller starts with the switch on, and so does the fallback, so false can only come
    // from the stored setting.
    const again = await e.restart();
    const b = again.store.get(letterComposeProvider(++openings).controller);
    b.open(1);
    expect(b.state.askReply).toBe(false);
  });

  it('a draft that cannot be written is told as the storage failure, not as kept', async () => {
    const e = await engine();
    const s = sheet(e);
    s.open(1);
    s.edit('写不进去');
    // Without its table the write rejects; `close` turns that into an outcome instead of
    // rejecting.
    await e.db.execute('DROP TABLE kv');
    const outcome = await s.close();
    expect(outcome).toBe('failed');
    expect(keptToast(outcome)).toBe(failureTexts.localWrite);
  });
});
