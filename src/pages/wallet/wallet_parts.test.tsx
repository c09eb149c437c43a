// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FormMsg, type Msg, Pill, StateCard } from './wallet_parts.tsx';

// The queries returned by render search the whole document body. A pill left mounted by the
// previous row would give getByRole('button') two matches, and it throws on more than one.
afterEach(cleanup);

describe('Pill', () => {
  // Each row gives the props and then the expected opacity, tap count and visible text. A tap
  // counts only with an action and no busy state. The pill fades to 0.6 only when it has no action
  // and is not busy, which is why the last row still expects '1'.
  it.each([
    ['with an action', true, false, undefined, '1', 1, '兑换'],
    ['without an action', false, false, undefined, '0.6', 0, '兑换'],
    ['busy', true, true, undefined, '1', 0, ''],
    ['busy with its label', true, true, '读取中…', '1', 0, '读取中…'],
    ['busy without an action', false, true, '读取中…', '1', 0, '读取中…'],
  ])('%s', (_, withTap, busy, busyLabel, opacity, taps, shown) => {
    let tapped = 0;
    const { getByRole } = render(
      <Pill
        label="兑换"
        kind="ghost"
        height={44}
        onTap={withTap ? () => tapped++ : undefined}
        busy={busy}
        busyLabel={busyLabel}
      />,
    );
    // The name stays 兑换 even in the busy rows, where the drawn text is the busy label or nothing,
    // because Pill sets it through aria-label.
    const pill = getByRole('button', { name: '兑换' });
    fireEvent.click(pill);
    expect(pill.style.opacity).toBe(opacity);
    expect(tapped).toBe(taps);
    expect(pill.textContent).toBe(shown);
    expect(pill.querySelector('[aria-label="请稍等"]') !== null).toBe(busy);
  });
});

describe('FormMsg', () => {
  const noop = () => undefined;
  // Both halves are needed for a button: either one alone leaves just the text.
  it.each<[string, Msg, boolean]>([
    [
      'an action with its callback',
      { text: '余额用完啦', ok: false, action: '去充值', onAction: noop },
      true,
    ],
    ['an action without a callback', { text: '余额用完啦', ok: false, action: '去充值' }, false],
    ['a callback without an action', { text: '余额用完啦', ok: false, onAction: noop }, false],
  ])('%s', (_, msg, button) => {
    const { queryByRole, getByRole } = render(<FormMsg msg={msg} top={0} />);
    expect(queryByRole('button') !== null).toBe(button);
    expect(getByRole('status').textContent).toBe('余额用完啦');
  });

  it('runs the inline button; success and failure take their colours', () => {
    let ran = 0;
    const bad = render(
      <FormMsg msg={{ text: '不行', ok: false, action: '重试', onAction: () => ran++ }} top={10} />,
    );
    fireEvent.click(bad.getByRole('button', { name: '重试' }));
    expect(ran).toBe(1);
    expect(bad.getByRole('status').style.color).toBe('var(--dw-danger)');
    // The failed message is still mounted here, so this one is looked up by its own text; a query
    // by the status role would find two.
    const good = render(<FormMsg msg={{ text: '到账 $10.00', ok: true }} top={10} />);
    expect(good.getByText('到账 $10.00').style.color).toBe('var(--dw-success)');
  });
});

describe('StateCard', () => {
  // The title always counts as one line; the paragraph adds the second only when there is a text.
  it.each([
    ['with a text', '请联系站长开通。', 2],
    ['with an empty text', '', 1],
  ])('%s', (_, text, lines) => {
    const { container } = render(
      <StateCard icon={<span />} title="这个账号还没开通聊天服务" text={text} actions={[]} />,
    );
    expect(container.querySelectorAll('h2, p')).toHaveLength(lines);
    // the 6 px above the text goes with it
    expect([...container.querySelectorAll('div')].some((d) => d.style.height === '6px')).toBe(lines === 2);
  });
});
