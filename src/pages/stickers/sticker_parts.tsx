// The small pieces the sticker screens share: the press effect, the sticker tile, the add tile with
// its dashed outline, the empty block, the buttons, the text link and the sheets' title line.
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { MySticker } from '../../data/stickers/sticker_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DashedRRectPainter } from '../../ui/dashed_rrect.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import css from './sticker_parts.module.css';

/** A child that shrinks to `scale` while a finger is down (150 ms); a tap runs `onTap`. */
export function Press({
  label,
  onTap,
  scale,
  className,
  children,
}: {
  label: string;
  onTap: () => void;
  scale: number;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.press} ${className ?? ''}`}
      style={{ ['--press-scale' as string]: scale }}
      aria-label={label}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** The announced name of one of the user's stickers. */
export const stickerLabel = (s: MySticker) => (s.name === '' ? '表情' : s.name);

/** A 70 × 70 tile with the sticker's picture; the previous picture stays while a new one loads. */
export function StickerCell({ sticker, selected }: { sticker: MySticker; selected: boolean }) {
  const resolver = useAtomValue(mediaResolverProvider);
  const url = useMediaUrl(resolver.image(sticker.fileUrl), resolver.files);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span
      className={css.cell}
      style={{ border: selected ? `2px solid ${tok('accent')}` : `1px solid ${tok('hairline')}` }}
    >
      {url && failed !== url && <img src={url} alt="" draggable={false} onError={() => setFailed(url)} />}
      {MySticker.isGif(sticker) && (
        <span className={css.gif} style={{ background: tok('scrim'), ...DwText.uiEn(tok('onAccent'), 9) }}>
          GIF
        </span>
      )}
    </span>
  );
}

/** The first tile of the user's grid: "添加", in a dashed outline. */
export function AddCell({ onTap }: { onTap: () => void }) {
  return (
    <Press label="添加表情" onTap={onTap} scale={0.94}>
      <span className={css.add} style={{ background: tok('accentSoft') }}>
        <DashedRRectPainter color={tok('accent')} radius={12} strokeWidth={1.5} inset={0.75} />
        <DwIcon name="plus" size={20} color={tok('accent')} />
        <span style={DwText.sans(tok('accent'), 12)}>添加</span>
      </span>
    </Press>
  );
}

/** A centred message with an optional icon, action and hint, at least 150 high. */
export function StEmpty({
  message,
  icon,
  action,
  hint,
}: {
  message: string;
  icon: boolean;
  action?: ReactNode;
  hint?: string;
}) {
  return (
    <div className={css.emptyScroll}>
      <div className={css.empty}>
        {icon && (
          <span className={css.emptyIcon} style={{ background: tok('accentSoft') }}>
            <DwIcon name="packMine" size={20} color={tok('accent')} />
          </span>
        )}
        <p style={DwText.sans(tok('text'), 13)}>{message}</p>
        {action}
        {hint !== undefined && <p style={DwText.sans(tok('muted'), 12)}>{hint}</p>}
      </div>
    </div>
  );
}

/** The buttons of the sticker screens; without `onTap` drawn faded and announced as disabled. */
export function StBtn({
  label,
  onTap,
  primary = false,
  danger = false,
  compact = false,
  busy = false,
}: {
  label: string;
  onTap?: () => void;
  primary?: boolean;
  danger?: boolean;
  compact?: boolean;
  busy?: boolean;
}) {
  const look = primary
    ? { background: tok('accent'), color: tok('onAccent'), border: 'transparent' }
    : danger
      ? { background: tok('dangerSoft'), color: tok('danger'), border: 'transparent' }
      : { background: tok('accentSoft'), color: tok('secondary'), border: tok('hairline') };
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.btn}`}
      data-compact={compact ? '' : undefined}
      style={{
        background: look.background,
        border: `1px solid ${look.border}`,
        opacity: onTap ? 1 : 0.45,
        ...DwText.sans(look.color, compact ? 12 : 13, { weight: 500 }),
      }}
      aria-disabled={onTap ? undefined : 'true'}
      aria-busy={busy || undefined}
      onClick={onTap}
    >
      {busy && (
        <span
          className={css.spinner}
          style={{ borderColor: look.color, borderRightColor: 'transparent' }}
          aria-hidden="true"
        />
      )}
      <span className={css.btnLabel}>{label}</span>
    </button>
  );
}

/** A text link in the accent colour; without `onTap` drawn faded and announced as disabled. */
export function TextButton({ label, onTap }: { label: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.textBtn}`}
      style={{ opacity: onTap ? 1 : 0.45, ...DwText.sans(tok('accent'), 12) }}
      aria-disabled={onTap ? undefined : 'true'}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The title line of the sticker sheets. */
export function SheetTitle({ text }: { text: string }) {
  return (
    <h2 className={css.title} style={DwText.serif(17, tok('text'), { weight: 600 })}>
      {text}
    </h2>
  );
}

/** Cells in rows of four, as the sticker grids lay them out. */
export function stickerRows<T>(cells: readonly T[], perRow = 4): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < cells.length; i += perRow) rows.push(cells.slice(i, i + perRow));
  return rows;
}
