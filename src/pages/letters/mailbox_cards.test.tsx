// @vitest-environment happy-dom

import { tmpdir } from 'node:os';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Letter, unreadCounts } from '../../core/letters/letters_logic.ts';
import { Role } from '../../data/roster/roster_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { MediaResolver } from '../../state/media_resolver.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { RequestCard, RoleChips, Tools, WritingCard } from './mailbox_cards.tsx';

afterEach(() => {
  // The reduced-motion test replaces matchMedia globally; unstubbing after each test keeps that
  // from reaching whichever test runs next.
  cleanup();
  vi.unstubAllGlobals();
});

const themed = (node: ReactNode) => render(<DwThemeScope theme={mistTheme}>{node}</DwThemeScope>);
/**
 * A real resolver with an empty map over the temporary directory: the chips require one, though
 * these tests check no picture.
 */
const resolver = new MediaResolver(new NodeFiles(tmpdir()), new Map(), 'http://127.0.0.1');
/**
 * Builds a letter from a database row, hence the column names. Sent by him and not opened, it is
 * one that unreadCounts counts.
 */
const unread = (id: number, characterId: number) =>
  Letter.fromRow({
    id,
    character_id: characterId,
    sender: 'him',
    status: 'sent',
    created_at: '2026-03-05 20:05',
  });

describe('the character chips', () => {
  it('dots and labels follow the unread counts; taps pick the character or all', () => {
    const onPick = vi.fn();
    const roles = [Role.fromRow({ id: 1, name: '阿照' }), Role.fromRow({ id: 3, name: '沈砚' })];
    // Both unread letters belong to character 1, so "全部" and "阿照" must carry the unread label
    // while "沈砚" must not.
    themed(
      <RoleChips
        roles={roles}
        selectedId={3}
        unread={unreadCounts([unread(1, 1), unread(2, 1)])}
        resolver={resolver}
        onPick={onPick}
      />,
    );
    expect(screen.getByRole('group', { name: '看和谁的信' })).toBeTruthy();
    // A string name has to match the whole accessible name, so finding "沈砚" also proves that no
    // unread wording was added to it.
    const chip = (name: string) => screen.getByRole('button', { name });
    expect(chip('全部，有还没拆的信').getAttribute('aria-pressed')).toBe('false');
    expect(chip('阿照，有还没拆的信')).toBeTruthy();
    expect(chip('沈砚').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('全部，有还没拆的信'));
    fireEvent.click(chip('阿照，有还没拆的信'));
    // The chip for all reports null, the same value the page uses for no filter; the other chips
    // report their character's id.
    expect(onPick.mock.calls).toEqual([[null], [1]]);
  });

  it('no unread letter: plain labels', () => {
    themed(
      <RoleChips
        roles={[Role.fromRow({ id: 1, name: '阿照' })]}
        selectedId={null}
        unread={unreadCounts([])}
        resolver={resolver}
        onPick={() => {}}
      />,
    );
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '阿照' })).toBeTruthy();
  });
});

describe('the request card', () => {
  // New spies for each case, so the call counts below start at zero.
  const actions = () => ({ onAsk: vi.fn(), onWrite: vi.fn(), onMeet: vi.fn() });
  // The columns are the case name, noCharacter, selectedName, busy, the expected heading and the
  // expected button labels.
  it.each<[string, boolean, string | null, boolean, string, string[]]>([
    ['no character', true, null, false, '还没有可以写信的他', ['去认识第一个他']],
    ['all characters', false, null, false, '请他写一封信', ['请他写一封', '给他写信']],
    ['one chosen', false, '阿照', false, '请阿照写一封信', ['请他写一封', '给他写信']],
    ['while a letter is written', false, '阿照', true, '请阿照写一封信', ['他在写信…', '给他写信']],
  ])('%s', (_, none, name, busy, title, buttons) => {
    const a = actions();
    themed(<RequestCard noCharacter={none} selectedName={name} busy={busy} {...a} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    // Comparing the whole list checks the order and also that there is no further button, such as
    // the ask button when no character exists.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
    // The waiting button is clicked as well, so the busy case shows that the click has no effect
    // and not merely that the button looks disabled.
    for (const b of screen.getAllByRole('button')) fireEvent.click(b);
    if (none) expect(a.onMeet).toHaveBeenCalledTimes(1);
    else {
      expect(a.onAsk).toHaveBeenCalledTimes(busy ? 0 : 1);
      // Her own letter does not depend on his, so this button keeps working while he writes.
      expect(a.onWrite).toHaveBeenCalledTimes(1);
    }
    if (busy) {
      const waiting = screen.getByRole('button', { name: '他在写信…' });
      // The state is announced through aria-disabled, so a check of the disabled property would
      // not test the same thing.
      expect(waiting.getAttribute('aria-disabled')).toBe('true');
      expect(waiting.querySelector('[data-icon]')).toBeNull();
    }
  });
});

/**
 * Tools shows the query it is given, so a parent has to hold it. Without this state the field
 * would not show the cleaned text after a change.
 */
function Host({ onQuery }: { onQuery: (q: string) => void }) {
  const [q, setQ] = useState('');
  return (
    <Tools
      query={q}
      countText="3 封"
      onQuery={(n) => {
        setQ(n);
        onQuery(n);
      }}
    />
  );
}

describe('the postal search', () => {
  // Characters that are not digits are removed, not treated as the end: "12-34" becomes "1234".
  // Digits after the sixth are cut, so "1234567" becomes "123456".
  it.each<[string, string, string]>([
    ['letters', '12ab', '12'],
    ['a seventh digit', '1234567', '123456'],
    ['a pasted code with a dash', '12-34', '1234'],
  ])('%s', (_, typed, query) => {
    const onQuery = vi.fn();
    themed(<Host onQuery={onQuery} />);
    const field = screen.getByRole('textbox', { name: '按邮编找信' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(onQuery).toHaveBeenLastCalledWith(query);
    // The field must show the cleaned query too, or what she sees would differ from what is
    // searched.
    expect(field.value).toBe(query);
  });

  it('a number keyboard with a search key; focus changes the look', () => {
    themed(<Host onQuery={() => {}} />);
    const field = screen.getByRole('textbox', { name: '按邮编找信' });
    expect([field.getAttribute('inputmode'), field.getAttribute('enterkeyhint')]).toEqual([
      'numeric',
      'search',
    ]);
    // The focus mark is set on the element around the input, not on the input itself.
    const box = field.parentElement!;
    expect(box.dataset.focused).toBeUndefined();
    fireEvent.focus(field);
    // The mark is an attribute with an empty value, which is falsy, so the checks compare with ''
    // and undefined instead of testing for truth.
    expect(box.dataset.focused).toBe('');
    fireEvent.blur(field);
    expect(box.dataset.focused).toBeUndefined();
    expect(screen.getByText('3 封')).toBeTruthy();
  });
});

describe('the writing card', () => {
  // The reply flag changes the wording from "写信" to "回信"; the status is looked up by that title as
  // its accessible name.
  it.each([
    [false, '阿照在给你写信…'],
    [true, '阿照在给你回信…'],
  ])('reply %s: a live region named by its title', (reply, title) => {
    themed(<WritingCard hisName="阿照" reply={reply} />);
    const status = screen.getByRole('status', { name: title });
    expect(status.getAttribute('aria-live')).toBe('polite');
  });

  it('with reduced motion the quill stands at 0.7', () => {
    // The stub has to be in place before the render. It matches queries that mention
    // reduced-motion and no others, and its empty listener methods let a component subscribe
    // without an error.
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q.includes('reduced-motion'),
      addEventListener() {},
      removeEventListener() {},
    }));
    themed(<WritingCard hisName="阿照" reply={false} />);
    // The progress is read from a data attribute, so it is compared as the string "0.7".
    expect(document.querySelector('[data-quill-progress]')?.getAttribute('data-quill-progress')).toBe('0.7');
  });
});
