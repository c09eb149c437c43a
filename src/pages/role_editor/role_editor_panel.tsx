// The role editor: the panel that creates a character or changes one. Its values and its save live
// in the editor controller; this file draws them.
import { type Atom, useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { portraitUrl } from '../../core/chat/chat_logic.ts';
import {
  activeFoldSummary,
  artStyleChoices,
  choiceOf,
  jealousyChoices,
  lookFoldSummary,
  loreFoldSummary,
  portraitChoices,
  type RoleChoice,
  relationshipChoices,
  roleNameMax,
  speechExamplesNote,
  speechFoldSummary,
  speechStyleChoices,
  styleFoldSummary,
  textLength,
} from '../../core/roster/roster_logic.ts';
import { chatModeFoldSummary } from '../../core/wallet/chat_mode_logic.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import type { JotaiStore } from '../../state/providers.ts';
import {
  type FoldKey,
  type RoleEditorController,
  type RoleEditorState,
  roleEditorProvider,
} from '../../state/role_editor/role_editor.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import {
  type DwChoice,
  DwChoiceGroup,
  DwFold,
  DwFoldGroup,
  DwPills,
  DwSwitchRow,
} from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { DwFormPanel } from '../../ui/form_panel.tsx';
import ink from '../../ui/ink.module.css';
import { DwTextArea, DwTextField, limitLength } from '../../ui/input.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { type DwContext, type DwRoute, DwToast, showDwPanel, useDwContext } from '../../ui/overlays.tsx';
import { showPortraitDrawSheet } from '../portrait/portrait_sheet.tsx';
import { ChatModeFold, useChatModePick } from '../room/room_mode_sheet.tsx';
import { Label, Muted, SwitchCard, Tip } from './role_editor_bits.tsx';
import { ActiveFold } from './role_editor_more_folds.tsx';
import css from './role_editor_panel.module.css';
import { LoreFold } from './world_book_sheet.tsx';

/**
 * Builds the form for one character and runs it from opening to result. showRoleEditor takes the
 * state and controller for this opening, starts the controller, shows RoleEditor and waits for the
 * panel to close. RoleEditor draws from state.form and sends edits to the controller; the few
 * values it keeps itself are about display, such as a cut name. The chat mode is picked in its own
 * hook and copied into the form by an effect. A successful save closes the route with the id,
 * which becomes the result; after that the controller is told and the state dropped.
 */
const personaMax = 3000;

/**
 * In each pair the first part is the value kept in tagSelect and the second is the text on the
 * pill. RoleEditor compares tagSelect with '自定义' to show the free text field, so that value must
 * change in both places together.
 */
const tagPills: readonly DwChoice[] = [
  ['', '不填'],
  ['恋人', '恋人'],
  ['挚友', '挚友'],
  ['朋友', '朋友'],
  ['家人', '家人'],
  ['自定义', '自定义'],
];

/**
 * Leaves out each choice's hint, which ChoiceTip looks up by id instead. The const assertion keeps
 * every item a two-part tuple; without it TypeScript would infer a plain string array, which does
 * not fit DwChoice.
 */
const choicesOf = (list: readonly RoleChoice[]): DwChoice[] => list.map((c) => [c.id, c.label] as const);

/** The width a box is given, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // Zero stands for "not measured yet", and callers have to tell it apart from a really narrow
  // box.
  const [width, setWidth] = useState(0);
  // Runs once after mounting, so the element holding the ref must be there on the first render and
  // stay the same one. An element attached later would not be followed.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measures straight away instead of waiting for the observer's first report. This is the outer
    // width while the observer gives the content width; the two agree for a box without padding or
    // border, like the bare div in PortraitPicker.
    setWidth(el.getBoundingClientRect().width);
    // One element is observed, so the first entry is the one that matters.
    const ro = new ResizeObserver(([e]) => setWidth(e!.contentRect.width));
    ro.observe(el);
    // Stops the reports when the component goes away, so no width is set for a box that is gone.
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * One selectable picture. The button is drawn whether or not its picture can be shown, so a choice
 * without a loaded image can still be tapped and keeps its spoken label.
 */
function PortraitTile({
  id,
  label,
  image,
  selected,
  resolver,
  onTap,
}: {
  id: number;
  label: string;
  image: string | null;
  selected: boolean;
  resolver: MediaResolver;
  onTap: () => void;
}) {
  // A null url leaves out the img element, so no broken picture appears in the tile.
  const url = useMediaUrl(resolver.image(image), resolver.files);
  // Remembers which url failed, not just that one did. If the custom picture fails at one url and
  // is then replaced, the new url differs from the remembered one and gets its own try; a plain
  // flag would keep it hidden.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.tile}`}
      data-portrait={id}
      style={{
        borderColor: selected ? tok('accent') : tok('borderSolid'),
        borderWidth: selected ? 3 : 1,
      }}
      aria-label={`立绘 ${label}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {url !== null && failed !== url && <img src={url} alt="" onError={() => setFailed(url)} />}
      {selected && (
        <span className={css.check} style={{ background: tok('accent') }} aria-hidden="true">
          <DwIcon name="check" size={12} color={tok('onAccent')} strokeWidth={2.5} />
        </span>
      )}
    </button>
  );
}

/**
 * Shows the portrait choices and the two ways to add one. The tile marked custom takes its picture
 * from the form's customUrl and the others from their id. A tap writes only portraitId, so the
 * custom picture is still in the form when another tile is chosen. Drawing and uploading are
 * handed up to RoleEditor, which has the context for sheets and messages.
 */
function PortraitPicker({
  state,
  controller,
  onUpload,
  onDraw,
}: {
  state: RoleEditorState;
  controller: RoleEditorController;
  onUpload: () => void;
  onDraw: () => void;
}) {
  const resolver = useAtomValue(mediaResolverProvider);
  const [ref, width] = useWidth<HTMLDivElement>();
  const f = state.form;
  // The first render has width 0 and uses the wide layout until a measurement arrives. After that
  // 349 is narrow and 350 is not.
  const narrow = width > 0 && width < 350;
  const buttons = (
    <div className={css.portraitButtons}>
      <DwButton
        label="AI 画一张"
        icon="sparkles"
        kind="normal"
        large={false}
        expand={false}
        busy={false}
        onTap={onDraw}
      />
      <DwButton
        label="上传图片"
        icon="upload"
        kind="normal"
        large={false}
        expand={false}
        busy={false}
        onTap={onUpload}
      />
    </div>
  );
  return (
    <div ref={ref}>
      <div
        className={narrow ? css.portraitHeadNarrow : css.portraitHead}
        data-narrow={narrow ? '' : undefined}
      >
        <div className={css.grow}>
          <Label text="立绘" hint="头像也会用它" />
        </div>
        {buttons}
      </div>
      <div className={css.tiles}>
        {portraitChoices(
          f.portraitId,
          f.customUrl,
          state.storedPortraitId,
          state.drawnPortraits.has(f.customUrl ?? ''),
        ).map((c) => (
          <PortraitTile
            key={c.id}
            id={c.id}
            label={c.label}
            image={c.custom ? f.customUrl : portraitUrl(c.id, 'square')}
            selected={c.id === f.portraitId}
            resolver={resolver}
            onTap={() => controller.edit({ portraitId: c.id })}
          />
        ))}
      </div>
    </div>
  );
}

function PersonaCount({ state, controller }: { state: RoleEditorState; controller: RoleEditorController }) {
  // Counted with textLength, not the string's own length, which counts an emoji outside the basic
  // plane as two or more.
  const n = textLength(state.form.persona);
  // Exactly 3000 is still allowed; 3001 turns the count to the danger colour and offers the trim
  // button. The persona field has no maxLength, so a long paste stays whole until the user chooses
  // to cut it.
  const over = n > personaMax;
  return (
    <div className={css.countRow}>
      {over && (
        <DwButton
          label="只留前 3000 字"
          kind="ghost"
          large={false}
          expand={false}
          busy={false}
          hPadding={12}
          onTap={() => controller.trimPersona()}
        />
      )}
      <span className={css.grow} />
      <span
        data-persona-count=""
        data-over={over ? '' : undefined}
        style={DwText.sans(tok(over ? 'danger' : 'muted'), 12, { height: 1.5 })}
      >
        {`${n} / ${personaMax}`}
      </span>
    </div>
  );
}

/**
 * Finds the hint of the chosen item by its id. A choice with no hint, or an empty one, takes up no
 * space under the group.
 */
function ChoiceTip({ list, id }: { list: readonly RoleChoice[]; id: string }) {
  const hint = choiceOf(list, id).hint;
  return hint ? <Tip text={hint} /> : null;
}

/**
 * How he relates and replies. Jealousy is hidden while the relationship is 'persona', but that
 * switch sends only the relationship, so hiding the group does not itself send a new jealousy
 * value. The extra tip about the later stage belongs to 'acquainted' alone.
 */
function StyleFold({ state, controller }: { state: RoleEditorState; controller: RoleEditorController }) {
  const f = state.form;
  return (
    <>
      <Label text="关系起点" />
      <DwChoiceGroup
        choices={choicesOf(relationshipChoices)}
        value={f.relationship}
        onChanged={(v) => controller.edit({ relationship: v })}
        columns={3}
      />
      <ChoiceTip list={relationshipChoices} id={f.relationship} />
      {f.relationship !== 'persona' && (
        <>
          <Label text="吃醋程度" />
          <DwChoiceGroup
            choices={choicesOf(jealousyChoices)}
            value={f.jealousy}
            onChanged={(v) => controller.edit({ jealousy: v })}
            columns={3}
          />
          <ChoiceTip list={jealousyChoices} id={f.jealousy} />
          {f.relationship === 'acquainted' && (
            <Tip text="选了「从认识开始」，要到暧昧阶段他才会吃醋。" color={tok('accentInk')} />
          )}
        </>
      )}
      <Label text="回复方式" />
      <DwChoiceGroup
        choices={choicesOf(speechStyleChoices)}
        value={f.speechStyle}
        onChanged={(v) => controller.edit({ speechStyle: v })}
        columns={4}
      />
      <ChoiceTip list={speechStyleChoices} id={f.speechStyle} />
      <SwitchCard>
        <DwSwitchRow
          title="显示他的心声"
          subtitle="他每条回复下面会多一张「他的心声」，点开能看到他没说出口的话。会多花一点额度。"
          value={f.heartVoice}
          onChanged={(v) => controller.edit({ heartVoice: v })}
        />
      </SwitchCard>
    </>
  );
}

function SpeechFold({ state, controller }: { state: RoleEditorState; controller: RoleEditorController }) {
  // Worked out from the current text on each render, so the warning comes and goes with the
  // typing. Null means there is nothing to warn about; the field itself still accepts the text.
  const note = speechExamplesNote(state.form.speech);
  return (
    <>
      <Label text="他平时会说的话" />
      <DwTextArea
        value={state.form.speech}
        onChange={(v) => controller.edit({ speech: v })}
        hint={['选填。比如：', '又熬夜了？明天起不来我可不叫你', '行吧行吧，都听你的'].join('\n')}
        minLines={3}
        maxLines={6}
        maxLength={304}
        lengthUnit="codePoint"
        semanticLabel="说话示范"
      />
      <Tip text="一行一句，最多 5 句。他会照着学语气和用词，不会原样照抄。" />
      {note !== null && <Tip text={note} color={tok('danger')} />}
    </>
  );
}

/**
 * The three values set here are also what the draw button hands to the portrait sheet, so unsaved
 * edits already count for a drawing. The custom style field exists only while 'custom' is chosen.
 */
function LookFold({ state, controller }: { state: RoleEditorState; controller: RoleEditorController }) {
  const f = state.form;
  return (
    <>
      <Label text="外貌" />
      <DwTextArea
        value={f.appearance}
        onChange={(v) => controller.edit({ appearance: v })}
        hint="选填。写写他长什么样"
        minLines={3}
        maxLines={6}
        maxLength={500}
        lengthUnit="codePoint"
        semanticLabel="外貌"
      />
      <Label text="画风" />
      <DwChoiceGroup
        choices={choicesOf(artStyleChoices)}
        value={f.artStyle}
        onChanged={(v) => controller.edit({ artStyle: v })}
        columns={3}
      />
      {f.artStyle === 'custom' && (
        <div className={css.fieldGap}>
          <DwTextField
            value={f.artCustom}
            onChange={(v) => controller.edit({ artCustom: v })}
            hint="填写你想要的画风"
            semanticLabel="自定义画风"
            maxLength={200}
            lengthUnit="codePoint"
          />
        </div>
      )}
    </>
  );
}

function RoleEditor({
  atoms,
  controller,
  store,
  route,
}: {
  atoms: { state: Atom<RoleEditorState> };
  controller: RoleEditorController;
  store: JotaiStore;
  route: DwRoute<number>;
}) {
  const ctx = useDwContext();
  const state = useAtomValue(atoms.state);
  const f = state.form;
  // Taken from the role the editor was opened with, not from the form, so typing a name does not
  // turn "create" into "save".
  const isNew = state.role === null;
  // The field keeps the first 30; when typing or pasting went past them, it says so.
  const [nameCut, setNameCut] = useState(false);
  // The pick lives as long as the editor, so the account and the models are read once per opening.
  const mode = useChatModePick(() => ({ kind: 'fold', extra: state.role?.extra ?? {} }));
  // Taken out one by one so that the effect below depends on these three values and not on the
  // state object around them, which may be a new one although the pick is the same.
  const { mode: pickedMode, modeName: pickedName, model: pickedModel } = mode.state;
  useEffect(() => {
    // The hook owns the pick, while the fold's summary reads the form, so each change has to be
    // copied over. The effect also runs on mounting, which gives the form the hook's first values.
    controller.takeChatMode({ mode: pickedMode, modeName: pickedName, model: pickedModel });
  }, [controller, pickedMode, pickedName, pickedModel]);

  const upload = async () => {
    const r = await controller.upload();
    // The panel may have been closed during the upload, and a message about a picture would then
    // have no form to refer to.
    if (!controller.shown) return;
    // Two outcomes speak: 'failed' gets a general text, and an object brings its own reason in
    // rejected. Any other result passes silently.
    if (r === 'failed') DwToast.show(ctx, '这张图没放进来，换一张试试');
    else if (typeof r === 'object') DwToast.show(ctx, r.rejected);
  };
  const draw = async () => {
    // The sheet gets the form's values as they were when the button was tapped. Closing it without
    // a result skips applyDrawing, so the portrait stays as it was.
    const result = await showPortraitDrawSheet(ctx, store, f.appearance, f.artStyle, f.artCustom);
    if (result) controller.applyDrawing(result);
  };
  const save = async () => {
    const id = await controller.save();
    // A null id keeps the panel open with everything typed, and state.error is shown in the
    // message place when it is set. Closing with the id is what tells showRoleEditor's caller that
    // something was saved.
    if (id !== null) route.close(id);
  };

  // Each row is key, title, summary and body, in the order shown on screen. The body is a function
  // so that only open folds build their content. Closing a fold unmounts that content, so anything
  // that must survive belongs in the controller or in this component, as the chat mode pick does.
  // Summaries are computed for closed folds too and show unsaved choices.
  const folds: readonly [FoldKey, string, string, () => ReactNode][] = [
    [
      'style',
      '相处方式',
      styleFoldSummary(f.relationship, f.speechStyle),
      () => <StyleFold state={state} controller={controller} />,
    ],
    [
      'active',
      '他的主动',
      activeFoldSummary(f.calls, f.moments === true, f.proactive),
      () => <ActiveFold state={state} controller={controller} />,
    ],
    [
      'mode',
      '聊天方式',
      chatModeFoldSummary(f.mode, f.modeName, f.model),
      () => <ChatModeFold pick={mode.pick} state={mode.state} />,
    ],
    [
      'speech',
      '说话示范',
      speechFoldSummary(f.speech),
      () => <SpeechFold state={state} controller={controller} />,
    ],
    [
      'look',
      '外貌和画风',
      lookFoldSummary(f.artStyle, f.artCustom),
      () => <LookFold state={state} controller={controller} />,
    ],
    [
      'lore',
      '设定卡',
      loreFoldSummary(state.book?.entries.length ?? 0, !isNew),
      () => <LoreFold state={state} controller={controller} />,
    ],
  ];

  return (
    <DwFormPanel
      title={isNew ? '新建角色' : '编辑资料'}
      marker="data-role-editor"
      line="hairline"
      message={
        state.error !== null && (
          <div
            className={css.error}
            role="alert"
            aria-live="assertive"
            style={DwText.sans(tok('danger'), 13, { height: 1.6 })}
          >
            {state.error}
          </div>
        )
      }
      buttons={
        <>
          <DwButton label="取消" kind="plain" large expand={false} busy={false} onTap={() => route.close()} />
          <div className={css.grow}>
            <DwButton
              label={isNew ? '创建角色' : '保存修改'}
              kind="primary"
              large
              expand
              busy={state.busy}
              onTap={() => void save()}
            />
          </div>
        </>
      }
    >
      <Label text="名字" />
      <DwTextField
        value={f.name}
        onChange={(v) => {
          // The cut is made here and not through the field's maxLength, because the comparison
          // with the uncut text is what reveals that something was lost.
          const kept = limitLength(v, roleNameMax, 'codePoint');
          // With a limit of 30, pasting 35 characters keeps 30 and shows the tip; the next change
          // that fits clears it again.
          setNameCut(kept !== v);
          controller.edit({ name: kept });
        }}
        hint="比如：阿澈"
        semanticLabel="名字"
      />
      {nameCut && <Tip text={`名字最多 ${roleNameMax} 个字，多出来的没放进去`} color={tok('danger')} />}
      <div className={css.gap16} />
      <PortraitPicker
        state={state}
        controller={controller}
        onUpload={() => void upload()}
        onDraw={() => void draw()}
      />
      <Label text="他是你的" hint="只用来在列表里分类" />
      <DwPills options={tagPills} value={f.tagSelect} onChanged={(v) => controller.edit({ tagSelect: v })} />
      {f.tagSelect === '自定义' && (
        <div className={css.fieldGap}>
          <DwTextField
            value={f.tagCustom}
            onChange={(v) => controller.edit({ tagCustom: v })}
            hint="写你们的关系，比如：青梅竹马"
            semanticLabel="自定义关系"
            maxLength={20}
            lengthUnit="codePoint"
          />
        </div>
      )}
      <Label text="人设" />
      <DwTextArea
        value={f.persona}
        onChange={(v) => controller.edit({ persona: v })}
        hint="写他是什么样的人、怎么陪你说话"
        minLines={5}
        maxLines={12}
        semanticLabel="人设"
      />
      <PersonaCount state={state} controller={controller} />
      <Muted text={`想细调再点开，不填也能直接${isNew ? '创建' : '保存'}`} />
      <div className={css.gap12} />
      <DwFoldGroup>
        {folds.map(([key, title, summary, body]) => (
          <DwFold
            key={key}
            title={title}
            summary={summary}
            open={state.openFolds.has(key)}
            onTap={() => controller.toggle(key)}
          >
            {state.openFolds.has(key) && <div className={css.foldBody}>{body()}</div>}
          </DwFold>
        ))}
      </DwFoldGroup>
    </DwFormPanel>
  );
}

/**
 * Opens the editor for a character, or for a new one without; completes with the saved character's
 * id, or none when the panel was closed without saving.
 */
export async function showRoleEditor(
  ctx: DwContext,
  store: JotaiStore,
  role: Role | null,
): Promise<number | null> {
  // One key object serves both the lookup here and the remove at the end. Writing the literal a
  // second time would make a different object, which need not find the same state.
  const key = { role };
  const atoms = roleEditorProvider(key);
  // Read directly from the store, since hooks cannot be used outside a component.
  const controller = store.get(atoms.controller);
  controller.start();
  // Waits for as long as the panel is open. Cancel closes the route without a value, while a save
  // closes it with the id.
  const id = await showDwPanel<number>(ctx, (route) => (
    <RoleEditor atoms={atoms} controller={controller} store={store} route={route} />
  ));
  // Clean-up waits until the panel has ended, because RoleEditor reads these atoms up to then. The
  // controller is told first and its state removed after.
  controller.closed();
  roleEditorProvider.remove(key);
  // Turns a missing result into null. The ?? operator replaces only null and undefined, so a
  // numeric id passes through whatever its value.
  return id ?? null;
}
