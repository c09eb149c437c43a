// The tray under the room's composer: the user's own stickers, the house set, his set and emoji. A
// tap on a sticker sends it and a tap on an emoji inserts it, both through the room; the panel itself
// changes nothing but the tab it remembers for this run of the app.
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, useState } from 'react';
import { cubicBezier } from '../../core/easing.ts';
import {
  duskwrenStickers,
  type HisSticker,
  hisStickers,
  type StickerTab,
  stickerTabs,
} from '../../core/stickers/sticker_logic.ts';
import type { MySticker } from '../../data/stickers/sticker_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import {
  myStickersProvider,
  stickerAdultProvider,
  stickerRevisionProvider,
  stickerTabMemoryProvider,
} from '../../state/stickers/sticker_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { animateScroll } from '../../ui/motion.ts';
import { useDwContext } from '../../ui/overlays.tsx';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import { addStickerFromAlbum } from './add_sticker_sheet.tsx';
import { showStickerManager } from './sticker_manager.tsx';
import css from './sticker_panel.module.css';
import {
  AddCell,
  Press,
  StBtn,
  StEmpty,
  StickerCell,
  stickerLabel,
  stickerRows,
  TextButton,
} from './sticker_parts.tsx';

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
const adultLoadable = loadable(stickerAdultProvider);

/**
 * Keeps her sticker list read while a room is open, so the panel opens on a list that is already
 * there instead of waiting for the database after the tap. The room does not redraw for it.
 */
export function useStickersReady(): void {
  const store = useStore();
  useEffect(() => store.sub(myStickersLoadable, () => undefined), [store]);
}

/** The standard easing of the panel's own page change. */
const pageCurve = cubicBezier(0.4, 0, 0.2, 1);
export const pageAnimationMs = 280;

/** Puts the paged view on a tab's page at once (nothing while it is not laid out). */
function jumpTo(el: HTMLDivElement | null, t: StickerTab): void {
  if (!el || el.clientWidth === 0) return;
  el.scrollLeft = stickerTabs.indexOf(t) * el.clientWidth;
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
  const ctx = useDwContext();
  const mounted = useMounted();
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
  // Set while the panel animates to a tapped tab: the pages passed on the way are not chosen.
  const animating = useRef(false);
  const stopAnimation = useRef<(() => void) | null>(null);
  // The last list seen, so a reload or a failure after it still decides the tab.
  const lastList = useRef<readonly MySticker[] | null>(null);

  // The shown page draws with the panel; the other three follow a frame later, so the tap is answered
  // by the page the user sees and the rest never holds it up.
  const [allPages, setAllPages] = useState(false);
  useEffect(() => {
    const raf = requestAnimationFrame(() => setAllPages(true));
    return () => cancelAnimationFrame(raf);
  }, []);
  const drawn = (t: StickerTab) => allPages || t === tab;

  const shownTab = useRef(tab);
  shownTab.current = tab;
  // The pager stays on the shown tab's page whenever its size changes: it may be laid out only after
  // the tab was decided, and a wider window moves the pages under it.
  useEffect(() => {
    const el = pages.current;
    if (!el) return;
    jumpTo(el, shownTab.current);
    const ro = new ResizeObserver(() => {
      if (!animating.current) jumpTo(el, shownTab.current);
    });
    ro.observe(el);
    return () => {
      ro.disconnect();
      stopAnimation.current?.();
    };
  }, []);

  // A list that arrives late still picks the tab, unless the user chose one meanwhile.
  useEffect(() => {
    if (mine.state === 'hasData') lastList.current = mine.data;
    const list = lastList.current;
    if (decided.current || !list) return;
    decided.current = true;
    const t: StickerTab = list.length > 0 ? 'mine' : 'duskwren';
    if (t === tab) return;
    setTab(t);
    jumpTo(pages.current, t);
  }, [mine, tab]);

  const remember = (t: StickerTab) => {
    decided.current = true;
    setRemembered(t);
  };
  const go = (t: StickerTab) => {
    remember(t);
    if (t === tab) return;
    setTab(t);
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    stopAnimation.current?.();
    animating.current = true;
    // Snapping would pull each frame's position to a page; it is off while the panel moves itself.
    el.style.scrollSnapType = 'none';
    stopAnimation.current = animateScroll(
      el,
      'scrollLeft',
      stickerTabs.indexOf(t) * el.clientWidth,
      pageAnimationMs,
      pageCurve,
      () => {
        animating.current = false;
        stopAnimation.current = null;
        el.style.scrollSnapType = '';
      },
    );
  };
  const onPage = () => {
    const el = pages.current;
    if (animating.current || !el || el.clientWidth === 0) return;
    const t = stickerTabs[Math.round(el.scrollLeft / el.clientWidth)];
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
        <span className={css.grow} />
        {tab === 'mine' && <TextButton label="管理" onTap={() => void showStickerManager(ctx)} />}
      </div>
      <div ref={pages} className={css.pages} onScroll={onPage}>
        <div className={css.page} aria-hidden={tab !== 'mine'} inert={tab !== 'mine'}>
          {drawn('mine') && (
            <MinePage
              onSticker={onSticker}
              onAdd={() => void addStickerFromAlbum(ctx, store, () => mounted.current)}
            />
          )}
        </div>
        <div className={css.page} aria-hidden={tab !== 'duskwren'} inert={tab !== 'duskwren'}>
          {drawn('duskwren') && <BuiltinGrid stickers={duskwrenStickers()} onSticker={onSticker} />}
        </div>
        <div className={css.page} aria-hidden={tab !== 'his'} inert={tab !== 'his'}>
          {drawn('his') && <HisPage name={name} portraitId={portraitId} onSticker={onSticker} />}
        </div>
        <div className={css.page} aria-hidden={tab !== 'emoji'} inert={tab !== 'emoji'}>
          {drawn('emoji') && (
            <div className={css.emojiGrid}>
              {panelEmoji.map((e) => (
                <Press key={e} label={e} scale={0.8} className={css.emoji} onTap={() => onEmoji(e)}>
                  {e}
                </Press>
              ))}
            </div>
          )}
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

function MinePage({
  onSticker,
  onAdd,
}: {
  onSticker: (url: string, name: string) => void;
  onAdd: () => void;
}) {
  // The last list stays while it reads again, so the grid keeps its place after an add or a rename.
  const mine = useLoaded(myStickersProvider);
  const retry = useSetAtom(stickerRevisionProvider);
  if (mine.state === 'loading') return null;
  if (mine.state === 'failed')
    return (
      <StEmpty
        message="这次没加载出来"
        icon={false}
        action={<StBtn label="再试一次" onTap={() => retry()} />}
      />
    );
  if (mine.data.length === 0)
    return (
      <StEmpty
        message="还没有收藏的表情"
        icon
        action={<StBtn label="从相册添加" primary onTap={onAdd} />}
        hint="聊天里长按图片，也能收藏哦"
      />
    );
  const cells: (MySticker | null)[] = [null, ...mine.data];
  // Rows are built as they scroll into view; a row is named by its first sticker (the add cell's row
  // by it), cells by their ids, so a reload keeps each row's identity and measured height.
  const items: ReversedItem[] = stickerRows(cells).map((row) => ({
    key: row[0] ? `s${row[0].id}` : 'add',
    render: () => (
      <div className={css.mineRow}>
        {row.map((s) =>
          s === null ? (
            <AddCell key="add" onTap={onAdd} />
          ) : (
            <Press key={s.id} label={stickerLabel(s)} scale={0.94} onTap={() => onSticker(s.fileUrl, s.name)}>
              <StickerCell sticker={s} selected={false} />
            </Press>
          ),
        )}
      </div>
    ),
  }));
  return <PageList items={items} estimate={82} overscan={164} label="我的表情" />;
}

function HisPage({
  name,
  portraitId,
  onSticker,
}: {
  name: string;
  portraitId: number | null;
  onSticker: (url: string, name: string) => void;
}) {
  const answer = useAtomValue(adultLoadable);
  const adult = answer.state === 'hasData' && answer.data === true;
  const all = hisStickers(portraitId, adult);
  const plain = all.filter((s) => !s.adult);
  const open = all.filter((s) => s.adult);
  return (
    <>
      <p className={css.caption} style={DwText.sans(tok('muted'), 12)}>
        {name}会发的表情，点一下也能发给他
      </p>
      <BuiltinGrid stickers={plain} onSticker={onSticker} />
      {open.length > 0 && (
        <>
          <p className={`${css.caption} ${css.second}`} style={DwText.sans(tok('muted'), 12)}>
            尺度放开时才会发
          </p>
          <BuiltinGrid stickers={open} onSticker={onSticker} />
        </>
      )}
    </>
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
    <Press label={sticker.name} scale={0.85} className={css.builtin} onTap={onTap}>
      {url && failed !== url && <img src={url} alt="" draggable={false} onError={() => setFailed(url)} />}
    </Press>
  );
}
