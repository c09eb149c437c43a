// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { StatusSetup, StatusSnapshot, type StatusView } from '../../core/status/status_logic.ts';
import { ChatStore } from '../../data/chat/chat_store.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { chatRevisionProvider } from '../../state/chat/chat_providers.ts';
import { createRootStore, setClock } from '../../state/providers.ts';
import { insertAll } from '../../testing/chat_fixture.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { type DwContext, DwOverlayHost, DwToast, useDwContext } from '../../ui/overlays.tsx';
import { StatusStrip, showStatusSheet } from './status_sheets.tsx';

/**
 * Hands the overlay context to the test while rendering, because a hook can run only inside a
 * component, here one below DwOverlayHost.
 */
function Probe({ found }: { found: (ctx: DwContext) => void }) {
  found(useDwContext());
  return null;
}

// Hides the toast while the host is still mounted, in act so that the state updates it causes are
// flushed before cleanup unmounts the tree.
afterEach(() => {
  act(() => DwToast.hide());
  cleanup();
});

/**
 * Fixtures in their stored JSON form. The start value sits under `start` for both kinds; a parsed
 * item carries it as startNumber or startText.
 */
const love = { id: 's1', name: '好感度', kind: 'number', min: 0, max: 100, start: 50 };
const place = { id: 's2', name: '位置', kind: 'text', start: '家里' };

/**
 * One character on a real database, the status sheet open over it. Writes pass a gate the test may
 * hold or make fail.
 */
async function open({
  items = [] as unknown[],
  enabled = items.length > 0,
  replies = [] as string[],
}: {
  items?: unknown[];
  /**
   * On by default as soon as there are items; pass false to get items with the bar switched off.
   */
  enabled?: boolean;
  replies?: string[];
} = {}) {
  const dir = tempDir();
  const db: LocalDb = await openTestDb(dir);
  // `director` stands beside `status` in the same JSON column, so a test can see that saving the
  // setup leaves its neighbours as they were.
  await insertAll(db, 'characters', [
    {
      id: 1,
      name: '阿照',
      created_at: '2026-02-01 08:00:00',
      extra_json: JSON.stringify({ director: { on: 1 }, status: { enabled, items } }),
    },
  ]);
  // Each string becomes one assistant message, oldest first. Two replies get the ids 100 and 101
  // and the minutes 09:00 and 09:01, so the last string is the newest reply. The one-digit minute
  // holds for up to ten replies.
  await insertAll(
    db,
    'messages',
    replies.map((status, i) => ({
      id: 100 + i,
      character_id: 1,
      role: 'assistant',
      content: '嗯',
      created_at: `2026-02-01 09:0${i}:00`,
      status_json: status,
    })),
  );
  // `writes` counts attempts: it goes up before the hold and the failure, so a write that fails is
  // counted too.
  const gate = { writes: 0, hold: null as Promise<void> | null, fail: false };
  const real = db.transaction.bind(db);
  // Replaced after the fixture rows are in, so those don't count. The sheet's stores share this
  // `db` object and therefore go through the gate.
  db.transaction = async (fn) => {
    gate.writes++;
    // `hold` is read once, when the write starts. A test may set it to null right after releasing,
    // since the waiting write already holds the old promise. `fail` is read after the wait.
    if (gate.hold) await gate.hold;
    if (gate.fail) throw new Error('disk full');
    return real(fn);
  };
  const settings = await SettingsStore.load(db);
  const store = createRootStore({ localDb: db, filesDir: dir, settings, files: new NodeFiles(dir) });
  // Months count from 0 in Date.UTC, so 1 is February, the month of the fixture rows. A fixed
  // clock keeps the history's times independent of the day the tests run.
  setClock(store, () => new Date(Date.UTC(2026, 1, 1, 3, 0, 0)));
  const theme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, true);
  // Filled by Probe during the render below, which has finished before showStatusSheet needs it.
  let ctx: DwContext | null = null;
  render(
    <Provider store={store}>
      <DwThemeScope theme={theme}>
        <DwOverlayHost>
          <Probe
            found={(c) => {
              ctx = c;
            }}
          />
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
  // Turns true when the promise of showStatusSheet resolves, so it tests the promise and not just
  // that the dialog is gone from the page.
  let closed = false;
  act(() => {
    void showStatusSheet(ctx!, 1).then(() => {
      closed = true;
    });
  });
  await settle();
  // A second store over the same database: setup() reads what was really stored, not what the
  // sheet holds in memory.
  const chat = new ChatStore(db);
  return {
    db,
    gate,
    // A function, as a plain value would be fixed at the moment open() returns.
    closed: () => closed,
    revision: () => store.get(chatRevisionProvider),
    setup: () => chat.statusSetup(1),
  };
}

/**
 * Waits 30 ms of real time inside act, so that database reads and the renders they cause are done
 * before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/**
 * Sheets stack, and the last dialog in the document is the one on top. Without a dialog
 * getAllByRole throws, so the assertion on the result holds.
 */
const top = () => screen.getAllByRole('dialog').at(-1)!;
const button = (name: string | RegExp) => within(top()).getByRole('button', { name });
/**
 * Settles for a fixed time and does not wait for the write itself, so it returns even while the
 * gate holds that write back.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
};
/**
 * Replaces the whole text of the field in one change, so it isn't typed key by key. The field's
 * formatter and length limit still apply.
 */
const type = (label: string, text: string) =>
  act(() => {
    fireEvent.change(within(top()).getByLabelText(label), { target: { value: text } });
  });
const alertText = () => within(top()).queryByRole('alert')?.textContent ?? null;
/**
 * Looked for on the whole screen, because the toast isn't part of the sheet on top.
 */
const toastText = () => screen.queryByRole('status')?.textContent ?? null;
const switchRow = () => within(top()).getByRole('switch');
/**
 * A query that may give null: the row is missing while the bar is off and when the list is full.
 */
const addRow = () => within(top()).queryByRole('button', { name: /^加一项/ });
/**
 * Matches the start of the button's name only, since the row's range, value and mark follow the
 * title.
 */
const itemRow = (name: string) => within(top()).getByRole('button', { name: new RegExp(`^${name}`) });

describe('the status sheet', () => {
  it('the first switch-on brings 好感度 0～100 at 50; off and on again keep the items', async () => {
    const s = await open();
    expect(switchRow().getAttribute('aria-checked')).toBe('false');
    expect(addRow()).toBeNull();
    const before = s.revision();

    await tap(switchRow());
    expect(StatusSetup.toJson(await s.setup())).toEqual({
      enabled: true,
      items: [{ id: 's1', name: '好感度', kind: 'number', min: 0, max: 100, start: 50 }],
    });
    expect(itemRow('好感度').textContent).toContain('0～100');
    expect(itemRow('好感度').textContent).toContain('50');
    expect(within(top()).getByText('还没有变化。他回复时会顺手记下。')).toBeTruthy();
    // One write raises the revision by exactly one, so listeners reload once per change.
    expect(s.revision()).toBe(before + 1);

    await tap(switchRow());
    expect(within(top()).queryByText('好感度')).toBeNull();
    await tap(switchRow());
    const again = await s.setup();
    expect([again.enabled, again.items.map((i) => i.name)]).toEqual([true, ['好感度']]);
    // Saving the setup must merge into extra_json; replacing the whole column would lose
    // `director`.
    const extra = JSON.parse(String((await s.db.query('characters'))[0]?.extra_json));
    expect(extra.director).toEqual({ on: 1 });

    await tap(button('好了'));
    expect(s.closed()).toBe(true);
  });

  it("the item sheet's checks come one at a time, in order, and the fields stay as typed", async () => {
    const s = await open({ items: [love] });
    await tap(addRow()!);
    expect(within(top()).getByRole('heading').textContent).toBe('加一项');

    await tap(button('保存'));
    expect(alertText()).toBe('先给这一项起个名字');
    // The spaces are trimmed before names are compared, so this still collides with the stored
    // 好感度.
    type('名字', ' 好感度 ');
    await tap(button('保存'));
    expect(alertText()).toBe('已经有一项叫这个了');
    type('名字', '心情值');
    type('最小', '10');
    type('最大', '10');
    await tap(button('保存'));
    expect(alertText()).toBe('最小要比最大小');
    // Six characters, so the field lets it through, but it is above 99999. The maximum is still
    // 10, which also breaks the order rule; getting the range message shows that the range is
    // checked first.
    type('最小', '100000');
    await tap(button('保存'));
    expect(alertText()).toBe('数字要在 -99999～99999 之间');
    // Seven characters can't be typed.
    type('最小', '-100000');
    expect((within(top()).getByLabelText('最小') as HTMLInputElement).value).toBe('-10000');
    type('最小', '10');
    type('最大', '20');
    type('开始时', '30');
    await tap(button('保存'));
    expect(alertText()).toBe('开始时的值要在 10～20 之间');
    expect((within(top()).getByLabelText('名字') as HTMLInputElement).value).toBe('心情值');

    // Switching the kind clears the message.
    await tap(button('文字'));
    expect(alertText()).toBeNull();
    // Back to numbers, the typed 10 and 20 are still there: the saved item below has them.
    await tap(button('数字'));
    // A blank start is accepted and falls back to the minimum, so the item is saved with a start
    // of 10.
    type('开始时', '');
    await tap(button('保存'));
    const saved = await s.setup();
    expect(saved.items.map((i) => [i.id, i.name, i.min, i.max, i.startNumber])).toEqual([
      ['s1', '好感度', 0, 100, 50],
      ['s2', '心情值', 10, 20, 10],
    ]);
  });

  it('an item keeps its own name; changing its kind keeps its id and place', async () => {
    const s = await open({ items: [love, place] });
    await tap(itemRow('好感度'));
    await tap(button('改名字、范围，或者删掉这一项'));
    expect(within(top()).getByRole('heading').textContent).toBe('「好感度」这一项');
    await tap(button('文字'));
    // Stored text is trimmed and its inner runs of spaces shrink to one, which gives 有点 喜欢.
    type('开始时（选填）', '  有点  喜欢 ');
    await tap(button('保存'));
    expect(alertText()).toBeNull();
    const saved = await s.setup();
    expect(saved.items.map((i) => [i.id, i.name, i.kind, i.startText])).toEqual([
      ['s1', '好感度', 'text', '有点 喜欢'],
      ['s2', '位置', 'text', '家里'],
    ]);
  });

  it('a value of 150 is kept as 100 without a message; a lone "-" names the range', async () => {
    const s = await open({ items: [love] });
    await tap(itemRow('好感度'));
    expect(within(top()).getByRole('heading').textContent).toBe('改「好感度」');
    // The formatter lets a lone hyphen through, as it may be the beginning of a negative number;
    // saving is where it is refused.
    type('好感度', '-');
    await tap(button('保存'));
    expect(alertText()).toBe('要填 0～100 之间的整数');
    type('好感度', '150');
    await tap(button('保存'));
    // No reply yet: the value becomes the item's start.
    expect((await s.setup()).items[0]?.startNumber).toBe(100);
    expect(itemRow('好感度').textContent).toContain('100');
  });

  it('six items hide "加一项"; deleting one after the confirm brings it back', async () => {
    // Only id and name are given; the other properties are left to the parser. Six items reach the
    // limit, so the add row goes away.
    const six = ['甲', '乙', '丙', '丁', '戊', '己'].map((name, i) => ({ id: `s${i + 1}`, name }));
    const s = await open({ items: six });
    expect(addRow()).toBeNull();
    await tap(itemRow('丙'));
    await tap(button('改名字、范围，或者删掉这一项'));
    await tap(button('删掉这一项'));
    expect(within(top()).getByRole('heading').textContent).toBe('删掉「丙」这一项？');
    // Backing out of the confirm changes nothing. The item sheet had closed before the confirm
    // opened, so the second attempt has to start from the row again.
    await tap(button('再想想'));
    expect((await s.setup()).items).toHaveLength(6);

    await tap(itemRow('丙'));
    await tap(button('改名字、范围，或者删掉这一项'));
    await tap(button('删掉这一项'));
    await tap(button('删掉'));
    expect((await s.setup()).items.map((i) => i.name)).toEqual(['甲', '乙', '丁', '戊', '己']);
    expect(addRow()).not.toBeNull();
  });

  it('a value set after a reply shows in its history row and takes away the mark', async () => {
    // The first reply only sets 50 and records no change, so it gets no history row. The second
    // goes from 50 to 53 and stores +3, together with a new text value.
    const s = await open({
      items: [love, place],
      replies: ['{"values":{"s1":50}}', '{"values":{"s1":53,"s2":"公司"},"changes":{"s1":3,"s2":"公司"}}'],
    });
    expect(itemRow('好感度').textContent).toContain('+3');
    expect(itemRow('位置').textContent).toContain('新');
    const rows = () =>
      within(top())
        .getAllByText(/好感度 \+3|你改了/)
        .map((el) => el.textContent);
    expect(rows()).toEqual(['好感度 +3 · 位置 → 公司']);

    await tap(itemRow('好感度'));
    type('好感度', '80');
    await tap(button('保存'));
    // The edit is added to the line of the reply it was stored on; what the reply itself did stays
    // readable before it.
    expect(rows()).toEqual(['好感度 +3 · 位置 → 公司 · 你改了好感度：80']);
    expect(itemRow('好感度').textContent).not.toContain('+3');
    expect(itemRow('位置').textContent).toContain('新');
    // Id 101 is the second, newest reply. The edit replaces its 53 with 80 and leaves the value of
    // the other item alone.
    const stored = await s.db.query('messages', { columns: ['status_json'], where: 'id = 101' });
    expect(StatusSnapshot.decode(stored[0]?.status_json)?.values).toEqual({ s1: 80, s2: '公司' });
  });

  it('taps are ignored while a write runs', async () => {
    const s = await open();
    let release = () => {};
    s.gate.hold = new Promise((r) => {
      release = r;
    });
    // The first tap's write stops at the gate, so the second tap finds the sheet busy and never
    // reaches the gate: one write is counted.
    await tap(switchRow());
    await tap(switchRow());
    expect(s.gate.writes).toBe(1);
    release();
    s.gate.hold = null;
    await settle();
    expect((await s.setup()).enabled).toBe(true);
    expect(s.gate.writes).toBe(1);

    // The earlier promise is already resolved, so holding again takes a new one. The bar is on by
    // now, which makes the add row and the item row available to tap.
    s.gate.hold = new Promise((r) => {
      release = r;
    });
    await tap(switchRow());
    await tap(addRow()!);
    await tap(itemRow('好感度'));
    // Neither row opened a sheet over the status sheet while the write was held.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    release();
    s.gate.hold = null;
    await settle();
    expect(s.gate.writes).toBe(2);
  });

  it('a failed write tells the shared message, keeps what the sheet showed and takes the next tap', async () => {
    const s = await open({ items: [love], enabled: false });
    const before = s.revision();
    // The gate throws before the real transaction starts, so nothing reaches the database and the
    // revision must stay as it was.
    s.gate.fail = true;
    await tap(switchRow());
    expect(toastText()).toBe('手机里写不进去了，看看存储空间够不够');
    expect(switchRow().getAttribute('aria-checked')).toBe('false');
    expect(s.revision()).toBe(before);
    s.gate.fail = false;
    await tap(switchRow());
    expect(switchRow().getAttribute('aria-checked')).toBe('true');
    // The failed attempt and the good one. The second could start only because the failure had
    // released the busy flag.
    expect(s.gate.writes).toBe(2);
  });
});

describe('the strip', () => {
  const setup = StatusSetup.fromJson({ enabled: true, items: [love, place] });
  // Both items have a change, but s2 is also marked as edited, so only s1 may show a mark.
  const snapshot = StatusSnapshot.of({
    values: { s1: 47, s2: '公司' },
    changes: { s1: -3, s2: '公司' },
    edited: new Set(['s2']),
  });
  // A complete view in which each case overrides just the fields it is about.
  const view = (v: Partial<StatusView>): StatusView => ({
    setup,
    values: { s1: 47, s2: '公司' },
    snapshot,
    latest: true,
    ...v,
  });

  it.each<[string, StatusView, string[]]>([
    ['marks of his newest reply, none on a value set by hand', view({}), ['好感度47-3', '位置公司']],
    [
      'no marks when the snapshot is older than his newest reply',
      view({ latest: false }),
      ['好感度47', '位置公司'],
    ],
    [
      'no marks without a snapshot',
      view({ snapshot: null, values: { s1: 50, s2: '' } }),
      ['好感度50', '位置还没有'],
    ],
  ])('%s', (_, v, pills) => {
    let taps = 0;
    render(
      <DwThemeScope theme={buildDwTheme(paletteById('mist')!, defaultLookPrefs, false)}>
        <StatusStrip view={v} onTap={() => taps++} />
      </DwThemeScope>,
    );
    const strip = screen.getByRole('button');
    // The label is what a screen reader gets: names and values without marks, and 还没有 for an empty
    // text.
    expect(strip.getAttribute('aria-label')).toBe(
      `状态栏：好感度 ${v.values.s1} · 位置 ${v.values.s2 || '还没有'}，点开看看`,
    );
    const row = strip.firstElementChild!;
    // The pills are hidden from assistive technology, as the button's label already says the same.
    expect(row.getAttribute('aria-hidden')).toBe('true');
    expect([...row.children].map((c) => c.textContent)).toEqual(pills);
    fireEvent.click(strip);
    expect(taps).toBe(1);
  });
});
