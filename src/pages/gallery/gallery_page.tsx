// "相册": every image the app keeps, as a timeline by month or as albums, opened in the viewer. The
// grid rows sit in one lazily built list (a long-lived phone keeps thousands of pictures), and each
// cell decodes its picture at its own pixel width, released when the row leaves the view.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  type GalleryAlbum,
  type GalleryItem,
  type GalleryNames,
  galleryAlbums,
  galleryCountText,
  groupGalleryByMonth,
  isCutPortrait,
  sortGallery,
} from '../../core/gallery/gallery_logic.ts';
import { roomRoute, routeForPage } from '../../core/nav.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { type GalleryUi, restoreGallery } from '../../state/gallery/gallery_actions.ts';
import { galleryProvider, galleryRetryProvider } from '../../state/gallery/gallery_providers.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwEmptyCard, DwHero } from '../../ui/blocks.tsx';
import { DwSmallButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useGo } from '../../ui/navigation.ts';
import { DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { thumbPixelWidth, useThumbSource, useThumbsAhead } from '../../ui/thumb_image.ts';
import { useLastValue, useLoaded, useMounted } from '../page_hooks.ts';
import css from './gallery_page.module.css';
import { _itemLabel, pushGalleryViewer } from './gallery_viewer.tsx';

/**
 * An opened album is not a third view: it is held apart as an id, and it counts only while the
 * view is 'albums'.
 */
export type GalleryView = 'timeline' | 'albums';

/**
 * The gap goes both into the side computed for decoding and into the grid style, so the two agree.
 * thumbColumns has the same 6 written out in its formula, so a change here must be made there too.
 */
const cellGap = 6;
/**
 * Like cellGap, this has a twin: the 16 inside albumColumns must stay equal to it, or the column
 * count is worked out for another spacing than the one drawn.
 */
const cardGap = 16;
/**
 * Reaches the stylesheet as the custom property --card-row-gap set on the page section; the card
 * rows are separate list entries, so a grid gap cannot part them.
 */
const cardRowGap = 20;

/** The content width of a screen: 16 on each side, at most 560. */
export function galleryContentWidth(screenWidth: number): number {
  // A 390 wide screen gives 358 and an 800 wide one is held at 560. Below 32 the outer max returns
  // 0 instead of a negative width.
  return Math.max(0, Math.min(screenWidth - 32, 560));
}

/** Thumbnail columns at content width w: cells about 100 wide, 6 apart, at least 3. */
export function thumbColumns(w: number): number {
  // n cells need 100n + 6(n - 1), which is 106n - 6, hence the added 6 before dividing. Width 358
  // gives 364 / 106, so 3 columns; 560 gives 566 / 106, so 5. On narrow screens the minimum wins
  // and the cells shrink below 100.
  return Math.max(Math.floor((w + 6) / 106), 3);
}

/** Album-card columns at content width w: cards about 150 wide, 16 apart, at least 2. */
export function albumColumns(w: number): number {
  // Same reckoning as thumbColumns: 358 gives 374 / 166, so 2 cards a row, and 560 gives 576 /
  // 166, so 3.
  return Math.max(Math.floor((w + 16) / 166), 2);
}

/** The side of one of `columns` equal squares across w, `gap` apart. */
const sideOf = (w: number, columns: number, gap: number) => Math.max(0, (w - gap * (columns - 1)) / columns);

/** The fan of an album card, first (top) cover first. */
export const albumFan = [
  { dx: -0.03, dy: 0.04, angle: 0, scale: 0.9, opacity: 1 },
  { dx: 0.06, dy: -0.03, angle: 6, scale: 0.86, opacity: 0.94 },
  { dx: -0.01, dy: -0.07, angle: -5, scale: 0.82, opacity: 0.86 },
] as const;

/**
 * Keyed by an item's source. A source without an entry here, such as 'chat', simply gets no badge.
 */
const badges: Readonly<Record<string, string>> = { moment: '动态', portrait: '立绘', avatar: '头像' };

/**
 * Follows the window's width through state, so a resize or a turned phone redraws the page with
 * new column counts and thumbnail sides.
 */
function useScreenWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    // The same function object must be passed to both calls, or the listener would outlive the
    // page.
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/** A picture decoded at the pixel width of a box `side` wide; null until it is there. */
function useThumb(resolver: MediaResolver, url: string, side: number) {
  // A null source means the resolver has no picture for this url, which counts as gone at once
  // instead of as still loading.
  const source = resolver.image(url);
  // The side is in CSS pixels, so the screen's density goes in with it; a missing or zero ratio
  // falls back to 1.
  const thumb = useThumbSource(source, resolver.files, thumbPixelWidth(side, window.devicePixelRatio || 1));
  // A picture shown as it comes (another site's) can still fail in the element itself.
  const [broken, setBroken] = useState<string | null>(null);
  // The failure is remembered as the url that failed, not as a flag, so a new url gets a fresh try
  // without a reset. The null check matters: while the thumbnail is still loading its url may be
  // null, and null equal to null would report the picture as gone.
  const gone = source === null || thumb.failed || (broken !== null && broken === thumb.url);
  return { url: thumb.url, gone, onError: () => setBroken(thumb.url) };
}

/** A decoded thumbnail filling its box; a cut portrait keeps its top in view. */
function Picture({ url, cut, onError }: { url: string; cut: boolean; onError: () => void }) {
  return (
    <img
      className={css.picture}
      style={{ objectPosition: cut ? 'top' : 'center' }}
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      onError={onError}
    />
  );
}

/**
 * One square of the grid, in one of three states: a note when the picture is gone, the picture
 * once its url is there, and an empty box in between. The button stays tappable in each of them,
 * so the viewer can be opened before the thumbnail has arrived.
 */
function Cell({
  item,
  names,
  side,
  resolver,
  onTap,
}: {
  item: GalleryItem;
  names: GalleryNames;
  side: number;
  resolver: MediaResolver;
  onTap: () => void;
}) {
  const cut = isCutPortrait(item.url);
  const thumb = useThumb(resolver, item.url, side);
  // The own-property test keeps a source that happens to match an inherited object name, such as
  // 'constructor', from picking up a function as its badge.
  const badge = Object.hasOwn(badges, item.source) ? badges[item.source] : undefined;
  return (
    <button
      type="button"
      className={`${css.cell} ${cut ? css.cut : ''}`}
      aria-label={_itemLabel(item, names)}
      data-item={item.key}
      onClick={onTap}
    >
      {thumb.gone ? (
        <span className={css.gone} style={DwText.sans(tok('muted'), 12)}>
          图片不见了
        </span>
      ) : thumb.url ? (
        <Picture url={thumb.url} cut={cut} onError={thumb.onError} />
      ) : null}
      {badge && (
        <span className={css.badge} aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
}

/** Rows of `columns` square cells, 6 apart, the last row filled with empty slots. */
export function _gridRows(
  items: readonly GalleryItem[],
  columns: number,
  render: (item: GalleryItem) => ReactNode,
  keyOf: string,
): ReversedItem[] {
  const rows: ReversedItem[] = [];
  // Steps by whole rows: 7 items in 3 columns make slices of 3, 3 and 1, and the last row gets 2
  // empty slots. No items give no rows. The step must be above zero for the loop to end, which
  // thumbColumns ensures with its minimum of 3.
  for (let at = 0; at < items.length; at += columns) {
    const slice = items.slice(at, at + columns);
    // The row is named after its first item, so the key changes when the items shift or the column
    // count moves the row breaks. The keyOf prefix keeps rows of different groups apart within the
    // one list.
    rows.push({
      key: `${keyOf}-${slice[0]!.key}`,
      // The cells are built when the list calls this, not while the rows are made, so preparing
      // thousands of items creates no elements and starts no decoding.
      render: () => (
        <div
          className={css.gridRow}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: cellGap }}
          data-grid-row=""
        >
          {slice.map((item) => (
            <div key={item.key} className={css.square}>
              {render(item)}
            </div>
          ))}
          {Array.from({ length: columns - slice.length }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: empty slots have only their place
            <div key={`empty-${i}`} className={css.square} data-empty="" />
          ))}
        </div>
      ),
    });
  }
  return rows;
}

/**
 * Holds no state of its own: the chosen view comes in from the page and a tap goes back through
 * onView. The count is that of the whole gallery, also while a single album is open.
 */
function Bar({
  view,
  count,
  onView,
}: {
  view: GalleryView;
  count: number;
  onView: (v: GalleryView) => void;
}) {
  const tab = (v: GalleryView, label: string) => {
    const on = v === view;
    return (
      <button
        type="button"
        role="tab"
        key={v}
        aria-selected={on}
        data-key={`gallery-tab-${v}`}
        className={`${css.tab} ${on ? css.tabOn : ''}`}
        onClick={() => onView(v)}
      >
        <span
          style={DwText.sans(on ? tok('text') : tok('secondary'), 14, { weight: on ? 600 : 400, height: 1 })}
        >
          {label}
        </span>
      </button>
    );
  };
  return (
    <div className={css.bar}>
      <div className={css.tabs} role="tablist" aria-label="相册的看法">
        {tab('timeline', '时间轴')}
        {tab('albums', '相册')}
      </div>
      <span className={css.total} style={DwText.sans(tok('muted'), 12)}>
        {galleryCountText(count)}
      </span>
    </div>
  );
}

function MonthHead({ label, count, first }: { label: string; count: number; first: boolean }) {
  // The first month sits right under the bar and takes 4 of space above; later months take 22 to
  // stand apart from the grid before them.
  return (
    <h2 className={css.monthHead} style={{ paddingTop: first ? 4 : 22 }}>
      <span style={DwText.serif(16, tok('text'), { weight: 600, height: 1.4 })}>{label}</span>
      <span className={css.tabular} style={DwText.sans(tok('muted'), 12)}>
        {galleryCountText(count)}
      </span>
    </h2>
  );
}

/**
 * One picture of an album card's fan. It is hidden from assistive technology because the card's
 * button carries the label, and a picture that is gone leaves its plain box without the note a
 * Cell shows.
 */
function Cover({
  item,
  side,
  resolver,
  style,
}: {
  item: GalleryItem;
  side: number;
  resolver: MediaResolver;
  style: CSSProperties;
}) {
  const thumb = useThumb(resolver, item.url, side);
  const cut = isCutPortrait(item.url);
  return (
    <span className={`${css.cover} ${cut ? css.cut : ''}`} style={style} aria-hidden="true">
      {!thumb.gone && thumb.url && <Picture url={thumb.url} cut={cut} onError={thumb.onError} />}
    </span>
  );
}

function AlbumCard({
  album,
  side,
  resolver,
  onOpen,
}: {
  album: GalleryAlbum;
  side: number;
  resolver: MediaResolver;
  onOpen: () => void;
}) {
  const count = galleryCountText(album.items.length);
  // Three is the length of albumFan; taking more would index past its end below. An album with one
  // or two pictures just shows a smaller fan.
  const covers = album.items.slice(0, 3);
  return (
    <button
      type="button"
      className={css.card}
      aria-label={`${album.title}，${count}`}
      data-album={album.id}
      onClick={onOpen}
    >
      <span className={css.fan} style={{ width: side, height: side }}>
        {covers
          .map((item, i) => {
            // Offsets are fractions of the card's side, so the fan scales with it: at side 171 the
            // top cover moves by -5.13px across and 6.84px down. The covers are mapped in album
            // order to pick their place, then reversed, because later siblings paint over earlier
            // ones and the first cover has to end up on top.
            const f = albumFan[i]!;
            return (
              <Cover
                key={item.key}
                item={item}
                side={side}
                resolver={resolver}
                style={{
                  transform: `translate(${f.dx * side}px, ${f.dy * side}px) rotate(${f.angle}deg) scale(${f.scale})`,
                  opacity: f.opacity,
                }}
              />
            );
          })
          .reverse()}
      </span>
      <span className={css.cardTitle} style={DwText.serif(15, tok('text'), { weight: 600, height: 1.4 })}>
        {album.title}
      </span>
      <span style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>{count}</span>
    </button>
  );
}

function AlbumHead({
  album,
  onBack,
  onChat,
}: {
  album: GalleryAlbum;
  onBack: () => void;
  /**
   * Null leaves the chat button out, as for an album that belongs to no single character.
   */
  onChat: (() => void) | null;
}) {
  return (
    <div className={css.albumHead}>
      <button type="button" className={css.back} aria-label="回到全部相册" onClick={onBack}>
        <span className={css.backPill}>
          <DwIcon name="chevronLeft" size={16} color={tok('secondary')} />
          <span style={DwText.sans(tok('secondary'), 13, { weight: 500, height: 1 })}>全部相册</span>
        </span>
      </button>
      <h2 className={css.albumTitle}>
        <span style={DwText.serif(17, tok('text'), { weight: 600, height: 1.4 })}>{album.title}</span>
        {'  '}
        <span style={DwText.sans(tok('muted'), 12)}>{galleryCountText(album.items.length)}</span>
      </h2>
      {onChat && <DwSmallButton label="去聊天" active onTap={onChat} />}
    </div>
  );
}

function RestoreLink({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <button type="button" className={css.restore} onClick={onTap}>
      <span style={DwText.sans(tok('muted'), 13, { height: 1.5 })}>{`拿掉的 ${count} 张，放回来`}</span>
    </button>
  );
}

/**
 * Turns the gallery's load state into one flat array of keyed entries, which the list at the
 * bottom draws. The state picks the branch: failed, loading, empty or filled; the filled one then
 * shows months, album cards or one opened album.
 */
export function GalleryPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const mounted = useMounted();
  const data = useLoaded(galleryProvider);
  const roster = useLastValue(rosterProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  const retry = useSetAtom(galleryRetryProvider);
  const [view, setViewState] = useState<GalleryView>('timeline');
  const [openAlbum, setOpenAlbum] = useState<string | null>(null);
  const screen = useScreenWidth();
  // A ref and not state, because a second tap can come before a redraw and must see the lock at
  // once.
  const busy = useRef(false);
  useThumbsAhead();

  const people = roster?.live;
  // Character ids mapped to their names, used for labels and album titles. Until the roster is
  // there the map is empty, and its arrival rebuilds the albums through the dependency on names.
  const names: GalleryNames = useMemo(
    () => new Map((people ?? []).map((r) => [r.character.id, r.character.name])),
    [people],
  );
  // Null for both loading and failed, so the memos below compute nothing until there is data.
  const items = data.state === 'ready' ? data.data.items : null;
  // Sorting and grouping thousands of pictures is done once per read, not on every draw.
  const timeline = useMemo(
    () => (items ? { sorted: sortGallery(items), months: groupGalleryByMonth(items) } : null),
    [items],
  );
  // The albums are made only while that view is shown.
  const albumsShown = view === 'albums';
  // Leaving the albums view drops the list back to an empty array; returning builds it again.
  const albums = useMemo(
    () => (items && albumsShown ? galleryAlbums(items, names) : []),
    [items, names, albumsShown],
  );
  const w = galleryContentWidth(screen);
  const thumbCols = thumbColumns(w);
  const albumCols = albumColumns(w);
  // At width 358 with 3 columns this is (358 - 12) / 3, about 115.3; the card side with 2 columns
  // is (358 - 16) / 2, so 171.
  const side = sideOf(w, thumbCols, cellGap);
  const cardSide = sideOf(w, albumCols, cardGap);

  const ui: GalleryUi = {
    // Read at the moment of the call, so an action still waiting when the page closes learns that
    // it is no longer shown.
    shown: () => mounted.current,
    confirm: ({ confirmLabel, title, text, cancelLabel, danger }) =>
      dwConfirm(ctx, confirmLabel, title, { text, cancelLabel, danger }),
    toast: (text) => DwToast.show(ctx, text),
  };
  const restore = async (count: number) => {
    // A second tap during a running restore is dropped, not queued. The finally below frees the
    // lock even when the restore throws; otherwise the button would stay dead until the page is
    // opened anew.
    if (busy.current) return;
    busy.current = true;
    try {
      await restoreGallery(store, count, ui);
    } finally {
      busy.current = false;
    }
  };
  // Closing the open album here makes a tap on the albums tab, even when it is already selected,
  // lead back to all the cards.
  const setView = (v: GalleryView) => {
    setViewState(v);
    setOpenAlbum(null);
  };
  const openViewer = (list: readonly GalleryItem[], item: GalleryItem) => {
    // Looked up by key, since the viewer wants a position in the very list it is given. An item
    // that is not in the list opens nothing.
    const at = list.findIndex((i) => i.key === item.key);
    if (at >= 0) void pushGalleryViewer(ctx, at, list, names, { resolver, go });
  };
  // The outer call fixes the list the viewer pages through. The timeline passes the full sorted
  // list, so swiping runs on across months; an opened album passes its own items, so swiping stays
  // inside it.
  const cell = (list: readonly GalleryItem[]) => (item: GalleryItem) => (
    <Cell item={item} names={names} side={side} resolver={resolver} onTap={() => openViewer(list, item)} />
  );

  const entries: ReversedItem[] = [
    {
      key: 'hero',
      render: () => (
        <DwHero english="Gallery" title="相册" description="你在聊天里发给他的图、他们的立绘，都收在这里" />
      ),
    },
  ];
  // Adds an entry whose node is created right away, which suits heads and cards; the long grids go
  // through _gridRows, which puts that work off.
  const one = (key: string, node: ReactNode) => entries.push({ key, render: () => node });

  if (data.state === 'failed')
    one(
      'failed',
      <DwEmptyCard
        title="相册没打开"
        text="稍后再试"
        buttonLabel="再试一次"
        buttonKind="primary"
        onTap={retry}
      />,
    );
  else if (data.state === 'loading')
    one(
      'loading',
      <div className={css.loading} style={DwText.sans(tok('muted'), 14)}>
        正在打开相册
      </div>,
    );
  else if (data.data.items.length === 0) {
    // Tells a gallery that has no pictures yet from one whose pictures were taken out. With none
    // hidden the card leads to the chat; otherwise it offers to put them back.
    const hidden = data.data.hiddenCount;
    one(
      'empty',
      hidden < 1 ? (
        <DwEmptyCard
          title="相册还是空的"
          text="在聊天里发给他的图，都会自动收进来。"
          buttonLabel="去聊天"
          buttonKind="primary"
          onTap={() => go(routeForPage('chat'))}
        />
      ) : (
        <DwEmptyCard
          title="图都从相册拿掉了"
          text="原来的图都还在，想看的话可以放回来。"
          buttonLabel="放回来"
          buttonKind="primary"
          onTap={() => void restore(hidden)}
        />
      ),
    );
  } else {
    const { items, hiddenCount } = data.data;
    one('bar', <Bar view={view} count={items.length} onView={setView} />);
    // Once the data is ready the timeline is set, so the second test only narrows the type and the
    // else branch stands for the albums view.
    if (view === 'timeline' && timeline) {
      const { sorted, months } = timeline;
      months.forEach((month, i) => {
        one(
          `month-${month.label}`,
          <MonthHead label={month.label} count={month.items.length} first={i === 0} />,
        );
        // The keys carry the month's position, as in m0 and m1, and the cells are given the whole
        // sorted list, not just this month's items.
        entries.push(..._gridRows(month.items, thumbCols, cell(sorted), `m${i}`));
      });
    } else {
      // The album is looked up anew on each draw from its id, so a reload shows its current items.
      // If it has vanished, for instance after its last picture was taken out, the lookup fails
      // and the cards come back by themselves.
      const album = openAlbum === null ? undefined : albums.find((a) => a.id === openAlbum);
      if (album) {
        // Only a chat album leads to a character's room; the other kinds pass null on and get no
        // button.
        const characterId = album.kind === 'chat' ? album.characterId : null;
        one(
          `head-${album.id}`,
          <AlbumHead
            album={album}
            onBack={() => setOpenAlbum(null)}
            onChat={characterId === null ? null : () => go(roomRoute(characterId))}
          />,
        );
        entries.push(..._gridRows(album.items, thumbCols, cell(album.items), album.id));
      } else {
        // Cuts the albums into rows as _gridRows does with pictures: 5 albums in 2 columns give 2,
        // 2 and 1, with one empty slot keeping the last card at its column's width.
        for (let at = 0; at < albums.length; at += albumCols) {
          const row = albums.slice(at, at + albumCols);
          one(
            `cards-${row[0]!.id}`,
            <div
              className={css.cardRow}
              style={{ gridTemplateColumns: `repeat(${albumCols}, minmax(0, 1fr))`, columnGap: cardGap }}
              data-card-row=""
            >
              {row.map((a) => (
                <AlbumCard
                  key={a.id}
                  album={a}
                  side={cardSide}
                  resolver={resolver}
                  onOpen={() => setOpenAlbum(a.id)}
                />
              ))}
              {Array.from({ length: albumCols - row.length }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: empty slots have only their place
                <div key={`empty-${i}`} data-empty="" />
              ))}
            </div>,
          );
        }
      }
    }
    // Comes last in both views, also below an opened album, and its count covers the whole
    // gallery.
    if (hiddenCount > 0)
      one('restore', <RestoreLink count={hiddenCount} onTap={() => void restore(hiddenCount)} />);
  }

  // The estimate handed to the list is the height of one thumbnail row with its gap, about 121.3
  // at content width 358. Heads and card rows have other heights.
  return (
    <DwPageScroll>
      <section
        className={css.page}
        data-page="gallery"
        data-view={view}
        data-thumb-columns={thumbCols}
        data-album-columns={albumCols}
        style={{ '--card-row-gap': `${cardRowGap}px` } as CSSProperties}
      >
        <PageList
          items={entries}
          estimate={side + cellGap}
          overscan={400}
          label="相册"
          className={css.list}
        />
      </section>
    </DwPageScroll>
  );
}
