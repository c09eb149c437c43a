// The journal's markdown view: one post with every kind of block at three reading sizes, his marks
// (one split by a bold run, one over a wrapped line), note cards under marked blocks and a trailing
// card. 15 reads like the diary (no asking), 17 and 19 like the blog, which hands a selection on.
import { useAtomValue } from 'jotai';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { JournalPost } from '../core/journal/journal_logic.ts';
import { Role } from '../data/roster/roster_store.ts';
import {
  JournalLink,
  JournalLockMark,
  showDiaryChange,
  showDiaryReset,
  showDiarySetup,
  showDiaryUnlock,
  showDiaryWipe,
} from '../pages/journal/diary_sheets.tsx';
import { showJournalEditor } from '../pages/journal/journal_editor_sheet.tsx';
import {
  showJournalCategories,
  showJournalMore,
  showJournalMove,
  showNoteSheet,
} from '../pages/journal/journal_small_sheets.tsx';
import { JournalKvDrafts, JournalMemoryDrafts } from '../state/journal/journal_drafts.ts';
import { diaryLockProvider, journalStoreProvider } from '../state/journal/journal_providers.ts';
import { settingsProvider } from '../state/providers.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DwButton, DwSmallButton } from '../ui/buttons.tsx';
import { JournalMd } from '../ui/journal/journal_md.tsx';
import { DwToast, useDwContext } from '../ui/overlays.tsx';
import type { GallerySection } from './gallery_section.ts';
import { journalReaderSections } from './journal_reader_sections.tsx';
import { galleryMarks, galleryPost } from './journal_sample.ts';
import { WithStore } from './sheet_sections.tsx';

/**
 * Puts one sample text through the markdown view, and opens the journal's editor and sheets for
 * trying by hand. The markdown sections need nothing but props, while the two groups of openers
 * read providers and so are rendered inside WithStore. Apart from the category sheet, a button
 * waits for what its sheet or editor returns and writes it into an output element under the
 * buttons. A saved post is also read back from the journal store and kept, which brings out the
 * buttons that need a post to work on.
 */
const noteCard: CSSProperties = {
  borderRadius: 14,
  padding: '10px 12px',
  backgroundColor: tokA('highlight', 0.07),
  border: `1px solid ${tokA('highlight', 0.22)}`,
};

/**
 * The trim touches only the text shown on the card; the key and the mark in the post keep the
 * quote as it stands in galleryMarks.
 */
function Note({ quote }: { quote: string }) {
  return (
    <div style={noteCard} data-note-card="">
      <div style={DwText.serif(13, tok('muted'))}>「{quote.trim()}」</div>
      <div style={DwText.sans(tok('text'), 14, { height: 1.5 })}>
        <span style={{ color: tok('accentInk'), fontWeight: 600 }}>林深</span>
        {'  '}这一句我也记得。
      </div>
    </div>
  );
}

/**
 * Called with a block's index, and gives one card for each quote marked there, or an empty array
 * for a block without marks. The quote is the React key, so the quotes of one block must differ.
 */
const below = (i: number): ReactNode[] => (galleryMarks.get(i) ?? []).map((q) => <Note key={q} quote={q} />);

/**
 * Needs a key although it is a single card, because it is handed on as an array. The three posts
 * share this one element.
 */
const trailing = [
  <div key="comment" style={{ ...noteCard, border: 'none' }} data-trailing-card="">
    <span style={DwText.sans(tok('secondary'), 13)}>他的评论：下次还去那座桥。</span>
  </div>,
];

/** The paper a post lies on: the reader's card, or the editor's inset preview box. */
const paper = (padding: string, radius: number, fill: 'cardFill' | 'fieldFill'): CSSProperties => ({
  padding,
  borderRadius: radius,
  backgroundColor: tok(fill),
  border: `1px solid ${tok('cardBorder')}`,
});

/**
 * canAsk decides two things together: the caption's remark, and whether JournalMd gets a handler
 * or null. With a handler, a selection comes back as the block and its text, and is shown as JSON
 * in the form {"block":2,"text":"…"}, so the exact characters can be checked.
 */
function Post({ size, canAsk }: { size: number; canAsk: boolean }) {
  const [asked, setAsked] = useState<string>('');
  return (
    <div data-md-size={size} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <p style={{ ...DwText.uiEn(tok('muted'), 12), margin: 0 }}>
        F = {size}
        {canAsk ? '' : ' · 日记：不能请他批注'}
      </p>
      <div style={paper('20px 18px', 20, 'cardFill')}>
        <JournalMd
          text={galleryPost}
          fontSize={size}
          marks={galleryMarks}
          below={below}
          trailing={trailing}
          selectable
          onAskNote={canAsk ? (block, text) => setAsked(JSON.stringify({ block, text })) : null}
        />
      </div>
      <output data-asked="" style={DwText.sans(tok('muted'), 12)}>
        {asked}
      </output>
    </div>
  );
}

function Posts() {
  // Mounting the posts again, with the fonts long loaded, shows the bands of a first measure.
  const [round, setRound] = useState(0);
  // A new key makes React throw away everything beneath and mount it again, which also clears the
  // asked text of each post. The counter sits in Posts, above the keyed element, and so survives
  // the change from 0 to 1.
  return (
    <div key={round} style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
      <div>
        <DwSmallButton label="重新放一遍" active={false} onTap={() => setRound((n) => n + 1)} />
      </div>
      <Post size={15} canAsk={false} />
      <Post size={17} canAsk />
      <Post size={19} canAsk />
    </div>
  );
}

/**
 * The same text without marks, cards or selection, in the smaller inset box, to set beside the
 * full posts.
 */
function Preview() {
  return (
    <div style={paper('14px 15px', 16, 'fieldFill')} data-md-preview="">
      <JournalMd text={galleryPost} fontSize={16} />
    </div>
  );
}

/**
 * The order here is the order in which the sections are handed on, with the reader's two in front.
 */
export const journalSections: readonly GallerySection[] = [
  ...journalReaderSections,
  { id: 'journal-md', title: 'Journal markdown', Render: Posts },
  { id: 'journal-md-preview', title: 'Journal markdown preview', Render: Preview },
  {
    id: 'diary-lock',
    title: '日记本的锁',
    // The wrapper has to stand outside DiaryOpeners: a component's hooks see only what is provided
    // above it, so wrapping inside its own return would come too late for them.
    Render: () => (
      <WithStore>
        <DiaryOpeners />
      </WithStore>
    ),
  },
  {
    id: 'journal-editor',
    title: '日志的编辑器',
    // EditorOpeners reads constants that are declared below this list. That works because this
    // function runs at render time, after the whole module has been evaluated; calling it while
    // the list is built would fail.
    Render: () => (
      <WithStore>
        <EditorOpeners />
      </WithStore>
    ),
  },
];

// ---- the editor over the gallery's store ----

const galleryCategories = ['旅行', '读书'];
/**
 * Made once for the module, so the same drafts object serves every opening of the diary editor,
 * even after the section is mounted again. A page reload starts a new one.
 */
const diaryDrafts = new JournalMemoryDrafts();
/**
 * The note sheet opens with the second of these as its first choice, so the list needs at least
 * two entries.
 */
const galleryRoles = [Role.fromRow({ id: 1, name: '林深' }), Role.fromRow({ id: 2, name: '沈砚' })];

/**
 * Drives the editor and the small sheets. The last saved post is held in mine, and the buttons to
 * edit it, move it or open its menu appear only while there is one.
 */
function EditorOpeners() {
  const ctx = useDwContext();
  const settings = useAtomValue(settingsProvider);
  const journal = useAtomValue(journalStoreProvider);
  const [answer, setAnswer] = useState('');
  const [mine, setMine] = useState<JournalPost | null>(null);
  // Built again on each render, so a draft has to live in the settings behind it, and not in this
  // object, to outlast a render.
  const blog = new JournalKvDrafts(settings);
  // The book picks a whole set of options at once. The diary gets the module's drafts, a touch
  // that does nothing and an isOpen check; the blog gets its own drafts and null for the other
  // two. With locked set, isOpen answers false from the start, which shows what the editor does
  // when the diary is shut.
  const openEditor = async (o: { book: 'blog' | 'diary'; post?: JournalPost | null; locked?: boolean }) => {
    const diary = o.book === 'diary';
    const r = await showJournalEditor(ctx, {
      book: o.book,
      post: o.post ?? null,
      drafts: diary ? diaryDrafts : blog,
      categories: galleryCategories,
      // Reports that a draft was kept. This is separate from the result below, which tells whether
      // a post was saved.
      onKept: () => DwToast.show(ctx, '草稿留着，下次接着写'),
      touch: diary ? () => undefined : null,
      isOpen: diary ? () => !o.locked : null,
    });
    // The answer is shown first, without waiting for the read that follows. Closing without saving
    // leaves mine alone, so an earlier post keeps its buttons; a saved id that the store finds no
    // thread for sets mine to null and hides them.
    setAnswer(r ? JSON.stringify(r) : '没有存');
    if (r) {
      // The whole post: a book's posts carry only the heads of their bodies.
      setMine((await journal.thread(r.id))?.post ?? null);
    }
  };
  const button = (label: string, onTap: () => void) => (
    <DwButton key={label} label={label} kind="soft" large={false} expand={false} busy={false} onTap={onTap} />
  );
  // The move sheet's answer is compared with undefined and not tested for truth, so any string
  // counts as a move, even an empty one. The note sheet and the menu have simpler answers: the
  // first is tested for truth, the second falls back on null or undefined.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        {button('写日志', () => void openEditor({ book: 'blog' }))}
        {button('写日记', () => void openEditor({ book: 'diary' }))}
        {button('锁上的日记', () => void openEditor({ book: 'diary', locked: true }))}
        {mine && button('改刚才那篇', () => void openEditor({ book: 'blog', post: mine }))}
        {button('分类', () => void showJournalCategories(ctx, null, 'blog'))}
        {button(
          '请他批注',
          () =>
            void showNoteSheet(
              ctx,
              galleryRoles[1]!,
              '河面上有雾，桥那头的灯一盏一盏亮起来。',
              galleryRoles,
            ).then((a) => setAnswer(a ? `${a.role.character.name}：${a.words}` : '没有问')),
        )}
        {mine &&
          button(
            '换分类',
            () =>
              void showJournalMove(
                ctx,
                (c) => journal.move(mine.id, c, new Date()),
                galleryCategories,
                mine,
              ).then((c) => setAnswer(c === undefined ? '没有换' : `换到「${c}」`)),
          )}
        {mine &&
          button('这篇的菜单', () => void showJournalMore(ctx, mine).then((a) => setAnswer(a ?? '没有选')))}
      </div>
      <output data-editor-answer="" style={DwText.sans(tok('muted'), 12)}>
        {answer}
      </output>
    </div>
  );
}

// ---- the diary lock's sheets over the gallery's store ----

function DiaryOpeners() {
  const ctx = useDwContext();
  // Read through the atom, so the state line follows the lock itself, while the answer line shows
  // what the last sheet returned. Comparing the two tells whether a sheet's answer matches what
  // happened: a PIN that is set while the diary is shut reads 有密码 · 锁着.
  const lock = useAtomValue(diaryLockProvider.state);
  const [answer, setAnswer] = useState('');
  // Only undefined means that nothing was chosen. Other answers go through String, so false is
  // shown as "false" and can be told from a sheet that was dismissed.
  const said = (a: unknown) => setAnswer(a === undefined ? '没有选' : String(a));
  const button = (label: string, onTap: () => void) => (
    <DwButton key={label} label={label} kind="soft" large={false} expand={false} busy={false} onTap={onTap} />
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <JournalLockMark />
        <JournalLink label="忘了密码？" onTap={() => setAnswer('link')} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        {button('设密码', () => void showDiarySetup(ctx).then(said))}
        {button('打开日记本', () => void showDiaryUnlock(ctx).then(said))}
        {button('用问题找回', () => void showDiaryReset(ctx).then(said))}
        {button('改密码和问题', () => void showDiaryChange(ctx).then(said))}
        {button('清空日记本', () => void showDiaryWipe(ctx).then(said))}
      </div>
      <output data-diary-state="" style={DwText.sans(tok('muted'), 12)}>
        {lock.hasPin ? '有密码' : '没有密码'} · {lock.unlocked ? '开着' : '锁着'}
      </output>
      <output data-diary-answer="" style={DwText.sans(tok('muted'), 12)}>
        {answer}
      </output>
    </div>
  );
}
