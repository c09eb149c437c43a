// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Letter } from '../../core/letters/letters_logic.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { Envelope, envelopeMs, LetterPaper, type LetterPaperProps, paperMs } from './letter_faces.tsx';

/**
 * Callbacks waiting for the next fake frame, keyed by the id that `requestAnimationFrame`
 * returned, so that a cancel can take one out before it runs.
 */
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
let clock = 0;
/**
 * Moves the clock on by `ms` and plays exactly one frame, however large `ms` is. Code that asks
 * for a frame inside a frame therefore needs another call. `act` lets React apply the state
 * changes before the test looks at the page.
 */
function runFrames(ms: number) {
  clock += ms;
  const due = [...frames.values()];
  // The queue is replaced before the callbacks run, so whatever they request lands in the next
  // batch instead of this one.
  frames = new Map();
  act(() => {
    for (const f of due) f(clock);
  });
}
let reduceMotion = false;

// `nextFrame` is deliberately left out of the reset here: ids keep growing across tests, so an old
// id cannot match a new frame.
beforeEach(() => {
  frames = new Map();
  clock = 0;
  reduceMotion = false;
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
    frames.set(nextFrame, f);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // `reduceMotion` is read when the query is made, so a test sets it before rendering. The
  // listeners do nothing, which means that changing the flag later is not announced to a mounted
  // component.
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: q.includes('reduced-motion') && reduceMotion,
    addEventListener() {},
    removeEventListener() {},
  }));
});

afterEach(() => {
  // Unmounting comes first because the components' cleanups cancel frames, and those calls must
  // still reach the stubs.
  cleanup();
  vi.unstubAllGlobals();
});

const themed = (node: ReactNode) => render(<DwThemeScope theme={mistTheme}>{node}</DwThemeScope>);

/**
 * Builds a letter from a database-style row, so overrides use column names such as `reply_to`.
 * They are spread last and win over the defaults.
 */
const letter = (o: Record<string, unknown>): Letter =>
  Letter.fromRow({
    id: 1,
    character_id: 1,
    sender: 'him',
    status: 'sent',
    body: '见字如面',
    postal_code: '402100',
    // The 5th in every zone from UTC−11 to UTC+11.
    created_at: '2026-03-05 20:05:00',
    ...o,
  });

/**
 * Id 10 is what the replies below point at with `reply_to: 10`. The two blank lines in the body
 * are there for the quoted note's test.
 */
const hers = letter({ id: 10, sender: 'her', body: '第一段\n\n\n第二段' });
const base = { hisName: '阿照', herName: '小雨', year: 2026 };

function envelope(l: Letter, letters: readonly Letter[], replying = false) {
  const onOpen = vi.fn();
  themed(<Envelope {...base} letter={l} letters={letters} replying={replying} onOpen={onOpen} />);
  return onOpen;
}

/**
 * The spies are returned for checking, while `o` is spread after them, so a test can replace any
 * prop.
 */
function paper(l: Letter, letters: readonly Letter[], o: Partial<LetterPaperProps> = {}) {
  const p = {
    onFold: vi.fn(),
    onDelete: vi.fn(),
    onShow: vi.fn(),
    onAskReply: vi.fn(),
    onWriteReply: vi.fn(),
  };
  themed(<LetterPaper {...base} letter={l} letters={letters} replying={false} busy={false} {...p} {...o} />);
  return p;
}

describe('the envelope', () => {
  it('opens once, after its run; a second tap is ignored', () => {
    const onOpen = envelope(letter({}), []);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    // The frame at 0 starts the run, and the next two bring it to 240 and then 480 of 480 ms. The
    // second tap falls before any frame has run, and a third one comes after the end.
    runFrames(0);
    runFrames(envelopeMs / 2);
    expect(onOpen).not.toHaveBeenCalled();
    runFrames(envelopeMs / 2);
    expect(onOpen).toHaveBeenCalledTimes(1);
    fireEvent.click(button);
    runFrames(envelopeMs);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('with reduced motion opens on the first tap, without frames', () => {
    reduceMotion = true;
    const onOpen = envelope(letter({}), []);
    // No frame is played in this test, so the call has to come from the click itself.
    fireEvent.click(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('an envelope gone mid-run never opens', () => {
    const onOpen = envelope(letter({}), []);
    fireEvent.click(screen.getByRole('button'));
    runFrames(0);
    // Unmounting must stop the run: the frame after it would otherwise be past the end and call
    // `onOpen`.
    cleanup();
    runFrames(envelopeMs);
    expect(onOpen).not.toHaveBeenCalled();
  });

  const reply = letter({ id: 20, reply_to: 10, opened_at: '2026-03-06 09:00' });
  // The columns after the name are letter, letters, replying, start of the label, tag and address.
  // The third row shows that "Re" depends on `reply_to` alone, and the last that a reply already
  // there beats `replying`.
  it.each<[string, Letter, readonly Letter[], boolean, string, string | null, string]>([
    ['his unread letter', letter({}), [], false, '拆开阿照写给你的信，3月5日', '还没拆', 'To: 小雨'],
    ['his opened reply', reply, [reply, hers], false, '打开阿照写给你的信，3月5日', null, 'Re: 小雨'],
    ['his reply to a deleted letter', reply, [reply], false, '打开阿照写给你的信', null, 'Re: 小雨'],
    ['her letter being answered', hers, [hers], true, '打开你写给阿照的信，3月5日', '他在回信', 'To: 阿照'],
    ['her answered letter', hers, [reply, hers], true, '打开你写给阿照的信', '他回信了', 'To: 阿照'],
  ])('%s: label, tag and address', (_, l, letters, replying, label, tag, address) => {
    envelope(l, letters, replying);
    const button = screen.getByRole('button');
    // Only the start is matched, because the label may go on with a time that depends on the
    // machine's zone.
    expect(button.getAttribute('aria-label')).toMatch(new RegExp(`^${label}`));
    // The pattern covers all the tag texts, so a null expectation fails if any one of them is
    // drawn.
    expect(screen.queryByText(/还没拆|他在回信|他回信了|你寄出的/)?.textContent ?? null).toBe(tag);
    expect(screen.getByText(address)).toBeTruthy();
  });

  it('an empty postal code draws six empty boxes', () => {
    envelope(letter({ postal_code: '' }), []);
    const boxes = document.querySelectorAll('[data-postal] > span');
    expect([...boxes].map((b) => b.textContent)).toEqual([' ', ' ', ' ', ' ', ' ', ' ']);
  });
});

describe('the letter paper', () => {
  it('comes in after the first frame; with reduced motion at full opacity at once', () => {
    paper(letter({}), []);
    const section = () => screen.getByRole('region');
    expect(section().dataset.paperOpacity).toBe('0');
    // Three frames are needed: the first starts the run from the mount effect, the second is the
    // run's own frame at 0, and the third takes it to its full length.
    runFrames(0);
    runFrames(0);
    runFrames(paperMs);
    expect(section().dataset.paperOpacity).toBe('1');
    cleanup();
    reduceMotion = true;
    paper(letter({}), []);
    expect(section().dataset.paperOpacity).toBe('1');
  });

  it('"NO. " with six blanks for an empty code; the body as text', () => {
    paper(letter({ postal_code: '', body: '<b>不是标记</b>' }), []);
    // Seven spaces follow the dot: one from the "NO. " prefix and six from the blank digits.
    expect(document.querySelector('[data-paper-no]')?.textContent).toBe('NO.       ');
    expect(document.querySelector('[data-paper-body]')?.textContent).toBe('<b>不是标记</b>');
    expect(document.querySelector('b')).toBeNull();
  });

  const his = letter({ id: 20, reply_to: 10, opened_at: '2026-03-06 09:00' });
  // The last column says whether the button can be pressed. His letter stays answerable with
  // `busy` set, since that flag only holds back a new ask.
  it.each<[string, Letter, readonly Letter[], Partial<LetterPaperProps>, string, boolean]>([
    ['hers with a reply', hers, [his, hers], {}, '看他的回信', true],
    ['hers being answered', hers, [hers], { replying: true }, '他在回信…', false],
    ['hers while another letter is written', hers, [hers], { busy: true }, '请他回信', false],
    ['hers otherwise', hers, [hers], {}, '请他回信', true],
    ['his', his, [his, hers], { busy: true }, '给他回信', true],
  ])('%s: the reply button', (_, l, letters, o, label, enabled) => {
    const p = paper(l, letters, o);
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('aria-disabled')).toBe(enabled ? null : 'true');
    fireEvent.click(button);
    // Counts how many of the three handlers were called, so 1 also proves that the other two
    // stayed silent.
    const called = [p.onShow, p.onAskReply, p.onWriteReply].filter((f) => f.mock.calls.length > 0).length;
    expect(called).toBe(enabled ? 1 : 0);
    if (label === '看他的回信') expect(p.onShow).toHaveBeenCalledWith(his);
  });

  it('his reply carries her letter as a stick with its blank lines closed; none once hers is deleted', () => {
    paper(his, [his, hers]);
    expect(screen.getByRole('region', { name: '你写给他的那封' })).toBeTruthy();
    expect(document.querySelector('[data-stick-quote]')?.textContent).toBe('第一段\n第二段');
    expect(screen.getByText('你写的信 · 3月5日')).toBeTruthy();
    cleanup();
    // The same reply is drawn again with her letter missing from the list, as after a deletion.
    paper(his, [his]);
    expect(screen.queryByRole('region', { name: '你写给他的那封' })).toBeNull();
  });

  it('delete and fold report their taps', () => {
    const p = paper(letter({}), []);
    fireEvent.click(screen.getByRole('button', { name: '删掉' }));
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect([p.onDelete.mock.calls.length, p.onFold.mock.calls.length]).toEqual([1, 1]);
  });
});
