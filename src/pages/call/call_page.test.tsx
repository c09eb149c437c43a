// @vitest-environment happy-dom
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { callFixtures } from '../../gallery/call_sections.tsx';
import { NodeFiles } from '../../platform/node_files.ts';
import { nodeHttpTransport } from '../../platform/node_http_transport.ts';
import type { CallState } from '../../state/call/call_state.ts';
import { createRootStore } from '../../state/providers.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { DwOverlayHost, DwToast } from '../../ui/overlays.tsx';
import { CallPage } from './call_page.tsx';

// The toast is hidden while its host is still mounted, inside act so that React applies the
// resulting update before the tree is removed. Otherwise a toast could carry over into the next
// test.
afterEach(() => {
  act(() => DwToast.hide());
  cleanup();
});

/**
 * A misspelt name makes find return undefined, and reading its second element throws, so the test
 * fails here rather than on an empty page.
 */
const fixture = (name: string): CallState => callFixtures.find(([n]) => n === name)![1];

/**
 * Shared by the tests and rewritten whenever the probe below renders, which a route change causes.
 * It keeps the last value between tests, so read it after the navigation under test.
 */
let where = '';
function Where() {
  const l = useLocation();
  where = l.pathname + l.search;
  return null;
}

/**
 * Gives each test its own directory, database and store. The fixture means the page has no
 * controller behind it: navigation works, but taps meant for the call have no effect.
 */
async function draw(state: CallState) {
  const dir = tempDir();
  const db = await openTestDb(dir);
  const filesDir = join(dir, 'files');
  const store = createRootStore({
    localDb: db,
    filesDir,
    settings: await SettingsStore.load(db),
    files: new NodeFiles(filesDir),
    net: { transport: nodeHttpTransport, serviceBase: 'http://127.0.0.1:9' },
  });
  const theme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, true);
  render(
    <Provider store={store}>
      <DwThemeScope theme={theme}>
        <DwOverlayHost>
          <MemoryRouter initialEntries={['/call/1']}>
            <Where />
            <CallPage characterId={1} incoming={false} fixture={state} />
          </MemoryRouter>
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
}

/**
 * A notice has the status role too. The page's own line comes earlier in the document, so the
 * first match is the right one.
 */
const statusLine = () => screen.getAllByRole('status')[0]!.textContent;

describe('the call page', () => {
  it.each([
    ['connecting', '正在接通…'],
    ['typing', '打字和他说吧'],
    ['listening', '在听你说'],
    ['thinking', '他在想…'],
    ['speaking', '他在说话'],
  ])('tells the %s state in its status line', async (name, text) => {
    await draw(fixture(name));
    expect(statusLine()).toBe(text);
    screen.getByText('对方是 AI 虚拟角色，回复由人工智能生成，仅供陪伴娱乐');
    screen.getByRole('heading', { name: '周屿' });
  });

  it('offers the text form only while she types, and keeps the last captions as text', async () => {
    await draw(fixture('speaking'));
    const form = screen.getByPlaceholderText('打字和他说…');
    expect(form).toBeTruthy();
    const captions = screen.getByRole('region', { name: '字幕' });
    // Text matches the whole element by default, so this counts the speaker labels and not
    // captions that merely contain the character.
    expect(within(captions).getAllByText('他').length).toBe(20);
    within(captions).getByText('嗯，我在听。第 20 件事是什么？');
  });

  it('shows a notice with its progress and its action', async () => {
    await draw(fixture('download'));
    screen.getByText('正在下载听写包 42%');
    screen.getByRole('button', { name: '先打字' });
  });

  it('ends with the card: its note leads to the wallet, its button to the room', async () => {
    await draw(fixture('ended'));
    const card = screen.getByRole('dialog', { name: '通话结束' });
    within(card).getByText('余额不够了');
    within(card).getByText('通话 02:15');
    fireEvent.click(within(card).getByRole('button', { name: '去充值' }));
    // The probe joins path and query, so the query is checked along with the page.
    expect(where).toBe('/p/wallet?setup=1');
  });

  it('goes back to the room from a call that never connected', async () => {
    // Here the state has an end card, so the page stays until its button is pressed instead of
    // leaving by itself.
    await draw(fixture('not-connected'));
    const card = screen.getByRole('dialog', { name: '没接通' });
    within(card).getByText('没找到他，先回聊天页看看吧');
    fireEvent.click(within(card).getByRole('button', { name: '回到聊天' }));
    expect(where).toBe('/chat/1');
  });
});
