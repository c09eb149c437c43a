// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingKeys } from '../../core/settings_keys.ts';
import { diaryLockProvider } from '../../state/journal/journal_providers.ts';
import { settingsProvider } from '../../state/providers.ts';
import { mountOverlayHost } from '../../testing/overlay_host.tsx';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import type { DwContext } from '../../ui/overlays.tsx';
import {
  showDiaryChange,
  showDiaryReset,
  showDiarySetup,
  showDiaryUnlock,
  showDiaryWipe,
} from './diary_sheets.tsx';

// Unmounting comes first, so sheets that are still open are gone before the matchMedia stub they
// may read is taken away.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * engine fills this and open reads it with a non-null assertion, so a test has to await engine
 * before it opens a sheet.
 */
let ctx: DwContext | null = null;

/** A locked diary with PIN 123456 over a real database. */
async function engine(): Promise<TestEngine> {
  const e = await startTestEngine();
  // The controller comes from the same store that the overlay host is mounted over, so a test can
  // read in e.store what a sheet has just done to the lock.
  const lock = e.store.get(diaryLockProvider.controller);
  await lock.setup({ pin: '123456', again: '123456', question: '猫叫什么', answer: 'mimi' });
  // Locking after the setup makes the starting state certain: a PIN is set, and the diary is
  // closed.
  lock.lock();
  ctx = mountOverlayHost(e.store);
  return e;
}

/**
 * Hands back a record at once and fills it in when the sheet's promise resolves. The separate
 * closed flag is needed because a dismissed sheet may answer undefined, which looks the same as a
 * sheet that is still open.
 */
function open<T>(show: (c: DwContext) => Promise<T>) {
  const out: { closed: boolean; answer?: T } = { closed: false };
  act(() => {
    void show(ctx!).then((a) => {
      // The answer is written before closed turns true, so a test that waits for closed can read
      // the answer straight away.
      out.answer = a;
      out.closed = true;
    });
  });
  return out;
}

const pinField = () => screen.getByLabelText('6 位数字密码') as HTMLInputElement;
/**
 * A change event replaces the whole value instead of adding a key press: typePin('123450') after
 * typePin('12345') means the field now holds six digits, not eleven.
 */
const typePin = (text: string) => act(() => void fireEvent.change(pinField(), { target: { value: text } }));
/**
 * Counts the dots drawn as filled, which shows how many digits the sheet holds without reading the
 * password input.
 */
const filled = () => document.querySelectorAll('[data-filled]').length;
/**
 * Reads the stored count of wrong tries; the tests below expect null when no try has been charged
 * or after a successful reset.
 */
const misses = (e: TestEngine) => e.store.get(settingsProvider).get(settingKeys.diaryMisses);

/** Stubs the animation call of elements (happy-dom has none) and the reduced-motion query. */
function motion(reduce: boolean) {
  // A fresh mock for each call keeps the call counts of one test out of the next. The property has
  // to be configurable so that a later call can define it again.
  const animate = vi.fn();
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    value: animate,
    configurable: true,
    writable: true,
  });
  // A query matches when reduce is true and its text contains "reduce", so other media queries
  // answer false. The listeners do nothing, which fixes the preference for the whole test.
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: reduce && q.includes('reduce'),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
  return animate;
}

describe('the unlock sheet', () => {
  it('submits at the sixth digit, clears and shakes on a refusal, opens with the right PIN', async () => {
    const e = await engine();
    const animate = motion(false);
    const out = open(showDiaryUnlock);
    await screen.findByText('打开日记本');
    // The focus is set in an effect after mounting, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(pinField()));
    typePin('12345');
    expect(filled()).toBe(5);
    // Five digits leave the sixth box, index 5, as the next one to fill, and nothing has been
    // submitted yet.
    expect(document.querySelector('[data-lit]')).toBe(document.querySelectorAll('[data-pin-boxes] > div')[5]);
    typePin('123450');
    const line = await screen.findByRole('alert');
    // Four tries left after one miss: the lock allows five before it cools down.
    expect(line.textContent).toBe('密码不对，还能再试 4 次');
    expect(pinField().value).toBe('');
    expect(filled()).toBe(0);
    // the shake runs in the effect after the refusal is drawn
    await waitFor(() => expect(animate).toHaveBeenCalledTimes(1));
    // The keyframes must run through the offsets in this order and end at 0, so the row comes to
    // rest where it started.
    expect(animate.mock.calls[0]![0].map((k: { transform: string }) => k.transform)).toEqual(
      [0, -8, 7, -5, 3, 0].map((x) => `translateX(${x}px)`),
    );
    // The input is disabled while the lock checks, so the focus has to be given back before the
    // next try can be typed.
    await waitFor(() => expect(document.activeElement).toBe(pinField()));
    // A second, different wrong PIN shows that the count goes on from 4 to 3 and that the sheet
    // accepts input again after a refusal.
    typePin('000001');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('密码不对，还能再试 3 次'));
    typePin('123456');
    await waitFor(() => expect(out.closed).toBe(true));
    expect(out.answer).toBe('ok');
    expect(e.store.get(diaryLockProvider.controller).isOpen).toBe(true);
  });

  it('opens on the cool-down line, rounded up, which the first digit clears', async () => {
    const e = await engine();
    motion(false);
    // 14 minutes 20 seconds from the engine's clock: the 20 seconds over make the line say 15
    // minutes, not 14.
    const until = e.clock.now.getTime() + 14 * 60_000 + 20_000;
    await e.store.get(settingsProvider).set(settingKeys.diaryCoolUntil, String(until));
    open(showDiaryUnlock);
    expect((await screen.findByRole('alert')).textContent).toBe('试错太多次了，15 分钟后再试');
    typePin('1');
    expect(screen.queryByRole('alert')).toBeNull();
    // This is the right PIN, and it is still refused: during a cool-down the lock turns away
    // correct digits too.
    typePin('123456');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('试错太多次了，15 分钟后再试'));
    expect(filled()).toBe(0);
  });

  it('clears the boxes without moving them under reduced motion', async () => {
    await engine();
    const animate = motion(true);
    open(showDiaryUnlock);
    await screen.findByText('打开日记本');
    // The refusal still empties the boxes, as that is done by state; just the movement depends on
    // the preference.
    typePin('000000');
    await screen.findByRole('alert');
    expect(filled()).toBe(0);
    expect(animate).not.toHaveBeenCalled();
  });
});

describe('the form sheets', () => {
  it.each([
    { link: '忘了密码？', show: showDiaryUnlock, answer: 'forgot' },
    { link: '答案也忘了？', show: showDiaryReset, answer: 'wipe' },
  ])('$link answers $answer and leaves the lock alone', async ({ link, show, answer }) => {
    const e = await engine();
    motion(false);
    const out = open(show as (c: DwContext) => Promise<unknown>);
    fireEvent.click(await screen.findByRole('button', { name: link }));
    await waitFor(() => expect(out.closed).toBe(true));
    expect(out.answer).toBe(answer);
    // Following a link calls no operation of the lock, so no miss is counted and the diary stays
    // closed.
    expect(misses(e)).toBeNull();
    expect(e.store.get(diaryLockProvider.state).unlocked).toBe(false);
  });

  it.each([
    { name: 'setup', show: showDiarySetup, title: '给日记本设密码', answer: false },
    { name: 'change', show: showDiaryChange, title: '改密码和问题', answer: false },
    { name: 'wipe', show: showDiaryWipe, title: '清空日记本', answer: false },
    { name: 'unlock', show: showDiaryUnlock, title: '打开日记本', answer: undefined },
    { name: 'reset', show: showDiaryReset, title: '用问题找回', answer: undefined },
  ])('a dismissed $name sheet answers $answer', async ({ show, title, answer }) => {
    await engine();
    motion(false);
    const out = open(show as (c: DwContext) => Promise<unknown>);
    // Waiting for the h2 makes sure the sheet is drawn before its close button is looked up; the
    // same words can also stand in labels or buttons.
    await screen.findByText(title, { selector: 'h2' });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(out.closed).toBe(true));
    // The yes-or-no sheets turn a dismissal into false, while unlock and reset pass undefined on,
    // apart from their named answers.
    expect(out.answer).toBe(answer);
  });

  it('shows the question and the first refusal, keeps the typed text, and closes on success', async () => {
    const e = await engine();
    motion(false);
    const out = open(showDiaryReset);
    expect(await screen.findByText('猫叫什么')).toBeTruthy();
    const type = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    type('答案', 'dog');
    // The letter is dropped before the text is cut to six: "65a4321" becomes "654321" and so
    // matches the repeated PIN below.
    type('新密码', '65a4321');
    type('再输一次新密码', '654321');
    expect((screen.getByLabelText('新密码') as HTMLInputElement).value).toBe('654321');
    fireEvent.click(screen.getByRole('button', { name: '重设并打开' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('答案不对，还能再试 4 次'));
    expect((screen.getByLabelText('答案') as HTMLInputElement).value).toBe('dog');
    // The stored answer is "mimi", so this passes because letter case does not count. The two PIN
    // fields are not typed again, which shows they survived the refusal.
    type('答案', 'MIMI');
    fireEvent.click(screen.getByRole('button', { name: '重设并打开' }));
    await waitFor(() => expect(out.closed).toBe(true));
    expect(out.answer).toBe('ok');
    // The wrong answer above had used up one try; a successful reset clears that count.
    expect(misses(e)).toBeNull();
  });

  it('during a cool-down says so before she types; the right answer waits for it too', async () => {
    const e = await engine();
    motion(false);
    // 9 minutes 5 seconds round up to the 10 that the line shows.
    const until = e.clock.now.getTime() + 9 * 60_000 + 5_000;
    await e.store.get(settingsProvider).set(settingKeys.diaryCoolUntil, String(until));
    const out = open(showDiaryReset);
    expect(await screen.findByText('猫叫什么')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('试错太多次了，10 分钟后再试');
    for (const [label, value] of [
      ['答案', 'mimi'],
      ['新密码', '654321'],
      ['再输一次新密码', '654321'],
    ] as const)
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: '重设并打开' }));
    // The button is marked disabled while the attempt runs. Waiting for that to end makes sure the
    // alert read next is the lock's reply and not the line the sheet opened with.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '重设并打开' }).getAttribute('aria-disabled')).not.toBe(
        'true',
      ),
    );
    expect(screen.getByRole('alert').textContent).toMatch(/^试错太多次了，\d+ 分钟后再试$/);
    expect(out.closed).toBe(false);
  });

  it.each([
    { name: 'only the current PIN', fields: {}, error: '没有要改的' },
    {
      name: 'a new question without an answer',
      fields: { 新问题: '第一本书' },
      error: '换问题的话，答案也要写上',
    },
  ])('the change sheet with $name refuses', async ({ fields, error }) => {
    await engine();
    motion(false);
    open(showDiaryChange);
    fireEvent.change(await screen.findByLabelText('现在的密码'), { target: { value: '123456' } });
    // With empty fields this loop does nothing, and the sheet is sent with just the current PIN.
    for (const [label, value] of Object.entries(fields))
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(error));
  });

  it('wipes only for the word, spaces allowed', async () => {
    const e = await engine();
    motion(false);
    const out = open(showDiaryWipe);
    const field = await screen.findByLabelText('输入清空日记本');
    // Part of the phrase is not enough: the lock refuses, the sheet stays open and the PIN is
    // still there.
    fireEvent.change(field, { target: { value: '清空' } });
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('要清空日记本，请输入「清空日记本」'),
    );
    expect(e.store.get(diaryLockProvider.state).hasPin).toBe(true);
    // The spaces around the phrase are ignored, so this one goes through and the PIN is gone with
    // the diary.
    fireEvent.change(field, { target: { value: ' 清空日记本 ' } });
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await waitFor(() => expect(out.closed).toBe(true));
    expect(out.answer).toBe(true);
    expect(e.store.get(diaryLockProvider.state).hasPin).toBe(false);
  });
});
