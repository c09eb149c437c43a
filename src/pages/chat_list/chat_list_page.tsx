// The home list of chats: the hero card for the one who keeps the user company, the others, the
// archive, the group rooms, and while an earlier account moves in, the way to the move-in page.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { formatListTime, greetingEn, rowPreview } from '../../core/chat/chat_logic.ts';
import {
  chatRowLabel,
  greetingName,
  movePromptFor,
  movingBannerShows,
} from '../../core/chat_list/chat_list_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { groupRowPreview } from '../../core/group/group_logic.ts';
import { type MigrateState, migrateShortStatus } from '../../core/move_in/migrate_logic.ts';
import { deskGreeting, groupRoute, roomRoute, routeForPage } from '../../core/nav.ts';
import { ChatCharacter, ChatMessage, type ChatSummary } from '../../data/chat/chat_records.ts';
import type { GroupSummary } from '../../data/group/group_store.ts';
import { chatHomeProvider, mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { ChatListActions } from '../../state/chat_list/chat_list_actions.ts';
import { groupListProvider } from '../../state/group/group_providers.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { migrateProvider, migrateRetiredProvider } from '../../state/move_in/migrate_phase.ts';
import { clockProvider } from '../../state/providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwCap, DwEmpty, DwHero, DwTapCard } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwUnreadBadge } from '../../ui/chat_marks.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { GroupAvatars, type GroupFace } from '../../ui/group_avatars.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useGo } from '../../ui/navigation.ts';
import { type DwContext, DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { pressProps, useLongPress } from '../../ui/press.ts';
import { DwCard, DwSurface } from '../../ui/surface.tsx';
import { showGroupEditSheet } from '../group/group_sheets.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import { HeroCard, Initial } from './chat_list_hero.tsx';
import css from './chat_list_page.module.css';

/**
 * Spread into each rows card on this page, so chats, groups and the archive share one look; a
 * change here reaches them all.
 */
const rowsSurface = {
  radius: 20,
  color: tok('cardFill'),
  borderColor: tok('cardBorder'),
  rimColor: tok('cardRim'),
  shadows: 'var(--dw-card-shadows)',
} as const;

/**
 * The label is both the visible text and the accessible name, so the two cannot drift apart.
 */
function MoreLink({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <span className={`${css.moreLink} ${ink.ink}`} {...pressProps(onTap, { role: 'link', label })}>
      <span style={DwText.sans(tok('secondary'), 14)}>{label}</span>
      <DwIcon name="chevronRight" size={16} color={tok('secondary')} />
    </span>
  );
}

/**
 * Fades from the hairline colour on the left to nothing on the right. It is drawn inside the lower
 * of two rows, which is why rows take a divider flag, and it is hidden from assistive technology
 * because it carries no meaning.
 */
function RowDivider() {
  return (
    <span
      className={css.rowDivider}
      aria-hidden="true"
      style={{ background: `linear-gradient(90deg, ${tok('hairline')}, ${tokA('hairline', 0)})` }}
    />
  );
}

/**
 * Shows the picture once there is a URL, and the initial both while there is none and after a load
 * error. The accent background lies behind either one.
 */
function RowAvatar({
  resolver,
  reference,
  name,
}: {
  resolver: MediaResolver;
  reference: string | null;
  name: string;
}) {
  const url = useMediaUrl(resolver.image(reference), resolver.files);
  // Remembers which URL failed, not just that one did, so a changed portrait is tried again
  // without clearing this state.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span
      className={css.rowAvatar}
      style={{
        background: tok('accentSoft'),
        boxShadow: `0 0 0 2px ${tok('cardRim')}, 0 4px 12px 0 ${tokA('shadowInk', 0.12)}`,
      }}
    >
      {url !== null && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <Initial name={name} size={48} />
      )}
    </span>
  );
}

/**
 * An empty time leaves out the time element altogether. The archive row and the empty group row
 * rely on this by passing ''.
 */
function TitleLine({ title, time }: { title: string; time: string }) {
  return (
    <div className={css.rowTitle}>
      <span className={css.oneLine} style={DwText.serif(17, tok('text'), { weight: 600, height: 1.3 })}>
        {title}
      </span>
      {time !== '' && (
        <span className={css.rowTime} style={DwText.sans(tok('muted'), 12)}>
          {time}
        </span>
      )}
    </div>
  );
}

/**
 * One chat as a row with two gestures: a tap opens it, and a long press runs the action that the
 * list's owner chose. The row itself does not know whether it is archived.
 */
function ChatRow({
  summary,
  now,
  resolver,
  divider,
  onTap,
  onLongPress,
  hint,
}: {
  summary: ChatSummary;
  now: Date;
  resolver: MediaResolver;
  divider: boolean;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Names the long-press action and completes the spoken description: '收进归档' becomes '长按收进归档'. It
   * must match what onLongPress really does, since nothing on the row shows the gesture.
   */
  hint: string;
}) {
  const c = summary.character;
  // The unread count goes into the label as well, because the badge alone is a visual mark.
  const press = useLongPress(onTap, onLongPress, {
    label: chatRowLabel(c.name, summary.unread),
    description: `长按${hint}`,
  });
  // Null for a chat without messages; the time then gets null, and the preview gets the persona
  // with no message text to go with it.
  const last = summary.last;
  return (
    <div className={`${css.row} ${ink.ink}`} {...press} data-character={c.id}>
      {divider && <RowDivider />}
      <RowAvatar resolver={resolver} reference={ChatCharacter.portrait(c, 'square')} name={c.name} />
      <div className={css.rowText}>
        <TitleLine title={c.name} time={formatListTime(last?.createdAt ?? null, now)} />
        <div className={css.rowSub}>
          <span className={css.oneLine} style={DwText.sans(tok('secondary'), 14, { height: 1.4 })}>
            {rowPreview(c.persona, last ? ChatMessage.preview(last) : null, last?.role ?? null)}
          </span>
          {summary.unread > 0 && <DwUnreadBadge count={summary.unread} />}
        </div>
      </div>
    </div>
  );
}

/**
 * Used for both the active and the archived chats; only the data, the long-press action and its
 * hint differ.
 */
function ChatRows({
  summaries,
  now,
  resolver,
  onOpen,
  onLongPress,
  hint,
}: {
  summaries: readonly ChatSummary[];
  now: Date;
  resolver: MediaResolver;
  onOpen: (id: number) => void;
  /**
   * Takes the whole summary where onOpen takes an id, because the confirmation also needs the
   * character's name.
   */
  onLongPress: (s: ChatSummary) => void;
  hint: string;
}) {
  // Rows are keyed by character id, so a row's state, such as a failed avatar URL, stays with its
  // character when the order changes. The first row has no divider: three rows draw two.
  return (
    <DwSurface {...rowsSurface} className={css.rowsSurface}>
      {summaries.map((s, i) => (
        <ChatRow
          key={s.character.id}
          summary={s}
          now={now}
          resolver={resolver}
          divider={i > 0}
          onTap={() => onOpen(s.character.id)}
          onLongPress={() => onLongPress(s)}
          hint={hint}
        />
      ))}
    </DwSurface>
  );
}

/**
 * The shared row for groups and the archive header. Unlike ChatRow it has no long press, and it
 * takes its avatars and subtitle ready-made, so each caller decides what goes in them.
 */
function ListRow({
  divider,
  label,
  onTap,
  avatars,
  title,
  time,
  subtitle,
  trailing,
  expanded,
}: {
  divider: boolean;
  label: string;
  onTap: () => void;
  avatars: ReactNode;
  title: string;
  time: string;
  subtitle: ReactNode;
  /**
   * An icon name, or null for a row that shows no icon at its end.
   */
  trailing: string | null;
  /**
   * Null and false mean different things here. Null is a row that does not expand, and the
   * attribute is left out; false is an expandable row that is closed at the moment.
   */
  expanded: boolean | null;
}) {
  return (
    <div
      className={`${css.row} ${ink.ink}`}
      {...pressProps(onTap, { label, expanded: expanded === null ? undefined : expanded })}
    >
      {divider && <RowDivider />}
      <span className={css.avatarBox}>{avatars}</span>
      <div className={css.rowText}>
        <TitleLine title={title} time={time} />
        {subtitle}
      </div>
      {trailing !== null && <DwIcon name={trailing} size={18} color={tok('muted')} />}
    </div>
  );
}

const subtitleStyle = DwText.sans(tok('secondary'), 14, { height: 1.4 });

/**
 * Pairs the round portrait with the name, in the shape GroupAvatars takes for each member.
 */
function faceOf(resolver: MediaResolver, c: ChatCharacter): GroupFace {
  return { image: resolver.image(ChatCharacter.portrait(c, 'round')), name: c.name };
}

function GroupRows({
  groups,
  now,
  resolver,
  onOpen,
}: {
  groups: readonly GroupSummary[];
  now: Date;
  resolver: MediaResolver;
  onOpen: (id: number) => void;
}) {
  // Only the first two members are drawn: two circles of 34, shifted by 14, span 48, the size a
  // single avatar has elsewhere in these lists. The preview still receives all member names. A
  // group without messages shows its creation time, so its time is not left blank.
  return (
    <DwSurface {...rowsSurface} className={css.rowsSurface}>
      {groups.map((g, i) => (
        <ListRow
          key={g.group.id}
          divider={i > 0}
          label={`群聊：${g.title}`}
          onTap={() => onOpen(g.group.id)}
          avatars={
            <GroupAvatars
              members={g.members.slice(0, 2).map((m) => faceOf(resolver, m))}
              diameter={34}
              step={{ x: 14, y: 14 }}
              files={resolver.files}
            />
          }
          title={g.title}
          time={formatListTime(g.last ? g.last.createdAt : g.group.createdAt, now)}
          subtitle={
            <span className={css.oneLine} style={subtitleStyle}>
              {groupRowPreview(
                g.last,
                g.members.map((m) => m.name),
              )}
            </span>
          }
          trailing={null}
          expanded={null}
        />
      ))}
    </DwSurface>
  );
}

/**
 * Stands where the group rows would be when there are none, and the whole row starts a new group.
 * It passes an empty member list at diameter 48 with no step, so the avatar area keeps the size of
 * a normal row.
 */
function GroupEmptyRow({ onTap, resolver }: { onTap: () => void; resolver: MediaResolver }) {
  return (
    <DwSurface {...rowsSurface} className={css.rowsSurface}>
      <ListRow
        divider={false}
        label="新建群聊"
        onTap={onTap}
        avatars={<GroupAvatars members={[]} diameter={48} step={{ x: 0, y: 0 }} files={resolver.files} />}
        title="和几个人一起聊"
        time=""
        subtitle={
          <span className={css.twoLines} style={subtitleStyle}>
            选两到五个人进同一个聊天，你说一句，他们按顺序一个个回
          </span>
        }
        trailing={null}
        expanded={null}
      />
    </DwSurface>
  );
}

/**
 * A header row that opens in place to show the archived chats. The caller draws it only for a
 * non-empty archive, so there is at least one face and one name.
 */
function ArchivedStack({
  archived,
  now,
  resolver,
  onOpen,
  onLongPress,
}: {
  archived: readonly ChatSummary[];
  now: Date;
  resolver: MediaResolver;
  onOpen: (id: number) => void;
  onLongPress: (s: ChatSummary) => void;
}) {
  // Lives in this component, so the stack starts closed and closes again whenever it is unmounted,
  // for instance after the last archived chat is taken out.
  const [expanded, setExpanded] = useState(false);
  // Decides the avatar layout: one person gets a single circle of 48 without a step, two or more
  // get circles of 34 offset by 14, which again span 48. With five archived, two faces are drawn,
  // while the title and the label say 5 and the subtitle joins all five names.
  const n = archived.length;
  return (
    <>
      <DwSurface {...rowsSurface} className={css.rowsSurface}>
        <ListRow
          divider={false}
          label={`归档，${n} 个人`}
          onTap={() => setExpanded((e) => !e)}
          avatars={
            <GroupAvatars
              members={archived.slice(0, 2).map((s) => faceOf(resolver, s.character))}
              diameter={n > 1 ? 34 : 48}
              step={n > 1 ? { x: 14, y: 14 } : { x: 0, y: 0 }}
              files={resolver.files}
            />
          }
          title={`归档（${n}）`}
          time=""
          subtitle={
            <span className={css.oneLine} style={subtitleStyle}>
              {archived.map((s) => s.character.name).join('、')}
            </span>
          }
          trailing={expanded ? 'chevronDown' : 'chevronRight'}
          expanded={expanded}
        />
      </DwSurface>
      {expanded && (
        <>
          <div className={css.stackGap} />
          <ChatRows
            summaries={archived}
            now={now}
            resolver={resolver}
            onOpen={onOpen}
            onLongPress={onLongPress}
            hint="拿出归档"
          />
        </>
      )}
    </>
  );
}

/**
 * The status line is worked out from the state and now on each render; the banner keeps nothing of
 * its own.
 */
function MovingBanner({ state, now, onTap }: { state: MigrateState; now: Date; onTap: () => void }) {
  return (
    <DwTapCard onTap={onTap} padding="14px 16px">
      <div className={css.banner}>
        <DwIcon name="download" size={20} color={tok('accentInk')} />
        <div className={css.bannerText}>
          <span style={DwText.sans(tok('text'), 14, { weight: 500 })}>以前的聊天还在往手机里搬</span>
          <span style={DwText.sans(tok('muted'), 12)}>{migrateShortStatus(state, now)}</span>
        </div>
        <DwIcon name="chevronRight" size={18} color={tok('muted')} />
      </div>
    </DwTapCard>
  );
}

/**
 * Takes the place of the whole list when there is no current character.
 */
function MovePrompt({
  state,
  now,
  retired,
  go,
}: {
  state: MigrateState;
  now: Date;
  retired: boolean;
  go: (to: string) => void;
}) {
  // Title, text, button label and target page come from one result, so the button leads where its
  // words say.
  const p = movePromptFor(state, now, retired);
  return (
    <DwCard padding={0}>
      <div data-move-prompt="">
        <DwEmpty title={p.title} text={p.text} />
        <div className={css.prompt}>
          <DwButton
            label={p.button}
            kind="primary"
            large
            expand
            busy={false}
            onTap={() => go(routeForPage(p.target))}
          />
        </div>
      </div>
    </DwCard>
  );
}

function SectionHeader({ english, title, link }: { english: string; title: string; link: ReactNode }) {
  return (
    <div className={css.header}>
      <DwCap english={english} title={title} padding="20px 4px 8px 4px" />
      {link}
    </div>
  );
}

/**
 * Asks first, then writes. No list is edited here: the rows on the page come from
 * chatHomeProvider, and this function only reports a failed write.
 */
async function archive(
  ctx: DwContext,
  store: ReturnType<typeof useStore>,
  s: ChatSummary,
  live: { current: boolean },
) {
  const name = s.character.name;
  const yes = await dwConfirm(ctx, '收进归档', `把${name}收进归档？`, {
    text: '收到最下面的「归档」里，聊天都还在。他回你新的话时，会自己回来。',
  });
  // The question can stay open while the user leaves the page. An answer that arrives after that
  // writes nothing, just like a refusal.
  if (!yes || !live.current) return;
  try {
    await ChatListActions.archive(store, s.character.id);
  } catch {
    // The write may fail after the page is gone, and then there is no place left for the message.
    if (live.current) DwToast.show(ctx, failureTexts.localWrite);
  }
}

/**
 * The counterpart of archive, with the same order: confirm, check that the page is still there,
 * write, and report only to a mounted page.
 */
async function unarchive(
  ctx: DwContext,
  store: ReturnType<typeof useStore>,
  s: ChatSummary,
  live: { current: boolean },
) {
  const name = s.character.name;
  const yes = await dwConfirm(ctx, '拿出来', `把${name}拿出归档？`, { text: '回到「其他人」里。' });
  // Both conditions must hold before anything is stored, so a cancelled question leaves the chat
  // in the archive.
  if (!yes || !live.current) return;
  try {
    await ChatListActions.unarchive(store, s.character.id);
  } catch {
    if (live.current) DwToast.show(ctx, failureTexts.localWrite);
  }
}

/**
 * Runs in steps, each of which can end it: load the candidates, check that there are enough, let
 * the user fill in the sheet, create the group, open its room. Reading and creating have separate
 * try blocks because their failures show different messages.
 */
async function newGroup(
  ctx: DwContext,
  store: ReturnType<typeof useStore>,
  live: { current: boolean },
  go: (to: string) => void,
) {
  // Read through the store, since this is a plain function started by a tap and hooks cannot be
  // used in it.
  const resolver = store.get(mediaResolverProvider);
  let characters: Awaited<ReturnType<typeof ChatListActions.candidates>>;
  try {
    characters = await ChatListActions.candidates(store);
  } catch {
    if (live.current) DwToast.show(ctx, failureTexts.chatUnreadable);
    return;
  }
  // Loading takes time, so the page is checked again before a toast or a sheet is put on the
  // screen.
  if (!live.current) return;
  // Checked before the sheet opens, so nobody fills in a form that cannot succeed: with one
  // candidate the toast appears, with two the sheet does.
  if (characters.length < 2) {
    DwToast.show(ctx, '至少要有两个人才能一起聊，先去「角色」里再认识一个吧');
    return;
  }
  const edit = await showGroupEditSheet(ctx, characters, resolver);
  // No result, a result that asks for deletion, or a page that has gone all stop here, before
  // anything is created.
  if (!edit || edit.delete || !live.current) return;
  try {
    const id = await ChatListActions.createGroup(store, edit);
    // Once created, the group stays even if the user has left; only the jump to its room is
    // skipped, so they are not pulled away from where they went.
    if (live.current) go(groupRoute(id));
  } catch {
    if (live.current) DwToast.show(ctx, '没建成，再试一次吧');
  }
}

/**
 * Gathers all the state the page needs and hands it down as props; the rows, cards and banners
 * above read no providers themselves. Body is then picked from the state of the home data.
 */
export function ChatListPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const live = useMounted();
  // The provider holds a function, which is called once per render. Greeting, row times and hero
  // text therefore all work from the same moment.
  const now = useAtomValue(clockProvider)();
  const auth = useAtomValue(authProvider.state);
  const home = useLoaded(chatHomeProvider);
  const groups = useLoaded(groupListProvider);
  const retiredL = useLoaded(migrateRetiredProvider);
  const migrate = useAtomValue(migrateProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  // Stays false while the value is loading or could not be read; only a loaded true counts as
  // retired.
  const retired = retiredL.state === 'ready' && retiredL.data;
  const name = greetingName(auth.user);

  // Four cases in a fixed order: failed, loading, nobody current, and the full list. The first two
  // must come first, because data is read only after them.
  let body: ReactNode;
  if (home.state === 'failed') {
    body = (
      <DwCard padding={0}>
        <DwEmpty title="聊天没读出来" text="退出这一页再进来试试" />
      </DwCard>
    );
  } else if (home.state === 'loading') {
    body = <div className={css.loading} />;
  } else if (!home.data.current) {
    // Without a current character nothing else is listed, neither others nor groups; the prompt is
    // the entire body.
    body = <MovePrompt state={migrate} now={now} retired={retired} go={go} />;
  } else {
    const h = home.data;
    // The assertion rests on the branch above, which has already taken the case without a current
    // character.
    const hero = h.current!;
    // Groups load separately from the home data. Until they are ready the list counts as empty, so
    // the chats do not wait for them.
    const groupList = groups.state === 'ready' ? groups.data : [];
    // Shared by the hero, the active rows and the archived rows, so a chat opens the same way from
    // each of them.
    const openRoom = (id: number) => go(roomRoute(id));
    // Sections depend on what there is. With neither active nor archived chats, a single link to
    // the characters page replaces the others section. The group section needs an existing group
    // or a count above 1: a count of 1 with no groups hides it, a count of 2 with no groups shows
    // the empty row. The gap above the archive is drawn only when active rows stand over it.
    body = (
      <>
        {movingBannerShows(migrate, retired) && (
          <div className={css.section}>
            <MovingBanner state={migrate} now={now} onTap={() => go(routeForPage('migrate'))} />
          </div>
        )}
        <div className={css.section}>
          <HeroCard summary={hero} now={now} resolver={resolver} onOpen={() => openRoom(hero.character.id)} />
        </div>
        {h.active.length > 0 || h.archived.length > 0 ? (
          <>
            <SectionHeader
              english="Others"
              title="其他人"
              link={<MoreLink label="全部角色" onTap={() => go(routeForPage('friends'))} />}
            />
            {h.active.length > 0 && (
              <ChatRows
                summaries={h.active}
                now={now}
                resolver={resolver}
                onOpen={openRoom}
                onLongPress={(s) => void archive(ctx, store, s, live)}
                hint="收进归档"
              />
            )}
            {h.archived.length > 0 && (
              <>
                {h.active.length > 0 && <div className={css.stackGap} />}
                <ArchivedStack
                  archived={h.archived}
                  now={now}
                  resolver={resolver}
                  onOpen={openRoom}
                  onLongPress={(s) => void unarchive(ctx, store, s, live)}
                />
              </>
            )}
          </>
        ) : (
          <div className={css.centred}>
            <MoreLink label="想再认识一个人？去「角色」里新建" onTap={() => go(routeForPage('friends'))} />
          </div>
        )}
        {(groupList.length > 0 || h.count > 1) && (
          <>
            <SectionHeader
              english="Together"
              title="群聊"
              link={<MoreLink label="新建群聊" onTap={() => void newGroup(ctx, store, live, go)} />}
            />
            {groupList.length === 0 ? (
              <GroupEmptyRow resolver={resolver} onTap={() => void newGroup(ctx, store, live, go)} />
            ) : (
              <GroupRows
                groups={groupList}
                now={now}
                resolver={resolver}
                onOpen={(id) => go(groupRoute(id))}
              />
            )}
          </>
        )}
      </>
    );
  }
  // The greeting sits outside body, so it is there from the first render and stays in place while
  // the content below loads, fails or changes.
  return (
    <DwPageScroll>
      <section className={css.page} data-page="chat">
        <DwHero
          english={greetingEn(now)}
          title={deskGreeting(now, name)}
          description="今天也想认真陪着你～"
        />
        {body}
      </section>
    </DwPageScroll>
  );
}
