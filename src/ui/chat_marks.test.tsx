// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DwUnreadBadge } from './chat_marks.tsx';

// Unmounts each case's badge; otherwise `getByRole` would find several.
afterEach(cleanup);

describe('DwUnreadBadge', () => {
  // 99 and 100 pin the cap: the last count shown in full and the first one shortened.
  it.each([
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i reads %s and is heard with the real count', (count, text) => {
    const { getByRole } = render(<DwUnreadBadge count={count} />);
    const badge = getByRole('img');
    expect(badge.textContent).toBe(text);
    expect(badge.getAttribute('aria-label')).toBe(`${count} 条没看`);
  });
});
