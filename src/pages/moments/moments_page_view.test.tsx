// @vitest-environment happy-dom
// The moments page's own cards over a real store: the roster and the feed while they read and when
// they fail, the retry, and the move-in's "去补搬".
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { settingKeys } from '../../core/settings_keys.ts';
import { ChatRevision } from '../../state/chat/chat_providers.ts';
import { momentsStoreProvider } from '../../state/moments/moments_providers.ts';
import type { JotaiStore } from '../../state/providers.ts';
import { rosterStoreProvider } from '../../state/roster/roster_providers.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { DwOverlayHost } from '../../ui/overlays.tsx';
import { MomentsPage } from './moments_page.tsx';

// Mounts the real page with its theme, overlay host and router over a test engine, and checks what
// it draws while reads hang, fail or come back empty, and how it draws a very long post. Rows are
// inserted first, then a store method is swapped where a read must misbehave, and only then is the
// page mounted. The move-in tests also restart the engine after seeding, so the page meets
// progress that was saved earlier. The checks go by visible text, buttons and the current path.
afterEach(cleanup);

/**
 * Writes the router's path into the page so a test can see where a tap led. It has to sit inside
 * the same MemoryRouter as the page, or useLocation would throw.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * Starts at /beyond, so any other path seen later comes from the page's own navigation.
 */
function mount(store: JotaiStore) {
  render(
    <Provider store={store}>
      <DwThemeScope theme={mistTheme}>
        <DwOverlayHost>
          <MemoryRouter initialEntries={['/beyond']}>
            <MomentsPage />
            <Where />
          </MemoryRouter>
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
}

/**
 * Typed as a promise of never, which fits the return type of whichever read it replaces.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * A function, so the rejection is made when the read is called; a rejected promise made up front
 * could be reported as unhandled before anything awaited it.
 */
const refuse = () => Promise.reject(new Error('disk went away'));

/** Swaps one read of a store for the test, and reads the providers again. */
function swap<T extends object, K extends keyof T>(e: TestEngine, target: T, key: K, fn: T[K]) {
  // The swap comes before the bump: providers that read again must already find the new method.
  target[key] = fn;
  ChatRevision.bump(e.store);
}

describe('the moments page', () => {
  it.each([
    ['reading', never, '正在读取角色', '稍等一下。'],
    ['failed', refuse, '角色没读出来', '退出这一页再进来试试'],
  ] as const)('the roster %s: its card, no chips and no button to post', async (_, read, title, text) => {
    const e = await startTestEngine();
    await e.db.insert('characters', { id: 1, name: '阿照' });
    // The post is there on purpose: not finding "海" then shows that the page holds the feed back
    // until the roster is in, and not that the feed was empty.
    await e.db.insert('moments', {
      id: 1,
      character_id: 1,
      content: '海',
      created_at: '2026-03-01 08:00:00',
    });
    swap(e, e.store.get(rosterStoreProvider), 'roster', read);
    mount(e.store);
    await screen.findByText(title);
    expect(screen.getByText(text)).not.toBeNull();
    expect(screen.queryByText('海')).toBeNull();
    expect(screen.queryByRole('group', { name: '看谁的动态' })).toBeNull();
    expect(screen.queryByRole('button', { name: '发布心情' })).toBeNull();
  });

  it('a feed that failed offers "再试一次", which reads it again', async () => {
    const e = await startTestEngine();
    await e.db.insert('moments', {
      id: 1,
      character_id: null,
      content: '今天下雨',
      created_at: '2026-03-01 08:00:00',
    });
    const moments = e.store.get(momentsStoreProvider);
    // Kept and bound before the swap, so the working read can be put back later.
    const own = moments.list.bind(moments);
    swap(e, moments, 'list', refuse);
    mount(e.store);
    await screen.findByText('动态没读出来');
    expect(screen.getByText('再试一次，还不行就退出这一页再进来')).not.toBeNull();
    // Put back without a bump, so the page still shows the failure and only the button's tap can
    // start the new read.
    moments.list = own;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '再试一次' })));
    await screen.findByText('今天下雨');
    expect(screen.queryByText('动态没读出来')).toBeNull();
  });

  // The second value is the saved list of what came over: with "chores" alone moments are still
  // missing and the button is offered, with "moments" in it they are not.
  it.each([
    ['moments not brought over', '["chores"]', true],
    ['moments brought over', '["moments"]', false],
  ])('an empty feed after the move-in, %s', async (_, extras, offered) => {
    const first = await startTestEngine();
    await first.db.insert('kv', {
      key: settingKeys.migrateProgress,
      value: '{"phase":"done"}',
      updated_at: 1,
    });
    await first.db.insert('kv', { key: settingKeys.migrateExtras, value: extras, updated_at: 1 });
    // The page is mounted on the restarted engine, so the move-in state comes from the saved rows.
    const e = await first.restart();
    mount(e.store);
    await screen.findByText('还没有动态');
    const button = screen.queryByRole('button', { name: '去补搬' });
    expect(button !== null).toBe(offered);
    expect(screen.queryByText('在网页版发过动态的话，去搬家页补搬一下就能看到') !== null).toBe(offered);
    // The row without an offer ends here, as it has no button to follow.
    if (!button) return;
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/p/migrate'));
  });

  it('"去补搬" is not offered while one of them is picked', async () => {
    const first = await startTestEngine();
    await first.db.insert('characters', { id: 1, name: '阿照' });
    await first.db.insert('kv', {
      key: settingKeys.migrateProgress,
      value: '{"phase":"done"}',
      updated_at: 1,
    });
    await first.db.insert('kv', { key: settingKeys.migrateExtras, value: '[]', updated_at: 1 });
    const e = await first.restart();
    mount(e.store);
    // Seen first under "全部", so its absence after the tap below can only come from picking the
    // character.
    await screen.findByRole('button', { name: '去补搬' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '阿照' })));
    await screen.findByText('阿照还没有动态。可以点右下角「替他发一条」，先让他写个草稿再改。');
    expect(screen.queryByRole('button', { name: '去补搬' })).toBeNull();
  });
});

describe("a long post's card", () => {
  // 4000 characters, which is as much as the card draws before the whole text is in; the 20,000
  // that follow use another character, so a single one of them would show up in the comparison.
  const head = '起'.repeat(4000);
  const text = `${head}${'夜'.repeat(20_000)}`;
  /** The text of the post's card button, and whether the whole of it is in. */
  const cardText = () =>
    document.querySelector('[data-moment-id="1"] button[class*="text"]')?.textContent ?? '';

  it.each([
    ['the post as read by id', (t: string) => t, text],
    // The post changed between the feed's read and this one: its whole text is not drawn under the old head.
    ['a post that changed since the feed read it', () => '换了一条', head],
  ])('draws the head, then %s', async (_, reread, shown) => {
    const e = await startTestEngine();
    await e.db.insert('characters', { id: 1, name: '阿照' });
    await e.db.insert('moments', {
      id: 1,
      character_id: 1,
      content: text,
      created_at: '2026-03-01 08:00:00',
    });
    const moments = e.store.get(momentsStoreProvider);
    const one = moments.one.bind(moments);
    // Collects the promises of the reads by id, both to count them and to wait on the very one the
    // page is waiting on.
    const reads: Promise<unknown>[] = [];
    moments.one = (id, ex) => {
      // The check on m passes a missing post through unchanged instead of spreading it into an
      // object with only a content.
      const read = one(id, ex).then((m) => m && { ...m, content: reread(m.content) });
      reads.push(read);
      return read;
    };
    mount(e.store);
    await waitFor(() => expect(cardText().startsWith('起起')).toBe(true));
    // An exact match: the card shows the full head and nothing yet of what comes after it.
    expect(cardText()).toBe(head);
    // Read by id once the head is on screen, and drawn once read.
    await waitFor(() => expect(reads).toHaveLength(1));
    // Awaited inside act, so the updates that follow the read are applied before the text is
    // compared.
    await act(() => reads[0]!);
    await waitFor(() => expect(cardText()).toBe(shown));
    // Still one read: neither drawing the whole text nor turning down a changed one makes the card
    // ask again.
    expect(reads).toHaveLength(1);
  });
});
