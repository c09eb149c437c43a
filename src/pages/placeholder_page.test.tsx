// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLookPrefs } from '../core/look_lab/look_logic.ts';
import { buildDwTheme, DwThemeScope } from '../theme/dw_theme.tsx';
import { paletteById } from '../theme/palette_look.ts';
import { PlaceholderPage } from './placeholder_page.tsx';

// Takes each drawn page down again. Otherwise the fixed line of text would be found twice in the
// next case, and getByText throws on several matches.
afterEach(cleanup);

const draw = (id: string) =>
  render(
    <DwThemeScope theme={buildDwTheme(paletteById('mist')!, defaultLookPrefs, true)}>
      <PlaceholderPage pageId={id} />
    </DwThemeScope>,
  );

describe('PlaceholderPage', () => {
  it.each([
    ['letters', 'Letters', '信箱还在搬家'],
    ['backup', 'Backup', '备份还在搬家'],
    // No page has this id (the redirect keeps such paths out): no Chinese title at all.
    ['nowhere', 'Duskwren', '还在搬家'],
  ])('stands in for %s', (id, english, title) => {
    draw(id);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain(english);
    // The exact match matters for the last case: any title in front of 还在搬家 would make it fail.
    expect(screen.getByText(title, { exact: true })).toBeTruthy();
    expect(screen.getByText('接下来的预览版里一样一样搬过来')).toBeTruthy();
  });
});
