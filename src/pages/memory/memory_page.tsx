// What one character remembers about the user, and the way to correct it: the strip of characters,
// the doors to the chat search and the memory shore, the profile card "他眼里的你", the order switch
// and the list of his current memories with an action sheet per memory. It only reads the roster
// store; its writes go through `state/memory/memory_actions.ts`.
import { type Atom, useAtomValue, useStore } from 'jotai';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { failureTexts } from '../../core/failure_texts.ts';
import { readText } from '../../core/lenient_read.ts';
import { shoreName } from '../../core/memory/recall_logic.ts';
import { searchRoute, shoreRoute } from '../../core/nav.ts';
import { memoryMetaParts, remainingPinDays } from '../../core/roster/roster_logic.ts';
import { type MemoryItem, type MemoryListRead, Role } from '../../data/roster/roster_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { MemoryActions } from '../../state/memory/memory_actions.ts';
import { clockProvider, type JotaiStore } from '../../state/providers.ts';
import {
  focusCharacterProvider,
  memoryChunkSize,
  memoryChunks,
  memoryListProvider,
  rosterProvider,
} from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwAvatar, DwEmpty, DwHero } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton, DwSegmented } from '../../ui/buttons.tsx';
import { DwChip, DwFab, dwFabSlot } from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useGo } from '../../ui/navigation.ts';
import {
  type DwContext,
  type DwRoute,
  DwToast,
  dwConfirm,
  showDwSheet,
  useDwContext,
  useKeyboardInset,
} from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { pressProps } from '../../ui/press.ts';
import { PageList } from '../../ui/reversed_list.tsx';
import { DwCard, DwSurface } from '../../ui/surface.tsx';
import { useListPage, useLoaded, useMounted } from '../page_hooks.ts';
import { openRoleEditor, type RoleFlowEnv } from '../role_editor/role_flows.tsx';
import { openMemoryEditor } from './memory_editor.tsx';
import css from './memory_page.module.css';
import { ProfileCard } from './memory_profile_card.tsx';

/**
 * Callers pass this object on rather than its boolean, because a boolean read before an await
 * would keep its old value. Code that resumes after a sheet, a confirm or a write reads `current`
 * again before it writes or shows a toast.
 */
type Live = { readonly current: boolean };

/** The name as stored (the roster shows a stand-in for a blank one; these texts do not). */
const storedName = (role: Role): string => readText(role.row.name);

// ---- the strip and the doors ----------------------------------------------------------------------

function RoleChip({
  role,
  selected,
  resolver,
  chipRef,
  onPick,
}: {
  role: Role;
  selected: boolean;
  resolver: MediaResolver;
  /**
   * RoleStrip gives the ref to the shown character's chip and undefined to the others, so it
   * points at the one chip the page may have to scroll to.
   */
  chipRef: RefObject<HTMLSpanElement | null> | undefined;
  onPick: () => void;
}) {
  const name = role.character.name;
  const url = useMediaUrl(resolver.image(Role.portrait(role, 'square')), resolver.files);
  return (
    <span ref={chipRef} className={css.chip} data-memory-chip={role.id}>
      <DwChip
        label={name}
        selected={selected}
        avatar={<DwAvatar size={28} image={url} name={name} />}
        onTap={onPick}
      />
    </span>
  );
}

function RoleStrip({
  roles,
  shownId,
  resolver,
  chipRef,
  stripRef,
  onPick,
}: {
  roles: readonly Role[];
  shownId: number;
  resolver: MediaResolver;
  /**
   * Both refs belong to MemoryPage, which measures the chip against the strip to centre it; the
   * strip itself does no scrolling.
   */
  chipRef: RefObject<HTMLSpanElement | null>;
  stripRef: RefObject<HTMLFieldSetElement | null>;
  onPick: (role: Role) => void;
}) {
  return (
    <fieldset ref={stripRef} className={css.strip} aria-label="看谁的记忆">
      {roles.map((r) => (
        <RoleChip
          key={r.id}
          role={r}
          selected={r.id === shownId}
          resolver={resolver}
          chipRef={r.id === shownId ? chipRef : undefined}
          onPick={() => onPick(r)}
        />
      ))}
    </fieldset>
  );
}

function HistoryEntry({ onTap }: { onTap: () => void }) {
  // One string serves as the spoken label and as the visible text. The visible span is hidden from
  // assistive technology, so the words are not announced twice.
  const label = '搜索和他的聊天记录';
  return (
    <div className={`${css.history} ${ink.ink}`} {...pressProps(onTap, { label })}>
      <DwIcon name="search" size={20} color={tok('secondary')} strokeWidth={1.5} />
      <span
        className={css.oneLine}
        aria-hidden="true"
        style={DwText.sans(tok('secondary'), 14, { height: 1.4 })}
      >
        {label}
      </span>
    </div>
  );
}

function ShoreEntry({ name, onTap }: { name: string; onTap: () => void }) {
  // Used twice like the label above: after "记忆海岸，" in the spoken label and as the second visible
  // line, which is aria-hidden.
  const line = `${name}记得的事铺在沙滩上：重要的大，最近想起的亮，过时的沉在水里`;
  return (
    <DwSurface
      radius={20}
      color={tok('cardFill')}
      borderColor={tok('cardBorder')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
    >
      <div className={`${css.shoreEntry} ${ink.ink}`} {...pressProps(onTap, { label: `记忆海岸，${line}` })}>
        <span className={css.badge} style={{ background: tokA('highlight', 0.12) }} aria-hidden="true">
          <DwIcon name="drop" size={20} color={tok('accentInk')} strokeWidth={1.5} />
        </span>
        <span className={css.shoreText} aria-hidden="true">
          <span style={DwText.serif(17, tok('text'), { weight: 600, height: 1.4 })}>记忆海岸</span>
          <span style={DwText.sans(tok('secondary'), 13, { height: 1.55 })}>{line}</span>
        </span>
        <DwIcon name="chevronRight" size={18} color={tok('muted')} strokeWidth={1.5} />
      </div>
    </DwSurface>
  );
}

/**
 * `value` is true for the order by last recall, which is segment 1, and false for the order by
 * importance, segment 0.
 */
function SortToggle({ value, onChanged }: { value: boolean; onChanged: (byRecall: boolean) => void }) {
  return (
    <fieldset aria-label="记忆排序" className={css.sort}>
      <DwSegmented
        labels={['按重要度', '最近想起']}
        selected={value ? 1 : 0}
        onChanged={(i) => {
          // A tap on the segment already chosen is dropped: with value true and i = 1 both sides
          // are true and nothing is called. With i = 0 they differ and onChanged(false) runs.
          if ((i === 1) !== value) onChanged(i === 1);
        }}
      />
    </fieldset>
  );
}

/**
 * The frame shared by the loading, failed and empty states. Without a button the prop is left out
 * altogether instead of being passed as undefined.
 */
function StateCard({ title, text, button }: { title: string; text: string; button?: React.ReactNode }) {
  return (
    <DwCard padding={0}>
      <DwEmpty title={title} text={text} {...(button ? { button } : {})} />
    </DwCard>
  );
}

// ---- the list -------------------------------------------------------------------------------------

function MemoryTile({
  memory,
  now,
  first,
  onMore,
}: {
  memory: MemoryItem;
  now: Date;
  /**
   * The first row draws no divider. The others draw theirs on top, so the lines stand between rows
   * and none hangs above the list.
   */
  first: boolean;
  onMore: () => void;
}) {
  // The markup below gives part 0 the pin icon whenever the memory is pinned, so the pin text has
  // to come first in this array. The parts are their own React keys as well, which means two equal
  // texts in one row would clash.
  const parts = memoryMetaParts({
    category: memory.category,
    createdAt: memory.createdAt,
    importance: memory.importance,
    lastRecalledAt: memory.lastRecalledAt,
    now,
    pinDaysLeft: remainingPinDays(memory.pinUntil, now),
    pinned: memory.pinned,
    recallCount: memory.recallCount,
    source: memory.source,
    tag: memory.tag,
  });
  // With no evidence text the tinted box is left out entirely, so the row does not show an empty
  // block.
  const evidence = memory.evidenceText;
  return (
    <div className={css.tileWrap} data-memory-id={memory.id}>
      {!first && <div className={css.divider} style={{ background: tok('divider') }} aria-hidden="true" />}
      <div className={css.tile}>
        <div className={css.tileText}>
          <div className={css.content} style={DwText.sans(tok('text'), 15, { height: 1.65 })}>
            {memory.content.trim()}
          </div>
          {evidence !== '' && (
            <div
              className={css.evidence}
              style={{
                ...DwText.sans(tok('secondary'), 13, { height: 1.6 }),
                background: tokA('highlight', 0.08),
              }}
            >
              {evidence}
            </div>
          )}
          <div className={css.meta}>
            {parts.map((p, i) =>
              i === 0 && memory.pinned ? (
                <span
                  key={p}
                  className={css.pinPart}
                  style={DwText.sans(tok('accentInk'), 12, { weight: 600, height: 1.5 })}
                >
                  <DwIcon name="pin" size={13} color={tok('accentInk')} strokeWidth={1.8} />
                  {p}
                </span>
              ) : (
                <span key={p} style={DwText.sans(tok('muted'), 12, { height: 1.5 })}>
                  {p}
                </span>
              ),
            )}
          </div>
        </div>
        <DwIconButton
          icon="more"
          semanticLabel="置顶、编辑或删除这条记忆"
          size={40}
          iconSize={20}
          color={tok('muted')}
          onTap={onMore}
        />
      </div>
    </div>
  );
}

/**
 * The value the action sheet closes with. Cancelling closes it with no value, which openActions
 * receives as undefined.
 */
type MemoryAct = 'pin' | 'edit' | 'delete';

function SheetRow({
  icon,
  title,
  danger = false,
  onTap,
}: {
  icon: string;
  title: string;
  danger?: boolean;
  onTap: () => void;
}) {
  const color = tok(danger ? 'danger' : 'text');
  return (
    <div className={`${css.actRow} ${ink.ink}`} {...pressProps(onTap, { label: title })}>
      <DwIcon name={icon} size={20} color={danger ? tok('danger') : tok('secondary')} strokeWidth={1.5} />
      <span aria-hidden="true" style={DwText.sans(color, 16, { height: 1.4 })}>
        {title}
      </span>
    </div>
  );
}

/**
 * The sheet does no work of its own: a row closes the route with its choice, and openActions,
 * waiting on that route, carries it out once the sheet has answered. The pin row's title follows
 * the memory as it was when the sheet opened.
 */
function MemoryActionsSheet({ memory, route }: { memory: MemoryItem; route: DwRoute<MemoryAct> }) {
  return (
    <div className={css.actions} data-memory-actions={memory.id}>
      <p className={css.actPreview} style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}>
        {memory.content.trim()}
      </p>
      <DwCard padding={0}>
        <SheetRow icon="pin" title={memory.pinned ? '取消置顶' : '置顶'} onTap={() => route.close('pin')} />
        <div className={css.divider} style={{ background: tok('divider') }} aria-hidden="true" />
        <SheetRow icon="pencil" title="编辑" onTap={() => route.close('edit')} />
        <div className={css.divider} style={{ background: tok('divider') }} aria-hidden="true" />
        <SheetRow icon="trash" title="删除" danger onTap={() => route.close('delete')} />
      </DwCard>
      <DwButton label="取消" kind="plain" large expand busy={false} onTap={() => route.close()} />
    </div>
  );
}

/** The action sheet of one memory and what its choice does; a failed write says so and changes nothing. */
async function openActions(ctx: DwContext, store: JotaiStore, live: Live, role: Role, memory: MemoryItem) {
  const act = await showDwSheet<MemoryAct>(ctx, (route) => (
    <MemoryActionsSheet memory={memory} route={route} />
  ));
  // Two reasons to stop: the sheet was closed without a choice, or the page went away while it was
  // open. Without the second test a write could start for a page that is no longer there.
  if (act === undefined || !live.current) return;
  // Runs one write and reports it. The success text waits for the write to resolve, and a failure
  // is caught here, because the row's tap handler drops the promise of openActions and would leave
  // a rejection unhandled.
  const wrote = async (write: () => Promise<void>, done: string) => {
    try {
      await write();
    } catch {
      // The write may outlast the page. Its result stands either way, but the toast is shown only
      // while the page is mounted.
      if (live.current) DwToast.show(ctx, failureTexts.localWrite);
      return;
    }
    if (live.current) DwToast.show(ctx, done);
  };
  switch (act) {
    case 'delete': {
      // Deleting asks a second time. That question is another await, so the page's life is tested
      // again afterwards, before the write.
      const yes = await dwConfirm(ctx, '删除', '删除这条记忆？', {
        text: '删掉以后，他就不再记得这件事了。',
        danger: true,
      });
      if (yes && live.current) await wrote(() => MemoryActions.remove(store, memory), '已删除');
      return;
    }
    case 'edit':
      // The editor receives `live` as well as the memory. Called without a memory, as the empty
      // card and the floating button do, it is the way to write a new one.
      await openMemoryEditor(ctx, store, live, role, memory);
      return;
    case 'pin':
      // The toast is chosen from the pin state held before the toggle: a memory that was pinned
      // reports "已取消置顶", one that was not reports "已置顶".
      await wrote(() => MemoryActions.togglePin(store, memory), memory.pinned ? '已取消置顶' : '已置顶');
      return;
  }
}

/** The height a row is given before it is seen. */
const rowEstimate = 120;

/**
 * Kept as one object so that MemoryPage can memoize it; the rows below are rebuilt whenever its
 * identity changes.
 */
type ListEnv = { ctx: DwContext; store: JotaiStore; live: Live };

/**
 * What a row knows from the order of ids alone, before its memory has been read. Both kinds of row
 * take it, and the memory is added once its chunk is there.
 */
type RowProps = {
  id: number;
  first: boolean;
  now: Date;
  onMore: (m: MemoryItem) => void;
};

/**
 * Rows of the first chunk and rows of later chunks both end here. It also binds the tap to the
 * memory at hand, so the list can share a single onMore among its rows.
 */
function MemoryRowOf({ memory, ...p }: RowProps & { memory: MemoryItem | undefined }) {
  // A memory gone since the order was read shows nothing until the list reads again.
  if (!memory) return null;
  return <MemoryTile memory={memory} now={p.now} first={p.first} onMore={() => p.onMore(memory)} />;
}

/** A row of a later chunk: blank at its estimated height until the chunk is read. */
function ChunkRow({
  chunk,
  onFailed,
  ...p
}: RowProps & { chunk: Atom<Promise<ReadonlyMap<number, MemoryItem>>>; onFailed: () => void }) {
  // Gives the chunk's map once it has been read and nothing before that. onFailed travels along so
  // that a failed read can be raised to the whole list instead of leaving one blank row.
  const rows = useListPage(chunk, onFailed);
  if (rows) return <MemoryRowOf {...p} memory={rows.get(p.id)} />;
  // The blank has the same 120 pixels that PageList is told to expect for a row, so the space it
  // takes agrees with the list's own reckoning until the text arrives.
  return <div style={{ height: rowEstimate }} aria-hidden="true" />;
}

/**
 * Reads the ids in the chosen order together with the first chunk, then shows one of four things:
 * loading, failure, the empty card or the rows. The page keys this component by character, so its
 * state does not pass from one character to another.
 */
function MemoryList({ role, byRecall, env }: { role: Role; byRecall: boolean; env: ListEnv }) {
  // The number itself is not used. Raising it forces a render, in which the provider below is
  // asked again.
  const [, setAttempt] = useState(0);
  // The key object is built anew here and again in the retry handler. Both must carry the same id
  // and order, or the retry would drop a different entry from the one shown.
  const list = useLoaded(memoryListProvider({ id: role.id, byRecall }));
  const clock = useAtomValue(clockProvider);
  const data = list.state === 'ready' ? list.data : null;
  // The later chunks of this read, made as rows first need them.
  const chunks = useMemo(() => (data ? memoryChunks(data) : null), [data]);
  // A chunk that cannot be read fails the whole list, as its first read would have: the notice
  // then stands where the list was. A newer read of the list starts clean.
  const [failedRead, setFailedRead] = useState<MemoryListRead | null>(null);
  // One row list per read: the rows follow the memories and the role, `now` is read with them.
  const items = useMemo(() => {
    if (!data || !chunks) return [];
    // Taken once for the whole array, so the ages and remaining pin days in the rows are reckoned
    // from the same moment.
    const now = clock();
    const onMore = (m: MemoryItem) => void openActions(env.ctx, env.store, env.live, role, m);
    // Stores the read itself and not a flag. The test further down compares by identity, so a
    // later read, being another object, no longer matches and the failure clears without a reset.
    const onFailed = () => setFailedRead(data);
    return data.ids.map((id, i) => {
      // Position decides the chunk: with a chunk size of n, positions 0 to n - 1 give 0 and
      // position n gives 1. This has to match how memoryChunks numbers its chunks, or a row would
      // look for its id in the wrong map.
      const index = Math.floor(i / memoryChunkSize);
      const row: RowProps = { id, first: i === 0, now, onMore };
      return {
        key: String(id),
        // The later chunk is asked for inside render and not while the array is built, so
        // preparing the rows of a long list does not request every chunk at once. Chunk 0 came
        // with the list and needs no wait.
        render: (): React.ReactNode =>
          index === 0 ? (
            <MemoryRowOf {...row} memory={data.first.get(id)} />
          ) : (
            <ChunkRow {...row} chunk={chunks.chunk(index)} onFailed={onFailed} />
          ),
      };
    });
  }, [data, chunks, clock, role, env]);
  if (list.state === 'loading') return <StateCard title="正在读取记忆" text="稍等一下。" />;
  // failedRead and data can both be null, so the null test comes before the comparison to keep two
  // nulls from passing as a failed read.
  if (list.state === 'failed' || (data !== null && failedRead === data)) {
    return (
      <StateCard
        title="记忆没读出来"
        text="再试一次看看。"
        button={
          <DwButton
            label="再试一次"
            kind="plain"
            large={false}
            expand={false}
            busy={false}
            onTap={() => {
              // Order matters. The stored entry is dropped first, then the render is forced, and
              // that render makes a new entry that reads again. With the render alone the failed
              // entry would be found once more.
              memoryListProvider.remove({ id: role.id, byRecall });
              setAttempt((n) => n + 1);
            }}
          />
        }
      />
    );
  }
  // Reached when the read succeeded, so an empty list here means this character has no memories
  // and not that they are still on their way.
  if (list.data.ids.length === 0) {
    return (
      <StateCard
        title={`${storedName(role)} 还没有记忆`}
        text="点「记一条」，写下想让他记住的事。"
        button={
          <DwButton
            label="记一条"
            kind="primary"
            large={false}
            expand={false}
            busy={false}
            onTap={() => void openMemoryEditor(env.ctx, env.store, env.live, role)}
          />
        }
      />
    );
  }
  return (
    <DwCard padding={0}>
      <PageList
        items={items}
        estimate={rowEstimate}
        label={`${role.character.name}的记忆`}
        className={css.list}
      />
    </DwCard>
  );
}

// ---- the page -------------------------------------------------------------------------------------

export function MemoryPage() {
  // The store is read directly for the focus, not subscribed to, so clearing the focus later does
  // not render the page again.
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const live = useMounted();
  const keyboard = useKeyboardInset();
  const resolver = useAtomValue(mediaResolverProvider);
  const roster = useLoaded(rosterProvider);
  // The focus is taken once, when the page is first built.
  const [selectedId, setSelectedId] = useState<number | null>(() => store.get(focusCharacterProvider));
  // True only if the page was opened with a focus. Picking a chip does not set it, so the strip
  // moves by itself on arrival and stays still under the user's finger.
  const [revealPending, setRevealPending] = useState(() => store.get(focusCharacterProvider) !== null);
  // Held by the page and not by the list, so the chosen order survives a change of character.
  const [byRecall, setByRecall] = useState(false);
  // Kept here because the page needs it too: the floating button hides during editing, and picking
  // another character ends it.
  const [editingProfile, setEditingProfile] = useState(false);
  const chipRef = useRef<HTMLSpanElement | null>(null);
  const stripRef = useRef<HTMLFieldSetElement | null>(null);

  // The focus is used up one frame after mounting, so that a later visit does not jump to an old
  // character. The cleanup cancels the frame: a mount undone before then leaves the focus in place
  // for the next one to read.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (live.current) store.set(focusCharacterProvider, null);
    });
    return () => cancelAnimationFrame(frame);
  }, [store, live]);

  const liveRoles = roster.state === 'ready' ? roster.data.live : [];
  // A chosen id that is null or no longer among the live characters falls back to the active one.
  // If id 7 was focused and has since gone, find gives undefined and `active` is shown. When that
  // is null too, the page offers to create a character.
  const shown =
    roster.state === 'ready' ? (liveRoles.find((r) => r.id === selectedId) ?? roster.data.active) : null;

  // Waits until the roster has given a character to show, since before that there is no strip to
  // measure. The flag is lowered before the frame is requested, so the reveal happens once.
  useLayoutEffect(() => {
    if (!revealPending || shown === null) return;
    setRevealPending(false);
    requestAnimationFrame(() => {
      const chip = chipRef.current;
      const strip = stripRef.current;
      if (!live.current || !chip || !strip) return;
      // Puts the middle of the chip in the middle of the strip. A chip of width 80 at 500 in a
      // strip of 360 gives 500 - 140 = 360, so it lies from 140 to 220 with its centre at 180.
      // Near the start the sum turns negative and the browser holds the scroll at 0.
      strip.scrollTo({ left: chip.offsetLeft - (strip.clientWidth - chip.offsetWidth) / 2 });
    });
  }, [revealPending, shown, live]);

  // Ends profile editing along with the switch; otherwise the next character's card would mount
  // with its editor already open.
  const pick = (role: Role) => {
    setSelectedId(role.id);
    setEditingProfile(false);
  };
  // Must keep its identity between renders, because the rows of MemoryList depend on it. A fresh
  // object per render would rebuild them and read the clock each time.
  const env = useMemo(() => ({ ctx, store, live }), [ctx, store, live]);
  // Needs no memo, as nothing depends on its identity: it is just read when the create button is
  // tapped.
  const flowEnv: RoleFlowEnv = { ctx, store, live, go };

  let body: React.ReactNode;
  if (roster.state === 'loading') body = <div className={css.loading} />;
  else if (roster.state === 'failed') body = <StateCard title="角色没读出来" text="退出这一页再进来试试" />;
  else if (shown === null) {
    body = (
      <StateCard
        title="还没有角色"
        text="先创建一个角色，再写下想让他记住的事。"
        button={
          <DwButton
            label="去创建角色"
            kind="primary"
            large={false}
            expand={false}
            busy={false}
            onTap={() => void openRoleEditor(flowEnv)}
          />
        }
      />
    );
  } else {
    // The profile card and the list are keyed by character, so a switch mounts new ones and drops
    // retry counters, failed reads and editor atoms. The two key prefixes keep these siblings
    // apart, since both are built from the same id.
    body = (
      <>
        <RoleStrip
          roles={liveRoles}
          shownId={shown.id}
          resolver={resolver}
          chipRef={chipRef}
          stripRef={stripRef}
          onPick={pick}
        />
        <HistoryEntry onTap={() => go(searchRoute(shown.id, { from: 'memory' }))} />
        <ShoreEntry name={shoreName(storedName(shown))} onTap={() => go(shoreRoute(shown.id))} />
        <div className={css.gap14} />
        <ProfileCard
          key={`profile-${shown.id}`}
          role={shown}
          editing={editingProfile}
          onEditing={setEditingProfile}
        />
        <div className={css.gap14} />
        <SortToggle value={byRecall} onChanged={setByRecall} />
        <div className={css.gap14} />
        <MemoryList key={`list-${shown.id}`} role={shown} byRecall={byRecall} env={env} />
        <div className={css.end} />
      </>
    );
  }
  // The spacer as tall as the keyboard lets the last content scroll clear of it. The floating
  // button lies outside the scroller and needs a character to write for, so it is absent while
  // none is shown.
  return (
    <>
      <DwPageScroll>
        <section className={css.page} data-page="memory">
          <DwHero english="Memories" title="记忆" description="他记得关于你的一切" />
          {body}
          <div style={{ height: keyboard }} />
        </section>
      </DwPageScroll>
      {shown !== null &&
        !editingProfile &&
        dwFabSlot(
          <DwFab label="记一条" icon="plus" onTap={() => void openMemoryEditor(ctx, store, live, shown)} />,
        )}
    </>
  );
}
