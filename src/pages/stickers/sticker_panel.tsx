// The tray under the room's composer: the user's own stickers, the house set, his set and emoji. A
// tap on a sticker sends it and a tap on an emoji inserts it, both through the room; the panel itself
// changes nothing but the tab it remembers for this run of the app.
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, useState } from 'react';
import {
  duskwrenStickers,
  type HisSticker,
  hisStickers,
  type StickerTab,
  stickerTabs,
} from '../../core/stickers/sticker_logic.ts';
import { MySticker } from '../../data/stickers/sticker_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import {
  myStickersProvider,
  stickerRevisionProvider,
  stickerTabMemoryProvider,
} from '../../state/stickers/sticker_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import css from './sticker_panel.module.css';

const tabLabels: Record<StickerTab, string> = { mine: '我的', duskwren: '暮鹪', his: '他的', emoji: 'Emoji' };
const tabIcons: Record<StickerTab, string> = {
  mine: 'packMine',
  duskwren: 'packFlower',
  his: 'packHis',
  emoji: 'packEmoji',
};

/** The emoji page, in order; three carry the emoji variation selector, the fog does not. */
export const panelEmoji: readonly string[] =
  '😊 😀 😁 😌 😉 🥹 😳 😘 👍 👏 \u2764\uFE0F 🌭 ✅ 🎀 😻 🥰 🙄 🙏 🫶 🙂 🤗 😫 😴 \u2600\uFE0F 🥳 💆 🎰 🍃 \u2601\uFE0F \u{1F32B} 💐 💏 🫰 🎜 🌛'.split(
    ' ',
  );

const myStickersLoadable = loadable(myStickersProvider);

/** Scrolls the paged view to a tab's page; false while it is not laid out. */
function showPage(el: HTMLDivElement | null, t: StickerTab, smooth: boolean): boolean {
  if (!el || el.clientWidth === 0) return false;
  const left = stickerTabs.indexOf(t) * el.clientWidth;
  if (smooth) el.scrollTo({ left, behavior: 'smooth' });
  else el.scrollLeft = left;
  return true;
}

export type StickerPanelProps = {
  /** His name, for the caption of his tab. */
  name: string;
  portraitId: number | null;
  onSticker: (url: string, name: string) => void;
  onEmoji: (emoji: string) => void;
};

export function StickerPanel({ name, portraitId, onSticker, onEmoji }: StickerPanelProps) {
  const store = useStore();
  const [remembered, setRemembered] = useAtom(stickerTabMemoryProvider);
  const mine = useAtomValue(myStickersLoadable);
  // The first tab: the remembered one, else "我的" once a list with stickers is known.
  const [first] = useState(() => {
    const known = store.get(myStickersLoadable);
    const list = known.state === 'hasData' ? known.data : null;
    const tab: StickerTab = remembered ?? (list && list.length > 0 ? 'mine' : 'duskwren');
    return { tab, decided: remembered !== null || list !== null };
  });
  const [tab, setTab] = useState<StickerTab>(first.tab);
  const decided = useRef(first.decided);
  const pages = useRef<HTMLDivElement>(null);
  // The tab a smooth jump is heading for: pages passed on the way are not chosen.
  const heading = useRef<StickerTab | null>(null);

  const pageWidth = () => pages.current?.clientWidth ?? 0;
  const jump = (t: StickerTab, smooth: boolean) => {
    if (!showPage(pages.current, t, smooth) || !smooth) return;
    // The jump ends when its page is reached (a slow machine can take long), or after 2 s at most.
    heading.current = t;
    setTimeout(() => {
      if (heading.current === t) heading.current = null;
    }, 2000);
  };

  useEffect(() => {
    showPage(pages.current, first.tab, false);
  }, [first.tab]);

  // A list that arrives late still picks the tab, unless the user chose one meanwhile.
  useEffect(() => {
    if (decided.current || mine.state !== 'hasData') return;
    decided.current = true;
    const t: StickerTab = mine.data.length > 0 ? 'mine' : 'duskwren';
    setTab(t);
    showPage(pages.current, t, false);
  }, [mine]);

  const remember = (t: StickerTab) => {
    decided.current = true;
    setRemembered(t);
  };
  const go = (t: StickerTab) => {
    remember(t);
    if (t === tab) return;
    setTab(t);
    jump(t, true);
  };
  const onScroll = () => {
    const w = pageWidth();
    if (w === 0) return;
    const at = (pages.current?.scrollLeft ?? 0) / w;
    if (heading.current !== null) {
      if (Math.abs(at - stickerTabs.indexOf(heading.current)) < 0.02) heading.current = null;
      return;
    }
    const t = stickerTabs[Math.round(at)];
    if (!t) return;
    remember(t);
    if (t !== tab) setTab(t);
  };

  return (
    <section className={css.panel} style={{ background: tok('glassFillStrong') }} aria-label="表情">
      <div className={css.tabRow} style={{ borderBottom: `1px solid ${tok('hairline')}` }}>
        {stickerTabs.map((t) => (
          <button
            key={t}
            type="button"
            className={`${ink.bare} ${ink.ink} ${css.tabLabel}`}
            aria-pressed={t === tab}
            onClick={() => go(t)}
            style={{
              background: t === tab ? tok('accentSoft') : 'transparent',
              ...DwText.sans(t === tab ? tok('accent') : tok('muted'), 13, { weight: t === tab ? 600 : 400 }),
            }}
          >
            {tabLabels[t]}
          </button>
        ))}
      </div>
      <div
        ref={pages}
        className={css.pages}
        onScroll={onScroll}
        onScrollEnd={() => {
          heading.current = null;
        }}
      >
        <div className={css.page} aria-hidden={tab !== 'mine'}>
          <MinePage onSticker={onSticker} />
        </div>
        <div className={css.page} aria-hidden={tab !== 'duskwren'}>
          <BuiltinGrid stickers={duskwrenStickers()} onSticker={onSticker} />
        </div>
        <div className={css.page} aria-hidden={tab !== 'his'}>
          <p className={css.caption} style={DwText.sans(tok('muted'), 12)}>
            {name}会发的表情，点一下也能发给他
          </p>
          <BuiltinGrid stickers={hisStickers(portraitId, false)} onSticker={onSticker} />
        </div>
        <div className={css.page} aria-hidden={tab !== 'emoji'}>
          <div className={css.emojiGrid}>
            {panelEmoji.map((e) => (
              <button
                key={e}
                type="button"
                className={`${ink.bare} ${ink.ink} ${css.emoji}`}
                onClick={() => onEmoji(e)}
                aria-label={e}
              >
                {e}
              </button>
            ))}
          </div>
        </div>
      </div>
      <div className={css.iconRow}>
        {stickerTabs.map((t) => (
          <button
            key={t}
            type="button"
            className={`${ink.bare} ${ink.ink} ${css.packIcon}`}
            aria-pressed={t === tab}
            aria-label={tabLabels[t]}
            onClick={() => go(t)}
            style={{
              background: t === tab ? tok('accentSoft') : 'transparent',
              boxShadow: t === tab ? `inset 0 -2px 0 ${tok('accent')}` : 'none',
            }}
          >
            <DwIcon name={tabIcons[t]} size={22} color={t === tab ? tok('accent') : tok('muted')} />
          </button>
        ))}
      </div>
    </section>
  );
}

function MinePage({ onSticker }: { onSticker: (url: string, name: string) => void }) {
  const mine = useAtomValue(myStickersLoadable);
  const retry = useSetAtom(stickerRevisionProvider);
  if (mine.state === 'loading') return null;
  if (mine.state === 'hasError')
    return (
      <div className={css.empty}>
        <p style={DwText.sans(tok('text'), 13)}>这次没加载出来</p>
        <DwButton
          label="再试一次"
          kind="soft"
          large={false}
          expand={false}
          busy={false}
          onTap={() => retry()}
        />
      </div>
    );
  if (mine.data.length === 0)
    return (
      <div className={css.empty}>
        <span className={css.emptyIcon} style={{ background: tok('accentSoft') }}>
          <DwIcon name="packMine" size={20} color={tok('accent')} />
        </span>
        <p style={DwText.sans(tok('text'), 13)}>还没有收藏的表情</p>
        <p style={DwText.sans(tok('muted'), 12)}>聊天里长按图片，也能收藏哦</p>
      </div>
    );
  return (
    <div className={css.mineGrid}>
      {mine.data.map((s) => (
        <StickerCell key={s.id} sticker={s} onTap={() => onSticker(s.fileUrl, s.name)} />
      ))}
    </div>
  );
}

function StickerCell({ sticker, onTap }: { sticker: MySticker; onTap: () => void }) {
  const resolver = useAtomValue(mediaResolverProvider);
  const url = useMediaUrl(resolver.image(sticker.fileUrl), resolver.files);
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.press} ${css.cell}`}
      style={{ border: `1px solid ${tok('hairline')}`, ['--press-scale' as string]: 0.94 }}
      aria-label={sticker.name === '' ? '表情' : sticker.name}
      onClick={onTap}
    >
      {url && <img src={url} alt="" draggable={false} />}
      {MySticker.isGif(sticker) && (
        <span className={css.gif} style={{ background: tok('scrim'), ...DwText.uiEn(tok('onAccent'), 9) }}>
          GIF
        </span>
      )}
    </button>
  );
}

function BuiltinGrid({
  stickers,
  onSticker,
}: {
  stickers: readonly HisSticker[];
  onSticker: (url: string, name: string) => void;
}) {
  return (
    <div className={css.builtinGrid}>
      {stickers.map((s) => (
        <BuiltinCell key={s.url} sticker={s} onTap={() => onSticker(s.url, s.name)} />
      ))}
    </div>
  );
}

function BuiltinCell({ sticker, onTap }: { sticker: HisSticker; onTap: () => void }) {
  const resolver = useAtomValue(mediaResolverProvider);
  const url = useMediaUrl(resolver.image(sticker.url), resolver.files);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.press} ${css.builtin}`}
      style={{ ['--press-scale' as string]: 0.85 }}
      aria-label={sticker.name}
      onClick={onTap}
    >
      {url && failed !== url && <img src={url} alt="" draggable={false} onError={() => setFailed(url)} />}
    </button>
  );
}
