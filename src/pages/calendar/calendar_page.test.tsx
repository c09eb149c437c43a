// @vitest-environment happy-dom
// The calendar page on a real database: the agenda's states, the picked day, the past fold, the
// meet anniversary's toast, a cancelled delete and where a new event moves the month.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDb } from '../../data/local_db.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { CookieJar } from '../../net/cookie_jar.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { nodeHttpTransport } from '../../platform/node_http_transport.ts';
import { nodeSecretBox } from '../../platform/node_secret_box.ts';
import { createRootStore, type JotaiStore, setClock } from '../../state/providers.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { DwOverlayHost } from '../../ui/overlays.tsx';
import { CalendarPage } from './calendar_page.tsx';

// The queries below search the whole document, and document.querySelector takes the first match,
// so a page left over from an earlier test could answer for the current one.
afterEach(cleanup);

/**
 * Local noon on 10 March 2026; the month argument counts from 0. The expectations hang on this
 * date: 20 March is "10 天后", and August is five months ahead.
 */
const now = new Date(2026, 2, 10, 12, 0, 0);

/**
 * Builds a store around the given database, with a fresh temp directory shared by the file layer
 * and the secret box. Settings come from the same database, and the service base points at this
 * machine, so no test depends on a real server.
 */
async function storeFor(db: LocalDb): Promise<JotaiStore> {
  const dir = tempDir();
  const store = createRootStore({
    localDb: db,
    filesDir: dir,
    settings: await SettingsStore.load(db),
    cookieJar: new CookieJar(db, () => now, await nodeSecretBox(dir)),
    files: new NodeFiles(dir),
    net: { transport: nodeHttpTransport, serviceBase: 'http://127.0.0.1:1' },
  });
  // Must run before the page renders, because the page takes its first shown month and today from
  // the clock. With the real time, the past fold and the countdowns would change from day to day.
  setClock(store, () => now);
  return store;
}

type Row = Readonly<{ id: number; title: string; date: string; kind?: string; repeat?: string }>;

/**
 * Inserts the rows before the store exists and the page renders, so the page's first load already
 * finds them and no refresh is needed. Omitted fields become a non-repeating "plan". The database
 * is returned so that tests can check what was really stored.
 */
async function mount({ events = [], character = false }: { events?: Row[]; character?: boolean } = {}) {
  const db = await openTestDb();
  for (const e of events)
    await db.insert('calendar_events', {
      id: e.id,
      kind: e.kind ?? 'plan',
      title: e.title,
      event_date: e.date,
      repeat_rule: e.repeat ?? 'none',
    });
  if (character)
    await db.insert('characters', {
      id: 1,
      name: '阿照',
      is_active: 1,
      created_at: '2025-05-01 10:00:00',
      first_chat_at: '2025-05-02 10:00:00',
    });
  const store = await storeFor(db);
  render(
    <Provider store={store}>
      <DwThemeScope theme={mistTheme}>
        <DwOverlayHost>
          <MemoryRouter>
            <CalendarPage />
          </MemoryRouter>
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
  await screen.findByRole('region', { name: '月历' });
  // The month card is rendered while the events are still loading, so finding its region proves
  // nothing about the list. This second wait does: the loading text goes once the first load has
  // delivered or failed.
  await waitFor(() => expect(screen.queryByText('正在读取日程')).toBeNull());
  return { db, store };
}

const tap = (el: HTMLElement) => act(() => fireEvent.click(el));
/**
 * Looks only inside the month region, so a button in the agenda can't match. Callers anchor the
 * date at the start and leave the end open, because a label may continue after it with a holiday
 * or the number of kinds.
 */
const day = (label: RegExp) =>
  within(screen.getByRole('region', { name: '月历' })).getByRole('button', { name: label });
const monthShown = () => document.querySelector('[data-month-title]')!.textContent;

describe('CalendarPage', () => {
  it('with no events and no characters shows "接下来" and the empty card', async () => {
    await mount();
    expect(screen.getByText('接下来')).toBeTruthy();
    expect(screen.getByText('还没有记下什么')).toBeTruthy();
  });

  it('counts a live character with a known meeting day as an event', async () => {
    await mount({ character: true });
    await screen.findByText('和阿照相遇');
    // No calendar_events row was inserted, so the meeting day alone must make the list non-empty.
    expect(screen.queryByText('还没有记下什么')).toBeNull();
    await tap(screen.getByText('和阿照相遇'));
    await screen.findByText('这是你们认识的那天，每年都会在这里');
    // Checked after the toast has appeared, when the tap has been handled: a meeting day answers
    // with a toast and opens no editor.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('folds the past with its count and unfolds without it', async () => {
    // Against 10 March the first two dates are past and the third is ahead, which gives the "2 件"
    // in the folded cap.
    await mount({
      events: [
        { id: 1, title: '去年的事', date: '2026-01-05' },
        { id: 2, title: '前天的事', date: '2026-03-08' },
        { id: 3, title: '下个月', date: '2026-04-20' },
      ],
    });
    // The role query throws on several matches, so this also requires that exactly one folded
    // toggle is on the page.
    const cap = screen.getByRole('button', { expanded: false });
    expect(cap.textContent).toContain('已经过去');
    expect(cap.textContent).toContain('2 件，点开看');
    expect(screen.queryByText('前天的事')).toBeNull();
    await tap(cap);
    const open = screen.getByRole('button', { expanded: true });
    expect(open.textContent).not.toContain('件，点开看');
    await screen.findByText('前天的事');
  });

  it('picks a day, keeps its header when empty, and the same day twice goes back to the agenda', async () => {
    await mount();
    await tap(day(/^3月20日/));
    // textContent keeps both spaces between the weekday and the countdown, so the expected string
    // needs them too.
    expect(document.querySelector('[data-day-head]')!.textContent).toBe('3月20日 周五  10 天后');
    expect(screen.getByText('这天还空着')).toBeTruthy();
    expect(screen.queryByText('接下来')).toBeNull();
    // The month is still March here; a picked day alone is enough to offer the way back.
    expect(screen.getByRole('button', { name: '回到今天' })).toBeTruthy();
    await tap(day(/^3月20日/));
    expect(document.querySelector('[data-day-head]')).toBeNull();
    expect(screen.getByText('接下来')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '回到今天' })).toBeNull();
  });

  // Both rows save on 12 August and differ only in the repeat choice, so the month shown
  // afterwards depends on that choice alone.
  it.each([
    ['a one-off moves the month to its own', '不重复', 'August'],
    ['a yearly one leaves the month alone', '每年', 'March'],
  ])('%s', async (_, repeat, shownAfter) => {
    const { db } = await mount();
    const next = () => screen.getByRole('button', { name: '下个月' });
    const prev = () => screen.getByRole('button', { name: '上个月' });
    // a day picked in August stays picked while the month goes back to March
    for (let i = 0; i < 5; i++) await tap(next());
    await tap(day(/^8月12日/));
    // Going back to March is what makes the two outcomes differ; if August stayed on screen, a
    // month that moved and one that didn't would look the same.
    for (let i = 0; i < 5; i++) await tap(prev());
    expect(monthShown()).toContain('March');
    await tap(screen.getByRole('button', { name: '记一件事' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: '标题' }), { target: { value: '看海' } });
    await tap(within(dialog).getByRole('radio', { name: repeat }));
    await tap(within(dialog).getByRole('button', { name: '保存' }));
    await screen.findByText('记下了');
    // The form's date is never touched: it comes from the picked day, not from today, and is the
    // same for both repeat choices.
    expect(await db.rawQuery('SELECT event_date FROM calendar_events')).toEqual([
      { event_date: '2026-08-12' },
    ]);
    // The page sets the month before it shows the toast awaited above, so this reads the final
    // month.
    expect(monthShown()).toContain(shownAfter);
    // the picked day did not change
    expect(document.querySelector('[data-day-head]')!.textContent).toContain('8月12日');
  });

  it('leaves everything as it was when the delete is cancelled', async () => {
    const { db } = await mount({ events: [{ id: 9, title: '看展', date: '2026-03-20' }] });
    await tap(await screen.findByText('看展'));
    const dialog = await screen.findByRole('dialog');
    await tap(within(dialog).getByRole('button', { name: '删掉' }));
    const confirm = await screen.findByText('删掉这件事？');
    // Climbs from the question to its own dialog, so that "取消" is looked up in the confirmation
    // and not in another open dialog.
    const box = confirm.closest('[role="dialog"]') as HTMLElement;
    await tap(within(box).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('删掉这件事？')).toBeNull());
    // The stored row, the visible title and the missing success toast are checked separately,
    // since a delete could go wrong in one and not in the others.
    expect(await db.rawQuery('SELECT id FROM calendar_events')).toEqual([{ id: 9 }]);
    expect(screen.getByText('看展')).toBeTruthy();
    expect(screen.queryByText('删掉了')).toBeNull();
  });
});
