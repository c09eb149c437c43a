// The moments in the gallery: a post's pictures in the card and the detail grid (one to five bundled
// portraits, and a picture whose file was deleted), the cards in each state, and the sheets. The
// sheets run over a store of their own with two characters, a picker that gives three portraits and
// a service whose writes never come back (so sending, saving and drafting stay on screen); an opener
// that needs a read to hang or fail swaps that read while its sheet is open.

import { type createStore, useStore } from 'jotai';
import { Moment, MomentComment } from '../core/moments/moments_logic.ts';
import { DwUser } from '../data/account_store.ts';
import { Role, Roster } from '../data/roster/roster_store.ts';
import { showCommentSheet } from '../pages/moments/comment_sheet.tsx';
import { showDetailSheet } from '../pages/moments/detail_sheet.tsx';
import { DetailImages, ImageGrid, type MomentWho } from '../pages/moments/moment_images.tsx';
import { MomentCard, MomentRoleChips, MomentsEmptyState } from '../pages/moments/moments_cards.tsx';
import { showMomentSettings } from '../pages/moments/moments_settings.tsx';
import { showPublishSheet } from '../pages/moments/publish_sheet.tsx';
import { ChatRevision } from '../state/chat/chat_providers.ts';
import { momentsStoreProvider } from '../state/moments/moments_providers.ts';
import { momentImagePickerProvider, momentsServiceProvider } from '../state/moments/moments_service.ts';
import { MomentsWho } from '../state/moments/moments_who.ts';
import { localDbProvider } from '../state/providers.ts';
import { rosterStoreProvider } from '../state/roster/roster_providers.ts';
import { DwButton } from '../ui/buttons.tsx';
import { useDwContext } from '../ui/overlays.tsx';
import type { GallerySection } from './gallery_section.ts';
import { resolver } from './room_sections.tsx';
import { assetBytes, openGalleryStore, WithStore } from './sheet_sections.tsx';

/**
 * The id becomes a root-relative path, so portrait(18) gives "/assets/portraits/full/18.png".
 * Posts store this string as it is, while the picker further down loads .webp files through
 * assetBytes.
 */
const portrait = (id: number) => `/assets/portraits/full/${id}.png`;
const who: MomentWho = { resolver, names: new Map([[5, '沈砚']]) };

/**
 * The pictures go in as a JSON string, because fromRow takes a row's shape; likes and comments
 * travel apart from the row in the second argument. The date is fixed, so the post's own time does
 * not move from one run to the next.
 */
const post = (id: number, images: string[]) =>
  Moment.fromRow(
    { id, character_id: 5, content: '', images: JSON.stringify(images), created_at: '2026-03-01 08:05:09' },
    { liked: false, likedBy: [], comments: [] },
  );

/**
 * Serves both as the list of grid sizes and as the picture offsets. For n = 3, slice(0, 3) gives
 * 1, 2 and 3, and 17 + i turns them into portraits 18, 19 and 20.
 */
const counts = [1, 2, 3, 4, 5];

/**
 * The last grid pairs a bundled portrait with a "local:" path. The files object behind the shared
 * resolver answers false to every exists call, so that picture has no file behind it.
 */
function Grids() {
  return (
    <div style={{ display: 'grid', gap: 16, maxWidth: 360 }}>
      {counts.map((n) => (
        <div key={n} data-grid={n}>
          <ImageGrid
            moment={post(
              n,
              counts.slice(0, n).map((i) => portrait(17 + i)),
            )}
            who={who}
          />
        </div>
      ))}
      <div data-grid="gone">
        <ImageGrid moment={post(9, [portrait(18), 'local:moments/gone.jpg'])} who={who} />
      </div>
    </div>
  );
}

/**
 * The first two boxes ask for 400 px but may shrink on a narrow page because of maxWidth. The
 * third is held at 50 px, so two pictures have to be laid out in almost no width.
 */
function Detail() {
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <div data-detail="400" style={{ width: 400, maxWidth: '100%' }}>
        <DetailImages
          moment={post(
            20,
            counts.map((i) => portrait(17 + i)),
          )}
          who={who}
        />
      </div>
      <div data-detail="two" style={{ width: 400, maxWidth: '100%' }}>
        <DetailImages moment={post(21, [portrait(18), portrait(19)])} who={who} />
      </div>
      <div data-detail="50" style={{ width: 50 }}>
        <DetailImages moment={post(22, [portrait(20), portrait(21)])} who={who} />
      </div>
    </div>
  );
}

/**
 * The second role has no portrait_id and an empty tag, which gives the cards their missing avatar
 * and tag-less name. Order matters, because the opener that publishes for a character takes
 * roles[0].
 */
const roles = [
  Role.fromRow({ id: 5, name: '沈砚', portrait_id: 21, tag: '同桌' }),
  Role.fromRow({ id: 6, name: '林澈', tag: '' }),
];
const user = DwUser.fromJson({ id: 1, username: 'wren', nickname: '小雨', nickname_is_default: false });
/**
 * Built once from the fixtures above and not from the store's roster, then shared by the cards,
 * the comment opener and the detail sheets. Character id 9 is absent from roles, so the card by 9,
 * and the like by 9 on the first card, show what happens when a character is gone.
 */
const cardWho = new MomentsWho(roles, resolver, user);

/**
 * author_type is derived from `by`, so the two cannot disagree: null makes the user the author,
 * and a number makes that character the author.
 */
const said = (id: number, by: number | null, content: string, replyTo: number | null = null) =>
  MomentComment.fromRow({
    id,
    character_id: by,
    author_type: by === null ? 'user' : 'character',
    reply_to_comment_id: replyTo,
    content,
  });

/**
 * Pictures start at portrait 18 and wrap after twelve, so ids stay within 18 to 29: images: 9
 * gives 18 to 26, and a thirteenth picture would be 18 again. `liked` is the user's own like,
 * while likedBy holds character ids.
 */
const card = (
  id: number,
  characterId: number | null,
  content: string,
  o: { images?: number; liked?: boolean; likedBy?: number[]; comments?: MomentComment[] } = {},
) =>
  Moment.fromRow(
    {
      id,
      character_id: characterId,
      content,
      images: JSON.stringify(Array.from({ length: o.images ?? 0 }, (_, i) => portrait(18 + (i % 12)))),
      created_at: '2026-03-01 08:05:09',
    },
    { liked: o.liked ?? false, likedBy: o.likedBy ?? [], comments: o.comments ?? [] },
  );

/**
 * Even steps are the character's lines and odd steps are the user's replies to the line just
 * before. For i = 1 the comment has id 101 and answers 100; for i = 3 it has id 103 and answers
 * 102. The number in the text is i + 1.
 */
const seven = Array.from({ length: 7 }, (_, i) =>
  said(100 + i, i % 2 === 0 ? 5 : null, `第 ${i + 1} 条评论`, i % 2 === 0 ? null : 100 + i - 1),
);

/**
 * Labels are also the React keys, so they must differ. PublishOpeners picks cards[1] and cards[3]
 * by position, so a new entry belongs after those two, or the indexes there must follow.
 */
const cards: [label: string, moment: Moment, busy?: boolean][] = [
  [
    'hers, liked by her and him',
    card(1, null, '今天\n\n下了  一整天的雨。', { liked: true, likedBy: [5, 9], images: 1 }),
  ],
  ['his, no social block', card(2, 5, '窗外的海。', { images: 2 })],
  ['a tag-less character, a missing avatar', card(3, 6, '刚到家。', { images: 3 })],
  ['seven comments', card(4, 5, '今天的晚饭。', { comments: seven, images: 4 })],
  ['a like in flight, five pictures', card(5, null, '', { liked: true, images: 5 }), true],
  ['a character gone, nine pictures', card(6, 9, '旧的动态。', { images: 9 })],
  ['six pictures', card(7, 5, '周末的照片。', { images: 6 })],
  ['seven pictures', card(8, null, '', { images: 7 })],
  ['eight pictures', card(9, 6, '一路上。', { images: 8 })],
];

/**
 * The handlers do nothing, so a tap leaves every card in the state its fixture gives. Entries
 * without a third element have busy undefined, which the comparison with true turns into a plain
 * false.
 */
function Cards() {
  return (
    <div style={{ display: 'grid', gap: 14, maxWidth: 560 }}>
      <MomentRoleChips roles={roles} selectedId={5} resolver={resolver} onPick={() => undefined} />
      {cards.map(([label, m, busy]) => (
        <div key={label} data-card={m.id}>
          <MomentCard
            moment={m}
            who={cardWho}
            likeBusy={busy === true}
            onLike={() => undefined}
            onComment={() => undefined}
            onReply={() => undefined}
            onDelete={() => undefined}
            onOpen={() => undefined}
          />
        </div>
      ))}
      <MomentsEmptyState
        title="还没有动态"
        text="先去认识一个他吧；也可以点右下角「发布心情」，写一条自己的。"
        buttonLabel="去认识第一个他"
        primary
        onTap={() => undefined}
      />
    </div>
  );
}

type Store = ReturnType<typeof createStore>;

/** Never settles: the sheet stays sending, saving or reading. */
const hang = <T,>(): Promise<T> => new Promise<T>(() => undefined);
/**
 * A function and not one shared rejected promise: the rejection comes into being only when the
 * replaced call is made, so the caller is there to handle it and loading this module raises no
 * unhandled rejection.
 */
const refuse = <T,>(): Promise<T> => Promise.reject(new Error('the gallery refuses this one'));

/** How the gallery's comment send ends: it hangs (the sheet stays "发送中") or fails. */
let commentEnds: 'hang' | 'fail' = 'hang';

/**
 * Holds the promise and not the finished store, so a second call made during the set-up joins the
 * first one instead of inserting characters 5 and 6 again.
 */
let momentsStore: Promise<Store> | null = null;
function openMomentsStore(): Promise<Store> {
  momentsStore ??= (async () => {
    const store = await openGalleryStore();
    const db = store.get(localDbProvider);
    // These rows repeat the ids, names and tags of `roles`. The sheets get people both from
    // cardWho and from this store, so a change to one has to be made in the other.
    await db.insert('characters', { id: 5, name: '沈砚', portrait_id: 21, tag: '同桌' });
    await db.insert('characters', { id: 6, name: '林澈', tag: '' });
    // The bytes are loaded before the store is handed out, so a pick answers without waiting for a
    // download. Promise.all keeps the order 18, 19, 20 whichever file arrives first.
    const pictures = await Promise.all(
      [18, 19, 20].map(async (id) => ({
        name: `${id}.webp`,
        bytes: await assetBytes(`assets/portraits/full/${id}.webp`),
      })),
    );
    // Honours the caller's limit: a max of 2 yields 18 and 19, and a max above three still yields
    // just the three pictures.
    store.set(momentImagePickerProvider, async (max) => pictures.slice(0, max));
    const service = store.get(momentsServiceProvider);
    // The methods are replaced on the service object itself, which only this store hands out.
    // Publishing and drafting hang, while saving the settings rejects, so that sheet gets to its
    // failure state instead of staying on "saving".
    service.publish = hang;
    service.draft = hang;
    service.saveSettings = refuse;
    // commentEnds is read when the comment is sent, not when this function is set up, so one
    // service can serve both the hanging and the failing opener.
    service.comment = () => (commentEnds === 'fail' ? refuse() : hang());
    return store;
  })();
  return momentsStore;
}

/** Runs `open` with `target[key]` swapped for `swap`, the feed and roster read again before and after. */
async function swapped<T extends object, K extends keyof T>(
  store: Store,
  target: T,
  key: K,
  swap: T[K],
  open: () => Promise<unknown>,
) {
  // Runs for the same key must not overlap: a second one would take the first one's swap for the
  // real member and put that back at the end.
  const own = target[key];
  target[key] = swap;
  // Has to come after the assignment, so that the re-read it sets off already goes through the
  // swapped member.
  ChatRevision.bump(store);
  try {
    await open();
  } finally {
    // In a finally block, so the real member returns even when `open` rejects; the rejection still
    // goes on to the caller. The bump comes after the restore, or the feed would be read through
    // the swap once more.
    target[key] = own;
    ChatRevision.bump(store);
  }
}

/**
 * Has to be rendered inside WithStore, so that useStore gives the store prepared by
 * openMomentsStore with its characters, picker and replaced service methods.
 */
function PublishOpeners() {
  const ctx = useDwContext();
  const store = useStore();
  // The post with seven comments. Its first line is the one the reply openers answer.
  const hisPost = cards[3]![1];
  const lines = cardWho.lines(hisPost);
  const opener = (label: string, onTap: () => void) => (
    <DwButton key={label} label={label} kind="soft" large={false} expand={false} busy={false} onTap={onTap} />
  );
  // Writes through the moments store and not through the service, whose publish hangs, so the call
  // can finish and return an id. The bump comes before the sheet opens, so the new post is taken
  // up by then. Each tap adds another post.
  const seededDetail = async () => {
    const id = await store
      .get(momentsStoreProvider)
      .publish(null, '今天\n下了一整天的雨。', [portrait(20)], new Date());
    ChatRevision.bump(store);
    await showDetailSheet(ctx, id, cardWho, () => undefined);
  };
  // commentEnds is set before the sheet opens, so a send from that sheet ends the way its button
  // promises. A reply uses the seven-comment post and its first line; a plain comment uses
  // cards[1] with no lines above it.
  const comment = (ends: typeof commentEnds, reply: boolean) => {
    commentEnds = ends;
    void showCommentSheet(
      ctx,
      reply ? hisPost : cards[1]![1],
      reply ? lines : [],
      '沈砚',
      reply ? (lines[0] ?? null) : null,
    );
  };
  const moments = store.get(momentsStoreProvider);
  const roster = store.get(rosterStoreProvider);
  // The id 1 is only a placeholder: the swapped `one` hangs or rejects without looking at it, so
  // no such post needs to exist.
  const detail = (one: () => Promise<Moment | null>) =>
    void swapped(store, moments, 'one', one, () => showDetailSheet(ctx, 1, cardWho, () => undefined));
  // The opener with id 987654 uses the real read, with an id far beyond the few posts made here,
  // so the sheet meets a post that is not there. The character-less settings opener swaps the
  // roster read instead of a moments read.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
      {opener('写评论', () => comment('hang', false))}
      {opener('回复他', () => comment('hang', true))}
      {opener('评论发不出去', () => comment('fail', true))}
      {opener('不在了的动态', () => void showDetailSheet(ctx, 987654, cardWho, () => undefined))}
      {opener('动态详情', () => void seededDetail())}
      {opener('正在读取的动态', () => detail(hang))}
      {opener('读不出来的动态', () => detail(refuse))}
      {opener('动态设置', () => void showMomentSettings(ctx))}
      {opener(
        '正在读取的设置',
        () => void swapped(store, moments, 'settings', hang, () => showMomentSettings(ctx)),
      )}
      {opener(
        '读不出来的设置',
        () => void swapped(store, moments, 'settings', refuse, () => showMomentSettings(ctx)),
      )}
      {opener(
        '没有角色的设置',
        () =>
          void swapped(
            store,
            roster,
            'roster',
            async () => Roster.of({ live: [], deleted: [] }),
            () => showMomentSettings(ctx),
          ),
      )}
      {opener('发布心情', () => void showPublishSheet(ctx, null, () => undefined))}
      {opener('替沈砚发一条', () => void showPublishSheet(ctx, roles[0]!, () => undefined))}
    </div>
  );
}

export const momentsSections: readonly GallerySection[] = [
  { id: 'moment-grid', title: 'Moment pictures', Render: Grids },
  { id: 'moment-detail', title: 'Moment detail pictures', Render: Detail },
  { id: 'moment-cards', title: '动态卡片', Render: Cards },
  {
    id: 'moment-publish',
    title: '发动态',
    // WithStore is given the function and not its result, so the store is opened and seeded when
    // this section renders, not when the module loads. The sections above draw from fixtures and
    // need no seeding.
    Render: () => (
      <WithStore open={openMomentsStore}>
        <PublishOpeners />
      </WithStore>
    ),
  },
];
