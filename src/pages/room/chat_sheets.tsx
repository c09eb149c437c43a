// Small sheets of the chat room: the message menu, the edit sheet and the rename sheet the branch
// sheet names lines with; and the actions the room's sheets hand back. Each returns a value; the
// caller does the work.
import { useState } from 'react';
import type { MessageActions } from '../../core/chat/branch_logic.ts';
import { clipText, contentPreview } from '../../core/chat/chat_logic.ts';
import { takeRunes, textLength } from '../../core/text_logic.ts';
import type { ChatMessage } from '../../data/chat/chat_records.ts';
import type { RenameTexts } from '../../state/room/branch_sheet.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwGroup, DwRow } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { DwFieldLabel, DwTextArea, DwTextField } from '../../ui/input.tsx';
import { type DwContext, showDwSheet } from '../../ui/overlays.tsx';
import { SheetHead } from '../sheet_kit.tsx';
import css from './chat_sheets.module.css';

// ---- what the sheets hand back, in order ----

export const messageMenuActions = ['keep', 'favorite', 'copy', 'edit', 'fork', 'regenerate'] as const;
/**
 * Taken from the array, so an action is added or removed in one place. This needs the `as const`
 * above: without it the type would widen to plain string.
 */
export type MessageMenuAction = (typeof messageMenuActions)[number];

export const roomMoreActions = [
  'mode',
  'search',
  'branches',
  'era',
  'watch',
  'status',
  'director',
  'cabin',
  'export',
  'wallpaper',
  'font',
] as const;
export type RoomMoreAction = (typeof roomMoreActions)[number];

export const branchActions = ['rename', 'delete'] as const;
/**
 * 'rename' or 'delete', read off the array in the same way as the menu's actions.
 */
export type BranchAction = (typeof branchActions)[number];

// ---- the preview ----

/** The short text a menu or a fork point shows for a message. */
export function messageMenuPreview(m: Pick<ChatMessage, 'messageType' | 'content'>): string {
  // Line breaks and runs of spaces become one space before the clip, so they don't use up the
  // limit: '海边\n的  日落' turns into '海边 的 日落'.
  const image = m.messageType === 'image';
  // an image's caption is clipped on its own, behind its "[图片]"
  const text = contentPreview(m.content, image ? 'text' : m.messageType)
    .replace(/\s+/g, ' ')
    .trim();
  // The 40 counts the caption alone, not the '[图片] ' before it. A caption of 41 characters keeps
  // 40 and gains '…', one of exactly 40 stays whole, and a blank one leaves just the label.
  if (image) return text === '' ? '[图片]' : `[图片] ${clipText(text, 40)}`;
  return text === '' ? '一条消息' : clipText(text, 60);
}

// ---- shared bits ----

export function SheetIcon({ name, color }: { name: string; color?: string }) {
  return <DwIcon name={name} size={20} color={color ?? tok('secondary')} strokeWidth={1.5} />;
}

/**
 * Shared by the three sheets. Each passes a handler that calls `onDone` with no value, which is
 * how a cancel reaches the caller as undefined.
 */
function CancelButton({ onTap }: { onTap: () => void }) {
  return <DwButton label="取消" kind="ghost" large expand busy={false} onTap={onTap} />;
}

// ---- the message menu ----

export function showMessageMenu(
  ctx: DwContext,
  actions: MessageActions,
  kept: boolean,
  mine: boolean,
  preview: string,
  speaker: string,
): Promise<MessageMenuAction | undefined> {
  // The promise carries whatever `route.close` was given. A tapped row closes with its action and
  // the cancel button with undefined, so callers must treat undefined as "nothing chosen".
  return showDwSheet<MessageMenuAction>(ctx, (route) => (
    <MessageMenuSheet
      actions={actions}
      kept={kept}
      mine={mine}
      preview={preview}
      speaker={speaker}
      onDone={(a) => route.close(a)}
    />
  ));
}

export function MessageMenuSheet({
  actions,
  kept,
  mine,
  preview,
  speaker,
  onDone,
}: {
  actions: MessageActions;
  kept: boolean;
  mine: boolean;
  preview: string;
  speaker: string;
  onDone: (a?: MessageMenuAction) => void;
}) {
  // Gives false for an action that isn't allowed, and the list below filters those out. The action
  // doubles as the React key, so two rows must not share one.
  const row = (on: boolean, action: MessageMenuAction, icon: string, title: string, subtitle?: string) =>
    on && (
      <DwRow
        key={action}
        title={title}
        subtitle={subtitle}
        leading={<SheetIcon name={icon} />}
        chevron={false}
        onTap={() => onDone(action)}
      />
    );
  // The order here is the order on screen and matches `messageMenuActions`. The `saveSticker` flag
  // hands back 'favorite', while the star row hands back 'keep', so the two kinds of 收藏 must not
  // be mixed up by the caller.
  const rows = [
    row(
      actions.keep,
      'keep',
      'star',
      kept ? '取消收藏' : '收藏',
      kept ? undefined : '在「我的 → 收藏」里能找回来',
    ),
    row(actions.saveSticker, 'favorite', 'heart', '收藏为表情'),
    row(actions.copy, 'copy', 'copy', '复制'),
    row(
      actions.edit,
      'edit',
      'pencil',
      '编辑',
      mine ? '只改你这句，他之前的回复不变' : '存成新的一版，原来那版还能切回去',
    ),
    row(actions.fork, 'fork', 'gitBranch', '从这里分叉', '从这句另走一条线，原来的聊天都还在'),
    row(actions.regenerate, 'regenerate', 'regenerate', '重新生成', '让他换个说法，原来那版也留着'),
  ].filter(Boolean);
  // `rows` holds only real rows by now, so its length tells whether there is a group to draw. With
  // no action allowed, the preview and the cancel button remain.
  return (
    <div className={css.sheet}>
      <div
        className={css.menuPreview}
        style={DwText.sans(tok('muted'), 13, { height: 1.5 })}
        data-sheet-title=""
      >
        {`${speaker}：${preview}`}
      </div>
      {rows.length > 0 && <DwGroup>{rows}</DwGroup>}
      <CancelButton onTap={() => onDone()} />
    </div>
  );
}

// ---- the edit sheet ----

export function showEditMessageSheet(
  ctx: DwContext,
  content: string,
  mine: boolean,
): Promise<string | undefined> {
  return showDwSheet<string>(ctx, (route) => (
    <EditMessageSheet content={content} mine={mine} onDone={(text) => route.close(text)} />
  ));
}

export function EditMessageSheet({
  content,
  mine,
  onDone,
}: {
  content: string;
  mine: boolean;
  onDone: (text?: string) => void;
}) {
  // `content` is read once, on mount. A later change of the prop does not replace what the user is
  // typing.
  const [text, setText] = useState(content);
  // Trimming only decides whether saving is allowed. The text is handed back as typed: ' 好 ' keeps
  // both spaces, while '   ' leaves the button with no handler.
  const canSave = text.trim() !== '';
  return (
    <div className={css.sheet}>
      {mine ? (
        <SheetHead title="改一下这句" subtitle="只改你这句，他之前的回复不变。" />
      ) : (
        <SheetHead title="改他的回复" subtitle="改完存成新的一版，原来那版还能在下面的「‹ ›」里切回去。" />
      )}
      <DwTextArea
        value={text}
        onChange={setText}
        minLines={3}
        maxLines={8}
        autofocus
        semanticLabel="消息内容"
      />
      <DwButton
        label="保存"
        kind="primary"
        large
        expand
        busy={false}
        onTap={canSave ? () => onDone(text) : undefined}
      />
      <CancelButton onTap={() => onDone()} />
    </div>
  );
}

// ---- the rename sheet ----

const nameLimit = 20;

/**
 * Input stops at 20 code points, the count the branch name is cut to, so what the field shows is what
 * is saved. A paste that runs over keeps its first 20.
 */
export function limitRunes(next: string, previous: string): string {
  // Runs on each change with the text before and after it. A next text of 20 or fewer passes, so
  // deleting always works.
  if (textLength(next) <= nameLimit) return next;
  // From 18 characters, a paste of 5 makes 23 and is cut to 20. From a full 20, the old text is
  // returned whole; cutting the new one instead would let a letter typed in the middle push out
  // the last one.
  return textLength(previous) >= nameLimit ? previous : takeRunes(next, nameLimit);
}

export function showRenameSheet(ctx: DwContext, texts: RenameTexts): Promise<string | undefined> {
  return showDwSheet<string>(ctx, (route) => <RenameSheet {...texts} onDone={(text) => route.close(text)} />);
}

/**
 * Unlike the edit sheet, this one does not block an empty field: it hands back '', which the
 * caller can tell from the undefined of a cancel. The done key and the button hand back the same
 * text.
 */
export function RenameSheet({
  initial,
  title,
  line,
  hint,
  label,
  button,
  onDone,
}: RenameTexts & { onDone: (text?: string) => void }) {
  // The starting name goes through the same limit, with '' as the previous text, so a longer one
  // is already cut to its first 20 when the sheet opens.
  const [text, setText] = useState(() => limitRunes(initial, ''));
  return (
    <div className={css.sheet}>
      <SheetHead title={title} subtitle={line} />
      <div>
        <DwFieldLabel text={label} />
        <DwTextField
          value={text}
          onChange={setText}
          hint={hint}
          semanticLabel={label}
          textInputAction="done"
          onSubmitted={() => onDone(text)}
          inputFormatters={[limitRunes]}
        />
      </div>
      <DwButton label={button} kind="primary" large expand busy={false} onTap={() => onDone(text)} />
      <CancelButton onTap={() => onDone()} />
    </div>
  );
}
