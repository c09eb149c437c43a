// Least forms of the room's neighbours that are being built elsewhere: the sticker panel, the
// director chips, the little phone and the mini music player. Each keeps the name and the values the
// room hands its full form, so putting the full one in place is a change of import.
import { useEffect, useState } from 'react';
import { baseStickers, builtinStickerUrl } from '../core/sticker_logic.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwButton } from '../ui/buttons.tsx';
import { DwChip } from '../ui/controls.tsx';
import ink from '../ui/ink.module.css';
import { type DwContext, DwPanelHead, showDwSheet } from '../ui/overlays.tsx';
import css from './chat_room_page.module.css';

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
