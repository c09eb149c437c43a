/*
 * Runs the diary lock inside a test engine whose salt is fixed and whose clock moves by hand, so
 * stored digests and time limits can be checked to the byte and the millisecond. engine() supplies
 * the lock with a direct reader of the stored settings, setUp gives it a known PIN and question,
 * and refusal turns a rejected call into its message. The tests then compare what the lock reports
 * with what the settings hold. Where the stored record itself matters, the engine is restarted so
 * that a new lock has to read it back.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { settingKeys } from '../../core/settings_keys.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { settingsProvider } from '../providers.ts';
import {
  type DiaryLock,
  diaryLockProvider,
  diarySaltSourceProvider,
  journalStoreProvider,
} from './journal_providers.ts';

/**
 * A Uint8Array keeps values modulo 256, so the last entry, 15 * 17 + 3 = 258, is stored as 2. The
 * sixteen bytes all differ, so a wrong order or a cut salt would show in saltHex.
 */
const saltBytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17 + 3);
const saltHex = Buffer.from(saltBytes).toString('hex');

/** The digest built independently: salt ":" value, then 1999 more rounds over the raw 32 bytes. */
function nodeDigest(salt: string, value: string): string {
  let bytes: Buffer = createHash('sha256').update(`${salt}:${value}`, 'utf8').digest();
  // Starting at 1 counts the digest above as the first round, giving 2000 in total. Each round
  // hashes the Buffer itself; hashing its hex text instead would lead to another result.
  for (let i = 1; i < 2000; i++) bytes = createHash('sha256').update(bytes).digest();
  return bytes.toString('hex');
}

async function engine(): Promise<{ e: TestEngine; lock: DiaryLock; kv: (k: string) => string | null }> {
  const e = await startTestEngine();
  // The override has to be in place before setup asks for a salt, or the stored digests could not
  // be compared with nodeDigest(saltHex, ...).
  e.store.set(diarySaltSourceProvider, { bytes: (n) => saltBytes.slice(0, n) });
  const settings = e.store.get(settingsProvider);
  return { e, lock: e.store.get(diaryLockProvider.controller), kv: (k) => settings.get(k) };
}

/**
 * The repeated PIN carries spaces and the answer is full-width upper case on purpose: setup must
 * still accept the pair, and the stored answer must be the digest of plain "mimi".
 */
const setUp = (lock: DiaryLock) =>
  lock.setup({ pin: '123456', again: ' 123456 ', question: '小时候养的猫叫什么', answer: 'ＭＩＭＩ' });

/**
 * Resolving to "accepted" rather than throwing means that a call which wrongly succeeds fails the
 * comparison with a readable difference.
 */
const refusal = async (p: Promise<unknown>): Promise<string> => {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  return 'accepted';
};

describe('the diary lock', () => {
  it('stores the record in key order with digests equal to an independent computation', async () => {
    const { e, lock, kv } = await engine();
    expect(lock.state).toEqual({ hasPin: false, unlocked: false, question: '', touchedAt: null });
    await setUp(lock);
    const stored = kv(settingKeys.diaryLock)!;
    // Compares the raw string, not the parsed object, so the order salt, pin, question, answer is
    // part of what is checked.
    expect(stored).toBe(
      JSON.stringify({
        salt: saltHex,
        pin: nodeDigest(saltHex, '123456'),
        question: '小时候养的猫叫什么',
        answer: nodeDigest(saltHex, 'mimi'),
      }),
    );
    expect(lock.state).toMatchObject({ hasPin: true, unlocked: true, question: '小时候养的猫叫什么' });
    expect(lock.isOpen).toBe(true);
    // A second setup is refused even while the lock is open; replacing the PIN goes through change
    // or reset.
    expect(await refusal(setUp(lock))).toBe('日记本已经设过密码了');
    // Locked again at every start, the question read from the record.
    const again = (await e.restart()).store.get(diaryLockProvider.controller);
    expect(again.state).toEqual({
      hasPin: true,
      unlocked: false,
      question: '小时候养的猫叫什么',
      touchedAt: null,
    });
  });

  it('counts misses down to a 15-minute cool-down that even a right PIN waits out', async () => {
    const { e, lock, kv } = await engine();
    await setUp(lock);
    lock.lock();
    const lines = [];
    // The calls run one after another because each message depends on the count the previous miss
    // stored: after the first miss 4 tries are left, after the fourth 1.
    for (let i = 0; i < 4; i++) lines.push(await refusal(lock.unlock('000000')));
    expect(lines).toEqual([4, 3, 2, 1].map((n) => `密码不对，还能再试 ${n} 次`));
    expect(kv(settingKeys.diaryMisses)).toBe('4');
    expect(await refusal(lock.unlock('000000'))).toBe('试错太多次了，15 分钟后再试');
    // The fifth miss swaps one record for the other: the count is removed and the end of the
    // cool-down, now + 900 000 ms, is stored as decimal text.
    expect(kv(settingKeys.diaryMisses)).toBeNull();
    expect(kv(settingKeys.diaryCoolUntil)).toBe(String(e.clock.now.getTime() + 900_000));
    expect(await refusal(lock.unlock('123456'))).toBe('试错太多次了，15 分钟后再试');
    e.clock.advance(60_000);
    // Minutes are rounded up. After 60 000 ms exactly 840 000 remain, which is 14; one millisecond
    // later 839 999 remain, and the message still says 14.
    expect(lock.coolMinutes()).toBe(14);
    e.clock.advance(1);
    expect(await refusal(lock.unlock('123456'))).toBe('试错太多次了，14 分钟后再试');
    // Brings the total to exactly 900 000 ms, where the cool-down is already over. The next wrong
    // PIN then starts a new count, with 4 tries left.
    e.clock.advance(900_000 - 60_001);
    expect(lock.coolMinutes()).toBe(0);
    expect(await refusal(lock.unlock('000000'))).toBe('密码不对，还能再试 4 次');
    expect(lock.state.unlocked).toBe(false);
    await lock.unlock('123456');
    // A successful unlock removes both the count and the expired end time, so nothing of the
    // earlier misses carries over.
    expect(kv(settingKeys.diaryMisses)).toBeNull();
    expect(kv(settingKeys.diaryCoolUntil)).toBeNull();
    expect(lock.isOpen).toBe(true);
  });

  it('keeps the cool-down when dropping the count fails at the fifth miss', async () => {
    const { e, lock, kv } = await engine();
    await setUp(lock);
    lock.lock();
    for (let i = 0; i < 4; i++) await refusal(lock.unlock('000000'));
    const settings = e.store.get(settingsProvider);
    // Bound before the spy replaces the method, so the mock can pass other writes to the real one
    // without calling itself.
    const set = settings.set.bind(settings);
    vi.spyOn(settings, 'set').mockImplementation((key, value) =>
      key === settingKeys.diaryMisses && value === null
        ? Promise.reject(new Error('disk full'))
        : set(key, value),
    );
    // The storage error reaches the caller, yet the end of the cool-down must already be stored.
    // If that write depended on the count being removed first, a failed removal would leave the
    // right PIN usable at once.
    expect(await refusal(lock.unlock('000000'))).toBe('disk full');
    expect(kv(settingKeys.diaryCoolUntil)).not.toBeNull();
    expect(await refusal(lock.unlock('123456'))).toBe('试错太多次了，15 分钟后再试');
  });

  it('shares one count between answers and PINs, and a success clears it', async () => {
    const { lock } = await engine();
    await setUp(lock);
    lock.lock();
    for (let i = 0; i < 3; i++) await refusal(lock.unlock('000000'));
    await lock.unlock('123456');
    // Without the reset on success, three earlier misses and this one would leave a single try;
    // the expected 4 shows that the count began again.
    expect(await refusal(lock.unlock('000000'))).toBe('密码不对，还能再试 4 次');
    await lock.unlock('123456');
    lock.lock();
    // The new PIN is valid and repeated correctly, so the answer is the only thing that can be
    // refused.
    const reset = (answer: string) => lock.reset({ answer, pin: '654321', again: '654321' });
    expect(await refusal(reset('cat'))).toBe('答案不对，还能再试 4 次');
    expect(await refusal(reset('dog'))).toBe('答案不对，还能再试 3 次');
    // Two wrong answers have used up two of the five tries, so the first wrong PIN leaves 2 rather
    // than 4. The cool-down that follows also holds back the right answer.
    expect(await refusal(lock.unlock('000000'))).toBe('密码不对，还能再试 2 次');
    expect(await refusal(lock.unlock('000000'))).toBe('密码不对，还能再试 1 次');
    expect(await refusal(lock.unlock('000000'))).toBe('试错太多次了，15 分钟后再试');
    expect(await refusal(reset('mimi'))).toBe('试错太多次了，15 分钟后再试');
  });

  it('resets with a half-width lower-case answer to a full-width upper-case one', async () => {
    const { lock } = await engine();
    await setUp(lock);
    lock.lock();
    await lock.reset({ answer: '  mimi ', pin: '654321', again: '654321' });
    expect(lock.isOpen).toBe(true);
    lock.lock();
    // The old PIN must stop working after a reset, and this miss counts from a fresh start.
    expect(await refusal(lock.unlock('123456'))).toBe('密码不对，还能再试 4 次');
    await lock.unlock('654321');
  });

  // Each case overrides a base call with the right current PIN and blank fields. The short-PIN
  // case asks for no change either, so its message shows that the form of the current PIN is
  // checked before the search for something to change. A wrong current PIN uses up a try, just as
  // unlocking does.
  it.each([
    { name: 'nothing to change', o: {}, error: '没有要改的' },
    { name: 'a short current PIN', o: { current: '12345' }, error: '密码是 6 位数字' },
    {
      name: 'a new PIN typed twice differently',
      o: { pin: '111111', again: '111112' },
      error: '两次输的新密码不一样',
    },
    {
      name: 'a new question without an answer',
      o: { question: '第一本书' },
      error: '换问题的话，答案也要写上',
    },
    {
      name: 'a one-letter question',
      o: { question: '书', answer: 'x' },
      error: '写一个只有你知道答案的问题',
    },
    {
      name: 'a wrong current PIN',
      o: { current: '999999', pin: '111111', again: '111111' },
      error: '密码不对，还能再试 4 次',
    },
  ])('change refuses $name', async ({ o, error }) => {
    const { lock, kv } = await engine();
    await setUp(lock);
    const before = kv(settingKeys.diaryLock);
    const args = { current: '123456', pin: '', again: '', question: '', answer: '', ...o };
    expect(await refusal(lock.change(args))).toBe(error);
    expect(kv(settingKeys.diaryLock)).toBe(before);
  });

  it('changes only what is asked', async () => {
    const { lock, kv } = await engine();
    await setUp(lock);
    const before = JSON.parse(kv(settingKeys.diaryLock)!);
    // A new answer without a new question is ignored.
    await lock.change({ current: '123456', pin: '222222', again: '222222', question: '', answer: 'other' });
    const onlyPin = JSON.parse(kv(settingKeys.diaryLock)!);
    expect(onlyPin).toEqual({ ...before, pin: nodeDigest(saltHex, '222222') });
    // Giving 222222 as the current PIN proves that the first change took effect. The question is
    // stored trimmed, and the full-width "Ａｂ" is digested as "ab".
    await lock.change({ current: '222222', pin: '', again: '', question: ' 第一本书 ', answer: 'Ａｂ' });
    expect(JSON.parse(kv(settingKeys.diaryLock)!)).toEqual({
      ...onlyPin,
      question: '第一本书',
      answer: nodeDigest(saltHex, 'ab'),
    });
    expect(lock.state.question).toBe('第一本书');
  });

  it('closes itself 1800 s after the last touch; a touch while locked does nothing', async () => {
    const { e, lock } = await engine();
    await setUp(lock);
    // The touch comes 1 000 000 ms after setup, so the lock can still be open 1 799 999 ms later
    // only if the touch restarted the period. At exactly 1 800 000 ms it counts as closed.
    e.clock.advance(1_000_000);
    lock.touch();
    e.clock.advance(1_799_999);
    expect(lock.isOpen).toBe(true);
    e.clock.advance(1);
    expect(lock.isOpen).toBe(false);
    // Running out of time does not change the state; isOpen works it out from the clock. Code that
    // guards diary text must therefore ask isOpen and not state.unlocked.
    expect(lock.state.unlocked).toBe(true);
    lock.lock();
    lock.touch();
    expect(lock.state.touchedAt).toBeNull();
  });

  it.each([
    { name: 'not json', value: 'not json' },
    { name: 'a JSON array', value: '["pin"]' },
    { name: 'a numeric pin', value: '{"salt":"aa","pin":123456}' },
  ])('reads a stored lock of $name as no PIN', async ({ value }) => {
    const { e } = await engine();
    await e.store.get(settingsProvider).set(settingKeys.diaryLock, value);
    // engine() has already created a lock, so the damaged value is read by a new one after a
    // restart. Broken JSON, a wrong shape and a field of the wrong type all end as "no PIN"
    // instead of an exception.
    const lock = (await e.restart()).store.get(diaryLockProvider.controller);
    expect(lock.state.hasPin).toBe(false);
    expect(await refusal(lock.unlock('123456'))).toBe('日记本还没设密码');
  });

  it('wipes the diary only for the exact word, leaving the blog', async () => {
    const { e, lock, kv } = await engine();
    const journal = e.store.get(journalStoreProvider);
    await setUp(lock);
    await journal.addHers('diary', '秘密', '', '', '今天', e.clock.now);
    await journal.addHers('blog', '公开', '', '', '今天', e.clock.now);
    // Stores one miss, so that the later check for a missing count has something that the wipe
    // really removed.
    await lock.unlock('000000').catch(() => undefined);
    expect(await refusal(lock.wipe('清空'))).toBe('要清空日记本，请输入「清空日记本」');
    expect((await journal.book('diary')).posts).toHaveLength(1);
    // Read after the posts were added and the wrong word was refused, so the expected rise of one
    // belongs to the successful wipe alone. That wipe also shows that spaces around the word are
    // ignored.
    const revision = e.store.get(chatRevisionProvider);
    await lock.wipe('  清空日记本 ');
    expect((await journal.book('diary')).posts).toHaveLength(0);
    expect((await journal.book('blog')).posts).toHaveLength(1);
    expect([kv(settingKeys.diaryLock), kv(settingKeys.diaryMisses)]).toEqual([null, null]);
    expect(lock.state).toEqual({ hasPin: false, unlocked: false, question: '', touchedAt: null });
    expect(e.store.get(chatRevisionProvider)).toBe(revision + 1);
  });
});
