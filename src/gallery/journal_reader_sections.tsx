// The journal reader on a stage as large as the window, under its reader bar, with posts to switch
// between and a desk job to start and end; and the journal page's cards in each of their states.
import { type CSSProperties, useMemo, useState } from 'react';
import {
  JournalComment,
  JournalNote,
  JournalPost,
  type JournalThread,
} from '../core/journal/journal_logic.ts';
import { JournalBarModel } from '../core/journal/journal_reading.ts';
import { Role } from '../data/roster/roster_store.ts';
import {
  ActCard,
  Books,
  Cats,
  DiaryBar,
  EmptyCard,
  JournalReaderBar,
  Loading,
  LockCard,
  PostCard,
  Tools,
  WritingCard,
} from '../pages/journal/journal_cards.tsx';
import { JournalReader } from '../pages/journal/journal_reader.tsx';
import type { JournalJob } from '../state/journal/journal_providers.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwSmallButton } from '../ui/buttons.tsx';
import { DwGlass } from '../ui/surface.tsx';
import type { GallerySection } from './gallery_section.ts';
import { galleryPost } from './journal_sample.ts';
import { resolver } from './room_sections.tsx';

/**
 * Draws the journal's reader and its cards from rows written by hand, so a look can be checked
 * without a saved journal or a character at work. The reader stage keeps the open post, the
 * running job, the text size and the last action in React state. It hands the post and the job to
 * the reader as props, while the bar gets its title, size and progress through a shared
 * JournalBarModel. The reader's callbacks come back as a new open post, a new progress value or a
 * line of text in the bottom panel. The cards stand on their own below, mostly with handlers that
 * do nothing.
 */
const roles = new Map([
  [1, Role.fromRow({ id: 1, name: '林深' })],
  [2, Role.fromRow({ id: 2, name: '沈砚' })],
]);

/**
 * The caller's fields are spread last, so they win over the defaults: { id: 14, author: 'him',
 * character_id: 2 } gives a post by him, and a row that names no author stays hers.
 */
const row = (o: Record<string, unknown>) =>
  JournalPost.fromRow({ author: 'her', in_diary: 0, created_at: '2026-03-01 20:05:09', ...o });
/**
 * Each note is by character 1, who is 林深 in roles. The para says which block the note hangs on,
 * and the quote is the text it marks there.
 */
const note = (id: number, para: number, quote: string, body: string, words = '') =>
  JournalNote.fromRow({ id, character_id: 1, para, quote, words, body, created_at: '2026-03-01 21:00:00' });

/** Long enough to pass a desktop window at the largest size. */
const longBody = [galleryPost, galleryPost, galleryPost].join('\n\n');

/**
 * The keys double as button labels, and order must list them. Post ids have to differ, because the
 * stage uses them both as the reader's React key and to find a post again in onOpen. The long
 * thread carries the awkward cases: its second comment is by character 9, who has no entry in
 * roles, and its note on para 40 quotes a sentence that the note itself says used to stand further
 * on.
 */
const posts: Record<string, JournalThread> = {
  long: {
    post: row({ id: 11, title: '雨后的河边', subtitle: '那天很冷', category: '散步', body: longBody }),
    comments: [
      JournalComment.fromRow({
        id: 1,
        character_id: 1,
        body: '下次带两把伞。',
        created_at: '2026-03-01 22:00:00',
      }),
      JournalComment.fromRow({
        id: 2,
        character_id: 9,
        body: '我也想去那座桥。',
        created_at: '2026-03-02 09:00:00',
      }),
    ],
    notes: [
      note(3, 2, '路灯一盏一盏亮起来', '那天的灯很好看。', '你还记得吗'),
      note(4, 40, '早就删掉的一句', '这一句原来在后面。'),
    ],
  },
  short: { post: row({ id: 12, title: '短短一篇', body: '今天很好。' }), comments: [], notes: [] },
  diary: {
    post: row({ id: 13, in_diary: 1, title: '只给自己', body: '这里写的，他读不到。\n\n明天再写。' }),
    comments: [],
    notes: [],
  },
  his: {
    post: row({
      id: 14,
      author: 'him',
      character_id: 2,
      title: '他写的一篇',
      body: '窗外在下雪。\n\n我想起你说过的话。',
    }),
    comments: [],
    notes: [],
  },
};
/**
 * Sets which posts are neighbours as well as the order of the buttons. At 'short' the index is 1,
 * so the previous post is 'long' and the next is 'diary'. A name added here needs an entry in
 * posts, since the lookups assert that one exists.
 */
const order = ['long', 'short', 'diary', 'his'];

/** As tall as the window, in the gallery's flow, so the other sections stay reachable. */
const stage: CSSProperties = {
  position: 'relative',
  height: '100vh',
  overflow: 'hidden',
  background: tok('bg'),
};
/**
 * The bar is placed before the reader in the markup, so without the zIndex a positioned reader
 * would paint over it.
 */
const barBox: CSSProperties = { position: 'absolute', left: 8, right: 8, top: 10, height: 50, zIndex: 2 };
/**
 * Anchored at the bottom only, so when the buttons wrap on a narrow window the panel grows upwards
 * and stays inside the stage.
 */
const panel: CSSProperties = {
  position: 'absolute',
  left: 8,
  right: 8,
  bottom: 8,
  zIndex: 2,
  display: 'flex',
  flexWrap: 'wrap',
  gap: 6,
  alignItems: 'center',
  padding: 6,
  borderRadius: 18,
  background: tok('glassFillStrong'),
};

/**
 * The panel's buttons and the reader's own links to its neighbours both end in setKey, so the two
 * ways of switching can't disagree. The job is kept apart from the open post: it lasts through a
 * switch, still holding the postId it was started with, until 写完 clears it or another start
 * replaces it.
 */
function ReaderStage() {
  // One model for the life of the stage. The bar gets this object and onProgress writes to it, so
  // a new one on each render would drop the progress reported so far.
  const model = useMemo(() => new JournalBarModel(), []);
  const [key, setKey] = useState('long');
  const [job, setJob] = useState<JournalJob | null>(null);
  const [size, setSize] = useState('m');
  const [said, setSaid] = useState('');
  // The assertion holds because the key starts as 'long' and later comes only from order.
  const thread = posts[key]!;
  const i = order.indexOf(key);
  // The fields follow the kind. A note job points at the open post, para 2 and a quote; a comment
  // job has the post alone; a post job has a null postId, as what is being written is not the post
  // on show.
  const start = (kind: 'note' | 'comment' | 'post') =>
    setJob({
      kind,
      characterId: 1,
      name: '林深',
      postId: kind === 'post' ? null : thread.post.id,
      para: kind === 'note' ? 2 : null,
      quote: kind === 'note' ? '我们站了很久' : '',
    });
  // Set while rendering, ahead of the bar further down, so the bar's first render already finds
  // the right title and size. The values come straight from state, so the second render that
  // StrictMode makes in development writes the same ones again.
  model.title.value = thread.post.inDiary ? '日记本' : '日志';
  model.sizeKey.value = size;
  model.moreAllowed.value = true;
  // 's' gives 15 and 'l' gives 19; anything else, 'm' included, falls to 17.
  const f = size === 's' ? 15 : size === 'l' ? 19 : 17;
  // Keying the reader by post id mounts it anew for each post, so nothing it holds, such as a
  // scroll position, carries over to the next. The clock is fixed at noon on 2 March 2026 (months
  // count from 0), which keeps dates the same on whatever day the gallery is opened. The ends of
  // order pass null: 'long' has no previous post and 'his' no next. An id that onOpen can't match
  // leaves the current post open.
  return (
    <div style={stage} data-reader-stage="">
      <div style={barBox}>
        <DwGlass radius={18} strong style={{ height: '100%' }}>
          <JournalReaderBar
            model={model}
            onBack={() => setSaid('back')}
            onSize={setSize}
            onMore={() => setSaid('more')}
          />
        </DwGlass>
      </div>
      <JournalReader
        key={thread.post.id}
        thread={thread}
        fontSize={f}
        thisYear={2026}
        now={new Date(2026, 2, 2, 12)}
        roles={roles}
        media={resolver}
        job={job}
        canAsk
        previous={i > 0 ? posts[order[i - 1]!]!.post : null}
        next={i < order.length - 1 ? posts[order[i + 1]!]!.post : null}
        onOpen={(id) => setKey(order.find((k) => posts[k]!.post.id === id) ?? key)}
        onAskComment={() => setSaid('ask comment')}
        onAskNote={(block, text) => setSaid(`note ${block} ${text}`)}
        onDeleteComment={(c) => setSaid(`delete comment ${c.id}`)}
        onDeleteNote={(n) => setSaid(`delete note ${n.id}`)}
        onProgress={(p) => {
          // Goes into the model and not into state, so progress reports while scrolling don't call
          // for a render of the whole stage.
          model.progress.value = p;
        }}
      />
      <div style={panel}>
        {order.map((k) => (
          <DwSmallButton key={k} label={k} active={k === key} onTap={() => setKey(k)} />
        ))}
        <DwSmallButton label="写批注" active={job?.kind === 'note'} onTap={() => start('note')} />
        <DwSmallButton label="写留言" active={job?.kind === 'comment'} onTap={() => start('comment')} />
        <DwSmallButton label="写日志" active={job?.kind === 'post'} onTap={() => start('post')} />
        <DwSmallButton label="写完" active={false} onTap={() => setJob(null)} />
        <output data-reader-said="" style={DwText.sans(tok('muted'), 12)}>
          {said}
        </output>
      </div>
    </div>
  );
}

// ---- the cards ----

const none = () => undefined;
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 560 };
const label = (text: string) => <p style={{ ...DwText.uiEn(tok('muted'), 12), margin: '8px 0 0' }}>{text}</p>;

/**
 * Each bar has a model of its own, so the three can stand at different points side by side.
 */
function Bar({ progress }: { progress: number }) {
  // The values are in place before the bar first renders, and a changed progress builds a new
  // model. At 0 moreAllowed is false; at 0.4 and 1 it is true, so both forms of the bar are seen.
  const model = useMemo(() => {
    const m = new JournalBarModel();
    m.progress.value = progress;
    m.moreAllowed.value = progress > 0;
    return m;
  }, [progress]);
  return (
    <DwGlass radius={18} strong style={{ height: 50 }}>
      <JournalReaderBar model={model} onBack={none} onSize={none} onMore={none} />
    </DwGlass>
  );
}

/**
 * Only the picked book and the search text are live. The other cards get fixed props, so each
 * state stays on show however often it is pressed.
 */
function Cards() {
  const [scope, setScope] = useState('blog');
  const [query, setQuery] = useState('');
  // One post with all its fields and counts, one by him with little more than a body, and one
  // whose created_at can't be read as a time.
  const cards = [
    row({
      id: 21,
      title: '雨后的河边',
      subtitle: '那天很冷',
      category: '散步',
      body: galleryPost,
      comment_count: 2,
      note_count: 3,
    }),
    row({
      id: 22,
      author: 'him',
      character_id: 1,
      title: '',
      body: '窗外在下雪，我想起你说过的话。',
      created_at: '2026-02-14 10:00:00',
    }),
    row({ id: 23, title: '', body: '', created_at: 'not a time' }),
  ];
  // In the act cards busy says that a job runs and writingPost which kind: both set is the post
  // job, busy alone the note job. The search count is plain text chosen by the trimmed query, so
  // typing only spaces still shows 12 篇, and no list is filtered.
  return (
    <div style={column}>
      {label('books')}
      <Books scope={scope} onPick={setScope} />
      {label('act: blog, diary, no characters, post job, note job')}
      <ActCard
        diary={false}
        noCharacters={false}
        busy={false}
        writingPost={false}
        onWrite={none}
        onAsk={none}
      />
      <ActCard diary noCharacters={false} busy={false} writingPost={false} onWrite={none} onAsk={none} />
      <ActCard diary={false} noCharacters busy={false} writingPost={false} onWrite={none} onAsk={none} />
      <ActCard diary={false} noCharacters={false} busy writingPost onWrite={none} onAsk={none} />
      <ActCard diary={false} noCharacters={false} busy writingPost={false} onWrite={none} onAsk={none} />
      {label('diary bar, lock cards: no PIN, locked, cooling')}
      <DiaryBar onChangePin={none} onLock={none} />
      <LockCard hasPin={false} coolMinutes={0} onSetup={none} onUnlock={none} onForgot={none} />
      <LockCard hasPin coolMinutes={0} onSetup={none} onUnlock={none} onForgot={none} />
      <LockCard hasPin coolMinutes={12} onSetup={none} onUnlock={none} onForgot={none} />
      {label('chips, search')}
      <Cats
        chips={[
          { key: '', label: '全部', count: 12 },
          { key: '散步', label: '散步', count: 4 },
          { key: '读书', label: '读书', count: 0 },
        ]}
        selected="散步"
        onPick={none}
        onManage={none}
      />
      <Tools query={query} countText={query.trim() === '' ? '12 篇' : '找到 3 篇'} onChanged={setQuery} />
      {label('post cards: hers, his, unreadable time')}
      {cards.map((p) => (
        <PostCard key={p.id} post={p} authorName="林深" authorAvatar={null} onTap={none} />
      ))}
      {label('writing, empty, loading')}
      <WritingCard name="林深" />
      <EmptyCard title="还没有日志" text="写下今天的一件小事吧。" />
      <Loading text="正在打开日志本" />
      {label('reader bar at 0, 0.4, 1')}
      <Bar progress={0} />
      <Bar progress={0.4} />
      <Bar progress={1} />
    </div>
  );
}

/**
 * Render holds the component itself and not a drawn element, so its state begins when the section
 * is mounted. The journal's list of sections spreads these in ahead of its own.
 */
export const journalReaderSections: readonly GallerySection[] = [
  { id: 'journal-reader', title: '日志的阅读页', Render: ReaderStage },
  { id: 'journal-cards', title: '日志页的卡片', Render: Cards },
];
