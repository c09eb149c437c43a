// The roster of the user's characters: a tag filter, a grid of the live ones, the way to create a
// new one, and the deleted ones that can still be restored or removed for good.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { routeForPage } from '../../core/nav.ts';
import {
  createdDays,
  personaSummary,
  type RoleFilter,
  roleCardLine,
  roleFilters,
} from '../../core/roster/roster_logic.ts';
import { Role } from '../../data/roster/roster_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { migrateProvider } from '../../state/move_in/migrate_phase.ts';
import { clockProvider } from '../../state/providers.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwAvatar, DwEmpty, DwGroup, DwHero } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DwLivePill } from '../../ui/chat_marks.tsx';
import { DwChip, DwFab, dwFabSlot } from '../../ui/controls.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useGo } from '../../ui/navigation.ts';
import { useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { pressProps } from '../../ui/press.ts';
import { DwCard, DwSurface } from '../../ui/surface.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import {
  openRoleDetail,
  openRoleEditor,
  purgeRole,
  type RoleFlowEnv,
  restoreRole,
} from '../role_editor/role_flows.tsx';
import { RolePortrait } from '../role_editor/role_portrait.tsx';
import css from './friends_page.module.css';

/**
 * FriendsPage loads the roster once and derives the rest of the page from it: the tag filters, the
 * roles shown, the mark on the active one and the list that can be restored. The components below
 * it keep no state of their own; a tap goes up through a callback to the page, which changes the
 * filter, navigates or starts a role flow. Those flows share one env built from the store, the
 * overlay context, the mounted handle and the navigator. Tags are trimmed here for counting,
 * filtering and the card line alike, so a tag stored with stray spaces lands under the same filter
 * key.
 */
const tagOf = (r: Role): string => String(r.row.tag ?? '').trim();

/**
 * The strip holds no selection itself. It reports a key, and the page decides which key counts as
 * selected, so a chip lights up only after the page has rendered again.
 */
function FilterStrip({
  filters,
  selected,
  onSelect,
}: {
  filters: readonly RoleFilter[];
  selected: string;
  onSelect: (key: string) => void;
}) {
  return (
    <div className={css.filters} role="toolbar" aria-label="按关系看">
      {filters.map((f) => (
        <DwChip
          key={f.key}
          label={`${f.label} ${f.count}`}
          selected={f.key === selected}
          onTap={() => onSelect(f.key)}
        />
      ))}
    </div>
  );
}

/**
 * The whole card is one press target whose label speaks the name, the line and the active mark.
 * The visible text is hidden from assistive technology for that reason, otherwise it would be read
 * twice; anything new shown on the card must also go into the label.
 */
function RoleCard({
  role,
  active,
  resolver,
  now,
  onTap,
}: {
  role: Role;
  active: boolean;
  resolver: MediaResolver;
  now: Date;
  onTap: () => void;
}) {
  const c = role.character;
  // Computed once and used for both the label and the visible text, so the two cannot drift apart.
  // The day count is taken against the instant passed in, not against a clock read in the card.
  const line = roleCardLine(
    createdDays(role.row.created_at, now),
    role.relationshipStart,
    tagOf(role),
    c.intimacy,
  );
  return (
    <DwSurface
      radius={20}
      color={tok('glassFill')}
      borderColor={tok('cardBorder')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
      className={css.cardSurface}
    >
      <div
        className={css.card}
        data-role-card={c.id}
        {...pressProps(onTap, { label: `${c.name}，${line}${active ? '，正在陪你' : ''}` })}
      >
        <div className={css.cardPortrait}>
          <RolePortrait role={role} resolver={resolver} initialSize={54} />
          {active && (
            <span className={css.cardPill}>
              <DwLivePill label="正在陪你" />
            </span>
          )}
        </div>
        <div className={css.cardText} aria-hidden="true">
          <span className={css.oneLine} style={DwText.serif(18, tok('text'), { weight: 600, height: 1.3 })}>
            {c.name}
          </span>
          <span className={css.oneLine} style={DwText.sans(tok('secondary'), 13, { height: 1.4 })}>
            {line}
          </span>
        </div>
      </div>
    </DwSurface>
  );
}

/**
 * An activeId of null marks no card. The ids serve as keys, so a card keeps its identity when the
 * filter changes which roles are listed.
 */
function RoleGrid({
  roles,
  activeId,
  resolver,
  now,
  onTap,
}: {
  roles: readonly Role[];
  activeId: number | null;
  resolver: MediaResolver;
  now: Date;
  onTap: (role: Role) => void;
}) {
  return (
    <div className={css.grid}>
      {roles.map((r) => (
        <RoleCard
          key={r.id}
          role={r}
          active={r.id === activeId}
          resolver={resolver}
          now={now}
          onTap={() => onTap(r)}
        />
      ))}
    </div>
  );
}

/**
 * Appears when there are no live roles, even if deleted ones remain; the restore group then
 * follows underneath. The second button is left out once the move from the web version is done.
 */
function EmptyRoster({
  onCreate,
  showMove,
  onMove,
}: {
  onCreate: () => void;
  showMove: boolean;
  onMove: () => void;
}) {
  return (
    <DwCard padding={0}>
      <div data-empty-roster="">
        <DwEmpty title="还没有角色" text="先给他一个名字，再开始聊天。" />
        <div className={css.emptyButtons}>
          <DwButton label="去创建角色" kind="primary" large expand busy={false} onTap={onCreate} />
          {showMove && (
            <DwButton label="把网页版的角色搬过来" kind="ghost" large expand busy={false} onTap={onMove} />
          )}
        </div>
      </div>
    </DwCard>
  );
}

/**
 * A component of its own because it calls a hook for its picture: the number of deleted roles
 * changes between renders, and hooks may not be called in a loop of varying length.
 */
function RestoreRow({
  role,
  resolver,
  onRestore,
  onPurge,
}: {
  role: Role;
  resolver: MediaResolver;
  onRestore: () => void;
  onPurge: () => void;
}) {
  const c = role.character;
  const url = useMediaUrl(resolver.image(Role.portrait(role, 'square')), resolver.files);
  return (
    <div className={css.restoreRow} data-deleted-role={c.id}>
      <DwAvatar size={44} image={url} name={c.name} />
      <div className={css.restoreText}>
        <span className={css.oneLine} style={DwText.sans(tok('text'), 16, { weight: 500, height: 1.4 })}>
          {c.name}
        </span>
        <span className={css.oneLine} style={DwText.sans(tok('muted'), 13, { height: 1.5 })}>
          {personaSummary(c.name, c.persona, 40)}
        </span>
      </div>
      <DwButton
        label="恢复"
        kind="soft"
        large={false}
        expand={false}
        busy={false}
        hPadding={14}
        onTap={onRestore}
      />
      <DwIconButton
        icon="trash"
        iconSize={22}
        size={44}
        color={tok('danger')}
        semanticLabel={`彻底删除${c.name}`}
        onTap={onPurge}
      />
    </div>
  );
}

/**
 * Has no empty form, so the page renders it only when at least one role is deleted. Both actions
 * start their flow without waiting for it; nothing here reacts to the result.
 */
function RestoreGroup({
  roles,
  resolver,
  env,
}: {
  roles: readonly Role[];
  resolver: MediaResolver;
  env: RoleFlowEnv;
}) {
  return (
    <section className={css.restore} data-restore-group="">
      <h2 className={css.restoreHead} style={DwText.sans(tok('secondary'), 14, { weight: 600, height: 1.5 })}>
        可恢复角色
      </h2>
      <p className={css.restoreNote} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
        这些角色已经删除，但聊天和记忆还留着，可以找回来。
      </p>
      <DwGroup>
        {roles.map((r) => (
          <RestoreRow
            key={r.id}
            role={r}
            resolver={resolver}
            onRestore={() => void restoreRole(env, r)}
            onPurge={() => void purgeRole(env, r)}
          />
        ))}
      </DwGroup>
    </section>
  );
}

export function FriendsPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const live = useMounted();
  const roster = useLoaded(rosterProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  // The provider holds a function, so the time is read on each render. The one value goes to the
  // whole grid, which keeps the day counts of all cards in step even around midnight.
  const now = useAtomValue(clockProvider)();
  const migrate = useAtomValue(migrateProvider);
  // The key last tapped, which may no longer exist among the filters; use the checked value
  // derived below rather than this one.
  const [key, setKey] = useState('all');
  const env: RoleFlowEnv = { ctx, store, live, go };

  // While the roster loads or has failed this is empty, which also hides the count in the hero and
  // the floating button.
  const liveRoles = roster.state === 'ready' ? roster.data.live : [];
  const description = liveRoles.length > 0 ? `${liveRoles.length} 位 · 点开看他的资料` : undefined;
  let body: React.ReactNode;
  if (roster.state === 'failed') {
    body = (
      <DwCard padding={0}>
        <DwEmpty title="角色没读出来" text="退出这一页再进来试试" />
      </DwCard>
    );
  } else if (roster.state === 'loading') {
    body = <div className={css.loading} />;
  } else {
    // With the failed and loading states handled above, only the ready state is left, so the data
    // is present here.
    const r = roster.data;
    const filters = roleFilters(r.live.map(tagOf));
    // If the chosen tag has gone, say because its last role was deleted, the page falls back to
    // showing all instead of an empty grid. The state itself is untouched, so the old choice
    // applies again if the tag returns.
    const selected = filters.some((f) => f.key === key) ? key : 'all';
    // Compares the trimmed tag with the key, so a role tagged " a " is found under "a". The result
    // can be empty while live roles exist, which gets a card of its own below.
    const shown = selected === 'all' ? r.live : r.live.filter((role) => tagOf(role) === selected);
    // A single filter offers no choice, so the strip is dropped and the gap under the hero shrinks
    // from 20 to 4.
    const strip = filters.length >= 2;
    body = (
      <>
        {strip && <FilterStrip filters={filters} selected={selected} onSelect={setKey} />}
        <div style={{ height: strip ? 20 : 4 }} />
        {r.live.length === 0 ? (
          <EmptyRoster
            onCreate={() => void openRoleEditor(env)}
            showMove={migrate.progress.phase !== 'done'}
            onMove={() => go(routeForPage('migrate'))}
          />
        ) : shown.length === 0 ? (
          <DwCard padding={0}>
            <DwEmpty title="这个分类还没有角色" text="换个分类看看。" />
          </DwCard>
        ) : (
          <RoleGrid
            roles={shown}
            activeId={r.active?.id ?? null}
            resolver={resolver}
            now={now}
            onTap={(role) => void openRoleDetail(env, role)}
          />
        )}
        {r.deleted.length > 0 && <RestoreGroup roles={r.deleted} resolver={resolver} env={env} />}
        <div className={css.end} />
      </>
    );
  }
  // The floating button stands outside the scrolling area, so it does not move with the list. It
  // is absent while there are no live roles, where the empty card brings its own create button. A
  // missing description is left out of the hero's props altogether rather than passed as
  // undefined.
  return (
    <>
      <DwPageScroll>
        <section className={css.page} data-page="friends">
          <DwHero english="Friends" title="角色" {...(description ? { description } : {})} />
          {body}
        </section>
      </DwPageScroll>
      {liveRoles.length > 0 &&
        dwFabSlot(<DwFab label="新建角色" icon="plus" onTap={() => void openRoleEditor(env)} />)}
    </>
  );
}
