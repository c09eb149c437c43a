// The two glass bars of the one-to-one room: the top bar (back, his avatar, name and status line, the
// room's tools) and the composer (the text field, stickers, pictures, the little phone and send).
// Both are stateless: the room page hands them values and callbacks and decides what they do.
import type { Ref } from 'react';
import { useState } from 'react';
import { initialOf } from '../../core/chat/chat_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwIconButton } from '../../ui/buttons.tsx';
import { composerKeyDown } from '../../ui/composer_enter.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { DwGlass } from '../../ui/surface.tsx';
import css from './room_bars.module.css';
import { RoomSendButton } from './room_bits.tsx';

/** A 44 icon button over a circle that takes the accent while active. */
export function ToolButton({
  icon,
  label,
  active,
  onTap,
  color,
}: {
  icon: string;
  label: string;
  active: boolean;
  onTap: () => void;
  /**
   * Counts only while the button is inactive, with the secondary tone as the fallback. An active
   * button shows the accent whatever is passed here.
   */
  color?: string;
}) {
  // Both states set a background, the inactive one as the accent at zero opacity. `aria-pressed`
  // is likewise given in both, so a screen reader hears a toggle and not a plain button.
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.tool}`}
      aria-label={label}
      aria-pressed={active}
      data-active={active ? '' : undefined}
      onClick={onTap}
      style={{ backgroundColor: active ? tokA('accent', 0.1) : tokA('accent', 0) }}
    >
      <DwIcon
        name={icon}
        size={22}
        color={active ? tok('accent') : (color ?? tok('secondary'))}
        strokeWidth={1.5}
      />
    </button>
  );
}

// ---- top bar ----

export interface RoomTopBarProps {
  /** None while the character is missing (deleted): then only the way back shows. */
  character: ChatCharacter | null;
  statusLine: string;
  resolver: MediaResolver;
  onBack: () => void;
  /**
   * Each optional callback also decides what is drawn. Without `onCall` or `onOpenMore` that
   * button is absent; without `onToggleCard` the card button goes and the avatar becomes a plain
   * span; without `onOpenMode` the name block cannot be tapped.
   */
  onCall?: () => void;
  onToggleCard?: () => void;
  onOpenMode?: () => void;
  onOpenMore?: () => void;
  /**
   * Shown only by the card button, so it has no effect without `onToggleCard`. The avatar calls
   * the same toggle but carries no pressed state.
   */
  cardOpen: boolean;
}

export function RoomTopBar({
  character,
  statusLine,
  resolver,
  onBack,
  onCall,
  onToggleCard,
  onOpenMode,
  onOpenMore,
  cardOpen,
}: RoomTopBarProps) {
  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on every render, and React would remount its buttons each time.
  const textIcon = (icon: string, label: string, onTap: () => void) => (
    <DwIconButton
      icon={icon}
      semanticLabel={label}
      size={44}
      iconSize={22}
      color={tok('text')}
      onTap={onTap}
    />
  );
  return (
    <div className={css.topPlace}>
      <DwGlass radius={18} className={css.top}>
        <div className={css.topRow}>
          {textIcon('chevronLeft', '返回聊天列表', onBack)}
          {character === null ? (
            <span className={css.stretch} />
          ) : (
            <>
              <TopAvatar character={character} resolver={resolver} onTap={onToggleCard} />
              <TopName name={character.name} statusLine={statusLine} onTap={onOpenMode} />
              {onCall && textIcon('phone', '和他打电话', onCall)}
              {onToggleCard && (
                <ToolButton
                  icon="idCard"
                  label="角色卡片"
                  active={cardOpen}
                  onTap={onToggleCard}
                  color={tok('text')}
                />
              )}
              {onOpenMore && textIcon('more', '更多', onOpenMore)}
            </>
          )}
        </div>
      </DwGlass>
    </div>
  );
}

function TopAvatar({
  character,
  resolver,
  onTap,
}: {
  character: ChatCharacter;
  resolver: MediaResolver;
  onTap?: () => void;
}) {
  const ref = ChatCharacter.portrait(character, 'round');
  // The hook has to run on every render, so a missing portrait is passed on as null instead of
  // being skipped with an early return.
  const src = useMediaUrl(ref ? resolver.image(ref) : null, resolver.files);
  // Holds the URL that failed, not a yes or no. If a.png fails, the initial shows for as long as
  // `src` is a.png; once `src` becomes b.png the two differ and the new picture gets its own try,
  // with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  // The image has an empty `alt` and the initial is hidden from screen readers, so the avatar
  // button is announced by its own label alone.
  const face =
    src && failed !== src ? (
      <img src={src} alt="" draggable={false} className={css.avatarImage} onError={() => setFailed(src)} />
    ) : (
      <span aria-hidden="true" style={DwText.serif(17, tok('accentInk'), { weight: 600, height: 1 })}>
        {initialOf(character.name)}
      </span>
    );
  const look = { backgroundColor: tok('accentSoft') };
  // With nothing to open, the avatar must not take focus or be announced as a button, so only the
  // look is kept.
  if (!onTap)
    return (
      <span className={css.avatar} style={look}>
        {face}
      </span>
    );
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.avatar}`}
      style={look}
      data-key="room-top-avatar"
      aria-label="展开或收起角色卡"
      onClick={onTap}
    >
      {face}
    </button>
  );
}

function TopName({ name, statusLine, onTap }: { name: string; statusLine: string; onTap?: () => void }) {
  // Shared by the plain and the tappable form, so the heading and status line stay the same
  // whichever one is drawn.
  const body = (
    <>
      <span className={css.nameLine}>
        <h1 className={css.name} style={DwText.serif(18, tok('text'), { weight: 600, height: 1.3 })}>
          {name}
        </h1>
        <span
          className={css.dot}
          aria-hidden="true"
          style={{ backgroundColor: tok('success'), boxShadow: `0 0 6px ${tokA('success', 0.6)}` }}
        />
      </span>
      <span className={css.status} style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>
        {statusLine}
      </span>
    </>
  );
  if (!onTap) return <div className={css.nameBlock}>{body}</div>;
  // A div with the button role gets no keyboard support from the browser, hence the `tabIndex` and
  // key handler. It has a description instead of an `aria-label`, because a label would replace
  // his name and the status line as the button's spoken name.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the block holds the page's heading, which a button may not
    <div
      className={`${ink.ink} ${css.nameBlock} ${css.tappable}`}
      data-key="room-top-name"
      role="button"
      tabIndex={0}
      aria-description="换聊天方式"
      onClick={onTap}
      onKeyDown={(e) => {
        // Only keys pressed on the block itself count; one bubbling up from something focusable
        // inside it is left alone.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Without this, Space would also scroll the page.
        e.preventDefault();
        onTap();
      }}
    >
      {body}
    </div>
  );
}

// ---- composer ----

export interface ComposerProps {
  /**
   * The field is controlled: the owner must pass back what `onText` reports, or the typed
   * characters are undone on the next render.
   */
  text: string;
  onText: (text: string) => void;
  inputRef?: Ref<HTMLTextAreaElement>;
  /**
   * Goes only into the placeholder: 沈砚 gives 跟沈砚说点什么~.
   */
  name: string;
  /** His turn is not idle: the send button dims and does nothing; everything else stays usable. */
  busy: boolean;
  stickersOpen: boolean;
  phoneOpen: boolean;
  /**
   * Carries no text, and the send button calls it even when the field is empty. The owner reads
   * its own `text` and decides whether there is anything to send.
   */
  onSend: () => void;
  onToggleStickers: () => void;
  onSendPicture: () => void;
  onOpenPhone: () => void;
}

export function Composer({
  text,
  onText,
  inputRef,
  name,
  busy,
  stickersOpen,
  phoneOpen,
  onSend,
  onToggleStickers,
  onSendPicture,
  onOpenPhone,
}: ComposerProps) {
  return (
    <DwGlass radius={24} className={css.composer}>
      <textarea
        ref={inputRef}
        className={css.field}
        rows={1}
        value={text}
        placeholder={`跟${name}说点什么~`}
        enterKeyHint="enter"
        onChange={(e) => onText(e.target.value)}
        onKeyDown={composerKeyDown(() => {
          // `RoomSendButton` drops clicks while busy, but sending from the keyboard never passes
          // through that button, so it needs this check of its own. Typing itself goes on during
          // his turn.
          if (!busy) onSend();
        })}
        style={{
          ...DwText.sans(tok('text'), 16, { height: 1.5 }),
          caretColor: tok('accent'),
          ['--hint' as string]: tokA('muted', 0.75),
        }}
      />
      <div className={css.tools}>
        <ToolButton
          icon="smile"
          label={stickersOpen ? '收起表情' : '表情'}
          active={stickersOpen}
          onTap={onToggleStickers}
        />
        <DwIconButton icon="image" semanticLabel="图片" size={44} iconSize={22} onTap={onSendPicture} />
        <ToolButton
          icon="mobile"
          label="小手机：转账、点外卖、送礼物、查岗"
          active={phoneOpen}
          onTap={onOpenPhone}
        />
        <span className={css.stretch} />
        <RoomSendButton onSend={onSend} busy={busy} />
      </div>
    </DwGlass>
  );
}
