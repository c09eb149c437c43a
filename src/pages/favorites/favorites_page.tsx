// "收藏": the kept sentences per character, newest group and newest sentence first. A tap opens the
// chat at the sentence, a long press lets it go. The rows of every group share one virtualized list,
// since a long-lived phone keeps thousands; each row draws its slice of its group's card. The page
// opens on the groups' heads and counts with the rows of its first screen; the other rows are read a
// page at a time as the list reaches them.
import { type Atom, useAtomValue, useStore } from 'jotai';
import { useMemo, useState } from 'react';
import { contentPreview, formatListTime } from '../../core/chat/chat_logic.ts';
import { favoriteCountText } from '../../core/favorites/favorite_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import {
  type FavoriteGroup,
  type FavoriteItem,
  favoritePageSize,
} from '../../data/favorites/favorites_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { type FavoritesUi, openFavorite, removeFavorite } from '../../state/favorites/favorites_actions.ts';
import { favoritePages, favoritesProvider } from '../../state/favorites/favorites_providers.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { clockProvider } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwAvatar, DwEmpty, DwHero } from '../../ui/blocks.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useGo } from '../../ui/navigation.ts';
import { DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { useLongPress } from '../../ui/press.ts';
import { PageList, type ReversedItem } from '../../ui/reversed_list.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { useListPage, useLoaded, useMounted } from '../page_hooks.ts';
import css from './favorites_page.module.css';

function GroupHead({ group, resolver }: { group: FavoriteGroup; resolver: MediaResolver }) {
  const c = group.character;
  const image = useMediaUrl(resolver.image(ChatCharacter.portrait(c, 'round')), resolver.files);
  const count = favoriteCountText(group.count);
  return (
    <h2 className={css.head} aria-label={`${c.name}，${count}`}>
      <DwAvatar size={28} image={image} name={c.name} />
      <span className={css.headName} style={DwText.serif(17, tok('text'), { weight: 600, height: 1.3 })}>
        {c.name}
      </span>
      <span className={css.headCount} style={DwText.sans(tok('muted'), 12)}>
        {count}
      </span>
      <span className={css.headLine} aria-hidden="true" />
    </h2>
  );
}

type Slice = 'only' | 'first' | 'middle' | 'last';

function FavoriteRow({
  item,
  speaker,
  now,
  slice,
  onOpen,
  onRemove,
}: {
  item: FavoriteItem;
  speaker: string;
  now: Date;
  slice: Slice;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // snippets kept before records and sticker tags had words still hold the markers
  const snippet = contentPreview(item.snippet) || item.snippet;
  const press = useLongPress(onOpen, onRemove, {
    label: `${speaker}：${snippet}`,
    description: '点了回到聊天里这一句，长按从收藏里拿掉',
  });
  const time = formatListTime(item.createdAt, now);
  return (
    <div className={css.slice} data-slice={slice}>
      {(slice === 'middle' || slice === 'last') && <div className={css.divider} aria-hidden="true" />}
      <div className={`${css.row} ${ink.ink}`} {...press} data-favorite={item.id}>
        <div className={css.rowTop}>
          <span
            className={css.speaker}
            style={DwText.sans(item.mine ? tok('muted') : tok('accentInk'), 12, { weight: 600 })}
          >
            {speaker}
          </span>
          {time !== '' && <span style={DwText.sans(tok('muted'), 12)}>{time}</span>}
        </div>
        <div className={css.snippet} style={DwText.sans(tok('text'), 16, { height: 1.55 })}>
          {snippet}
        </div>
      </div>
    </div>
  );
}

/** The height a row is given before it is seen. */
const rowEstimate = 96;

type RowEnv = {
  name: string;
  now: Date;
  open: (item: FavoriteItem) => void;
  remove: (item: FavoriteItem) => void;
};

function RowOf({ item, slice, env }: { item: FavoriteItem | undefined; slice: Slice; env: RowEnv }) {
  // A sentence gone since the read keeps its group's card closed until the list reads again.
  if (!item) return <div className={css.slice} data-slice={slice} aria-hidden="true" />;
  return (
    <FavoriteRow
      item={item}
      speaker={item.mine ? '你' : env.name}
      now={env.now}
      slice={slice}
      onOpen={() => env.open(item)}
      onRemove={() => env.remove(item)}
    />
  );
}

/** A row of a page not read yet: its slice of the card, blank at the estimated height, until it is. */
function PagedRow({
  page,
  at,
  slice,
  env,
  onFailed,
}: {
  page: Atom<Promise<readonly FavoriteItem[]>>;
  at: number;
  slice: Slice;
  env: RowEnv;
  onFailed: () => void;
}) {
  const rows = useListPage(page, onFailed);
  if (rows) return <RowOf item={rows[at]} slice={slice} env={env} />;
  return <div className={css.slice} data-slice={slice} style={{ height: rowEstimate }} aria-hidden="true" />;
}

function StateCard({ title, text }: { title: string; text: string }) {
  return (
    <DwCard padding="8px 0">
      <DwEmpty title={title} text={text} />
    </DwCard>
  );
}

const sliceOf = (i: number, count: number): Slice =>
  count === 1 ? 'only' : i === 0 ? 'first' : i === count - 1 ? 'last' : 'middle';

export function FavoritesPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const live = useMounted();
  const clock = useAtomValue(clockProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  const groups = useLoaded(favoritesProvider);
  const data = groups.state === 'ready' ? groups.data : null;
  // A page that cannot be read fails the whole list, as the first read would have: the notice then
  // stands where the list was. A newer read starts clean.
  const [failedRead, setFailedRead] = useState<readonly FavoriteGroup[] | null>(null);

  // One row list per read: the rows follow the groups, `now` is read with them.
  const items = useMemo(() => {
    if (!data) return [];
    const ui: FavoritesUi = {
      shown: () => live.current,
      confirm: (confirmLabel, title, text, cancelLabel) =>
        dwConfirm(ctx, confirmLabel, title, { text, cancelLabel }),
      toast: (text) => DwToast.show(ctx, text),
      go,
    };
    const now = clock();
    const onFailed = () => setFailedRead(data);
    const out: ReversedItem[] = [];
    for (const group of data) {
      const id = group.character.id;
      const env: RowEnv = {
        name: group.character.name,
        now,
        open: (item) => void openFavorite(store, item, ui),
        remove: (item) => void removeFavorite(store, item, ui),
      };
      const pages = favoritePages(group);
      out.push({ key: `head-${id}`, render: () => <GroupHead group={group} resolver={resolver} /> });
      for (let i = 0; i < group.count; i++) {
        const slice = sliceOf(i, group.count);
        const index = Math.floor(i / favoritePageSize);
        const at = i % favoritePageSize;
        const first = index === 0 ? group.first : null;
        out.push({
          // A row is keyed by its place in its group: the rows of a page not read yet have no id.
          key: `fav-${id}-${i}`,
          render: () =>
            first ? (
              <RowOf item={first[at]} slice={slice} env={env} />
            ) : (
              <PagedRow page={pages(index)} at={at} slice={slice} env={env} onFailed={onFailed} />
            ),
        });
      }
    }
    return out;
  }, [data, clock, resolver, store, live, ctx, go]);

  let body: React.ReactNode;
  if (groups.state === 'loading') body = <div className={css.loading} />;
  else if (groups.state === 'failed' || (data !== null && failedRead === data))
    body = <StateCard title="收藏没读出来" text="退出这一页再进来试试" />;
  else if (groups.data.length === 0)
    body = <StateCard title="还没有收藏" text="在聊天里长按一句话，点「收藏」" />;
  else body = <PageList items={items} estimate={rowEstimate} label="收藏" className={css.list} />;
  return (
    <DwPageScroll>
      <section className={css.page} data-page="favorites">
        <DwHero english="Saved" title="收藏" description="想留住的话，长按一下就收进这里" />
        {body}
        <div className={css.end} />
      </section>
    </DwPageScroll>
  );
}
