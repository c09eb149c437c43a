/*
 * Drives the chat mode picker's controller against the development service by calling its tap
 * methods directly, with no sheet drawn. `opened` reads the signed-in account, builds the picker's
 * setup from it, attaches a recording UI and starts the first model read. Each test then arranges
 * the service's answer before the tap it is meant for, and compares the recorded closes, toasts,
 * messages and outcomes with the controller's state and the requests the service received. Those
 * requests belong to the engine, so two sheets opened on one engine share their counts.
 */
import { describe, expect, it } from 'vitest';
import type { ForcedAnswer } from '../../../dev/service/service.ts';
import { walletDesk, walletForced } from '../../../dev/service/wallet_routes.ts';
import type { KeyModels } from '../../core/wallet/chat_mode_logic.ts';
import { WalletAccount, type WalletGroup } from '../../core/wallet/wallet_logic.ts';
import type { SwitchOutcome } from '../../net/wallet/wallet_api.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { type GroupSheetSetup, type SheetResult, walletGroupSheetProvider } from './wallet_group_sheet.ts';
import { walletApiProvider } from './wallet_providers.ts';

const groupPath = '/api/vantorel/group';
const preparePath = '/api/vantorel/modes/prepare';

type Seen = {
  /**
   * An `undefined` entry is a close without a result; an empty array means the sheet never asked
   * to close.
   */
  closed: (SheetResult | undefined)[];
  toasts: string[];
  outcomes: SwitchOutcome[];
  adultAsked: number;
  confirmAsked: number;
  /** Every message the sheet showed, in order. */
  msgs: string[];
};

/** wren signed in (on 轻快), and a picker opened over the account as the page would open it. */
async function opened(
  o: {
    /**
     * The function form receives the sheet's `onError`, so a test can show a failure text before
     * it answers.
     */
    adult?: boolean | ((onError: (t: string) => void) => boolean);
    confirm?: boolean | (() => Promise<boolean>);
    /**
     * Models handed over by the page; without them the picker sends its own prepare request on
     * opening.
     */
    ahead?: Promise<KeyModels | null> | null;
    engine?: TestEngine;
  } = {},
) {
  const e = o.engine ?? (await testEngine());
  // A reused engine keeps its session and whatever mode an earlier sheet switched to, so signing
  // in is left to the first opening.
  if (!o.engine) await e.signIn();
  const api = e.store.get(walletApiProvider);
  const account = WalletAccount.fromJson((await api.account()).json!.data as Record<string, unknown>);
  const seen: Seen = { closed: [], toasts: [], outcomes: [], adultAsked: 0, confirmAsked: 0, msgs: [] };
  // The picker is keyed by this object, so a fresh one per call gives each opening its own
  // controller, even on a shared engine.
  const setup: GroupSheetSetup = {
    groups: account.groups!,
    currentId: account.group!.id,
    currentName: account.group!.name,
    currentModel: account.chatModel,
    notice: '换了以后，他说话的方式可能会有点变化；你们的聊天记录和记忆都还在。',
    ensureAdult: async (_g, onError) => {
      seen.adultAsked += 1;
      // With nothing given, both questions are answered yes, so a test names only the answer it
      // wants to differ.
      const a = o.adult ?? true;
      return typeof a === 'function' ? a(onError) : a;
    },
    confirmSwitch: async () => {
      seen.confirmAsked += 1;
      const c = o.confirm ?? true;
      return typeof c === 'function' ? c() : c;
    },
    onOutcome: (out) => seen.outcomes.push(out),
    ahead: o.ahead ?? null,
  };
  const atoms = walletGroupSheetProvider(setup);
  const sheet = e.store.get(atoms.controller);
  // The state is published on every patch, also when only other fields changed, so a text equal to
  // the last one recorded is skipped.
  e.store.sub(atoms.state, () => {
    const m = e.store.get(atoms.state).msg;
    if (m && m.text !== seen.msgs.at(-1)) seen.msgs.push(m.text);
  });
  // Attached before `start`, because until then the controller talks to a silent UI and a toast or
  // close would go unrecorded.
  sheet.attach({
    toast: (t) => seen.toasts.push(t),
    close: (r) => {
      seen.closed.push(r);
      // Removing the entry is what ends the sheet for the controller: from here on its patches and
      // closes do nothing, though `sheet.state` can still be read.
      walletGroupSheetProvider.remove(setup);
    },
  });
  sheet.start();
  const group = (id: string): WalletGroup => setup.groups.find((g) => g.id === id)!;
  const posts = () => e.service.requests.filter((r) => r.path === groupPath).length;
  const prepares = () =>
    e.service.requests.filter((r) => r.path === preparePath).map((r) => JSON.parse(r.bodyText).mode);
  // `start` sets `modelsLoading` before its first wait, so this cannot pass early on a read that
  // has not begun.
  const settle = () => expect.poll(() => sheet.state.modelsLoading).toBe(false);
  return {
    e,
    sheet,
    seen,
    setup,
    group,
    posts,
    prepares,
    settle,
    remove: () => walletGroupSheetProvider.remove(setup),
  };
}

describe('the chat mode picker against the stand-in', () => {
  it('tapping the mode in use closes it without a request and without a toast', async () => {
    const s = await opened();
    await s.settle();
    await s.sheet._pick(s.group('lite'));
    expect(s.seen.closed).toEqual([undefined]);
    expect([s.posts(), s.seen.toasts, s.seen.confirmAsked]).toEqual([0, [], 0]);
  });

  it('an unavailable card ignores taps, and so does every card while a switch runs', async () => {
    const s = await opened();
    await s.sheet._pick(s.group('night'));
    expect([s.posts(), s.seen.confirmAsked]).toEqual([0, 0]);
    // The delay keeps the switch unanswered long enough for the two taps below to meet a sheet
    // that is busy.
    s.e.service.force({ path: groupPath, delayMs: 150 });
    const running = s.sheet._pick(s.group('velvet'));
    // `pendingId` is set only after both questions are answered, so the poll waits until the tap
    // has passed them.
    await expect.poll(() => s.sheet.state.pendingId).toBe('velvet');
    await s.sheet._pick(s.group('pro'));
    await s.sheet._pickModel(s.group('lite'), 'lite-1');
    await running;
    expect(s.posts()).toBe(1);
  });

  it('while the switch question is open, other taps ask nothing more and switch nothing', async () => {
    let answer: (yes: boolean) => void = () => undefined;
    // Each question stores its own resolver in `answer`, so the first call below settles pro's
    // question and the later one settles lite's.
    const s = await opened({ confirm: () => new Promise<boolean>((r) => (answer = r)) });
    await s.settle();
    const first = s.sheet._pick(s.group('pro'));
    await expect.poll(() => s.seen.confirmAsked).toBe(1);
    // a second tap on the card, another card, a model row: one question stays the only one
    await s.sheet._pick(s.group('pro'));
    await s.sheet._pick(s.group('velvet'));
    await s.sheet._pickModel(s.group('lite'), 'lite-1');
    // Nothing is pending yet, as `pendingId` is still empty; the taps are stopped by the flag held
    // while a question is open.
    expect([s.seen.confirmAsked, s.seen.adultAsked, s.posts()]).toEqual([1, 1, 0]);
    answer(true);
    await first;
    expect(s.posts()).toBe(1);
    expect(s.sheet.state.currentId).toBe('pro');
    // answered, the cards take taps again
    const next = s.sheet._pick(s.group('lite'));
    await expect.poll(() => s.seen.confirmAsked).toBe(2);
    answer(false);
    await next;
    expect(s.posts()).toBe(1);
  });

  it('three models: the toast says more can be changed, the rows show under the new mode, a model closes it', async () => {
    const s = await opened();
    await s.sheet._pick(s.group('pro'));
    expect(s.seen.toasts).toEqual(['已换成「细腻」，下面还能换模型']);
    expect(s.seen.closed).toEqual([]);
    expect(s.sheet.state).toMatchObject({
      currentId: 'pro',
      currentName: '细腻',
      currentModel: '',
      pendingId: '',
    });
    expect(s.sheet.modelListOf(s.group('lite'))).toBeNull();
    // The switch left `currentModel` empty, which is not among the names, so the mark falls back
    // to the default model, pro-mini.
    expect(s.sheet.modelListOf(s.group('pro'))).toEqual({
      models: ['pro-large', 'pro-mini', 'pro-think'],
      selected: 'pro-mini',
      loading: false,
    });
    await s.sheet._pickModel(s.group('pro'), 'pro-think');
    expect(s.seen.closed).toEqual([{ kind: 'Switched', name: '细腻 · pro-think' }]);
    expect(s.seen.outcomes.map((o) => o.message)).toEqual(['已换成「细腻」', '已换成「细腻 · pro-think」']);
    // Index 1 is the second switch request; the first was the mode change without a chosen model.
    expect(JSON.parse(s.e.service.requests.filter((r) => r.path === groupPath)[1]!.bodyText)).toEqual({
      group_id: 'pro',
      model: 'pro-think',
    });
  });

  it('a second switch in the same sheet starts from the new mode', async () => {
    const s = await opened();
    await s.sheet._pick(s.group('pro'));
    s.e.service.force(walletForced.switchFailed(groupPath));
    await s.sheet._pick(s.group('lite'));
    // The failure names 细腻, not the 轻快 of the setup, because the controller passes its current
    // name, updated by the first switch.
    expect(s.sheet.state.msg?.text).toBe('这次没换成，你还在用「细腻」');
  });

  it('an answer without models reads them (the slow prepare) before it decides to close', async () => {
    const s = await opened();
    await s.sheet._pick(s.group('pro'));
    await s.sheet._pickModel(s.group('pro'), 'pro-large');
    const t = await opened({ engine: s.e });
    await t.settle();
    // Both sheets count here: the first read lite on opening and got pro's models with the switch
    // answer, so the only pro read is the second sheet's opening.
    expect(t.prepares()).toEqual(['lite', 'pro']);
    await t.sheet._pick(t.group('lite'));
    expect(t.prepares()).toEqual(['lite', 'pro', 'lite']);
    // The read brought fewer than two models, so there was nothing to choose and the sheet closed.
    expect(t.seen.closed).toEqual([{ kind: 'Switched', name: '轻快' }]);
  });

  // Each row gives a title, the arrangement (an answer forced on the switch path, or a function
  // that changes the service's state), the expected text, and the button label, `undefined` for no
  // button.
  it.each<[string, ForcedAnswer | ((e: TestEngine) => void), string, string | undefined]>([
    ['a balance refusal', walletForced.balance(groupPath), '余额用完啦，充一点就能接着聊', '去充值'],
    [
      'a lost answer of a switch that did not take',
      walletForced.noAnswer(groupPath),
      '网络有点慢，这次没换成，你还在用「轻快」',
      '重试',
    ],
    [
      'a mode the service refuses',
      walletForced.invalidGroup(groupPath),
      '「细腻」暂时用不了，先选另一个吧',
      undefined,
    ],
    [
      'a switch still in doubt after the re-read',
      (e) => {
        walletDesk(e.service.state).pendingReads = 1;
      },
      '还在确认结果，稍等一下… 请稍后刷新钱包，或联系站长确认。',
      undefined,
    ],
  ])('%s: the message and its way out, the old mode still selected', async (_, arrange, text, action) => {
    const s = await opened();
    if (typeof arrange === 'function') arrange(s.e);
    else s.e.service.force(arrange);
    await s.sheet._pick(s.group('pro'));
    const msg = s.sheet.state.msg!;
    expect([msg.text, msg.ok, msg.action]).toEqual([text, false, action]);
    expect(s.sheet.state.currentId).toBe('lite');
    expect(s.seen.closed).toEqual([]);
    // The page is told of the attempt even though it failed, since the outcome is handed on before
    // its status is looked at.
    expect(s.seen.outcomes).toHaveLength(1);
  });

  it('in doubt, the wait text shows while the account is read again', async () => {
    const s = await opened();
    walletDesk(s.e.service.state).pendingReads = 1;
    await s.sheet._pick(s.group('pro'));
    // The first text comes from the wait callback during the switch, the second from the outcome
    // once it returns.
    expect(s.seen.msgs).toEqual([
      '还在确认结果，稍等一下…',
      '还在确认结果，稍等一下… 请稍后刷新钱包，或联系站长确认。',
    ]);
  });

  it('"去充值" closes the sheet for the top-up', async () => {
    const s = await opened();
    s.e.service.force(walletForced.balance(groupPath));
    await s.sheet._pick(s.group('pro'));
    s.sheet.state.msg!.onAction!();
    expect(s.seen.closed).toEqual([{ kind: 'GoTopup' }]);
  });

  it('a 401 during the switch closes it for a new sign-in', async () => {
    const s = await opened();
    s.e.service.force(walletForced.unauthorized(groupPath));
    await s.sheet._pick(s.group('pro'));
    expect(s.seen.closed).toEqual([{ kind: 'Relogin', message: '需要重新登录一下' }]);
  });

  it('the 18+ refusal offers "重试", which asks for the confirmation again', async () => {
    const s = await opened();
    await s.sheet._pick(s.group('velvet'));
    expect(s.sheet.state.msg?.text).toBe('这个聊天方式需要先确认你已年满 18 岁');
    expect(s.seen.adultAsked).toBe(1);
    // The action starts a new `_pick` without returning its promise, so its effects have to be
    // polled for.
    s.sheet.state.msg!.onAction!();
    await expect.poll(() => s.seen.adultAsked).toBe(2);
    await expect.poll(() => s.posts()).toBe(2);
  });

  it('a failed confirmation shows its text; a declined switch sends nothing', async () => {
    const failing = await opened({
      adult: (onError) => {
        onError('这次没确认上，请稍后再试');
        return false;
      },
    });
    await failing.sheet._pick(failing.group('velvet'));
    // The refused 18+ step short-circuits, so the switch question is never asked and no request
    // goes out.
    expect([failing.sheet.state.msg?.text, failing.posts(), failing.seen.confirmAsked]).toEqual([
      '这次没确认上，请稍后再试',
      0,
      0,
    ]);
    const declined = await opened({ confirm: false });
    await declined.sheet._pick(declined.group('pro'));
    expect([declined.posts(), declined.seen.closed, declined.sheet.state.pendingId]).toEqual([0, [], '']);
  });

  it('the custom mode closes the sheet for its own view', async () => {
    const s = await opened();
    await s.sheet._pick(s.group('custom'));
    expect([s.seen.closed, s.posts()]).toEqual([[{ kind: 'OpenCustom' }], 0]);
  });

  it('a model that did not take offers "重试", which switches the model again', async () => {
    const s = await opened();
    await s.sheet._pick(s.group('pro'));
    s.e.service.force(walletForced.switchFailed(groupPath));
    await s.sheet._pickModel(s.group('pro'), 'pro-large');
    // The name is the mode's, since only the model failed to change; the retry keeps both the mode
    // and pro-large.
    expect(s.sheet.state.msg).toMatchObject({ text: '这次没换成，你还在用「细腻」', action: '重试' });
    s.sheet.state.msg!.onAction!();
    await expect.poll(() => s.seen.closed).toEqual([{ kind: 'Switched', name: '细腻 · pro-large' }]);
  });

  it('a late models answer for an earlier mode is dropped', async () => {
    let answer: (m: KeyModels | null) => void = () => undefined;
    const ahead = new Promise<KeyModels | null>((r) => {
      answer = r;
    });
    const s = await opened({ ahead });
    expect(s.sheet.state.modelsLoading).toBe(true);
    await s.sheet._pick(s.group('pro'));
    // By now the mode is pro, so the controller finds that the answer belongs to lite and discards
    // it before touching the state.
    answer({ models: ['lite-1', 'lite-2'], defaultModel: 'lite-1' });
    await ahead;
    // A dropped answer leaves nothing to poll for, so a short pause gives a wrong update time to
    // appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.sheet.state.shownModels?.models).toEqual(['pro-large', 'pro-mini', 'pro-think']);
    // the page's models stood in for the first read
    expect(s.prepares()).toEqual([]);
  });

  it('closed while the switch runs: the page still hears the outcome, nothing else happens', async () => {
    const s = await opened();
    s.e.service.force({ path: groupPath, delayMs: 100 });
    const running = s.sheet._pick(s.group('pro'));
    await expect.poll(() => s.sheet.state.pendingId).toBe('pro');
    s.remove();
    await running;
    // The outcome is passed to the page before the check that the sheet is still open; the close
    // and the toast come after it.
    expect(s.seen.outcomes.map((o) => o.status)).toEqual(['ok']);
    expect([s.seen.closed, s.seen.toasts]).toEqual([[], []]);
  });
});
