// Adding a sticker from the photo album: pick a picture, see it, name it, keep it. A picture that
// cannot be kept is refused in the sheet with a remedy: another picture, the manager, or again.
import { useEffect, useRef, useState } from 'react';
import {
  normalizeStickerName,
  preflightSticker,
  type StickerFix,
  stickerErrorOf,
  stickerMaxBytes,
} from '../../core/stickers/sticker_logic.ts';
import type { JotaiStore } from '../../state/providers.ts';
import {
  StickerFailure,
  stickerPickerProvider,
  stickerServiceProvider,
} from '../../state/stickers/sticker_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import ink from '../../ui/ink.module.css';
import { type DwContext, type DwRoute, DwToast, showDwSheet } from '../../ui/overlays.tsx';
import { useMounted } from '../page_hooks.ts';
import css from './add_sticker_sheet.module.css';
import { StickerNameField, showStickerManager } from './sticker_manager.tsx';
import { SheetTitle, StBtn } from './sticker_parts.tsx';

/** How the add sheet closed. */
export type AddNext = 'saved' | 'existed' | 'choose' | 'manage';

/** A picked file: its bytes, or none when it is larger than a sticker may be (it is then never read). */
export type PickedSticker = Readonly<{ bytes: Uint8Array; tooLarge: boolean }>;

/** Opens the album; null when nothing was picked or the picker failed. */
export async function pickSticker(store: JotaiStore): Promise<PickedSticker | null> {
  const pick = store.get(stickerPickerProvider);
  let picked: Awaited<ReturnType<typeof pick>>;
  try {
    picked = await pick();
  } catch {
    return null;
  }
  if (!picked) return null;
  // A browser hands over any file: above the limit its bytes are not read at all.
  if (picked.size > stickerMaxBytes) return { bytes: new Uint8Array(0), tooLarge: true };
  try {
    return { bytes: await picked.bytes(), tooLarge: false };
  } catch {
    return { bytes: new Uint8Array(0), tooLarge: false };
  }
}

/**
 * The add flow from the panel: picker, sheet, picker again on "重新选择", the manager on "去管理".
 * Never throws; nothing is toasted once `shown` says the caller is gone.
 */
export async function addStickerFromAlbum(
  ctx: DwContext,
  store: JotaiStore,
  shown: () => boolean = () => true,
): Promise<void> {
  try {
    for (;;) {
      const picked = await pickSticker(store);
      if (!picked || !shown()) return;
      const next = await showDwSheet<AddNext>(ctx, (route) => (
        <AddStickerSheet picked={picked} store={store} route={route} />
      ));
      if (!shown()) return;
      if (next === 'choose') continue;
      if (next === 'saved') DwToast.show(ctx, '已收藏到我的表情');
      else if (next === 'existed') DwToast.show(ctx, '已经收藏过啦');
      else if (next === 'manage') await showStickerManager(ctx);
      return;
    }
  } catch {
    // The flow ends quietly; every failure it knows of was shown in the sheet.
  }
}

function useObjectUrl(bytes: Uint8Array, on: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!on) return;
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes, on]);
  return url;
}

export function AddStickerSheet({
  picked,
  store,
  route,
}: {
  picked: PickedSticker;
  store: JotaiStore;
  route: DwRoute<AddNext>;
}) {
  const shown = useMounted();
  const [first] = useState(() => (picked.tooLarge ? 'sticker_too_large' : preflightSticker(picked.bytes)));
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(first);
  const [ready, setReady] = useState(first === null);
  const [saving, setSaving] = useState(false);
  const readyRef = useRef(ready);
  readyRef.current = ready;
  const busy = useRef(false);
  const url = useObjectUrl(picked.bytes, first === null);
  const boxHeight = Math.min(220, Math.max(160, window.innerHeight / 4));

  useEffect(() => route.hold(saving), [route, saving]);

  const save = async () => {
    if (busy.current || !readyRef.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      const { existed } = await store
        .get(stickerServiceProvider)
        .add(picked.bytes, normalizeStickerName(name));
      if (shown.current) {
        route.hold(false);
        route.close(existed ? 'existed' : 'saved');
      }
    } catch (e) {
      if (shown.current) setError(e instanceof StickerFailure ? e.code : 'unknown');
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const fix = (f: StickerFix) => {
    if (f === 'retry') {
      if (readyRef.current) void save();
      else route.close('choose');
    } else route.close(f);
  };

  // A picture the browser cannot decode: after that frame the sheet refuses it.
  const broken = () =>
    requestAnimationFrame(() => {
      if (!shown.current || !readyRef.current) return;
      setReady(false);
      setError('sticker_bad_type');
    });

  return (
    <div className={css.sheet}>
      <SheetTitle text="添加表情" />
      {error !== null && <ErrorBar code={error} onFix={fix} />}
      <div
        className={css.preview}
        style={{ height: boxHeight, background: tok('cardFill'), border: `1px solid ${tok('cardBorder')}` }}
      >
        {url && ready && (
          <img src={url} alt="待收藏的表情" draggable={false} className={css.picture} onError={broken} />
        )}
      </div>
      <StickerNameField value={name} onChange={setName} enabled={!saving} autofocus={false} />
      <div className={css.pair}>
        <StBtn label="取消" onTap={saving ? undefined : () => route.close()} />
        <StBtn
          label={saving ? '正在收藏…' : '收藏'}
          primary
          busy={saving}
          onTap={ready && !saving ? () => void save() : undefined}
        />
      </div>
    </div>
  );
}

function ErrorBar({ code, onFix }: { code: string; onFix: (fix: StickerFix) => void }) {
  const e = stickerErrorOf(code);
  return (
    <div
      className={css.bar}
      role="alert"
      style={{ background: tok('dangerSoft'), border: `1px solid ${tok('danger')}` }}
    >
      <span className={css.barText} style={DwText.sans(tok('danger'), 12)}>
        {e.message}
      </span>
      <button
        type="button"
        className={`${ink.bare} ${ink.ink} ${css.barAction}`}
        style={DwText.sans(tok('danger'), 12, { weight: 500 })}
        onClick={() => onFix(e.fix)}
      >
        {e.action}
      </button>
    </div>
  );
}
