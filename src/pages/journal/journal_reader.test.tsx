// @vitest-environment happy-dom
import { tmpdir } from 'node:os';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  JournalComment,
  JournalNote,
  JournalPost,
  type JournalThread,
} from '../../core/journal/journal_logic.ts';
import { placeNotes } from '../../core/journal/journal_reading.ts';
import { Role } from '../../data/roster/roster_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import type { JournalJob } from '../../state/journal/journal_providers.ts';
import { MediaResolver } from '../../state/media_resolver.ts';
import { mistTheme } from '../../testing/overlay_host.tsx';
import { DwThemeScope } from '../../theme/dw_theme.tsx';
import { JournalReader, type JournalReaderProps } from './journal_reader.tsx';

// The assertions search the whole document body, so a reader left mounted by an earlier case would
// produce duplicate matches and stray cards.
afterEach(cleanup);

const media = new MediaResolver(new NodeFiles(tmpdir()), new Map(), 'http://127.0.0.1:1');
/**
 * Only id 1 is on the roster: notes and comments made below resolve to 林深, while an id such as 44
 * takes the unlisted path.
 */
const roles = new Map([[1, Role.fromRow({ id: 1, name: '林深' })]]);
/**
 * Blank lines separate the blocks, giving indexes 0 to 4. Block 2 is 第三段话, which contains both
 * quotes used on it, 第三 and 段话.
 */
const five = '第一段\n\n第二段\n\n第三段话\n\n第四段\n\n第五段';

/**
 * Overrides use the row's column names and are spread last, so a case replaces just the columns it
 * is about. The default is a blog post of hers with id 9.
 */
const post = (o: Partial<Record<string, unknown>> = {}) =>
  JournalPost.fromRow({
    id: 9,
    author: 'her',
    in_diary: 0,
    title: '桥',
    body: five,
    created_at: '2026-03-01 20:00:00',
    ...o,
  });
/**
 * The id is written into the body so that cardPlaces can recover it from the drawn text. Its
 * pattern takes one digit, so notes that are rendered need ids below 10.
 */
const note = (id: number, para: number, quote: string) =>
  JournalNote.fromRow({
    id,
    character_id: 1,
    para,
    quote,
    words: '',
    body: `批注${id}`,
    created_at: '2026-03-01 09:00:00',
  });
const comment = (id: number) =>
  JournalComment.fromRow({ id, character_id: 1, body: `留言${id}`, created_at: '2026-03-01 09:00:00' });
/**
 * The default postId equals the id of post(), so a note job counts as pending for the shown post
 * unless a case overrides postId or kind.
 */
const job = (o: Partial<JournalJob>): JournalJob => ({
  kind: 'note',
  characterId: 1,
  name: '林深',
  postId: 9,
  para: null,
  quote: '',
  ...o,
});

function show(o: Partial<JournalReaderProps> & { thread?: JournalThread } = {}) {
  // Months count from 0 in this Date, so now is 2 March 2026, the day after the rows were created.
  // With job null and canAsk true the ask button starts enabled.
  const props: JournalReaderProps = {
    thread: { post: post(), comments: [], notes: [] },
    fontSize: 17,
    thisYear: 2026,
    now: new Date(2026, 2, 2),
    roles,
    media,
    job: null,
    canAsk: true,
    previous: null,
    next: null,
    onOpen: () => undefined,
    onAskComment: () => undefined,
    onAskNote: () => undefined,
    onDeleteComment: () => undefined,
    onDeleteNote: () => undefined,
    onProgress: () => undefined,
    ...o,
  };
  render(
    <DwThemeScope theme={mistTheme}>
      <JournalReader {...props} />
    </DwThemeScope>,
  );
}

/**
 * The query form returns null when the button is absent, so one helper serves both the absence
 * checks and the state checks.
 */
const ask = () => screen.queryByRole('button', { name: '请他留言' });
const text = () => document.body.textContent ?? '';
/** The block each card stands after: "b<i>" for a block's cards, "end" for the trailing ones. */
function cardPlaces(): string[] {
  const out: string[] = [];
  let last = '';
  // querySelectorAll yields matches in document order, so the last block seen is the one a card
  // follows. A trailing card therefore carries the last block's label: b4 for a five-block body.
  for (const el of document.querySelectorAll('[data-md-block], [data-note-card]')) {
    if (el.hasAttribute('data-md-block')) last = `b${el.getAttribute('data-md-block')}`;
    else
      out.push(
        `${el.getAttribute('data-note-card') === 'pending' ? 'pending' : el.textContent!.match(/批注\d/)?.[0]}@${last}`,
      );
  }
  return out;
}

describe('the reader', () => {
  // Each row's o is laid over the defaults in show, then check inspects the mounted result.
  it.each([
    {
      name: 'a diary post: no comments, no button, only the privacy line',
      o: { thread: { post: post({ in_diary: 1 }), comments: [], notes: [] } },
      check: () => {
        expect(screen.queryByRole('group', { name: '他的留言' })).toBeNull();
        expect(ask()).toBeNull();
        expect(text()).toContain('日记本里的字只有你看得到');
      },
    },
    {
      name: 'a blog post with no comments and live characters',
      o: {},
      check: () => {
        expect(text()).toContain('他的留言');
        expect(text()).toContain('还没有留言。');
        expect(ask()!.getAttribute('aria-disabled')).toBeNull();
        expect(text()).toContain('选中正文里的一句话，可以请他在旁边批注。');
      },
    },
    {
      name: 'an empty roster',
      o: { canAsk: false, roles: new Map() },
      check: () => {
        expect(ask()).toBeNull();
        expect(text()).toContain('还没有留言。');
        expect(text()).toContain('认识了他以后，他会来这里留言。');
      },
    },
    {
      name: "another post's job",
      o: { job: job({ kind: 'comment', postId: 3 }) },
      // The two effects of a job are separate: a job for post 3 still disables asking on post 9,
      // but no pending card is drawn because the post ids differ.
      check: () => {
        expect(ask()!.getAttribute('aria-disabled')).toBe('true');
        expect(document.querySelector('[data-comment-card="pending"]')).toBeNull();
      },
    },
    {
      name: 'a post job',
      o: { job: job({ kind: 'post', postId: null }) },
      check: () => {
        expect(ask()!.getAttribute('aria-disabled')).toBe('true');
        expect(cardPlaces()).toEqual([]);
      },
    },
    {
      name: 'a comment job for this post without comments',
      o: { job: job({ kind: 'comment' }) },
      // The pending card suppresses the empty line, yet the heading stays without a number because
      // only finished comments are counted.
      check: () => {
        expect(text()).not.toContain('还没有留言。');
        expect(screen.getByRole('heading', { name: /他的留言/ }).textContent).not.toContain('·');
        expect(screen.getByRole('status', { name: '林深在写留言…' })).toBeTruthy();
      },
    },
    {
      name: 'one comment',
      o: { thread: { post: post(), comments: [comment(1)], notes: [] } },
      check: () => {
        expect(screen.getByRole('heading', { name: /他的留言/ }).textContent).toContain('他的留言 · 1');
        expect(screen.getByRole('group', { name: '林深的留言' })).toBeTruthy();
      },
    },
    {
      name: 'a note job of block 2 on five blocks',
      o: {
        thread: { post: post(), comments: [], notes: [note(4, 2, '第三')] },
        job: job({ para: 2, quote: '段话' }),
      },
      // Within a block the finished notes come first and the pending card last.
      check: () => expect(cardPlaces()).toEqual(['批注4@b2', 'pending@b2']),
    },
    ...[-1, 5].map((para) => ({
      name: `a note job of block ${para}`,
      o: {
        thread: { post: post(), comments: [], notes: [note(4, 7, '远处')] },
        job: job({ para, quote: '第五' }),
      },
      // Valid blocks are 0 to 4, so -1 and 5 both fall outside and the pending card goes to the
      // trailing group, after the orphaned note of block 7.
      check: () => expect(cardPlaces()).toEqual(['批注4@b4', 'pending@b4']),
    })),
    {
      name: 'a note of block 7 on a body now of 3 blocks',
      o: {
        thread: {
          post: post({ body: '一\n\n二\n\n三' }),
          comments: [],
          notes: [note(8, 7, '一'), note(2, 1, '二')],
        },
      },
      // Three blocks leave indexes 0 to 2. Note 2 stays under block 1, and note 8 trails after the
      // last block, b2.
      check: () => {
        expect(cardPlaces()).toEqual(['批注2@b1', '批注8@b2']);
      },
    },
    {
      name: 'his post by a character the roster does not list',
      o: { thread: { post: post({ author: 'him', character_id: 44 }), comments: [], notes: [] } },
      check: () => {
        expect(text()).toContain('他写的');
        expect(document.querySelector('img')).toBeNull();
      },
    },
  ])('$name', ({ o, check }) => {
    show(o as Partial<JournalReaderProps>);
    check();
  });

  it('shows neighbours as one group of two links', () => {
    // The next post has an empty title, so its link is named by its creation date, 3月1日.
    show({ previous: post({ id: 10, title: '更新的' }), next: post({ id: 8, title: '' }) });
    const row = screen.getByRole('group', { name: '上一篇和下一篇' });
    expect(within(row).getByRole('button', { name: '上一篇：更新的' })).toBeTruthy();
    expect(within(row).getByRole('button', { name: '下一篇：3月1日' })).toBeTruthy();
  });
});

describe('placing notes', () => {
  it('orders orphans by their block, blocks by their lowest note id', () => {
    // With three blocks, 5 and 6 are out of range. Block 6 comes first because its lowest id, 3,
    // is below block 5's lowest, 9; the result is 3, 9, 12. Only the note of block 0 leaves a
    // mark.
    const notes = [note(9, 5, 'a'), note(3, 6, 'b'), note(12, 5, 'c'), note(1, 0, 'd')];
    const p = placeNotes(notes, 3, null);
    expect(p.orphans.map((n) => n.id)).toEqual([3, 9, 12]);
    expect([...p.marks]).toEqual([[0, ['d']]]);
    expect(p.pendingAt).toBeNull();
  });
});
