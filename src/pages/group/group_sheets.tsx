// The two sheets of group rooms: the edit sheet that creates a room or changes one (members, their
// speaking order, the host, name and notice) and hands back what was chosen without writing it, and
// the long-press menu of one line.
import { useState } from 'react';
import {
  type GroupChat,
  type GroupEdit,
  groupMaxMembers,
  hostIdOf,
  moveEarlier,
} from '../../core/group/group_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwAvatar, DwGroup, DwRow } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { DwFieldLabel, DwTextArea, DwTextField } from '../../ui/input.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { type DwContext, type DwRoute, showDwSheet } from '../../ui/overlays.tsx';
import { pressProps } from '../../ui/press.ts';
import { SheetHead } from '../sheet_kit.tsx';
import css from './group_sheets.module.css';

/**
 * The number is written out here, and in words in the sheet's subtitle, while the checks use
 * groupMaxMembers; a new limit has to change all of them.
 */
export const groupSheetTexts = {
  tooMany: '最多选 5 个人',
  tooFew: '至少选两个人',
} as const;

/** The round portrait of a character as a drawable address, or null for the initial. */
function usePortrait(resolver: MediaResolver, c: ChatCharacter): string | null {
  // Calls a hook, so it belongs at the top of a row component and not inside the loop that lists
  // the characters.
  return useMediaUrl(resolver.image(ChatCharacter.portrait(c, 'round')), resolver.files);
}

/**
 * The whole row is one toggle. Its state is announced through pressed, which is why the drawn
 * check mark is hidden from screen readers.
 */
function PickRow({
  character,
  resolver,
  selected,
  onTap,
}: {
  character: ChatCharacter;
  resolver: MediaResolver;
  selected: boolean;
  onTap: () => void;
}) {
  const image = usePortrait(resolver, character);
  return (
    <div
      className={`${css.row} ${ink.ink}`}
      data-key={`pick-${character.id}`}
      {...pressProps(onTap, { label: character.name, pressed: selected })}
    >
      <DwAvatar size={36} image={image} name={character.name} />
      <span className={css.name} style={DwText.sans(tok('text'), 16, { height: 1.4 })}>
        {character.name}
      </span>
      <span
        className={css.check}
        aria-hidden="true"
        data-on={selected ? '' : undefined}
        style={{
          backgroundColor: selected ? tok('accent') : 'transparent',
          borderColor: selected ? tok('accent') : tok('muted'),
        }}
      >
        {selected && <DwIcon name="check" size={14} color={tok('onAccent')} strokeWidth={2.5} />}
      </span>
    </div>
  );
}

/**
 * Two separate targets: the wide part makes the person host, the arrow moves him forward. The
 * arrow stands beside the wide part, not inside it, so a tap on it doesn't also change the host.
 */
function OrderRow({
  index,
  character,
  resolver,
  host,
  onTap,
  onEarlier,
}: {
  index: number;
  character: ChatCharacter;
  resolver: MediaResolver;
  host: boolean;
  onTap: () => void;
  /**
   * null for the first person, who can't move further up; an empty space then takes the arrow's
   * place in the row.
   */
  onEarlier: (() => void) | null;
}) {
  const image = usePortrait(resolver, character);
  const name = character.name;
  // The spoken label counts from one and names the host: index 1 with host set reads 第 2 个，周屿，主持.
  // The sheet's tests find rows by this wording.
  return (
    <div className={css.row} data-key={`order-${character.id}`}>
      <div
        className={`${css.orderTap} ${ink.ink}`}
        {...pressProps(onTap, { label: `第 ${index + 1} 个，${name}${host ? '，主持' : ''}`, pressed: host })}
      >
        <span className={css.position} style={DwText.uiEn(tok('muted'), 13)}>
          {index + 1}
        </span>
        <DwAvatar size={32} image={image} name={name} />
        <span className={css.name} style={DwText.sans(tok('text'), 16, { height: 1.4 })}>
          {name}
        </span>
        {host && (
          <span
            className={css.hostTag}
            style={{
              ...DwText.sans(tok('highlight'), 11, { weight: 600 }),
              background: tokA('highlight', 0.14),
            }}
          >
            主持
          </span>
        )}
      </div>
      {onEarlier ? (
        <DwIconButton
          icon="arrowUp"
          semanticLabel={`把${name}往前挪`}
          size={40}
          iconSize={18}
          onTap={onEarlier}
        />
      ) : (
        <span className={css.arrowSpace} aria-hidden="true" />
      )}
    </div>
  );
}

/**
 * Everything chosen stays in this component's state until route.close hands it over, so cancelling
 * needs no undo. An id in order is both the membership and the speaking place, which is why
 * picking, moving and saving all work on that one list.
 */
export function GroupEditSheet({
  characters,
  resolver,
  group,
  route,
}: {
  characters: readonly ChatCharacter[];
  resolver: MediaResolver;
  group: GroupChat | null;
  route: DwRoute<GroupEdit>;
}) {
  const edit = group !== null;
  // Looks characters up by id, and so also tells which members of an existing room still exist.
  const known = new Map(characters.map((c) => [c.id, c]));
  const [name, setName] = useState(group?.name ?? '');
  const [notice, setNotice] = useState(group?.notice ?? '');
  // Drops members whose character is gone, once, when the sheet opens: stored members 3, 9, 1
  // without a character 9 become 3, 1. The room itself changes only if the user saves.
  const [order, setOrder] = useState<readonly number[]>(() =>
    (group?.memberIds ?? []).filter((id) => known.has(id)),
  );
  // The host as chosen, which may be someone not in the order at present. It is not cleared on an
  // unpick, so picking that person again brings the mark back.
  const [host, setHost] = useState<number | null>(group?.hostId ?? null);
  const [error, setError] = useState<string | null>(null);
  // The host who counts now: the chosen one if he is in the order, otherwise the first. With order
  // 1, 3 and chosen host 2 the mark is on 1; once 2 is picked again it is on 2.
  const shownHost = hostIdOf(order, host);

  // Clears the last note first, so a message never outlives the change that follows it. Someone
  // picked again joins at the end, not at his old place.
  const toggle = (id: number) => {
    setError(null);
    // Removal is tested before the limit, so a full room can still lose a member; a pick beyond
    // the limit leaves the order as it is and sets the note.
    if (order.includes(id)) setOrder(order.filter((x) => x !== id));
    else if (order.length < groupMaxMembers) setOrder([...order, id]);
    else setError(groupSheetTexts.tooMany);
  };
  // A refusal only sets the note and leaves the sheet open with all its entries.
  const ok = () => {
    if (order.length < 2) return setError(groupSheetTexts.tooFew);
    // toggle can't grow the order past the limit, but a stored room could open with more members
    // than that, so saving checks as well.
    if (order.length > groupMaxMembers) return setError(groupSheetTexts.tooMany);
    // The host is worked out again here rather than sent as chosen, so the saved host is one of
    // the members. Name and notice go out exactly as typed, spaces included.
    route.close({ delete: false, name, memberIds: order, hostId: hostIdOf(order, host), notice });
  };
  const muted = DwText.sans(tok('muted'), 12, { height: 1.6 });
  // Turns ids into characters in speaking order; flatMap leaves out an id without a character and
  // spares the rows a null case.
  const ordered = order.flatMap((id) => {
    const c = known.get(id);
    return c ? [c] : [];
  });

  // The order block appears with the first pick. Its first row gets no move handler, so each arrow
  // has someone to pass. The delete button exists only for a stored room and closes with delete
  // set and all other fields empty; asking for confirmation is left to the caller.
  return (
    <div className={css.sheet}>
      <SheetHead
        title={edit ? '群聊设置' : '新建群聊'}
        subtitle="选两到五个人进同一个聊天。你说一句，他们按顺序一个个回；你不说话时，主持起个话头。"
      />
      <div className={css.block}>
        <DwFieldLabel text="群名" trailing="（选填）" />
        <DwTextField
          value={name}
          onChange={setName}
          hint="不填就用大家的名字"
          maxLength={24}
          textInputAction="done"
          semanticLabel="群名"
        />
      </div>
      <div className={css.block}>
        <div className={css.labelRow}>
          <DwFieldLabel text="谁在里面" />
          <span
            style={DwText.uiEn(tok('muted'), 13)}
            data-count=""
          >{`${order.length} / ${groupMaxMembers}`}</span>
        </div>
        <DwGroup>
          {characters.map((c) => (
            <PickRow
              key={`pick-${c.id}`}
              character={c}
              resolver={resolver}
              selected={order.includes(c.id)}
              onTap={() => toggle(c.id)}
            />
          ))}
        </DwGroup>
      </div>
      {order.length > 0 && (
        <div className={css.block}>
          <DwFieldLabel text="发言顺序" />
          <DwGroup>
            {ordered.map((c, i) => (
              <OrderRow
                key={`order-${c.id}`}
                index={i}
                character={c}
                resolver={resolver}
                host={c.id === shownHost}
                onTap={() => setHost(c.id)}
                onEarlier={i > 0 ? () => setOrder(moveEarlier(order, c.id)) : null}
              />
            ))}
          </DwGroup>
          <div style={muted}>按这个顺序轮流说。点一个人让他当主持，箭头把他往前挪。</div>
        </div>
      )}
      <div className={css.block}>
        <DwFieldLabel text="群里的约定" trailing="（选填）" />
        <DwTextArea
          value={notice}
          onChange={setNotice}
          hint="比如：今晚大家在海边露营"
          minLines={2}
          maxLines={5}
          maxLength={300}
          semanticLabel="群里的约定"
        />
        <div style={muted}>每个人说话前都会看到。</div>
      </div>
      {error !== null && (
        <div role="alert" style={DwText.sans(tok('danger'), 13, { height: 1.5 })}>
          {error}
        </div>
      )}
      <div className={css.buttons}>
        <DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => route.close()} />
        <DwButton label={edit ? '保存' : '开始群聊'} kind="primary" large expand busy={false} onTap={ok} />
      </div>
      {edit && (
        <DwButton
          label="删掉这个群聊"
          kind="danger"
          large
          expand
          busy={false}
          onTap={() => route.close({ delete: true, name: '', memberIds: [], hostId: null, notice: '' })}
        />
      )}
    </div>
  );
}

/** Creates a room (no `group`) or edits one; the choice, or undefined when the sheet was dismissed. */
export function showGroupEditSheet(
  ctx: DwContext,
  characters: readonly ChatCharacter[],
  resolver: MediaResolver,
  { group = null }: { group?: GroupChat | null } = {},
): Promise<GroupEdit | undefined> {
  // The promise gives what route.close was called with; the cancel button closes without a value,
  // which arrives as undefined.
  return showDwSheet<GroupEdit>(ctx, (route) => (
    <GroupEditSheet characters={characters} resolver={resolver} group={group} route={route} />
  ));
}

/**
 * The page handles copy and takes the other value as delete, so a third action needs a branch of
 * its own there.
 */
export type GroupMessageAction = 'copy' | 'delete';

/**
 * Each row just closes the menu with its action. The copying, the question before deleting and the
 * toasts happen in the caller, once the menu is gone.
 */
export function GroupMessageMenu({
  who,
  preview,
  route,
}: {
  who: string;
  preview: string;
  route: DwRoute<GroupMessageAction>;
}) {
  return (
    <div className={css.sheet}>
      <div className={css.menuLine} style={DwText.sans(tok('muted'), 14, { height: 1.6 })}>
        {`${who}：${preview}`}
      </div>
      <DwGroup>
        <DwRow
          title="复制"
          leading={<DwIcon name="copy" size={20} color={tok('secondary')} />}
          chevron={false}
          onTap={() => route.close('copy')}
        />
        <DwRow
          title="删掉这一句"
          subtitle="只从这个群聊里删掉"
          leading={<DwIcon name="trash" size={20} color={tok('danger')} />}
          danger
          chevron={false}
          onTap={() => route.close('delete')}
        />
      </DwGroup>
      <DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => route.close()} />
    </div>
  );
}

/** The long-press menu of one line; the chosen action, or undefined. */
export function showGroupMessageMenu(
  ctx: DwContext,
  preview: string,
  who: string,
): Promise<GroupMessageAction | undefined> {
  // preview comes before who in the arguments but after it in the heading. Both are strings, so
  // the compiler won't notice a swap.
  return showDwSheet<GroupMessageAction>(ctx, (route) => (
    <GroupMessageMenu who={who} preview={preview} route={route} />
  ));
}
