// The flows that the friends page and the detail sheet start: create or edit a character, open his
// detail sheet and carry out what it closes with, restore or purge a deleted one. Every step after
// a wait checks that the calling page is still shown; a failed write says so and bumps nothing.
import { failureTexts } from '../../core/failure_texts.ts';
import { cabinRoute, roomRoute, routeForPage } from '../../core/nav.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import type { JotaiStore } from '../../state/providers.ts';
import { RosterActions } from '../../state/roster/roster_actions.ts';
import {
  focusCharacterProvider,
  rosterProvider,
  rosterStoreProvider,
} from '../../state/roster/roster_providers.ts';
import { type DwContext, DwToast, dwConfirm } from '../../ui/overlays.tsx';
import { showRoleDetailSheet } from './role_detail_sheet.tsx';
import { showRoleEditor } from './role_editor_panel.tsx';

/** What a flow needs of the page that started it. */
export type RoleFlowEnv = Readonly<{
  ctx: DwContext;
  store: JotaiStore;
  live: { readonly current: boolean };
  go: (to: string) => void;
}>;

/** Creates (no role) or edits a character; only the very first one is greeted and shown. */
export async function openRoleEditor(env: RoleFlowEnv, role: Role | null = null): Promise<void> {
  let wasEmpty = true;
  try {
    wasEmpty = (await env.store.get(rosterProvider)).live.length === 0;
  } catch {
    // An unread roster counts as empty.
  }
  const id = await showRoleEditor(env.ctx, env.store, role);
  if (id === null || role !== null || !wasEmpty || !env.live.current) return;
  let created: Role | null = null;
  try {
    created = await env.store.get(rosterStoreProvider).role(id);
  } catch {
    return;
  }
  if (!created || !env.live.current) return;
  DwToast.show(env.ctx, '他来了～和他说第一句话吧。');
  await openRoleDetail(env, created);
}

/** Runs a roster write; a failure shows the local-write message and gives false. */
async function wrote(env: RoleFlowEnv, write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch {
    if (env.live.current) DwToast.show(env.ctx, failureTexts.localWrite);
    return false;
  }
}

export async function openRoleDetail(env: RoleFlowEnv, role: Role): Promise<void> {
  const act = await showRoleDetailSheet(env.ctx, role);
  if (act === null || !env.live.current) return;
  const name = role.character.name;
  switch (act) {
    case 'chat':
      env.go(roomRoute(role.id));
      return;
    case 'edit':
      await openRoleEditor(env, role);
      return;
    case 'memory':
      env.store.set(focusCharacterProvider, role.id);
      env.go(routeForPage('memory'));
      return;
    case 'cabin':
      env.go(cabinRoute(role.id, { from: 'friends' }));
      return;
    case 'activate':
      if ((await wrote(env, () => RosterActions.setActive(env.store, role))) && env.live.current) {
        DwToast.show(env.ctx, `现在是${name}在陪你`);
      }
      return;
    case 'delete':
      if ((await wrote(env, () => RosterActions.softDelete(env.store, role))) && env.live.current) {
        DwToast.show(env.ctx, `${name} 放进了「可恢复角色」，聊天和记忆都还在`);
      }
      return;
  }
}

export async function restoreRole(env: RoleFlowEnv, role: Role): Promise<void> {
  if ((await wrote(env, () => RosterActions.restore(env.store, role))) && env.live.current) {
    DwToast.show(env.ctx, `${role.character.name} 回来了`);
  }
}

export async function purgeRole(env: RoleFlowEnv, role: Role): Promise<void> {
  const name = role.character.name;
  const yes = await dwConfirm(env.ctx, '彻底删除', `彻底删除 ${name}？`, {
    text: '你们的聊天、他记得的事和他的设定卡会从这台手机上删掉，删掉就找不回来了。',
    danger: true,
    cancelLabel: '再想想',
  });
  if (!yes) return;
  if ((await wrote(env, () => RosterActions.purge(env.store, role))) && env.live.current) {
    DwToast.show(env.ctx, `${name} 已经从手机上删掉了`);
  }
}
