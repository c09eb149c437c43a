// The journal's small sheets: asking him for a note, moving a post, the post menu and the book's
// categories. Their choices live in core/journal/journal_sheet_logic.ts; these only draw and wire.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { JournalCategory } from '../../core/journal/journal_logic.ts';
import {
  displayTitle,
  JournalInputError,
  type JournalPost,
  normalizeCategoryName,
} from '../../core/journal/journal_logic.ts';
import {
  deleteCategoryTexts,
  type JournalMoreAction,
  journalMoreRows,
  leaderDots,
  moveChoices,
  moveTarget,
  noteSheetAnswer,
  noteSheetWho,
} from '../../core/journal/journal_sheet_logic.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { ChatRevision } from '../../state/chat/chat_providers.ts';
import { journalBookProvider, journalStoreProvider } from '../../state/journal/journal_providers.ts';
import { clockProvider } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DwPills } from '../../ui/controls.tsx';
import { DwTextArea, DwTextField } from '../../ui/input.tsx';
import {
  type DwContext,
  dwConfirm,
  showDwSheet,
  useDwContext,
  useDwRoute,
  useKeyboardInset,
} from '../../ui/overlays.tsx';
import { useShown } from '../sheet_kit.tsx';
import css from './journal_sheets.module.css';
import { Field, FormFrame, hintStyle, MenuRow, MenuSheet } from './journal_sheets.tsx';

// ---- the note sheet ----

export type NoteAsk = Readonly<{ role: Role; words: string }>;

/**
 * Resolves with the chosen role and the words once the sheet accepts them, or with undefined when
 * it is cancelled. `role` only feeds the first pick and may be null; `roles` is the full set he
 * can be chosen from.
 */
export function showNoteSheet(
  ctx: DwContext,
  role: Role | null,
  quote: string,
  roles: readonly Role[],
): Promise<NoteAsk | undefined> {
  return showDwSheet<NoteAsk>(ctx, () => <NoteSheet role={role} quote={quote} roles={roles} />);
}

function NoteSheet({ role, quote, roles }: { role: Role | null; quote: string; roles: readonly Role[] }) {
  const route = useDwRoute<NoteAsk>();
  const ids = roles.map((r) => r.id);
  // The initialiser runs on the first render only, so a later change to `roles` or `role` does not
  // move a pick already made. With one role or none the pills are not drawn, and this first value
  // is the one submitted.
  const [who, setWho] = useState(() => noteSheetWho(ids, role?.id ?? null));
  const [words, setWords] = useState('');
  const [error, setError] = useState('');
  const ok = () => {
    // The answer is checked against `ids`, which is built from the same `roles` array in this
    // render. The non-null assertion below depends on that: an accepted id must be found again in
    // `roles`.
    const a = noteSheetAnswer(words, who, ids);
    // A refused answer leaves the sheet open with the words and the pick untouched; only the
    // message changes.
    if (!a.ok) return setError(a.error);
    route?.close({ role: roles.find((r) => r.id === a.id)!, words: a.words });
  };
  return (
    <FormFrame
      title="请他批注"
      primaryLabel="请他批注"
      onPrimary={ok}
      busy={false}
      error={error}
      secondaryLabel="取消"
    >
      <div className={css.quote} role="note" aria-label={`选中的话：${quote}`} data-note-quote="">
        <span style={DwText.serif(15, tok('secondary'), { height: 1.75 })}>{quote}</span>
      </div>
      {roles.length > 1 && (
        <Field
          label="请谁批注"
          child={
            <DwPills
              options={roles.map((r) => [String(r.id), r.character.name] as const)}
              value={who}
              onChanged={(v) => {
                // A new pick drops the old message, since the message may have been about the pick
                // before it.
                setWho(v);
                setError('');
              }}
            />
          }
        />
      )}
      <Field
        label="想对他说的（可以不写）"
        child={
          <DwTextArea
            value={words}
            onChange={setWords}
            hint="比如：你那天也这么想吗"
            minLines={3}
            maxLines={5}
            semanticLabel="想对他说的"
            maxLength={200}
          />
        }
      />
    </FormFrame>
  );
}

// ---- the move sheet ----

export function showJournalMove(
  ctx: DwContext,
  onPick: (category: string) => Promise<void>,
  names: readonly string[],
  post: JournalPost,
): Promise<string | undefined> {
  // The sheet stays open until `onPick` settles and closes with the category only after it
  // succeeds. Cancelling, or confirming with nothing to move, gives undefined.
  return showDwSheet<string>(ctx, () => <MoveSheet onPick={onPick} names={names} post={post} />);
}

function MoveSheet({
  onPick,
  names,
  post,
}: {
  onPick: (category: string) => Promise<void>;
  names: readonly string[];
  post: JournalPost;
}) {
  const route = useDwRoute<string>();
  const shown = useShown();
  // The pick starts at the post's own category, so confirming straight away hands `moveTarget` the
  // same value as both the picked and the current category.
  const [picked, setPicked] = useState(post.category);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const ok = async () => {
    if (busy) return;
    let target: string | null;
    try {
      // The typed name, the pick and the current category are settled into one target before
      // `busy` is set, so a name that is refused never locks the buttons.
      target = moveTarget(name, picked, post.category);
    } catch (e) {
      if (e instanceof JournalInputError) return setError(e.message);
      // Only a JournalInputError carries text meant for the reader. Anything else is passed on
      // rather than shown as if it were an input mistake.
      throw e;
    }
    // Null means there is nothing to move: the sheet closes without calling `onPick`, and the
    // caller sees the same undefined as for a cancel.
    if (target === null) return route?.close();
    setBusy(true);
    setError('');
    try {
      await onPick(target);
      // The sheet may have gone away during the await, so the route and the state are touched only
      // while `shown.current` holds. Without the check a late answer could act on a sheet that is
      // no longer there.
      if (shown.current) route?.close(target);
    } catch (e) {
      // An input error from the store side shows its own message, and any other failure shows one
      // fixed line. The pick and the typed name are kept for another try.
      if (shown.current) setError(e instanceof JournalInputError ? e.message : '没换成，稍后再试');
    } finally {
      // This runs after success and failure alike, so a failed move gives the buttons their
      // handlers back.
      if (shown.current) setBusy(false);
    }
  };
  return (
    <FormFrame
      title="换分类"
      primaryLabel="好了"
      onPrimary={() => void ok()}
      busy={busy}
      error={error}
      secondaryLabel="取消"
    >
      <DwPills
        options={moveChoices(names, post.category)}
        value={picked}
        onChanged={(v) => {
          setPicked(v);
          setError('');
        }}
      />
      <Field
        label="或者放进一个新分类"
        child={
          <DwTextField
            value={name}
            onChange={setName}
            hint="新分类的名字"
            semanticLabel="新分类的名字"
            maxLength={16}
          />
        }
      />
    </FormFrame>
  );
}

// ---- the post menu ----

export function showJournalMore(ctx: DwContext, post: JournalPost): Promise<JournalMoreAction | undefined> {
  // The menu does nothing itself: a tap closes the route with the row's action, and the caller
  // carries it out. The action is also the React key, so `journalMoreRows` must not return the
  // same action twice.
  return showDwSheet<JournalMoreAction>(ctx, (route) => (
    <MenuSheet
      title={displayTitle(post)}
      rows={journalMoreRows(post).map((r) => (
        <MenuRow
          key={r.action}
          label={r.label}
          icon={r.icon}
          danger={r.danger}
          onTap={() => route.close(r.action)}
        />
      ))}
    />
  ));
}

// ---- the categories ----

export function showJournalCategories(
  ctx: DwContext,
  touch: (() => void) | null,
  book: 'blog' | 'diary',
): Promise<void> {
  // Categories are written while the sheet is open, so closing it has no result to hand back; the
  // promise only tells the caller that the sheet is done.
  return showDwSheet<void>(ctx, () => <CategoriesSheet touch={touch} book={book} />).then(() => undefined);
}

/**
 * The dots need the real width of the gap, so they are drawn in two passes: the first render uses
 * width 0, then the ref measures the svg and sets the state for a second render.
 */
function Dots() {
  const [width, setWidth] = useState(0);
  return (
    <svg
      aria-hidden="true"
      className={css.dots}
      height={1}
      ref={(el) => {
        // React calls the ref with null when it detaches, and there is nothing to measure then.
        if (el) {
          const w = Math.floor(el.getBoundingClientRect().width);
          // The inline ref is a new function on each render, so React runs it again after each
          // one. This comparison ends the cycle: once the floored width is unchanged, say 123 from
          // 123.7, no further render is asked for.
          if (w !== width) setWidth(w);
        }
      }}
    >
      {leaderDots(width).map((x) => (
        <rect key={x} x={x} y={0} width={1} height={1} fill={tokA('muted', 0.6)} />
      ))}
    </svg>
  );
}

function TocRow({ category, onDelete }: { category: JournalCategory; onDelete: () => void }) {
  return (
    <div className={css.toc}>
      <span className={css.tocName} style={DwText.serif(16, tok('text'))}>
        {category.name}
      </span>
      <Dots />
      <span className={css.tocCount} style={DwText.uiEn(tok('muted'), 14)}>
        {category.count}
      </span>
      <DwIconButton
        icon="x"
        semanticLabel={`删掉分类${category.name}`}
        onTap={onDelete}
        size={36}
        iconSize={16}
        color={tok('muted')}
      />
    </div>
  );
}

/**
 * Adding and deleting share one `busy` flag, so a write in flight holds back the other kind too.
 * The list is read from the book's provider and never edited here, so a row appears or goes only
 * when that value changes.
 */
function CategoriesSheet({ touch, book }: { touch: (() => void) | null; book: 'blog' | 'diary' }) {
  const ctx = useDwContext();
  const store = useStore();
  const shown = useShown();
  const keyboard = useKeyboardInset();
  const journal = useAtomValue(journalStoreProvider);
  const clock = useAtomValue(clockProvider);
  const books = useAtomValue(journalBookProvider(book));
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Called once a write has succeeded and before `shown` is checked, so the rest of the app hears
  // of the change even if the sheet was closed meanwhile. `touch` may be null and is then skipped.
  const changed = () => {
    touch?.();
    ChatRevision.bump(store);
  };
  const add = async () => {
    // This guard is needed besides the button's missing handler: the text field's submit key calls
    // `add` directly and is not switched off while busy.
    if (busy) return;
    let clean: string;
    try {
      // The normalised name is what gets stored, not the raw text. A refused name stops here,
      // before `busy` is set.
      clean = normalizeCategoryName(name);
    } catch (e) {
      if (e instanceof JournalInputError) return setError(e.message);
      throw e;
    }
    setBusy(true);
    setError('');
    try {
      await journal.addCategory(book, clean, clock());
      changed();
      // The field is emptied only after success, so a failed add leaves the typed name ready to
      // send again.
      if (shown.current) setName('');
    } catch (e) {
      if (shown.current) setError(e instanceof JournalInputError ? e.message : '没加上，稍后再试');
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  const remove = async (c: JournalCategory) => {
    if (busy) return;
    const t = deleteCategoryTexts(c.name, c.count);
    const yes = await dwConfirm(ctx, '删掉', t.title, { text: t.text, danger: true });
    // The question can stay open for a while, so the sheet is checked again after it. `busy` is
    // set only after a yes, which leaves nothing to undo when the answer is no.
    if (!yes || !shown.current) return;
    setBusy(true);
    setError('');
    try {
      await journal.deleteCategory(c.id);
      changed();
    } catch {
      // Unlike adding, deletion takes no typed input that could be wrong, so every failure gets
      // the same line.
      if (shown.current) setError('没删掉，稍后再试');
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  // Without a book value the list counts as empty, and the same line is drawn as for a book that
  // has no categories.
  const categories = books?.categories ?? [];
  return (
    <div className={css.frame} style={{ paddingBottom: 12 + keyboard, gap: 0 }}>
      <h2 className={css.heading} style={DwText.serif(20, tok('text'), { weight: 600 })}>
        {book === 'diary' ? '日记本的分类' : '日志的分类'}
      </h2>
      <div style={{ marginTop: 16 }}>
        {categories.length === 0 ? (
          <p style={{ ...DwText.sans(tok('muted'), 14), margin: 0, padding: '8px 4px' }}>
            还没有自己的分类。
          </p>
        ) : (
          categories.map((c) => <TocRow key={c.id} category={c} onDelete={() => void remove(c)} />)
        )}
      </div>
      <div className={css.addRow} style={{ marginTop: 10 }}>
        <DwTextField
          value={name}
          onChange={setName}
          hint="新分类的名字"
          semanticLabel="新分类的名字"
          textInputAction="done"
          onSubmitted={() => void add()}
          maxLength={16}
        />
        <DwButton
          label="添加"
          kind="primary"
          large={false}
          expand={false}
          busy={false}
          hPadding={18}
          onTap={busy ? undefined : () => void add()}
        />
      </div>
      <div style={{ ...hintStyle(), marginTop: 12 }}>删掉分类不会删日志，里面的会变成未分类。</div>
      {error !== '' && (
        <div role="alert" style={{ ...DwText.sans(tok('danger'), 14), marginTop: 10 }}>
          {error}
        </div>
      )}
    </div>
  );
}
