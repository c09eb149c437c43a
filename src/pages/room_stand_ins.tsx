// Least forms of the room's neighbours that are being built elsewhere: the two bars, the message menu
// and edit sheet, the branch chip and sheet, the role card, the sticker panel, the status strip, the
// director chips, the little phone and the mini music player. Each keeps the name and the values the
// room hands its full form, so putting the full one in place is a change of import.
import { type Ref, useEffect, useState } from 'react';
import type { MessageActions } from '../core/branch_logic.ts';
import { initialOf, messagePreviewText } from '../core/chat_logic.ts';
import { type StatusView, statusValueText } from '../core/status_logic.ts';
import { baseStickers, builtinStickerUrl } from '../core/sticker_logic.ts';
import { type BranchTree, type ChatThread, isTopic } from '../data/chat_branches.ts';
import { ChatCharacter, type ChatMessage } from '../data/chat_records.ts';
import type { MediaResolver } from '../state/media_resolver.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DwRow } from '../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../ui/buttons.tsx';
import { DwChip } from '../ui/controls.tsx';
import { DwIcon } from '../ui/dw_icon.tsx';
import ink from '../ui/ink.module.css';
import { DwTextArea } from '../ui/input.tsx';
import { useMediaUrl } from '../ui/media_image.ts';
import { type DwContext, DwPanelHead, showDwSheet } from '../ui/overlays.tsx';
import { pressProps } from '../ui/press.ts';
import { DwGlass } from '../ui/surface.tsx';
import css from './chat_room_page.module.css';
import { RoomSendButton } from './room_bits.tsx';

// ---- top bar ----

export interface RoomTopBarProps {
  character: ChatCharacter | null;
  statusLine: string;
  resolver: MediaResolver;
  onBack: () => void;
  onCall?: () => void;
  onToggleCard?: () => void;
  onOpenMode?: () => void;
  onOpenMore?: () => void;
  cardOpen: boolean;
}

export function RoomTopBar({
  character,
  statusLine,
  resolver,
  onBack,
  onToggleCard,
  onOpenMode,
  onOpenMore,
  cardOpen,
}: RoomTopBarProps) {
  const ref = character ? ChatCharacter.portrait(character, 'round') : null;
  const src = useMediaUrl(ref ? resolver.image(ref) : null, resolver.files);
  return (
    <div className={css.topPlace}>
      <DwGlass radius={18} className={css.top}>
        <DwIconButton
          icon="chevronLeft"
          semanticLabel="返回聊天列表"
          size={44}
          iconSize={22}
          color={tok('text')}
          onTap={onBack}
        />
        {character && (
          <>
            <span className={css.avatar} style={{ background: tokA('accent', 0.14) }} aria-hidden="true">
              {src ? (
                <img src={src} alt="" />
              ) : (
                <span style={DwText.serif(17, tok('accentInk'), { weight: 600, height: 1 })}>
                  {initialOf(character.name)}
                </span>
              )}
            </span>
            <span
              className={css.topName}
              {...pressProps(onOpenMode, { label: `${character.name}，聊天方式` })}
            >
              <span style={DwText.serif(17, tok('text'), { weight: 600, height: 1.3 })}>
                {character.name}
              </span>
              <span style={DwText.sans(tok('muted'), 12, { height: 1.3 })}>{statusLine}</span>
            </span>
            {onToggleCard && (
              <DwIconButton
                icon="idCard"
                semanticLabel="角色卡片"
                size={44}
                iconSize={22}
                color={cardOpen ? tok('accent') : tok('text')}
                onTap={onToggleCard}
              />
            )}
            {onOpenMore && (
              <DwIconButton
                icon="more"
                semanticLabel="更多"
                size={44}
                iconSize={22}
                color={tok('text')}
                onTap={onOpenMore}
              />
            )}
          </>
        )}
      </DwGlass>
    </div>
  );
}

// ---- composer ----

export interface ComposerProps {
  text: string;
  onText: (text: string) => void;
  inputRef?: Ref<HTMLTextAreaElement>;
  name: string;
  busy: boolean;
  stickersOpen: boolean;
  phoneOpen: boolean;
  onSend: () => void;
  onToggleStickers: () => void;
  onSendPicture: () => void;
  onOpenPhone: () => void;
}

export function Composer(p: ComposerProps) {
  return (
    <DwGlass radius={24} className={css.composer}>
      <textarea
        ref={p.inputRef}
        className={css.field}
        rows={1}
        value={p.text}
        placeholder={`跟${p.name}说点什么~`}
        onChange={(e) => p.onText(e.target.value)}
        style={{ ...DwText.sans(tok('text'), 16, { height: 1.5 }), caretColor: tok('accent') }}
      />
      <div className={css.tools}>
        <DwIconButton
          icon="smile"
          semanticLabel={p.stickersOpen ? '收起表情' : '表情'}
          size={44}
          iconSize={22}
          color={p.stickersOpen ? tok('accent') : undefined}
          onTap={p.onToggleStickers}
        />
        <DwIconButton icon="image" semanticLabel="图片" size={44} iconSize={22} onTap={p.onSendPicture} />
        <DwIconButton
          icon="mobile"
          semanticLabel="小手机：转账、点外卖、送礼物、查岗"
          size={44}
          iconSize={22}
          color={p.phoneOpen ? tok('accent') : undefined}
          onTap={p.onOpenPhone}
        />
        <span className={css.stretch} />
        <RoomSendButton onSend={p.onSend} busy={p.busy} />
      </div>
    </DwGlass>
  );
}

// ---- message menu and edit sheet ----

export type MessageMenuAction = 'keep' | 'favorite' | 'copy' | 'edit' | 'fork' | 'regenerate';

export function messageMenuPreview(
  m: Pick<ChatMessage, 'messageType' | 'content' | 'role' | 'stickerKey'>,
): string {
  return messagePreviewText(m.content, m.role, m.stickerKey, m.messageType, {});
}

export function showMessageMenu(
  ctx: DwContext,
  actions: MessageActions,
  kept: boolean,
  mine: boolean,
  preview: string,
  speaker: string,
): Promise<MessageMenuAction | undefined> {
  void mine;
  return showDwSheet<MessageMenuAction>(ctx, (route) => {
    const row = (on: boolean, key: MessageMenuAction, title: string, icon: string) =>
      on && (
        <DwRow
          key={key}
          title={title}
          leading={<DwIcon name={icon} size={20} color={tok('secondary')} strokeWidth={1.5} />}
          chevron={false}
          onTap={() => route.close(key)}
        />
      );
    return (
      <div className={css.sheet}>
        <p className={css.preview} style={DwText.sans(tok('muted'), 13, { height: 1.5 })}>
          {speaker}：{preview}
        </p>
        {row(actions.keep, 'keep', kept ? '取消收藏' : '收藏', 'star')}
        {row(actions.saveSticker, 'favorite', '收藏为表情', 'heart')}
        {row(actions.copy, 'copy', '复制', 'copy')}
        {row(actions.edit, 'edit', '编辑', 'pencil')}
        {row(actions.fork, 'fork', '从这里分叉', 'gitBranch')}
        {row(actions.regenerate, 'regenerate', '重新生成', 'regenerate')}
      </div>
    );
  });
}

function EditSheet({ content, onSave }: { content: string; onSave: (text: string) => void }) {
  const [text, setText] = useState(content);
  return (
    <div className={css.sheet}>
      <DwPanelHead title="编辑" />
      <DwTextArea value={text} onChange={setText} minLines={3} maxLines={8} />
      <div className={css.gap14} />
      <DwButton
        label="保存"
        kind="primary"
        large
        expand
        busy={false}
        onTap={() => text.trim() !== '' && onSave(text)}
      />
    </div>
  );
}

export function showEditMessageSheet(
  ctx: DwContext,
  content: string,
  mine: boolean,
): Promise<string | undefined> {
  void mine;
  return showDwSheet<string>(ctx, (route) => <EditSheet content={content} onSave={(t) => route.close(t)} />);
}

// ---- branches ----

export function threadIcon(t: ChatThread): string {
  return isTopic(t) ? 'messageSquare' : 'gitBranch';
}

export function BranchChip({ name, onTap, icon }: { name: string; onTap: () => void; icon: string }) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${css.branchChip}`}
      onClick={onTap}
      aria-label={`当前：${name}，看看所有线`}
    >
      <DwGlass radius={999} padding="4px 12px" className={css.branchChipInner}>
        <DwIcon name={icon} size={14} color={tok('accent')} strokeWidth={1.5} />
        <span style={DwText.sans(tok('text'), 13, { weight: 600 })}>{name}</span>
      </DwGlass>
    </button>
  );
}

/** The threads of the character; tapping another switches to it. */
export function showBranchSheet(
  ctx: DwContext,
  tree: BranchTree,
  onSwitch: (threadId: number) => Promise<void>,
): Promise<void> {
  return showDwSheet<number>(ctx, (route) => (
    <div className={css.sheet}>
      <DwPanelHead title="所有线" />
      {tree.rows.map(({ thread }) => (
        <DwRow
          key={thread.id}
          title={thread.name}
          subtitle={thread.id === tree.currentId ? '正在这条线上' : `${thread.count} 条`}
          leading={<DwIcon name={threadIcon(thread)} size={20} color={tok('secondary')} strokeWidth={1.5} />}
          chevron={false}
          onTap={() => route.close(thread.id)}
        />
      ))}
    </div>
  )).then(async (id) => {
    if (id !== undefined && id !== tree.currentId) await onSwitch(id);
  });
}

// ---- role card ----

export function RoleCard({
  style,
  name,
  line,
  portrait,
  onPortraitTap,
}: {
  style: string;
  name: string;
  line: string;
  portrait: string | null;
  onPortraitTap: () => void;
}) {
  return (
    <DwGlass radius={20} className={css.roleCard}>
      <button
        type="button"
        className={`${ink.bare} ${css.avatarBig}`}
        onClick={onPortraitTap}
        data-style={style}
        aria-label={`点开${name}的立绘`}
      >
        {portrait ? (
          <img src={portrait} alt="" />
        ) : (
          <span style={DwText.serif(22, tok('accentInk'), { weight: 600 })}>{initialOf(name)}</span>
        )}
      </button>
      <span style={DwText.serif(15, tok('text'), { height: 1.6 })}>{line}</span>
    </DwGlass>
  );
}

// ---- stickers ----

const emojis = ['😊', '😂', '🥺', '😘', '😭', '🤗', '😳', '👍', '❤️', '🌙'];

export function StickerPanel({
  portraitId,
  onSticker,
  onEmoji,
}: {
  name: string;
  portraitId: number | null;
  onSticker: (url: string, name: string) => void;
  onEmoji: (emoji: string) => void;
}) {
  return (
    <section className={css.stickers} style={{ background: tok('glassFillStrong') }} aria-label="表情">
      <div className={css.emojiRow}>
        {emojis.map((e) => (
          <button
            key={e}
            type="button"
            className={`${ink.bare} ${css.emoji}`}
            onClick={() => onEmoji(e)}
            aria-label={e}
          >
            {e}
          </button>
        ))}
      </div>
      <div className={css.stickerGrid}>
        {baseStickers.slice(0, 8).map((s) => {
          const url = builtinStickerUrl(s.name, portraitId);
          return (
            <button
              key={s.file}
              type="button"
              className={`${ink.bare} ${css.stickerCell}`}
              onClick={() => url && onSticker(url, s.name)}
              aria-label={`表情：${s.name}`}
            >
              <span style={DwText.sans(tok('secondary'), 12)}>{s.name}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

// ---- status strip, director chips ----

export function StatusStrip({ view, onTap }: { view: StatusView; onTap: () => void }) {
  return (
    <button type="button" className={`${ink.bare} ${css.statusStrip}`} onClick={onTap} aria-label="状态栏">
      {view.setup.items.map((item) => (
        <DwChip
          key={item.id}
          label={`${item.name} ${statusValueText(item, view.values[item.id])}`}
          selected={false}
        />
      ))}
    </button>
  );
}

export function DirectorChips({
  suggestions,
  onUse,
  onDismiss,
}: {
  suggestions: readonly string[];
  onUse: (line: string) => void;
  onDismiss: () => void;
}) {
  return (
    <div className={css.chips}>
      {suggestions.map((s) => (
        <DwChip key={s} label={s} selected={false} onTap={() => onUse(s)} />
      ))}
      <DwIconButton icon="x" semanticLabel="不用这些" size={32} iconSize={16} onTap={onDismiss} />
    </div>
  );
}

// ---- the little phone ----

const phoneKinds = ['转账', '外卖', '礼物', '定位', '查岗'];

export function showPhoneSheet(
  ctx: DwContext,
  kind: string,
  onKind: (kind: string) => void,
): Promise<string | undefined> {
  return showDwSheet<string>(ctx, (route) => (
    <PhoneSheet kind={kind} onKind={onKind} onSend={(t) => route.close(t)} />
  ));
}

function PhoneSheet({
  kind,
  onKind,
  onSend,
}: {
  kind: string;
  onKind: (k: string) => void;
  onSend: (text: string) => void;
}) {
  const [k, setK] = useState(kind);
  return (
    <div className={css.sheet}>
      <DwPanelHead title="小手机" />
      <div className={css.chips}>
        {phoneKinds.map((p) => (
          <DwChip
            key={p}
            label={p}
            selected={p === k}
            onTap={() => {
              setK(p);
              onKind(p);
            }}
          />
        ))}
      </div>
      <div className={css.gap14} />
      <DwButton label="发给他" kind="primary" large expand busy={false} onTap={() => onSend(`[${k}]`)} />
    </div>
  );
}

// ---- music ----

/** The floating mini player of an area; shows nothing while nothing plays. */
export function MusicMini({ area }: { area: string }) {
  void area;
  return null;
}

/** Shows each new music notice as a toast while the caller is shown; gives the unsubscribe. */
export function useMusicNotices(onNotice: (text: string) => void): void {
  useEffect(() => {
    void onNotice;
    return undefined;
  }, [onNotice]);
}
