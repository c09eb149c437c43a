// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLookPrefs } from '../core/look_lab/look_logic.ts';
import { buildDwTheme, DwThemeScope } from '../theme/dw_theme.tsx';
import { paletteById } from '../theme/palette_look.ts';
import { DwChip, DwChoiceGroup, DwFab, DwFold, DwPills, DwSwitch, DwSwitchRow } from './controls.tsx';

// `screen` searches the whole document, so a control left mounted by an earlier test would turn up
// in the next test's queries.
afterEach(cleanup);

/**
 * The controls take their palette and the reduced-effects flag from the theme scope, so each test
 * renders through it; the defaults are "mist" with full effects.
 */
const themed = (node: ReactNode, { palette = 'mist', reduce = false } = {}) =>
  render(
    <DwThemeScope theme={buildDwTheme(paletteById(palette)!, defaultLookPrefs, reduce)}>{node}</DwThemeScope>,
  );

describe('controls', () => {
  it('a switch without a callback is dimmed, disabled and ignores taps', () => {
    themed(<DwSwitch value semanticLabel="提醒" />);
    const sw = screen.getByRole('switch', { name: '提醒' });
    expect(sw.getAttribute('aria-disabled')).toBe('true');
    expect(sw.style.opacity).toBe('0.5');
    fireEvent.click(sw);
  });

  it('a switch row reports the opposite value once, wherever it is tapped', () => {
    const changed = vi.fn();
    themed(<DwSwitchRow title="通知" subtitle="他找你时提醒" value={false} onChanged={changed} />);
    const row = screen.getByRole('switch', { name: '通知，他找你时提醒' });
    fireEvent.click(row);
    fireEvent.click(screen.getByText('通知'));
    // The test never passes the new value back, so `value` stays false and both clicks report
    // `!false`. The click on the title bubbles up to the row's button and is counted once.
    expect(changed.mock.calls).toEqual([[true], [true]]);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
  });

  it('lays a choice group out in full rows and reports a tap on the chosen cell again', () => {
    const changed = vi.fn();
    // The index becomes the value, so '三', third in the list, has the value "2".
    const choices = ['一', '二', '三', '四', '五', '六', '七'].map((l, i) => [String(i), l] as const);
    const { container } = themed(
      <DwChoiceGroup choices={choices} value="2" columns={3} onChanged={changed} />,
    );
    // Seven choices in three columns are cut at 0, 3 and 6, giving rows of 3, 3 and 1.
    const rows = container.querySelectorAll('[style*="grid-template-columns"]');
    expect(rows).toHaveLength(3);
    expect(rows[2]!.children).toHaveLength(1);
    // The short last row keeps all three column tracks, so its single cell stays a third wide
    // instead of stretching.
    expect((rows[2] as HTMLElement).style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    // '三' is already the chosen cell: the group reports every tap without comparing it with the
    // current value.
    fireEvent.click(screen.getByRole('button', { name: '三' }));
    expect(changed).toHaveBeenCalledWith('2');
    expect(screen.getByRole('button', { name: '三' }).getAttribute('aria-pressed')).toBe('true');
    // Zero columns must throw while rendering, because the loop that cuts the rows would never
    // advance with a step of 0.
    expect(() =>
      themed(<DwChoiceGroup choices={choices} value="" columns={0} onChanged={changed} />),
    ).toThrow();
  });

  it('takes the opaque border on the night palette', () => {
    const { container } = themed(
      <DwChoiceGroup choices={[['a', 'A']]} value="a" columns={3} onChanged={() => {}} />,
      {
        palette: 'night',
      },
    );
    // Only the group's outer box sets a border colour inline; its cells set just a background.
    expect((container.querySelector('[style*="border-color"]') as HTMLElement).style.borderColor).toContain(
      'var(--dw-border-solid)',
    );
  });

  it('pills with an unknown value show none selected and report the same value again', () => {
    const changed = vi.fn();
    themed(
      <DwPills
        options={[
          ['a', '海边'],
          ['b', '城市'],
        ]}
        value="zz"
        onChanged={changed}
      />,
    );
    // "zz" equals neither option's value, so both comparisons give false and nothing falls back to
    // the first pill.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '海边' }));
    expect(changed).toHaveBeenCalledWith('a');
  });

  it('pads a chip with an avatar by 6 and puts the dot after the count', () => {
    const { container } = themed(
      <>
        <DwChip label="他" selected={false} avatar={<i data-avatar="" />} />
        <DwChip label="新" selected count={3} dot />
      </>,
    );
    const [withAvatar, plain] = screen.getAllByRole('button');
    expect(withAvatar!.style.paddingLeft).toBe('6px');
    expect(plain!.style.paddingLeft).toBe('16px');
    expect(plain!.getAttribute('aria-pressed')).toBe('true');
    const parts = [...plain!.querySelectorAll('span')].map((s) => s.textContent);
    // The plain chip's span texts are '新', '', '3', '', '': label, gap, count, gap, dot. The last
    // empty one is therefore the dot, at index 4, after the count at index 2.
    expect(parts.indexOf('3')).toBeLessThan(parts.lastIndexOf(''));
    expect(container.querySelector('[data-avatar]')).not.toBeNull();
  });

  it('announces a fold with an empty summary as its title and a comma', () => {
    themed(
      <DwFold title="字号" summary="" open onTap={() => {}}>
        内容
      </DwFold>,
    );
    // The fold joins title and summary with a full-width comma unconditionally, so an empty
    // summary leaves the comma at the end of the name.
    const head = screen.getByRole('button', { name: '字号，' });
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('shows the solid glass on the fab when effects are reduced', () => {
    const { container } = themed(<DwFab label="写一篇" icon="plus" onTap={() => {}} />, { reduce: true });
    const surface = container.querySelector('[style*="background-color"]') as HTMLElement;
    expect(surface.style.backgroundColor).toContain('--dw-glass-fill-solid');
    // The fallback to '' covers a DOM whose style object has no `backdropFilter` property at all.
    expect(surface.style.backdropFilter ?? '').toBe('');
  });
});
