// The character's profile as a bottom sheet. It changes nothing itself: it closes with the chosen
// action, and the flow that opened it carries the action out.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { CabinBond } from '../../core/cabin/cabin_logic.ts';
import { formatIntimacy } from '../../core/chat/chat_logic.ts';
import { createdDays, personaSummary, relationshipChipText } from '../../core/roster/roster_logic.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { clockProvider } from '../../state/providers.ts';
import { RosterActions } from '../../state/roster/roster_actions.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwGroup, DwRow } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwLivePill } from '../../ui/chat_marks.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { type DwContext, type DwRoute, dwConfirm, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { useLoaded } from '../page_hooks.ts';
import css from '../roster/friends_page.module.css';
import { RolePortrait } from './role_portrait.tsx';

/**
 * Each of these closes the sheet. 'activate' is offered only while he is not the active one, and
 * 'delete' asks for confirmation first.
 */
export type RoleAct = 'chat' | 'edit' | 'memory' | 'cabin' | 'activate' | 'delete';

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className={css.figure}>
      <span style={DwText.serif(20, tok('text'), { weight: 600, height: 1.2 })}>{value}</span>
      <span style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>{label}</span>
    </div>
  );
}

/**
 * A null text leaves only the chevron, which is how a row looks until its value has loaded, or if
 * loading failed.
 */
function Trailing({ text }: { text: string | null }) {
  return (
    <span className={css.trailing}>
      {text !== null && <span style={DwText.sans(tok('muted'), 14)}>{text}</span>}
      <DwIcon name="chevronRight" size={18} color={tok('muted')} strokeWidth={1.5} />
    </span>
  );
}

function RoleDetailSheet({ role, route }: { role: Role; route: DwRoute<RoleAct> }) {
  const ctx = useDwContext();
  const store = useStore();
  const resolver = useAtomValue(mediaResolverProvider);
  // The atom holds a function, and calling it here reads the time anew at each render. Nothing
  // re-renders the sheet as time passes, so the day count stays as it was last drawn.
  const now = useAtomValue(clockProvider)();
  const roster = useLoaded(rosterProvider);
  // Null means not known, which differs from zero: null shows a dash and no row text, while a
  // loaded 0 shows 0 and 0 条.
  const [count, setCount] = useState<number | null>(null);
  const [bond, setBond] = useState<CabinBond | null>(null);

  useEffect(() => {
    // Guards against late answers. Once the sheet is gone or shows another role, the cleanup turns
    // this off and the pending results are dropped instead of landing on the wrong role.
    let open = true;
    // The two requests run side by side, so a slow or failed one does not hold up the other. A
    // failure is swallowed and leaves its value as it was.
    RosterActions.memoryCount(store, role.id).then(
      (n) => open && setCount(n),
      () => undefined,
    );
    RosterActions.bond(store, role.id).then(
      (b) => open && setBond(b),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [store, role.id]);

  const c = role.character;
  // The live roster wins over the flag on the role passed in, which may be older. If that flag is
  // true but the ready roster names someone else, or no one, he counts as not active. The flag
  // serves only until the roster is ready.
  const active = roster.state === 'ready' ? roster.data.active?.id === role.id : c.isActive;
  const chip = relationshipChipText(role.relationshipStart, c.tag, c.intimacy);
  // Falls back to 1 only when no day count comes back; a returned 0 would be kept.
  const days = createdDays(role.row.created_at, now) ?? 1;
  // The question opens while this sheet is still there, so declining returns to the profile. Only
  // a yes closes the route.
  const askDelete = async () => {
    const yes = await dwConfirm(ctx, '删除', `删除 ${c.name}？`, {
      text: '他会先放进「可恢复角色」，你们的聊天和他记得的事都留着，随时可以找回来。',
      danger: true,
      cancelLabel: '再想想',
    });
    if (yes) route.close('delete');
  };
  // active is used twice: it puts the pill above the name, with a small gap in its place
  // otherwise, and it removes the 设为正在陪你 row. The memory count also appears twice, as a figure and
  // beside its row.
  return (
    <div className={css.detail} data-role-detail={role.id}>
      <div className={css.detailHead}>
        <div
          className={css.detailFrame}
          style={{ borderColor: tok('cardBorder'), boxShadow: `0 8px 24px 0 ${tokA('shadowInk', 0.14)}` }}
        >
          <RolePortrait role={role} resolver={resolver} initialSize={44} />
        </div>
        <div className={css.detailText}>
          {active ? (
            <div className={css.detailPill}>
              <DwLivePill label="正在陪你" />
            </div>
          ) : (
            <div className={css.gap4} />
          )}
          <h2 className={css.detailName} style={DwText.serif(26, tok('text'), { weight: 600, height: 1.3 })}>
            {c.name}
          </h2>
          {chip !== '' && <div style={DwText.sans(tok('secondary'), 13, { height: 1.5 })}>{chip}</div>}
          <div className={css.figures}>
            <Figure value={String(days)} label="天相遇" />
            <Figure value={formatIntimacy(c.intimacy)} label="亲密度" />
            <Figure value={count === null ? '–' : String(count)} label="条记忆" />
          </div>
        </div>
      </div>
      <p className={css.detailPersona} style={DwText.sans(tok('secondary'), 15, { height: 1.7 })}>
        {personaSummary(c.name, c.persona)}
      </p>
      <DwGroup>
        <DwRow
          title="他记得的事"
          leading={<DwIcon name="bookHeart" size={22} color={tok('secondary')} strokeWidth={1.5} />}
          trailing={<Trailing text={count === null ? null : `${count} 条`} />}
          onTap={() => route.close('memory')}
        />
        <DwRow
          title="他的小屋"
          leading={<DwIcon name="home" size={22} color={tok('secondary')} strokeWidth={1.5} />}
          trailing={<Trailing text={bond === null ? null : RosterActions.cabinLabel(bond)} />}
          onTap={() => route.close('cabin')}
        />
        {!active && (
          <DwRow
            title="设为正在陪你"
            leading={<DwIcon name="heart" size={22} color={tok('secondary')} strokeWidth={1.5} />}
            chevron={false}
            onTap={() => route.close('activate')}
          />
        )}
        <DwRow
          title="删除角色"
          danger
          leading={<DwIcon name="trash" size={22} color={tok('danger')} strokeWidth={1.5} />}
          chevron={false}
          onTap={() => void askDelete()}
        />
      </DwGroup>
      <div className={css.detailButtons}>
        <DwButton
          label="编辑资料"
          kind="soft"
          large
          expand={false}
          busy={false}
          onTap={() => route.close('edit')}
        />
        <div className={css.grow}>
          <DwButton
            label="去聊天"
            kind="primary"
            large
            expand
            busy={false}
            onTap={() => route.close('chat')}
          />
        </div>
      </div>
    </div>
  );
}

/** The action the sheet closed with, or none when it was dismissed. */
export async function showRoleDetailSheet(ctx: DwContext, role: Role): Promise<RoleAct | null> {
  // A dismissed sheet yields undefined, turned into null here so that callers have a single empty
  // value to test.
  return (await showDwSheet<RoleAct>(ctx, (route) => <RoleDetailSheet role={role} route={route} />)) ?? null;
}
