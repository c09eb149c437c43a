// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Moment, MomentComment } from '../../core/moments/moments_logic.ts';
import { runBackAction } from '../../platform/back_actions.ts';
import { momentsServiceProvider } from '../../state/moments/moments_service.ts';
import { mountOverlayHost } from '../../testing/overlay_host.tsx';
import { startTestEngine } from '../../testing/service_engine.ts';
import { showCommentSheet } from './comment_sheet.tsx';
import { showPublishSheet } from './publish_sheet.tsx';

afterEach(cleanup);

/** A promise the test settles. */
function held<T>() {
  let release: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    release = r;
  });
  return { promise, release };
}

const disabled = (name: string) =>
  screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';

async function opened<T>(open: (ctx: ReturnType<typeof mountOverlayHost>) => Promise<T>) {
  const e = await startTestEngine();
  await e.db.insert('characters', { id: 1, name: '阿照' });
  const ctx = mountOverlayHost(e.store);
  const out: { value?: T; closed: boolean } = { closed: false };
  act(() => {
    void open(ctx).then((v) => {
      out.value = v;
      out.closed = true;
    });
  });
  return { e, out };
}

/** Back and Escape, as the phone and the keyboard send them. */
function tryToLeave() {
  act(() => {
    runBackAction();
  });
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
}

describe('the sheets while they write', () => {
  it('publishing: every control waits, the button reads "发布中", Back is refused; then it closes with true', async () => {
    const { e, out } = await opened((ctx) => showPublishSheet(ctx, null, () => undefined));
    await screen.findByText('发布心情', { selector: 'h2' });
    const service = e.store.get(momentsServiceProvider);
    const publish = held<number>();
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
    expect(screen.getByText('：来看').closest('button')?.hasAttribute('disabled')).toBe(true);
    tryToLeave();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(async () => comment.release(1));
    await waitFor(() => expect(out.closed).toBe(true));
    expect(out.value).toBe(true);
  });
});
