// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { letterDraftKey } from '../../core/letters/letters_logic.ts';
import { settingsProvider } from '../../state/providers.ts';
import { rosterStoreProvider } from '../../state/roster/roster_providers.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { type DwContext, DwOverlayHost, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { type ComposeResult, ComposeSheet, composeLines } from './letters_compose.tsx';

// Without this unmount, the next test's queries by role and label could match the buttons and
// field of an earlier sheet.
afterEach(cleanup);

/**
 * Probe stores the overlay context here while it renders, so that openSheet can call showDwSheet
 * from outside a component. Each render overwrites it, and it is null until the first one.
 */
let ctx: DwContext | null = null;
function Probe() {
  ctx = useDwContext();
  return null;
}

/** The sheet over a real database, to 阿照; what it closed with, once it has. */
async function openSheet(e: TestEngine) {
  // The roster is read before the render, so the character has to be in the database already:
  // roles[0]! below relies on at least one live role.
  const roles = [...(await e.store.get(rosterStoreProvider).roster()).live];
  render(
    <Provider store={e.store}>
      <DwThemeScope theme={mistTheme}>
        <DwOverlayHost>
          <Probe />
        </DwOverlayHost>
      </DwThemeScope>
    </Provider>,
  );
  // This object is returned while the sheet is still open and filled in later, so tests must keep
  // reading it through out. The closed flag is needed because a sheet that closes for a draft also
  // leaves result undefined.
  const out: { result?: ComposeResult | undefined; closed: boolean } = { closed: false };
  // The promise of showDwSheet settles when the sheet closes, so awaiting it here would block the
  // test before it could type anything.
  act(() => {
    void showDwSheet<ComposeResult>(ctx!, () => (
      <ComposeSheet roles={roles} initial={roles[0]!} herName="小雨" onKept={() => undefined} />
    )).then((r) => {
      out.result = r;
      out.closed = true;
    });
  });
  await screen.findByText('给他写信');
  return out;
}

async function engine() {
  const e = await startTestEngine();
  // The fixed id 1 is what the tests pass to letterDraftKey.
  await e.db.insert('characters', { id: 1, name: '阿照' });
  return e;
}

const field = () => screen.getByLabelText('信的内容') as HTMLTextAreaElement;
/**
 * One change event replaces the whole value, so a second call would overwrite the first text, not
 * add to it.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('the compose sheet', () => {
  it('opens on his draft with its note', async () => {
    const e = await engine();
    await e.store.get(settingsProvider).set(letterDraftKey(1), '上次写到这里');
    await openSheet(e);
    await waitFor(() => expect(field().value).toBe('上次写到这里'));
    expect(screen.getByText('接着上次的草稿写')).toBeTruthy();
  });

  // The first text is 2000 code points but 2001 UTF-16 units, so a check on text.length would
  // refuse it. The second is 2008 code points with its blank edges and 2000 once trimmed, so it
  // may be sent although the counter is over the limit.
  it.each([
    { name: '2 000 code points', text: `${'信'.repeat(1999)}😀`, error: null },
    { name: '2 000 inside blank lines', text: `\n\n  ${'信'.repeat(2000)}  \n\n`, error: null },
    { name: '2 001 code points', text: '信'.repeat(2001), error: '一封信最多写 2000 字，现在多了 1 字' },
    { name: 'blank lines only', text: ' \n\n ', error: '信还是空的，写几句再寄吧' },
  ])('sending $name', async ({ text, error }) => {
    const e = await engine();
    const out = await openSheet(e);
    type(text);
    const count = [...text].length;
    const counter = screen.getByText(`${count} / 2000`);
    // The counter measures the untrimmed text, so the 2008 case shows the danger colour and still
    // closes with a letter.
    expect(counter.style.color).toBe(count > 2000 ? 'var(--dw-danger)' : 'var(--dw-muted)');
    fireEvent.click(screen.getByRole('button', { name: '寄出' }));
    if (error === null) {
      await waitFor(() => expect(out.closed).toBe(true));
      expect(out.result?.letter.body).toBe(text.trim());
      expect(out.result?.askReply).toBe(true);
      // Sent text left under this key would come back as a draft the next time a letter to him is
      // opened.
      expect(e.store.get(settingsProvider).get(letterDraftKey(1))).toBeNull();
    } else {
      await screen.findByText(error);
      expect(out.closed).toBe(false);
    }
  });

  it('a store failure keeps the text, says so and gives the buttons back', async () => {
    const e = await engine();
    const out = await openSheet(e);
    type('写给你的');
    // With the table gone addHers rejects with a database error, not a LetterInputError, which
    // leads to the general local write message.
    await e.db.execute('DROP TABLE letters');
    fireEvent.click(screen.getByRole('button', { name: '寄出' }));
    await screen.findByText('手机里写不进去了，看看存储空间够不够');
    expect(out.closed).toBe(false);
    expect(field().value).toBe('写给你的');
    // While sending, the button reads "正在寄出…", so finding it under "寄出" again proves that the
    // sending state was reset.
    await waitFor(() => expect(screen.getByRole('button', { name: '寄出' })).toBeTruthy());
    expect((screen.getByRole('button', { name: '存草稿' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('"存草稿" closes the sheet and keeps the text as his draft', async () => {
    const e = await engine();
    const out = await openSheet(e);
    type('明天再写完');
    fireEvent.click(screen.getByRole('button', { name: '存草稿' }));
    await waitFor(() => expect(out.closed).toBe(true));
    expect(out.result).toBeUndefined();
    // The draft is closed in the sheet's effect cleanup and that work is asynchronous, so the
    // stored value may arrive after the sheet has closed.
    await waitFor(() => expect(e.store.get(settingsProvider).get(letterDraftKey(1))).toBe('明天再写完'));
  });

  // 400 * 0.46 / 32 is 5.75, which rounds down to 5 and is lifted to 7. The others round down: 8.6
  // to 8, 12.1 to 12 and 28.75 to 28.
  it.each([
    [400, 7],
    [600, 8],
    [844, 12],
    [2000, 28],
  ])('a %i high screen shows at most %i lines', (h, max) => {
    expect(composeLines(h)).toEqual({ min: 7, max });
  });
});
