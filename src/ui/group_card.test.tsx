// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WalletGroup } from '../core/wallet/wallet_logic.ts';
import { GroupCard, KeyModelList } from './group_card.tsx';

// Unmounts what the last test rendered. Queries on `view` search the whole document body, so a
// card left over from an earlier test would make `getByRole('button')` find two buttons and throw.
afterEach(cleanup);

/**
 * The spread comes last, so a case can replace the default id or name as well as add fields.
 */
const group = (json: Record<string, unknown>) => WalletGroup.fromJson({ id: 'pro', name: '细腻', ...json })!;

/**
 * Renders one card with every flag off unless the case sets it. `taps` is the same array that
 * `onTap` pushes to, so a test reads it after firing its events.
 */
function card(
  json: Record<string, unknown>,
  flags: Partial<{ selected: boolean; wallet: boolean; busy: boolean; connecting: boolean }> = {},
) {
  const taps: string[] = [];
  const view = render(
    <GroupCard
      group={group(json)}
      selected={flags.selected ?? false}
      wallet={flags.wallet ?? false}
      busy={flags.busy ?? false}
      connecting={flags.connecting ?? false}
      onTap={() => taps.push('tap')}
      walletTag="正在用"
    />,
  );
  const el = view.getByRole('button');
  return { view, el, taps };
}

describe('GroupCard', () => {
  // The columns are the group's JSON, the flags, the opacity and whether a tap gets through. In
  // the last row `busy` disables the card, yet opacity stays 1 because `connecting` lifts the
  // dimming; taps are still dropped.
  it.each([
    ['a plain card', {}, {}, 1, true],
    ['an unavailable mode', { available: false }, {}, 0.55, false],
    ['a busy card', {}, { busy: true }, 0.55, false],
    ['a busy card that is connecting', {}, { busy: true, connecting: true }, 1, false],
  ])('%s: opacity and taps', (_, json, flags, opacity, taps) => {
    const c = card(json, flags);
    fireEvent.click(c.el);
    // Both ways in are tried before the check, so a disabled card has to ignore the click and the
    // key. On an enabled card one recorded tap is enough, as only `length > 0` is compared.
    fireEvent.keyDown(c.el, { key: 'Enter' });
    expect(Number(c.el.style.opacity)).toBe(opacity);
    expect(c.taps.length > 0).toBe(taps);
    expect(c.el.getAttribute('aria-disabled')).toBe(String(!taps));
  });

  it('an unavailable mode shows "暂停中" and is heard with its reason', () => {
    // No reason is given here, so the expected wording is the one the group falls back to; the
    // card itself adds only the name and the comma.
    const c = card({ available: false });
    expect(c.el.textContent).toContain('暂停中');
    expect(c.el.getAttribute('aria-label')).toBe('细腻，暂时用不了，先选另一个吧');
  });

  it('an available mode is heard by its name alone', () => {
    // A reason is present but the group is available, so the card leaves it out of the label. This
    // also pins that a group without `available` counts as available.
    expect(card({ reason: '维护中' }).el.getAttribute('aria-label')).toBe('细腻');
  });

  it('after the name and badge: "18+", the wallet tag and "暂停中", in that order', () => {
    const c = card({ badge: '推荐', adult: true, available: false }, { wallet: true });
    // The first child is the name line, and its children are the name and the pills in drawing
    // order.
    const line = c.el.firstElementChild!;
    expect([...line.children].map((n) => n.textContent)).toEqual(['细腻', '推荐', '18+', '正在用', '暂停中']);
  });

  it('a connecting card has the accent border and the connecting line', () => {
    const c = card({}, { busy: true, connecting: true });
    // `selected` is off, so the accent border can come only from `connecting`.
    expect(c.el.style.borderColor).toBe('var(--dw-accent)');
    expect(c.el.textContent).toContain('正在连接聊天服务…');
  });

  it('a selected card with no badge and no description: the name line and the filled mark only', () => {
    const c = card({}, { selected: true });
    // Badge, description and connecting line each render nothing here, not an empty element, which
    // leaves two children.
    expect(c.el.children).toHaveLength(2);
    expect(c.el.firstElementChild!.textContent).toBe('细腻');
    const mark = c.el.lastElementChild as HTMLElement;
    expect(mark.style.background).toBe('var(--dw-accent)');
    expect(mark.querySelector('[data-icon="check"]')).not.toBeNull();
    expect(c.el.getAttribute('aria-pressed')).toBe('true');
  });

  it('an unselected card draws an empty mark', () => {
    // The description adds a paragraph in the middle, but the mark is still the last child.
    const mark = card({ desc: '更懂你' }).el.lastElementChild as HTMLElement;
    expect(mark.querySelector('[data-icon]')).toBeNull();
  });
});

/**
 * Three fixed models with pro-mini selected unless overridden; `picks` collects what `onPick`
 * receives.
 */
function list(p: Partial<{ selected: string; loading: boolean; busy: boolean; pending: string }> = {}) {
  const picks: string[] = [];
  const view = render(
    <KeyModelList
      models={['pro-large', 'pro-mini', 'pro-think']}
      selected={p.selected ?? 'pro-mini'}
      onPick={(m) => picks.push(m)}
      loading={p.loading ?? false}
      busy={p.busy ?? false}
      pending={p.pending ?? ''}
    />,
  );
  const row = (m: string) => view.getByRole('button', { name: `模型 ${m}` });
  return { view, row, picks };
}

describe('KeyModelList', () => {
  it('a tap picks another model; a tap on the selected one does nothing', () => {
    const l = list();
    fireEvent.click(l.row('pro-mini'));
    fireEvent.click(l.row('pro-think'));
    expect(l.picks).toEqual(['pro-think']);
    // The list keeps no selection of its own, so pro-mini stays pressed after the tap on pro-think
    // until the caller passes a new `selected`.
    expect(l.row('pro-mini').getAttribute('aria-pressed')).toBe('true');
    expect(l.row('pro-mini').querySelector('[data-icon="check"]')).not.toBeNull();
  });

  it('while busy no row reacts, and the pending row shows the dots instead of its check', () => {
    // pro-mini is both selected and pending, the one case where the check and the dots compete for
    // the same place.
    const l = list({ busy: true, pending: 'pro-mini' });
    for (const m of ['pro-large', 'pro-mini', 'pro-think']) fireEvent.click(l.row(m));
    expect(l.picks).toEqual([]);
    expect(l.row('pro-large').getAttribute('aria-disabled')).toBe('true');
    const pending = l.row('pro-mini');
    expect(pending.querySelector('[data-icon="check"]')).toBeNull();
    expect(pending.querySelector('[aria-label="请稍等"]')).not.toBeNull();
  });

  it('while loading no rows show, even with models given', () => {
    const l = list({ loading: true });
    // `queryAllByRole` gives an empty array when nothing matches, where the `getBy` queries would
    // throw.
    expect(l.view.queryAllByRole('button')).toEqual([]);
    expect(l.view.container.textContent).toContain('正在读取');
  });

  it('an empty list that is not loading shows the header alone', () => {
    const view = render(
      <KeyModelList
        models={[]}
        selected=""
        onPick={() => undefined}
        loading={false}
        busy={false}
        pending=""
      />,
    );
    // The whole text is compared, so a message for the empty state would fail here too.
    expect(view.container.textContent).toBe('模型');
  });
});
