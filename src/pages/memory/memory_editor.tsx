// The sheet that writes a new memory or edits one: its texts, the importance and the pin switch kept
// in step, the note-pin days, and the save. The form and the write live in `MemoryEditorController`.
import { useAtomValue } from 'jotai';
import type { MemoryItem, Role } from '../../data/roster/roster_store.ts';
import { ChatRevision } from '../../state/chat/chat_providers.ts';
import { type MemoryEditorController, memoryEditorProvider } from '../../state/memory/memory_actions.ts';
import type { JotaiStore } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DwSwitchRow } from '../../ui/controls.tsx';
import { type DwInputFormatter, DwTextArea, DwTextField } from '../../ui/input.tsx';
import { type DwContext, type DwRoute, DwToast, showDwSheet, useKeyboardInset } from '../../ui/overlays.tsx';
import css from './memory_page.module.css';

/**
 * Refuses a change as a whole instead of filtering it: typing "a" after "3", or pasting "1a",
 * leaves the previous text. An empty text passes, so the field can be cleared. It checks
 * characters and not the range, so "0" or "99" gets through here.
 */
const digitsOnly: DwInputFormatter = (next, previous) => (/^\d*$/.test(next) ? next : previous);

/**
 * A visual caption with no link to its input. The fields carry their own `semanticLabel`, so a
 * changed caption needs the same change there.
 */
function FieldLabel({ text }: { text: string }) {
  return (
    <div className={css.fieldLabel} style={DwText.sans(tok('secondary'), 13, { weight: 600, height: 1.5 })}>
      {text}
    </div>
  );
}

/**
 * The form of the editor. Values come from `atoms` and edits go to `controller`, so both must
 * belong to the same key; otherwise the fields would not follow what is typed.
 */
function MemoryEditorSheet({
  controller,
  atoms,
  route,
}: {
  controller: MemoryEditorController;
  atoms: ReturnType<typeof memoryEditorProvider>;
  route: DwRoute<boolean>;
}) {
  // Holds all fields as the form shows them, with `saving` and `error` beside them. The importance
  // and the pin go through setters of their own, since a change to one can move the other.
  const s = useAtomValue(atoms.state);
  // The bottom padding grows with the keyboard, plus 12 pixels, so the buttons can still be
  // reached while typing.
  const keyboard = useKeyboardInset();
  // Decides the title and the autofocus: a new memory opens ready to type, while an existing one
  // opens without taking the focus.
  const isNew = controller.memory === null;
  // Does nothing while a save is running, so the sheet stays up to show how it ends. This guards
  // the "x" button; the "取消" button loses its handler for the same time.
  const close = () => {
    if (!s.saving) route.close(false);
  };
  // The sheet closes with true only when the controller reports success. Otherwise it stays open
  // with the typed text in place, and an `error` in the state appears above the buttons.
  const save = async () => {
    if (await controller.save()) route.close(true);
  };
  return (
    <div className={css.editor} style={{ paddingBottom: keyboard + 12 }} data-memory-editor="">
      <div className={css.editorHead}>
        <h2 className={css.grow} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
          {isNew ? '新建记忆' : '编辑记忆'}
        </h2>
        <DwIconButton icon="x" semanticLabel="关闭" size={44} iconSize={22} onTap={close} />
      </div>
      <FieldLabel text="记忆内容" />
      <DwTextArea
        value={s.content}
        onChange={(v) => controller.edit('content', v)}
        hint="写下要他记住的事"
        minLines={4}
        maxLines={8}
        maxLength={2000}
        lengthUnit="codePoint"
        autofocus={isNew}
        semanticLabel="记忆内容"
      />
      <div className={css.pair}>
        <div className={css.half}>
          <FieldLabel text="标签" />
          <DwTextField
            value={s.tag}
            onChange={(v) => controller.edit('tag', v)}
            hint="普通记忆"
            maxLength={50}
            lengthUnit="codePoint"
            semanticLabel="标签"
          />
        </div>
        <div className={css.half}>
          <FieldLabel text="分类" />
          <DwTextField
            value={s.category}
            onChange={(v) => controller.edit('category', v)}
            hint="喜好、生日、约定"
            maxLength={50}
            lengthUnit="codePoint"
            semanticLabel="分类"
          />
        </div>
      </div>
      <div className={css.pair}>
        <div className={css.half}>
          <FieldLabel text="重要度（1～10）" />
          <DwTextField
            value={s.importance}
            onChange={(v) => controller.setImportance(v)}
            keyboardType="numeric"
            maxLength={2}
            inputFormatters={[digitsOnly]}
            semanticLabel="重要度"
          />
        </div>
        <div className={css.half}>
          <FieldLabel text="便利贴天数（可选）" />
          <DwTextField
            value={s.pinDays}
            onChange={(v) => controller.edit('pinDays', v)}
            hint="例如 3，0 取消"
            keyboardType="numeric"
            maxLength={3}
            inputFormatters={[digitsOnly]}
            semanticLabel="便利贴天数"
          />
        </div>
      </div>
      <DwSwitchRow
        title="置顶这条记忆"
        subtitle="重要度 8 及以上就算置顶，排在最前面"
        value={s.pinned}
        onChanged={(v) => controller.setPinned(v)}
      />
      {s.error !== null && (
        <div role="alert" aria-live="assertive" style={DwText.sans(tok('danger'), 13, { height: 1.6 })}>
          {s.error}
        </div>
      )}
      <div className={css.buttons}>
        <div className={css.grow}>
          <DwButton
            label="取消"
            kind="plain"
            large
            expand
            busy={false}
            {...(s.saving ? {} : { onTap: close })}
          />
        </div>
        <div className={css.grow}>
          <DwButton label="保存" kind="solid" large expand busy={s.saving} onTap={() => void save()} />
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the editor for a new memory of the role (no memory) or for one memory. After a write the
 * lists re-read; the toast shows only while the calling page is still there.
 */
export async function openMemoryEditor(
  ctx: DwContext,
  store: JotaiStore,
  live: { readonly current: boolean },
  role: Role,
  memory: MemoryItem | null = null,
): Promise<void> {
  // Kept in a variable because the same key is needed twice: to get the atoms now and to remove
  // them once the sheet is gone.
  const key = { characterId: role.id, memory };
  const atoms = memoryEditorProvider(key);
  // Taken out before the sheet opens, so that after it closes this function can still ask the same
  // controller whether anything was written.
  const controller = store.get(atoms.controller);
  // Resolves when the sheet is gone: true after a save, false from "取消" or "x", and undefined if
  // it ends without a result. The cleanup below runs for all three.
  const done = await showDwSheet<boolean>(ctx, (route) => (
    <MemoryEditorSheet controller={controller} atoms={atoms} route={route} />
  ));
  // The controller is told first and its provider entry removed after that. Without the removal,
  // the entry for this key would remain after the sheet is closed.
  controller.closed();
  memoryEditorProvider.remove(key);
  // Depends on `wrote` and not on `done`, so a write is announced however the sheet was closed. It
  // also ignores `live`, because other lists may show the memory even when the calling page has
  // gone.
  if (controller.wrote) ChatRevision.bump(store);
  // The wording follows the argument: "记下了" for a new memory, "已保存" for an edited one.
  if (done === true && live.current) DwToast.show(ctx, memory === null ? '记下了' : '已保存');
}
