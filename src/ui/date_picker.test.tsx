// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLookPrefs } from '../core/look_lab/look_logic.ts';
import { buildDwTheme, DwThemeScope } from '../theme/dw_theme.tsx';
import { paletteById } from '../theme/palette_look.ts';
import {
  birthdaySheetStart,
  DwDateField,
  DwMonthPicker,
  DwTimeField,
  dateKeyText,
  timeSheetStart,
} from './date_picker.tsx';

// Testing Library's `screen` searches the whole document, so a tree left mounted would make the
// next `getByRole` find two matches and throw. Tests that render twice call `cleanup` themselves
// for the same reason.
afterEach(cleanup);

const themed = (node: ReactNode) =>
  render(
    <DwThemeScope theme={buildDwTheme(paletteById('mist')!, defaultLookPrefs, false)}>{node}</DwThemeScope>,
  );

/**
 * The pattern is anchored at both ends, so it matches the calendar's heading alone; `getByText`
 * throws unless exactly one element fits.
 */
const title = () => screen.getByText(/^\d+ 年 \d+ 月$/).textContent;

describe('date picker texts', () => {
  it.each([
    ['2026-03-01', '2026 年 3 月 1 日'],
    ['2026-02-30', ''],
    ['', ''],
  ])('writes %j as %j', (key, want) => {
    expect(dateKeyText(key)).toBe(want);
  });

  // Text without two minute digits falls back to 12:00, out-of-range numbers are clamped, and
  // anything after the minutes is ignored.
  it.each([
    ['7:05', 7, 5],
    ['07:05', 7, 5],
    ['7:5', 12, 0],
    ['', 12, 0],
    [null, 12, 0],
    ['25:70', 23, 59],
    ['08:30:00', 8, 30],
  ])('starts the time sheet for %j at %d:%d', (text, hour, minute) => {
    expect(timeSheetStart(text)).toEqual({ hour, minute });
  });

  // `00-00` has the right shape and is clamped up to January 1, while `3-7` lacks the two-digit
  // shape and falls back to the same date. `04-31` shows that the month sets the day's upper
  // limit.
  it.each([
    ['02-29', 2, 29],
    ['13-05', 12, 5],
    ['04-31', 4, 30],
    ['3-7', 1, 1],
    ['00-00', 1, 1],
  ])('starts the birthday sheet for %j at %d-%d', (text, month, day) => {
    expect(birthdaySheetStart(text)).toEqual({ month, day });
  });
});

describe('fields', () => {
  it('shows the placeholder for a date that does not parse and speaks the prefix', () => {
    themed(
      <DwDateField value="2026-02-30" placeholder="选一下日期" semanticPrefix="开始日期 " onTap={() => {}} />,
    );
    const field = screen.getByRole('button', { name: '开始日期 选一下日期' });
    expect(field.textContent).toBe('选一下日期');
    expect((field.querySelector('span') as HTMLElement).style.color).toContain('--dw-muted');
  });

  it('shows --:-- without a time and takes the focus away before it acts', () => {
    const tapped = vi.fn();
    themed(
      <>
        <input aria-label="名字" />
        <DwTimeField value="" semanticPrefix="时间：" onTap={tapped} />
      </>,
    );
    // `fireEvent.click` does not move the focus by itself, so the input loses it here through the
    // field's own handler.
    const input = screen.getByLabelText('名字') as HTMLInputElement;
    input.focus();
    fireEvent.click(screen.getByRole('button', { name: '时间：没设时间' }));
    expect(document.activeElement).not.toBe(input);
    expect(tapped).toHaveBeenCalledOnce();
  });
});

describe('DwMonthPicker', () => {
  // Both keys fail to parse here, which leaves the fixed fallback month. One step back from it and
  // two forward then cross the year boundary in both directions.
  it('opens on the current month, else today, else January 2026, and moves across years', () => {
    themed(<DwMonthPicker current="2026-02-30" today="bad" onPick={() => {}} />);
    expect(title()).toBe('2026 年 1 月');
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(title()).toBe('2025 年 12 月');
    fireEvent.click(screen.getByRole('button', { name: '下个月' }));
    fireEvent.click(screen.getByRole('button', { name: '下个月' }));
    expect(title()).toBe('2026 年 2 月');
    cleanup();
    themed(<DwMonthPicker current="" today="2027-12-09" onPick={() => {}} />);
    expect(title()).toBe('2027 年 12 月');
  });

  // The picked look wins over the look of today, but the spoken name still says today. A string
  // `name` is matched whole, so `3 日` finds neither 13 nor 23.
  it('marks the picked day that is also today as picked, and hands back a tapped day', () => {
    const picked = vi.fn();
    themed(<DwMonthPicker current="2026-03-15" today="2026-03-15" onPick={picked} />);
    const day = screen.getByRole('button', { name: '15 日，今天' });
    expect(day.getAttribute('aria-pressed')).toBe('true');
    expect((day.firstElementChild as HTMLElement).style.backgroundColor).toContain('--dw-accent');
    fireEvent.click(screen.getByRole('button', { name: '3 日' }));
    expect(picked).toHaveBeenCalledWith('2026-03-03');
  });

  // The second click lands on a button already at the limit, and the title must stay where it is.
  it('stops at January 1900 and December 2100', () => {
    themed(<DwMonthPicker current="1900-02-10" today="" onPick={() => {}} />);
    const back = screen.getByRole('button', { name: '上个月' });
    fireEvent.click(back);
    expect(title()).toBe('1900 年 1 月');
    expect(back.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(back);
    expect(title()).toBe('1900 年 1 月');
    cleanup();
    themed(<DwMonthPicker current="2100-11-30" today="" onPick={() => {}} />);
    const on = screen.getByRole('button', { name: '下个月' });
    fireEvent.click(on);
    fireEvent.click(on);
    expect(title()).toBe('2100 年 12 月');
    expect(on.getAttribute('aria-disabled')).toBe('true');
  });
});
