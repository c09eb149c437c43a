// The editor sheet: writing a new post or changing one of hers, with a preview and kept drafts. Its
// logic is the `JournalEditor` controller; this file draws its state.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useState } from 'react';
import type { JournalPost } from '../../core/journal/journal_logic.ts';
import { textLength } from '../../core/journal/journal_logic.ts';
import { ChatRevision } from '../../state/chat/chat_providers.ts';
import type { JournalDrafts } from '../../state/journal/journal_drafts.ts';
import {
  type JournalEditorResult,
  type JournalEditorSetup,
  journalEditorProvider,
  journalEditorTexts,
} from '../../state/journal/journal_editor.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwTextArea, DwTextField } from '../../ui/input.tsx';
import { JournalMd } from '../../ui/journal/journal_md.tsx';
import { type DwContext, showDwSheet, useDwContext, useDwRoute } from '../../ui/overlays.tsx';
import css from './journal_sheets.module.css';
import { FormFrame, hintStyle, MenuRow, MenuSheet, SelectBox, Tabs } from './journal_sheets.tsx';

/**
 * In this sheet the limit only drives the counter, and the text area gets no maxLength, so longer
 * text stays visible and editable. 20000 is still shown muted; 20001 turns the counter bold and
 * red.
 */
const maxBody = 20000;
/**
 * 29.6 px: the body's font size times its line height. Both numbers are repeated in the text
 * area's DwText.serif style and must change together, or bodyLines will count lines of the wrong
 * height.
 */
const lineHeight = 16 * 1.85;

export function showJournalEditor(
  ctx: DwContext,
  o: {
    isOpen: (() => boolean) | null;
    drafts: JournalDrafts;
    categories: readonly string[];
    onKept: () => void;
    touch: (() => void) | null;
    book: 'blog' | 'diary';
    category?: string;
    post?: JournalPost | null;
  },
): Promise<JournalEditorResult | undefined> {
  // Missing options are settled here, so the controller sees null for no post and '' for no
  // category, never undefined.
  const setup: JournalEditorSetup = {
    book: o.book,
    post: o.post ?? null,
    category: o.category ?? '',
    categories: o.categories,
    drafts: o.drafts,
    onKept: o.onKept,
    touch: o.touch,
    isOpen: o.isOpen,
  };
  // The setup is built once, outside the render callback, because the sheet looks up its
  // controller by this object on each render. Building it inside the callback would hand the sheet
  // a new key whenever it is drawn.
  return showDwSheet<JournalEditorResult>(ctx, () => <JournalEditorSheet setup={setup} />);
}

/** The body's line range for a screen of height `h`. */
export function bodyLines(h: number): { min: number; max: number } {
  // For h = 800, 288 / 29.6 rounds down to 9 lines. A very low screen is held at 4, so h = 200
  // gives 4 and not 2.
  const min = Math.max(4, Math.floor((0.36 * h) / lineHeight));
  // The upper bound is lifted to min when the screen is low: h = 200 works out at 3 and becomes 4,
  // while h = 800 gives 14. The preview box uses the same 0.36 and 0.52 shares, so switching tabs
  // keeps the height about equal.
  return { min, max: Math.max(min, Math.floor((0.52 * h) / lineHeight)) };
}

/**
 * The fields are controlled: each edit goes to a setter on the controller and comes back through
 * the state atom. What needs the screen, such as closing, the category menu and the revision bump,
 * is lent to the controller by attach.
 */
function JournalEditorSheet({ setup }: { setup: JournalEditorSetup }) {
  const atoms = journalEditorProvider(setup);
  const editor = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const route = useDwRoute<JournalEditorResult>();
  const ctx = useDwContext();
  const store = useStore();
  // Read once when the sheet mounts, so a later resize, such as one caused by an on-screen
  // keyboard, doesn't change the size of the writing area under her hands.
  const [h] = useState(() => window.innerHeight);
  // A layout effect runs before the browser paints, so the controller has its callbacks before
  // anything can be tapped. It attaches again if the route, store or context changes, which keeps
  // the callbacks from using old ones.
  useLayoutEffect(() => {
    editor.attach({
      // Without a route there is nothing to close and the call does nothing.
      close: (result) => route?.close(result),
      bump: () => ChatRevision.bump(store),
      // Opens a second sheet over this one. Tapping a row closes that menu with the row's key, and
      // the key is what the returned promise yields; the editor stays open underneath.
      pickMenu: (keys, current) =>
        showDwSheet<string>(ctx, (menu) => (
          <MenuSheet
            title="分类"
            rows={keys.map((k) => (
              <MenuRow
                key={k.key}
                label={k.label}
                selected={k.key === current}
                onTap={() => menu.close(k.key)}
              />
            ))}
          />
        )),
    });
  }, [editor, route, store, ctx]);
  // Runs when the sheet goes away. The controller is disposed first and then its entry is dropped
  // from the provider; each opening makes its own setup, so no later sheet would ask for this
  // entry again.
  useEffect(
    () => () => {
      editor.dispose();
      journalEditorProvider.remove(setup);
    },
    [editor, setup],
  );
  const lines = bodyLines(h);
  // Counted with textLength rather than the string's own length, and the same figure feeds both
  // the counter and the limit check.
  const length = textLength(s.body);
  const over = length > maxBody;
  // Combined with the verb in the title: changing a diary entry gives 改日记, a new blog post 写日志.
  const book = editor.diary ? '日记' : '日志';
  return (
    <FormFrame
      title={`${editor.editing ? '改' : '写'}${book}`}
      primaryLabel={s.saving ? '正在保存…' : '保存'}
      onPrimary={() => void editor._save()}
      busy={s.saving}
      error={s.error}
      secondaryLabel={editor.editing ? '先不改' : '存草稿'}
      onSecondary={() => editor._keep()}
    >
      <DwTextField
        value={s.title}
        onChange={(t) => editor.setTitle(t)}
        hint="标题（可以不写）"
        semanticLabel="标题"
        maxLength={60}
      />
      <DwTextField
        value={s.subtitle}
        onChange={(t) => editor.setSubtitle(t)}
        hint="副标题（可以不写）"
        semanticLabel="副标题"
        maxLength={80}
      />
      <div className={css.catRow}>
        <SelectBox
          label="分类"
          value={
            s.newCategory
              ? journalEditorTexts.newCategory
              : s.category === ''
                ? journalEditorTexts.uncategorised
                : s.category
          }
          onTap={() => void editor._pickCategory()}
        />
        {s.newCategory && (
          <DwTextField
            value={s.newName}
            onChange={(t) => editor.setNewName(t)}
            hint="新分类的名字"
            semanticLabel="新分类的名字"
            maxLength={16}
          />
        )}
      </div>
      <Tabs
        preview={s.preview}
        onChanged={(preview) => {
          // The preview unmounts the text area, so focus is released first, which also puts an
          // on-screen keyboard away. The instanceof check is needed because activeElement may be
          // null or an element without blur.
          if (preview && document.activeElement instanceof HTMLElement) document.activeElement.blur();
          editor.setPreview(preview);
        }}
      />
      {s.preview ? (
        <div
          className={css.preview}
          style={{ minHeight: 0.36 * h, maxHeight: 0.52 * h }}
          data-editor-preview=""
        >
          {s.body.trim() === '' ? (
            <span style={hintStyle()}>还没写字。</span>
          ) : (
            <JournalMd text={s.body} fontSize={16} />
          )}
        </div>
      ) : (
        <DwTextArea
          value={s.body}
          onChange={(t) => editor.setBody(t)}
          hint={
            editor.diary
              ? '想到什么就写什么，这里只有你看得到。'
              : '今天发生了什么？慢慢写，离开也会存成草稿。'
          }
          semanticLabel="正文"
          minLines={lines.min}
          maxLines={lines.max}
          autofocus={!editor.editing}
          style={DwText.serif(16, tok('text'), { height: 1.85 })}
        />
      )}
      <div className={css.foot}>
        <div className={css.noteSide}>
          {s.note !== '' && <span style={DwText.sans(tok('muted'), 13)}>{s.note}</span>}
          {s.fromDraft && (
            <button
              type="button"
              className={css.link}
              style={DwText.sans(tok('accentInk'), 13)}
              onClick={() => void editor._discard()}
            >
              不要草稿了
            </button>
          )}
        </div>
        <span
          data-counter=""
          data-over={over ? '' : undefined}
          style={DwText.sans(over ? tok('danger') : tok('muted'), 13, { weight: over ? 600 : 400 })}
        >
          {length} / {maxBody}
        </span>
      </div>
      <div style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
        可以用 **粗体**、*斜体*、# 标题、&gt; 引用、- 列表
      </div>
    </FormFrame>
  );
}
