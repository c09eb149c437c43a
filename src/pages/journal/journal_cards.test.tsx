// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JournalPost } from '../../core/journal/journal_logic.ts';
import { JournalBarModel } from '../../core/journal/journal_reading.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { ActCard, JournalReaderBar, PostCard, WritingCard } from './journal_cards.tsx';

// Mounted trees go before the stubs, so the matchMedia stub of the writing card's test does not
// reach the next one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Draws the node inside a theme scope, with the same theme throughout, so the cards have one to
 * take their colours from.
 */
const show = (node: ReactNode) => render(<DwThemeScope theme={mistTheme}>{node}</DwThemeScope>);

describe('the reader bar', () => {
  it.each([
    { progress: -0.3, width: '0%' },
    { progress: 0.4, width: '40%' },
    { progress: 1.7, width: '100%' },
  ])('draws progress $progress as $width', ({ progress, width }) => {
    const model = new JournalBarModel();
    show(
      <JournalReaderBar
        model={model}
        onBack={() => undefined}
        onSize={() => undefined}
        onMore={() => undefined}
      />,
    );
    // The value is set after mounting and inside act, so the bar has to follow the model by
    // itself, and its redraw is done before the width is read.
    act(() => {
      model.progress.value = progress;
    });
    // The inline style is compared because happy-dom does no layout. Progress is held between 0
    // and 1: -0.3 gives 0% and 1.7 gives 100%.
    expect((document.querySelector('[data-progress]') as HTMLElement).style.width).toBe(width);
  });

  it('follows the model: title, size in force, the more button', () => {
    const model = new JournalBarModel();
    // Collects the keys that the bar passes to onSize.
    const sizes: string[] = [];
    show(
      <JournalReaderBar
        model={model}
        onBack={() => undefined}
        onSize={(k) => sizes.push(k)}
        onMore={() => undefined}
      />,
    );
    expect(screen.getByRole('button', { name: '回到日志' })).toBeTruthy();
    // A new model starts at the middle size, with the more button not offered.
    expect(screen.getByRole('button', { name: '中字' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: '更多：编辑、换分类、删掉' })).toBeNull();
    // Three values change without the bar getting new props: the title appears in the back
    // button's name, sizeKey decides which size is pressed, and moreAllowed brings in the more
    // button.
    act(() => {
      model.title.value = '日记本';
      model.sizeKey.value = 'l';
      model.moreAllowed.value = true;
    });
    expect(screen.getByRole('button', { name: '回到日记本' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '大字' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '中字' }).getAttribute('aria-pressed')).toBe('false');
    screen.getByRole('button', { name: '小字' }).click();
    // One tap on the small size reports its key once.
    expect(sizes).toEqual(['s']);
    expect(screen.getByRole('button', { name: '更多：编辑、换分类、删掉' })).toBeTruthy();
  });
});

describe('the act card', () => {
  it.each([
    { job: 'post', label: '他在写…' },
    { job: 'note', label: '请他写一篇' },
    { job: null, label: '请他写一篇' },
  ])('with a $job job reads $label', ({ job, label }) => {
    // A running job makes the card busy, but the label changes for a post alone. With a note job
    // the button keeps its usual words and is merely disabled.
    show(
      <ActCard
        diary={false}
        noCharacters={false}
        busy={job !== null}
        writingPost={job === 'post'}
        onWrite={() => undefined}
        onAsk={() => undefined}
      />,
    );
    const button = screen.getByRole('button', { name: label });
    // When idle the attribute is absent, not "false". The button can be found by role in both
    // cases because it stays in the tree while disabled.
    expect(button.getAttribute('aria-disabled')).toBe(job === null ? null : 'true');
  });

  it('offers no ask in the diary or without characters', () => {
    show(
      <ActCard
        diary
        noCharacters={false}
        busy={false}
        writingPost={false}
        onWrite={() => undefined}
        onAsk={() => undefined}
      />,
    );
    // In the diary the write button changes its name as well, and the ask button is left out
    // altogether instead of being disabled.
    expect(screen.getByRole('button', { name: '写日记' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '请他写一篇' })).toBeNull();
  });
});

describe('the post card', () => {
  // The row is spread last, so a case can replace the default author, as the one for his post
  // does. getByRole throws unless there is exactly one button, so this also checks that the card
  // is a single one.
  const card = (row: Record<string, unknown>) => {
    show(
      <PostCard
        post={JournalPost.fromRow({ id: 1, author: 'her', ...row })}
        authorName="林深"
        authorAvatar={null}
        onTap={() => undefined}
      />,
    );
    return screen.getByRole('button');
  };

  it('of her post without any text: the month-day title and 0 字', () => {
    const b = card({ title: '', body: '', created_at: '2026-03-01 20:00:00' });
    // The date comes twice: once in place of the empty title and once as the date itself.
    expect(b.getAttribute('aria-label')).toBe('3月1日，3月1日，0 字');
    expect(b.textContent).toContain('MAR');
    expect(b.textContent).toContain('0 字');
  });

  it('of an unreadable time: an empty date block, 无题, no date in the label', () => {
    const b = card({ title: '', body: '正文', created_at: 'not a time', category: '旅行', comment_count: 2 });
    // Without a readable time there is no date to stand in for the title, hence 无题. The body 正文
    // has two characters, which gives 2 字.
    expect(b.getAttribute('aria-label')).toBe('无题，旅行，2 字，2 条留言');
    // Three capitals in a row would be a month such as MAR, so this checks that the date block
    // holds none.
    expect(b.textContent).not.toMatch(/[A-Z]{3}/);
  });

  it('of his post: his byline and both counts', () => {
    const b = card({
      author: 'him',
      character_id: 1,
      title: '雾',
      subtitle: '河边',
      body: '今天有雾',
      created_at: '2026-03-01 20:00:00',
      note_count: 1,
      comment_count: 3,
    });
    // The label follows a fixed order: title, subtitle, date, byline, length, comments, notes. The
    // four characters of the body give 4 字.
    expect(b.getAttribute('aria-label')).toBe('雾，河边，3月1日，林深写的，4 字，3 条留言，1 条批注');
    expect(b.textContent).toContain('林深写的');
  });
});

describe('the writing card', () => {
  it('stands still at 0.7 under reduced motion', () => {
    // Stubbed before the card is drawn, so the reduced-motion preference already holds on the
    // first render.
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q.includes('reduce'),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    show(<WritingCard name="林深" />);
    expect(screen.getByRole('status', { name: '林深在写日志…' })).toBeTruthy();
    // With motion reduced the quill is drawn at a fixed progress of 0.7, so the value can be read
    // right after mounting without waiting for a frame.
    expect(document.querySelector('[data-quill-progress]')!.getAttribute('data-quill-progress')).toBe('0.7');
  });
});
