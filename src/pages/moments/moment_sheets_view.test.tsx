// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Moment, MomentComment } from '../../core/moments/moments_logic.ts';
import { runBackAction } from '../../platform/back_actions.ts';
import { ChatRevision, mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { momentsServiceProvider } from '../../state/moments/moments_service.ts';
import { MomentsWho } from '../../state/moments/moments_who.ts';
import { rosterStoreProvider } from '../../state/roster/roster_providers.ts';
import { mountOverlayHost } from '../../testing/overlay_host.tsx';
import { startTestEngine } from '../../testing/service_engine.ts';
import { showCommentSheet } from './comment_sheet.tsx';
import { showDetailSheet } from './detail_sheet.tsx';
import { showMomentSettings } from './moments_settings.tsx';
import { showPublishSheet } from './publish_sheet.tsx';

// Opens the publish, comment, detail and settings sheets over a test engine and checks what they
// show and refuse while a read or a write is pending. Where a wait matters, a test replaces a
// service or store method with one whose promise it holds, looks at the disabled controls, then
// releases the promise and checks how the sheet goes on. The replacement has to be in place before
// the click that calls it, or before the sheet opens when opening is what reads. Cleaning up after
// a test keeps its dialogs and buttons out of the next one's queries.
afterEach(cleanup);

/** A promise the test settles. */
function held<T>() {
  // The Promise constructor runs its callback at once, so this placeholder is already replaced by
  // the real resolver when the pair is returned.
  let release: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    release = r;
  });
  return { promise, release };
}

/**
 * getByRole throws unless exactly one button has this exact name, so either answer also proves the
 * button is there under that label.
 */
const disabled = (name: string) =>
  screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';

/**
 * The seed runs before the host is mounted, so the sheet's first read already finds the rows. The
 * closed flag is kept beside the value because a sheet may close with undefined, which the value
 * alone could not tell from one still open.
 */
async function opened<T>(
  open: (
    ctx: ReturnType<typeof mountOverlayHost>,
    e: Awaited<ReturnType<typeof startTestEngine>>,
  ) => Promise<T>,
  seed: (e: Awaited<ReturnType<typeof startTestEngine>>) => Promise<void> = async () => undefined,
) {
  const e = await startTestEngine();
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await seed(e);
  const ctx = mountOverlayHost(e.store);
  const out: { value?: T; closed: boolean } = { closed: false };
  act(() => {
    // Not awaited: the promise settles only when the sheet closes, and waiting for it here would
    // stop the test before it could touch a control.
    void open(ctx, e).then((v) => {
      out.value = v;
      out.closed = true;
    });
  });
  return { e, out };
}

/** Back and Escape, as the phone and the keyboard send them. */
function tryToLeave() {
  // fireEvent wraps itself in act, but a direct call like this one does not, so its state updates
  // need the wrapper to be flushed before the next line.
  act(() => {
    runBackAction();
  });
  // getByRole would throw here if Back had already taken the dialog away, so the Escape step
  // checks the Back step too.
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
}

describe('the sheets while they write', () => {
  it('publishing: every control waits, the button reads "发布中", Back is refused; then it closes with true', async () => {
    const { e, out } = await opened((ctx) => showPublishSheet(ctx, null, () => undefined));
    await screen.findByText('发布心情', { selector: 'h2' });
    const service = e.store.get(momentsServiceProvider);
    const publish = held<number>();
    // Set before the click on "发布": the write then hangs on the held promise, and the "发布中" state
    // lasts as long as the assertions need.
    service.publish = () => publish.promise;
    fireEvent.change(screen.getByLabelText('动态内容'), { target: { value: '今天' } });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await screen.findByRole('button', { name: '发布中' });
    expect([disabled('发布中'), disabled('取消'), disabled('添加图片')]).toEqual([true, true, true]);
    tryToLeave();
    expect(out.closed).toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(async () => publish.release(1));
    await waitFor(() => expect(out.closed).toBe(true));
    expect(out.value).toBe(true);
  });

  it('sending a comment: "发送中", the lines and buttons wait, Back is refused', async () => {
    // The same object goes in as a listed line and as the one being answered, which is why the
    // sheet opens under "回复 阿照". Its id 3 matches the comment in the moment below.
    const line = {
      id: 3,
      author: '阿照',
      replyToName: '',
      content: '来看',
      canReply: true,
    };
    const moment = Moment.fromRow(
      { id: 9, character_id: 1, content: '海', created_at: '2026-03-01 08:00:00' },
      {
        liked: false,
        likedBy: [],
        comments: [
          MomentComment.fromRow({ id: 3, character_id: 1, author_type: 'character', content: '来看' }),
        ],
      },
    );
    const { e, out } = await opened((ctx) => showCommentSheet(ctx, moment, [line], '阿照', line));
    await screen.findByRole('heading', { name: '回复 阿照' });
    expect(document.activeElement).toBe(screen.getByLabelText('评论内容'));
    const service = e.store.get(momentsServiceProvider);
    const comment = held<number>();
    service.comment = () => comment.promise;
    fireEvent.change(screen.getByLabelText('评论内容'), { target: { value: '嗯' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await screen.findByRole('button', { name: '发送中' });
    expect([disabled('发送中'), disabled('取消'), disabled('不回复他了，直接评论')]).toEqual([
      true,
      true,
      true,
    ]);
    // getByText compares an element's own text nodes, so the name in its own span is left out and
    // the match begins at the colon.
    expect(screen.getByText('：来看').closest('button')?.hasAttribute('disabled')).toBe(true);
    tryToLeave();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(async () => comment.release(1));
    await waitFor(() => expect(out.closed).toBe(true));
    // The service resolved with 1, yet the sheet closes with true: the caller learns that
    // something was sent, not its id.
    expect(out.value).toBe(true);
  });
});

/** His post 9 with nobody's like or comment yet, open in the detail sheet. */
async function detailOpen() {
  let deleted = 0;
  const opening = await opened(
    (ctx, e) =>
      showDetailSheet(ctx, 9, new MomentsWho([], e.store.get(mediaResolverProvider), null), () => {
        deleted += 1;
      }),
    async (e) => {
      // Belongs to character 1, which the opening helper has inserted before this seed runs.
      await e.db.insert('moments', {
        id: 9,
        character_id: 1,
        content: '窗外的海\n今天很蓝',
        created_at: '2026-03-01 08:00:00',
      });
    },
  );
  await screen.findByRole('heading', { name: '动态详情' });
  // The count is handed out as a function because a plain number copied into the object would stay
  // at 0.
  return { ...opening, deleted: () => deleted };
}

describe('the detail sheet over the feed', () => {
  it('a post nobody liked or commented on shows the zero counts and "还没有人点赞、评论。"', async () => {
    await detailOpen();
    expect(screen.getByText('喜欢 0')).not.toBeNull();
    expect(screen.getByText('评论 0')).not.toBeNull();
    expect(screen.getByText('还没有人点赞、评论。')).not.toBeNull();
  });

  it('switches to "这条动态已经不在了" when the post is deleted elsewhere while it is open', async () => {
    const { e, out } = await detailOpen();
    // Deletes through the service and not through the sheet's button, so the sheet has to notice
    // the change by itself.
    await act(async () => {
      await e.store.get(momentsServiceProvider).delete(9);
    });
    await screen.findByText('这条动态已经不在了');
    expect(screen.queryByRole('button', { name: '写评论' })).toBeNull();
    expect(out.closed).toBe(false);
  });

  it('while deleting both buttons wait; then it closes and tells the page', async () => {
    const { e, out, deleted } = await detailOpen();
    const service = e.store.get(momentsServiceProvider);
    const removal = held<void>();
    service.delete = () => removal.promise;
    fireEvent.click(screen.getByRole('button', { name: '删除这条动态' }));
    // The first click only asks; this one confirms. The exact name "删除" keeps the confirmation's
    // button apart from "删除这条动态".
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    await waitFor(() => expect(disabled('删除这条动态')).toBe(true));
    expect(disabled('写评论')).toBe(true);
    // A second tap during the write must not bring up another confirmation.
    fireEvent.click(screen.getByRole('button', { name: '删除这条动态' }));
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    await act(async () => removal.release());
    await waitFor(() => expect(out.closed).toBe(true));
    expect(deleted()).toBe(1);
  });
});

describe('the settings sheet', () => {
  it('"保存" waits while the roster is read, and works once it is in', async () => {
    const roster = held<void>();
    await opened(
      (ctx) => showMomentSettings(ctx),
      async (e) => {
        const store = e.store.get(rosterStoreProvider);
        // Saved and bound before the swap: the replacement calls it without its object, and
        // looking it up later would find the replacement itself.
        const own = store.roster.bind(store);
        store.roster = async () => {
          await roster.promise;
          return own();
        };
        // Has the providers read again, so the roster comes through the held method and not from
        // an earlier read.
        ChatRevision.bump(e.store);
      },
    );
    await screen.findByText('哪些他参与');
    expect(disabled('保存')).toBe(true);
    await act(async () => roster.release());
    await screen.findByRole('switch', { name: '阿照参与朋友圈' });
    expect(disabled('保存')).toBe(false);
  });
});
