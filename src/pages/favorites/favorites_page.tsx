// "收藏": the kept sentences per character, newest group and newest sentence first. A tap opens the
// chat at the sentence, a long press lets it go. The rows of every group share one virtualized list,
// since a long-lived phone keeps thousands; each row draws its slice of its group's card.
import { useAtomValue, useStore } from 'jotai';
import { contentPreview, formatListTime } from '../../core/chat/chat_logic.ts';
import { favoriteCountText } from '../../core/favorites/favorite_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { FavoriteGroup, FavoriteItem } from '../../data/favorites/favorites_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { type FavoritesUi, openFavorite, removeFavorite } from '../../state/favorites/favorites_actions.ts';
import { favoritesProvider } from '../../state/favorites/favorites_providers.ts';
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
import { useLoaded, useMounted } from '../page_hooks.ts';
import css from './favorites_page.module.css';

function GroupHead({ group, resolver }: { group: FavoriteGroup; resolver: MediaResolver }) {
  const c = group.character;
  const image = useMediaUrl(resolver.image(ChatCharacter.portrait(c, 'round')), resolver.files);
  const count = favoriteCountText(group.items.length);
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

function StateCard({ title, text }: { title: string; text: string }) {
  return (
    <DwCard padding="8px 0">
      <DwEmpty title={title} text={text} />
    </DwCard>
  );
}

export function FavoritesPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const live = useMounted();
  const now = useAtomValue(clockProvider)();
  const resolver = useAtomValue(mediaResolverProvider);
  const groups = useLoaded(favoritesProvider);

  const ui: FavoritesUi = {
    shown: () => live.current,
    confirm: (confirmLabel, title, text, cancelLabel) =>
      dwConfirm(ctx, confirmLabel, title, { text, cancelLabel }),
    toast: (text) => DwToast.show(ctx, text),
    go,
  };

  let body: React.ReactNode;
  if (groups.state === 'loading') body = <div className={css.loading} />;
  else if (groups.state === 'failed') body = <StateCard title="收藏没读出来" text="退出这一页再进来试试" />;
  else if (groups.data.length === 0)
    body = <StateCard title="还没有收藏" text="在聊天里长按一句话，点「收藏」" />;
  else {
    const items: ReversedItem[] = [];
    for (const group of groups.data) {
      const name = group.character.name;
      items.push({
        key: `head-${group.character.id}`,
        render: () => <GroupHead group={group} resolver={resolver} />,
      });
      const last = group.items.length - 1;
      group.items.forEach((item, i) => {
        const slice: Slice = last === 0 ? 'only' : i === 0 ? 'first' : i === last ? 'last' : 'middle';
        items.push({
          key: `fav-${item.id}`,
          render: () => (
            <FavoriteRow
              item={item}
              speaker={item.mine ? '你' : name}
              now={now}
              slice={slice}
              onOpen={() => void openFavorite(store, item, ui)}
              onRemove={() => void removeFavorite(store, item, ui)}
            />
          ),
        });
      });
    }
    body = <PageList items={items} estimate={96} label="收藏" className={css.list} />;
  }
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
