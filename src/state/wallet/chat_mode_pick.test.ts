/*
 * Drives the character chat-mode pick end to end against a test engine with its own service,
 * database and store. Each case builds a signed-in world with one character, opens a pick as a
 * sheet or a fold, taps cards or model rows, then compares three places: the pick's state, what
 * the screen callbacks recorded, and the character's stored keys. Sheet cases expect a successful
 * pick to reach the database, while fold cases expect it to stay in state. Failures are forced on
 * the service or the database just before the tap they should hit, because a pick sends its
 * requests as soon as it is tapped.
 */
import { describe, expect, it } from 'vitest';
import { walletForced } from '../../../dev/service/wallet_routes.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { WalletSnapshot } from '../../core/wallet/wallet_logic.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { settingsProvider } from '../providers.ts';
import { rosterStoreProvider } from '../roster/roster_providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { type ChatModePick, type ChatModePickSetup, chatModePickProvider } from './chat_mode_pick.ts';
import { walletCacheProvider } from './wallet_providers.ts';

/** A signed-in engine with one character whose extra_json holds the given keys. */
async function world(extra: Record<string, unknown> = {}, user = 'wren') {
  const e = await startTestEngine();
  await e.signIn(user);
  await e.store.get(authProvider.controller).refresh();
  const roster = e.store.get(rosterStoreProvider);
  const id = await roster.createRole({ name: '林深' }, e.clock.now);
  // The unrelated status key sits beside the chat keys so that later checks can show a pick merges
  // into the extra data instead of replacing it.
  await roster.patchExtra(id, { status: { on: true }, ...extra });
  return { e, id };
}

interface Seen {
  /**
   * An undefined entry is a close without a value, so a silent close can be told apart from no
   * close at all.
   */
  closed: (string | undefined)[];
  toasts: string[];
  asked: number;
}

/**
 * Passing a function as confirm lets a test hold the 18+ question open; a plain boolean answers it
 * at once.
 */
function open(e: TestEngine, setup: ChatModePickSetup, confirm: boolean | (() => Promise<boolean>) = true) {
  const atoms = chatModePickProvider(setup);
  const pick = e.store.get(atoms.controller);
  const seen: Seen = { closed: [], toasts: [], asked: 0 };
  // Until a screen is attached the pick uses a silent one whose 18+ answer is false, so without
  // this step every pick that needs the question would stop there.
  pick.attach({
    confirmAdult: async () => {
      seen.asked += 1;
      return typeof confirm === 'function' ? confirm() : confirm;
    },
    toast: (t) => seen.toasts.push(t),
    close: (t) => seen.closed.push(t),
  });
  // Removal needs the same setup object that opened the pick, since the family is keyed by it.
  // Afterwards the pick counts as no longer shown and drops its state changes.
  return { pick, seen, close: () => chatModePickProvider.remove(setup) };
}

async function sheet(e: TestEngine, id: number, confirm: boolean | (() => Promise<boolean>) = true) {
  const o = open(e, { kind: 'sheet', characterId: id }, confirm);
  await o.pick.load();
  await settleModels(o.pick);
  return o;
}

/**
 * Loading starts the model read without awaiting it, so load alone does not mean the models are
 * there. The loading mark is set before load resolves, which is why an empty mark here means
 * finished or not needed, not still to come.
 */
async function settleModels(pick: ChatModePick) {
  await expect.poll(() => pick.state.modelsLoading).toBe('');
}

/**
 * Needs a loaded account with groups. The assertions hide a wrong id, which would come back as
 * undefined.
 */
const group = (pick: ChatModePick, id: string) => pick.state.account!.groups!.find((g) => g.id === id)!;

/**
 * Reads the database through the roster store, not the pick's state. A key that was never written
 * is undefined, while a choice to follow the wallet is an empty string.
 */
async function stored(e: TestEngine, id: number) {
  const role = await e.store.get(rosterStoreProvider).role(id);
  const x = role!.extra;
  return { mode: x.chat_mode, name: x.chat_mode_name, model: x.chat_model, status: x.status };
}

describe('the room mode sheet against the stand-in', () => {
  it('a three-model mode saves its default, says the list is below and stays open; a model then closes', async () => {
    const { e, id } = await world();
    const { pick, seen } = await sheet(e, id);
    const before = e.store.get(chatRevisionProvider);
    await pick.pick(group(pick, 'pro'));
    expect(await stored(e, id)).toEqual({
      mode: 'pro',
      name: '细腻',
      model: 'pro-mini',
      status: { on: true },
    });
    // One pick is one save, and a save bumps the revision once, after the write has succeeded.
    expect(e.store.get(chatRevisionProvider)).toBe(before + 1);
    expect(seen.toasts).toEqual(['已换成「细腻 · pro-mini」，下面还能换模型']);
    expect(seen.closed).toEqual([]);
    expect(pick.modelListOf(group(pick, 'pro'))).toBe('list');
    expect(pick.shownModel()).toBe('pro-mini');

    // The list already marks pro-mini, so pro-think is a real change and gets saved. Tapping the
    // marked row would close the sheet without a value.
    await pick.pickModel('pro-think');
    expect(seen.closed).toEqual(['已换成「细腻 · pro-think」']);
    expect((await stored(e, id)).model).toBe('pro-think');
  });

  it('a one-model mode stores no model and closes; the selected one with a single model closes silently', async () => {
    const { e, id } = await world();
    const { pick, seen } = await sheet(e, id);
    await pick.pick(group(pick, 'lite'));
    expect(await stored(e, id)).toMatchObject({ mode: 'lite', model: '' });
    expect(seen.closed).toEqual(['已换成「轻快」']);
    // The mode is already selected and has fewer than two models, so the pick returns before it
    // prepares or saves anything.
    await pick.pick(group(pick, 'lite'));
    expect(seen.closed).toEqual(['已换成「轻快」', undefined]);
  });

  it('the stored model of the wallet is kept when the key still offers it', async () => {
    const { e, id } = await world();
    // the wallet runs "pro" on pro-large
    await e.client.post('/api/vantorel/group', { group_id: 'pro', model: 'pro-large' });
    // The sheet must open after the wallet change, because the wallet's model comes from the
    // account read. With no model stored for the character, pro-large is the preferred one, and it
    // wins over the default pro-mini because the key offers it.
    const { pick } = await sheet(e, id);
    await pick.pick(group(pick, 'pro'));
    expect((await stored(e, id)).model).toBe('pro-large');
  });

  it('warns of a stale mode and a stale model, and marks no card for a gone mode', async () => {
    const gone = await world({ chat_mode: 'retired', chat_mode_name: '旧的' });
    const a = await sheet(gone.e, gone.id);
    expect(a.pick.state.mode).toBe('retired');
    expect(a.pick.state.account!.groups!.some((g) => g.id === a.pick.state.mode)).toBe(false);

    const stale = await world({ chat_mode: 'pro', chat_mode_name: '细腻', chat_model: 'pro-old' });
    const b = await sheet(stale.e, stale.id);
    // The model list was read for the stored mode, so the model warning can be worded.
    expect(b.pick.modelsOf('pro')?.models).toEqual(['pro-large', 'pro-mini', 'pro-think']);
    // The state still holds pro-old, but a sheet marks what a save would keep, and that falls back
    // to the default.
    expect(b.pick.shownModel()).toBe('pro-mini');
  });

  it('"跟钱包一样" stores three empty keys and says so; already following, it closes without a value', async () => {
    const { e, id } = await world({ chat_mode: 'lite', chat_mode_name: '轻快', chat_model: '' });
    const { pick, seen } = await sheet(e, id);
    // The empty id alone selects the follow-the-wallet path. The other fields are borrowed from a
    // real group so that the card counts as available, which is checked first.
    const follow = { ...group(pick, 'lite'), id: '', name: '跟钱包一样', adult: false };
    await pick.pick(follow);
    expect(await stored(e, id)).toEqual({ mode: '', name: '', model: '', status: { on: true } });
    expect(seen.closed).toEqual(['换回跟钱包一样了']);
    await pick.pick(follow);
    expect(seen.closed).toEqual(['换回跟钱包一样了', undefined]);
  });

  it('an adult mode asks once, confirms with the service, and then asks nothing', async () => {
    const { e, id } = await world();
    const first = await sheet(e, id);
    await first.pick.pick(group(first.pick, 'velvet'));
    expect(first.seen.asked).toBe(1);
    expect((await stored(e, id)).mode).toBe('velvet');
    first.close();

    const again = await sheet(e, id);
    // Velvet is the stored mode by now, and tapping the selected card returns before the adult
    // check. Moving to lite first makes the next velvet tap a real pick.
    await again.pick.pick(group(again.pick, 'lite'));
    await again.pick.pick(group(again.pick, 'velvet'));
    // The new sheet starts with no knowledge of the confirmation, so asking nothing proves that
    // the service remembered it.
    expect(again.seen.asked).toBe(0);
  });

  it('while the 18+ question is open, other taps ask nothing more and start nothing', async () => {
    const { e, id } = await world();
    let answer: (yes: boolean) => void = () => undefined;
    const { pick, seen } = await sheet(e, id, () => new Promise<boolean>((r) => (answer = r)));
    // Not awaited, as this pick hangs until the answer is given. The question opens only after the
    // service has been asked about an earlier confirmation, hence the poll below.
    const first = pick.pick(group(pick, 'velvet'));
    await expect.poll(() => seen.asked).toBe(1);
    // a second tap on the card, another card, a model row: one question stays the only one
    await pick.pick(group(pick, 'velvet'));
    // No mode is being prepared yet, so the busy check would let these taps through; the separate
    // asking flag is what stops them.
    await pick.pick(group(pick, 'pro'));
    await pick.pickModel('pro-think');
    expect(seen.asked).toBe(1);
    answer(true);
    await first;
    const prepared = e.service.requests.filter((r) => r.path === '/api/vantorel/modes/prepare');
    expect(prepared.map((r) => JSON.parse(r.bodyText).mode)).toEqual(['velvet']);
    expect((await stored(e, id)).mode).toBe('velvet');
    // answered, the cards take taps again
    await pick.pick(group(pick, 'pro'));
    expect((await stored(e, id)).mode).toBe('pro');
  });

  it('a declined confirmation changes nothing; a refused one is a note under the card', async () => {
    const { e, id } = await world({ chat_mode: 'lite', chat_mode_name: '轻快' });
    const declined = await sheet(e, id, false);
    await declined.pick.pick(group(declined.pick, 'velvet'));
    // Declining is the user's own choice and leaves no note. The pick ends before any prepare
    // request.
    expect(declined.pick.state.note).toBeNull();
    expect((await stored(e, id)).mode).toBe('lite');
    expect(
      e.service.requests.some(
        (r) => r.path === '/api/vantorel/modes/prepare' && r.bodyText.includes('velvet'),
      ),
    ).toBe(false);

    declined.close();

    const { pick } = await sheet(e, id, true);
    e.service.force(walletForced.refusedConfirm());
    await pick.pick(group(pick, 'velvet'));
    expect(pick.state.note).toEqual({ mode: 'velvet', text: '这次没确认上，请稍后再试' });
    // The service's own wording is preferred over the general text, but an unanswered request gets
    // the network text. Each refusal leaves the confirmation unknown to the pick as given, so the
    // next tap asks again.
    e.service.force(walletForced.refusedConfirm('你还没满 18 岁'));
    await pick.pick(group(pick, 'velvet'));
    expect(pick.state.note?.text).toBe('你还没满 18 岁');
    e.service.force(walletForced.noAnswer('/api/settings/adult-confirm'));
    await pick.pick(group(pick, 'velvet'));
    expect(pick.state.note?.text).toBe('网络不太好，检查一下再试试');
    expect((await stored(e, id)).mode).toBe('lite');
  });

  it.each([
    ['no answer', walletForced.noAnswer, '网络不太好，这次没选上，再试一次'],
    ['401', walletForced.unauthorized, '登录过期了，重新登录一下再来选'],
    ['relogin', walletForced.relogin, '登录过期了，重新登录一下再来选'],
    ['not linked', walletForced.notLinked, '这个账号还没开通聊天服务，先不能给他单独选'],
    ['adult required', walletForced.adultRequired, '这个聊天方式需要先确认你已年满 18 岁'],
  ])('a prepare failure (%s) is a note under the card and keeps the pick', async (_n, forced, text) => {
    const { e, id } = await world({ chat_mode: 'lite', chat_mode_name: '轻快' });
    const { pick, seen } = await sheet(e, id);
    e.service.force(forced('/api/vantorel/modes/prepare'));
    await pick.pick(group(pick, 'pro'));
    expect(pick.state.note).toEqual({ mode: 'pro', text });
    // The preparing mark has to be cleared on failure, or the pick would stay busy and ignore
    // later taps.
    expect([pick.state.pickingMode, pick.state.mode]).toEqual(['', 'lite']);
    expect(seen.closed).toEqual([]);
    // A 401 here is only a note: the user stays signed in.
    expect(e.store.get(authProvider.state).user?.username).toBe('wren');
    // Lite is still the selected mode, so this tap sends nothing, yet the old note goes because it
    // is cleared before that check.
    await pick.pick(group(pick, 'lite'));
    expect(pick.state.note).toBeNull();
  });

  it('a refused write says "没存上，再试一次" and keeps the stored pick', async () => {
    const { e, id } = await world({ chat_mode: 'lite', chat_mode_name: '轻快' });
    const { pick, seen } = await sheet(e, id);
    // The trigger goes in after the world is built, since building it updates the same column. The
    // service still prepares the mode; only the local write fails.
    await e.db.execute(
      "CREATE TRIGGER no_write BEFORE UPDATE OF extra_json ON characters BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await pick.pick(group(pick, 'pro'));
    expect(pick.state.note).toEqual({ mode: 'pro', text: '没存上，再试一次' });
    expect(pick.state.mode).toBe('lite');
    await pick.pick({ ...group(pick, 'lite'), id: '' });
    expect(pick.state.note).toEqual({ mode: '', text: '没存上，再试一次' });
    expect(await stored(e, id)).toMatchObject({ mode: 'lite', name: '轻快' });
    expect(seen.closed).toEqual([]);
  });

  it('a gone sheet applies nothing that comes back later', async () => {
    const { e, id } = await world();
    const { pick, close } = await sheet(e, id);
    // The delay keeps the prepare request in flight while the sheet is closed. The pick checks
    // whether it is still shown once the answer arrives, and stops before saving.
    e.service.force({ path: '/api/vantorel/modes/prepare', delayMs: 150 });
    const going = pick.pick(group(pick, 'lite'));
    close();
    await going;
    expect((await stored(e, id)).mode).toBeUndefined();
  });
});

describe('reading the account', () => {
  it('shows the cached account at once; a failed refresh then says nothing', async () => {
    const { e, id } = await world();
    await e.store
      .get(walletCacheProvider.controller)
      .save({ linked: true, groups: [{ id: 'cached', name: '缓存的' }] });
    e.service.force({ path: '/api/vantorel/account', status: 503, json: { success: false }, delayMs: 100 });
    // Opened without the sheet helper, which would wait for the load to end and miss the moment
    // when the cached account shows during the refresh.
    const { pick } = open(e, { kind: 'sheet', characterId: id });
    const loading = pick.load();
    await expect.poll(() => pick.state.account?.groups?.[0]?.id).toBe('cached');
    expect(pick.state.accountLoading).toBe(true);
    await loading;
    expect([pick.state.accountLoading, pick.state.accountError]).toEqual([false, null]);
    expect(pick.state.account?.groups?.[0]?.id).toBe('cached');
  });

  it.each([
    [walletForced.noAnswer('/api/vantorel/account'), '网络不太好，检查一下再试试'],
    [walletForced.unauthorized('/api/vantorel/account'), '登录过期了，重新登录一下再来选'],
    [{ path: '/api/vantorel/account', status: 500, json: {} }, '暂时读不到聊天方式，请稍后再试'],
  ])('without a cached account a failure is worded (%j); "重试" reads again', async (forced, text) => {
    const { e, id } = await world();
    e.service.force(forced);
    const { pick } = await sheet(e, id);
    expect([pick.state.account, pick.state.accountError]).toEqual([null, text]);
    // The forced failure is used up by the first read, so this one succeeds and also clears the
    // error.
    await pick.loadAccount();
    expect([pick.state.accountError, pick.state.account?.linked]).toEqual([null, true]);
  });

  it('an account without the chat service reads as not linked', async () => {
    const { e, id } = await world();
    e.service.force(walletForced.notLinked('/api/vantorel/account'));
    // The not-linked code becomes an account of its own kind, not an error, so the screen has a
    // state to show.
    const { pick } = await sheet(e, id);
    expect(pick.state.account?.linked).toBe(false);
    expect(pick.state.accountError).toBeNull();
  });

  it('keeps the snapshot per user: another user sees none, signed out saves nothing', async () => {
    const { e } = await world();
    const cache = () => e.store.get(walletCacheProvider.controller);
    await cache().save({ linked: true });
    expect(WalletSnapshot.decode(e.store.get(settingsProvider).get(settingKeys.walletLast))?.userId).toBe(
      1001,
    );
    await e.signIn('finch');
    await e.store.get(authProvider.controller).refresh();
    expect(e.store.get(walletCacheProvider.state)).toBeNull();
    await e.store.get(authProvider.controller).signOut();
    await cache().save({ linked: false });
    expect(e.store.get(walletCacheProvider.state)).toBeNull();
    // The signed-out save left the first user's snapshot in the settings. Other users get null
    // from the cache state even though that entry still exists.
    expect(WalletSnapshot.decode(e.store.get(settingsProvider).get(settingKeys.walletLast))?.userId).toBe(
      1001,
    );
  });
});

describe('the editor fold', () => {
  // A fold gets only the extra data and no character id, so it has nothing to write to.
  const fold = (e: TestEngine, extra: Record<string, unknown>) => open(e, { kind: 'fold', extra });

  it('keeps the pick in its state and writes nothing', async () => {
    const { e, id } = await world();
    const { pick, seen } = fold(e, {});
    await pick.openFold();
    await pick.pick(group(pick, 'pro'));
    expect([pick.state.mode, pick.state.modeName, pick.state.model]).toEqual(['pro', '细腻', 'pro-mini']);
    await pick.pickModel('pro-think');
    expect(pick.state.model).toBe('pro-think');
    await pick.pick(group(pick, 'lite'));
    // Lite has a single model, so the pro-think picked under the previous mode is cleared, not
    // carried over.
    expect([pick.state.mode, pick.state.model]).toEqual(['lite', '']);
    expect((await stored(e, id)).mode).toBeUndefined();
    expect([seen.closed, seen.toasts]).toEqual([[], []]);
  });

  it('re-prepares the picked mode, keeping a model the key still offers', async () => {
    const { e } = await world();
    const { pick } = fold(e, { chat_mode: 'pro', chat_mode_name: '细腻', chat_model: 'pro-think' });
    await pick.openFold();
    await settleModels(pick);
    const prepares = () => e.service.requests.filter((r) => r.path === '/api/vantorel/modes/prepare').length;
    const before = prepares();
    await pick.pick(group(pick, 'pro'));
    // Only the sheet returns early on the selected mode; a fold prepares it again, and pro-think
    // survives because the fresh list still has it.
    expect(prepares()).toBe(before + 1);
    expect(pick.state.model).toBe('pro-think');
  });

  it('a stale stored model marks no row until the user taps one', async () => {
    const { e } = await world();
    const { pick } = fold(e, { chat_mode: 'pro', chat_mode_name: '细腻', chat_model: 'pro-old' });
    await pick.openFold();
    await settleModels(pick);
    // A fold shows its stored model as it is, so pro-old matches none of the three rows, where a
    // sheet would mark pro-mini.
    expect(pick.modelsOf('pro')?.models.includes(pick.shownModel())).toBe(false);
    expect(pick.modelListOf(group(pick, 'pro'))).toBe('list');
  });

  it('"跟钱包一样" asks nothing of the service; reopening reads the account only while none is known', async () => {
    const { e } = await world();
    const { pick } = fold(e, { chat_mode: 'lite' });
    await pick.openFold();
    const reads = () => e.service.requests.filter((r) => r.path === '/api/vantorel/account').length;
    const before = e.service.requests.length;
    await pick.pick({ ...group(pick, 'lite'), id: '' });
    expect(pick.state.mode).toBe('');
    expect(e.service.requests.length).toBe(before);
    const n = reads();
    // The account from the first opening is still in state, so reopening resolves without a
    // request.
    await pick.openFold();
    expect(reads()).toBe(n);
  });
});
