// The editor's fold "设定卡" and the sheet that adds, changes or deletes one entry. Unlike the rest
// of the editor, everything here is written at once by its own action.
import { useAtomValue, useStore } from 'jotai';
import { failureTexts } from '../../core/failure_texts.ts';
import { worldBookEntryKeysLine, worldBookEntryTitle } from '../../core/roster/roster_logic.ts';
import type { WorldBookEntry } from '../../data/roster/roster_store.ts';
import type { JotaiStore } from '../../state/providers.ts';
import type { RoleEditorController, RoleEditorState } from '../../state/role_editor/role_editor.ts';
import {
  type EntrySheetController,
  entrySheetProvider,
  sortFieldPattern,
} from '../../state/role_editor/world_book_entry.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwGroup, DwRow } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwSwitch, DwSwitchRow } from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { DwTextArea, DwTextField } from '../../ui/input.tsx';
import {
  type DwContext,
  type DwRoute,
  DwToast,
  dwConfirm,
  showDwSheet,
  useDwContext,
} from '../../ui/overlays.tsx';
import { Label, Muted, Tip } from './role_editor_bits.tsx';
import css from './role_editor_panel.module.css';

/**
 * Lists a character's world book entries and edits them one at a time. LoreFold opens
 * showWorldBookEntrySheet for a tapped entry, or with null for a new one, and the sheet answers
 * whether anything was written. Only on true does the fold reload the book, so the list comes from
 * what is stored and not from the sheet's draft. The draft lives in state made for that one
 * opening and dropped when it closes. With 99 entries the add button still works; at 100 it loses
 * its tap handler, while existing entries stay editable.
 */
const bookLimit = 100;

export function LoreFold({
  state,
  controller,
}: {
  state: RoleEditorState;
  controller: RoleEditorController;
}) {
  const ctx = useDwContext();
  const store = useStore();
  const role = state.role;
  // Entries are stored under a character's id, which a new character does not have before the
  // first save, so the fold only explains this.
  if (!role) {
    return <Muted text="设定卡会在提到某个词时，让他想起你写下的设定。先保存角色，再来添加设定卡。" />;
  }
  const book = state.book;
  // A missing book means it has not been read yet. A book whose own id is null has been read but
  // does not exist so far; it has no switch and shows the text about being created with the first
  // entry.
  if (!book) return <Muted text="正在读取，稍等一下。" />;
  const edit = async (entry: WorldBookEntry | null) => {
    const changed = await showWorldBookEntrySheet(ctx, store, role.id, entry);
    // Cancelling needs no reload. After a change the editor may have been closed while the sheet
    // was open, hence the check. A failed reload is ignored because the entry itself has already
    // been written, and the catch also keeps the rejection from going unhandled.
    if (changed && controller.shown) await controller.loadBook().catch(() => undefined);
  };
  // The switch calls this without waiting for it, so a failure has to be caught here or it would
  // become an unhandled rejection.
  const setEnabled = async (on: boolean) => {
    try {
      await controller.setBookEnabled(on);
    } catch {
      // The write can fail after the editor was closed, and then no message is shown.
      if (controller.shown) DwToast.show(ctx, failureTexts.localWrite);
    }
  };
  return (
    <div data-lore="">
      <Muted text="提到某个词时，他会想起的设定。比如写下“咖啡”，他就能记住你们关于咖啡的小故事。" />
      {book.id !== null && (
        <DwSwitchRow title="这本设定卡" value={book.enabled} onChanged={(v) => void setEnabled(v)} />
      )}
      <div className={css.gap8} />
      {book.entries.length === 0 ? (
        <Muted
          text={
            book.id === null
              ? '还没有设定卡，添加第一张后会自动创建这本书。'
              : '暂时没有内容，想让他记住什么呢？'
          }
        />
      ) : (
        <DwGroup>
          {book.entries.map((e) => {
            // The constant and regex flags go in with the raw keys because they affect how the
            // line is worded. If the line comes out as "咖啡", an entry that is switched off reads
            // "已关闭 · 咖啡".
            const keys = worldBookEntryKeysLine(e.rawKeys, e.constant, e.useRegex);
            return (
              <DwRow
                key={e.id}
                title={worldBookEntryTitle(e)}
                subtitle={e.enabled ? keys : `已关闭 · ${keys}`}
                onTap={() => void edit(e)}
              />
            );
          })}
        </DwGroup>
      )}
      <div className={css.gap12} />
      <DwButton
        label="添加一张设定卡"
        icon="plus"
        kind="normal"
        large={false}
        expand
        busy={false}
        onTap={book.entries.length < bookLimit ? () => void edit(null) : undefined}
      />
    </div>
  );
}

/** Keeps a typed sort text only while it is a leading minus and at most six digits. */
const sortFormatter = (next: string, previous: string): string =>
  sortFieldPattern.test(next) ? next : previous;

/**
 * The form for one entry. Fields show the draft in atoms.state and write to it through the
 * controller; nothing reaches the book until save or remove. Both close the route with true only
 * after the controller reports success, so true can be trusted to mean a write. The regex switch
 * has its own method, setRegex, and also changes the example and the explanation of how trigger
 * words are separated.
 */
function EntrySheet({
  controller,
  atoms,
  route,
}: {
  controller: EntrySheetController;
  atoms: ReturnType<typeof entrySheetProvider>;
  route: DwRoute<boolean>;
}) {
  const ctx = useDwContext();
  const s = useAtomValue(atoms.state);
  // Depends on the entry the sheet was opened with, so it stays the same while the draft changes.
  // It picks the titles and hides the delete button for an entry that is not stored yet.
  const isNew = controller.entry === null;
  const save = async () => {
    // On false the sheet stays open with the draft, and s.error is shown above the buttons when
    // set.
    if (await controller.save()) route.close(true);
  };
  const remove = async () => {
    // The delete button does not show the busy state itself, so this is what keeps a deletion from
    // starting while the controller is at work.
    if (s.busy) return;
    const yes = await dwConfirm(ctx, '删除', '删除这张设定卡？', {
      text: '删掉就找不回来了。',
      danger: true,
    });
    // The sheet can disappear while the question is open, so a yes counts only if the sheet is
    // still shown.
    if (!yes || !controller.shown) return;
    // Gives the same true as a save, since the list has to be reloaded in both cases. A failed
    // removal leaves the sheet open.
    if (await controller.remove()) route.close(true);
  };
  return (
    <div className={css.sheet} data-entry-sheet="">
      <div className={css.entryHead}>
        <h2 className={css.grow} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
          {isNew ? '新设定卡' : '设定卡'}
        </h2>
        <span style={DwText.sans(tok('secondary'), 14)}>开启</span>
        <DwSwitch
          value={s.enabled}
          onChanged={(v) => controller.edit({ enabled: v })}
          semanticLabel="开启这张设定卡"
        />
      </div>
      <Label text="触发词" />
      <DwTextArea
        value={s.keys}
        onChange={(v) => controller.edit({ keys: v })}
        hint={
          s.regex
            ? ['一行一条，比如：', '花了\\d{1,3}元', '(?:猫|狗)咪?'].join('\n')
            : '比如：咖啡、下雨、生日'
        }
        minLines={2}
        maxLines={5}
        semanticLabel="触发词"
      />
      <Tip
        text={
          s.regex
            ? '用正则时一行一条（正则里的逗号不会被拆开），任意一条匹配上就会想起。'
            : '多个词用逗号、顿号或换行隔开，聊天里出现任意一个就会想起。'
        }
      />
      <Label text="内容" />
      <DwTextArea
        value={s.content}
        onChange={(v) => controller.edit({ content: v })}
        hint="提到触发词时，他会想起什么？"
        minLines={3}
        maxLines={8}
        maxLength={4000}
        lengthUnit="codePoint"
        semanticLabel="内容"
      />
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.advanced}`}
        aria-expanded={s.advanced}
        aria-label="高级"
        onClick={() => controller.toggleAdvanced()}
      >
        <span aria-hidden="true" style={DwText.sans(tok('secondary'), 14, { weight: 500 })}>
          高级
        </span>
        <span
          className={css.chevron}
          style={{ transform: s.advanced ? 'rotate(90deg)' : 'none' }}
          aria-hidden="true"
        >
          <DwIcon name="chevronRight" size={16} color={tok('muted')} strokeWidth={1.5} />
        </span>
      </button>
      {s.advanced && (
        <>
          <DwSwitchRow
            title="总是生效"
            value={s.constant}
            onChanged={(v) => controller.edit({ constant: v })}
          />
          <DwSwitchRow title="用正则匹配" value={s.regex} onChanged={(v) => controller.setRegex(v)} />
          <div className={css.sideBySide}>
            <div className={css.narrowCol}>
              <Label text="排序" />
              <DwTextField
                value={s.sort}
                onChange={(v) => controller.edit({ sort: v })}
                keyboardType="numeric"
                inputFormatters={[sortFormatter]}
                semanticLabel="排序"
              />
            </div>
            <div className={css.wideCol}>
              <Label text="备注（自己看）" />
              <DwTextField
                value={s.comment}
                onChange={(v) => controller.edit({ comment: v })}
                maxLength={500}
                lengthUnit="codePoint"
                semanticLabel="备注"
              />
            </div>
          </div>
        </>
      )}
      {s.error !== null && (
        <div
          className={css.error}
          role="alert"
          aria-live="assertive"
          style={DwText.sans(tok('danger'), 13, { height: 1.6 })}
        >
          {s.error}
        </div>
      )}
      <div className={css.gap16} />
      <DwButton
        label={isNew ? '添加设定卡' : '保存这张设定卡'}
        kind="primary"
        large
        expand
        busy={s.busy}
        onTap={() => void save()}
      />
      <div className={css.entryActions}>
        {!isNew && (
          <DwButton
            label="删除"
            kind="danger"
            large={false}
            expand={false}
            busy={false}
            onTap={() => void remove()}
          />
        )}
        <span className={css.grow} />
        <DwButton
          label="取消"
          kind="ghost"
          large={false}
          expand={false}
          busy={false}
          onTap={() => route.close(false)}
        />
      </div>
    </div>
  );
}

/** True when the entry was saved or deleted; false when the sheet was closed any other way. */
export async function showWorldBookEntrySheet(
  ctx: DwContext,
  store: JotaiStore,
  characterId: number,
  entry: WorldBookEntry | null,
): Promise<boolean> {
  // Holds the character as well as the entry, because a new entry is null and would not say whose
  // book it belongs to. The same object is used again for remove.
  const key = { characterId, entry };
  const atoms = entrySheetProvider(key);
  const controller = store.get(atoms.controller);
  // Completes when the sheet closes: true from save or delete, false from the cancel button.
  const done = await showDwSheet<boolean>(ctx, (route) => (
    <EntrySheet controller={controller} atoms={atoms} route={route} />
  ));
  // Runs after the sheet is gone, since EntrySheet reads the draft until then. Dropping the state
  // here means an abandoned draft is not kept for later.
  controller.closed();
  entrySheetProvider.remove(key);
  // The strict comparison turns a sheet that closed without giving a value into false, so the
  // caller gets a plain boolean and does not reload for nothing.
  return done === true;
}
