// Creating a group room: pick two to five people in the order they will speak, and a name.
import { useState } from 'react';
import type { GroupEdit } from '../core/group_logic.ts';
import type { ChatCharacter } from '../data/chat_records.ts';
import type { MediaResolver } from '../state/media_resolver.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwButton } from '../ui/buttons.tsx';
import { DwChip } from '../ui/controls.tsx';
import { DwTextField } from '../ui/input.tsx';
import { type DwContext, DwPanelHead, type DwRoute, showDwSheet } from '../ui/overlays.tsx';
import { SheetHead } from './sheet_kit.tsx';

function GroupEditSheet({
  characters,
  route,
}: {
  characters: readonly ChatCharacter[];
  route: DwRoute<GroupEdit>;
}) {
  // Holds ids in the order they were tapped. The position carries meaning: it gives the number on
  // the chip, the order of memberIds, and the host, which is the first id.
  const [picked, setPicked] = useState<readonly number[]>([]);
  const [name, setName] = useState('');
  // The removal test comes before the size test, so a full selection can still be reduced.
  // Removing closes the gap: with [7, 3, 9], tapping 3 leaves [7, 9], and 9 goes from number 3 to
  // number 2. A sixth new id returns the same array, so nothing changes and no error is shown.
  const toggle = (id: number) =>
    setPicked((p) => (p.includes(id) ? p.filter((x) => x !== id) : p.length >= 5 ? p : [...p, id]));
  // Outside two to five picks the button below gets no onTap, so the sheet cannot close with a
  // group of the wrong size. The name plays no part in this test and is passed on just as typed.
  const ready = picked.length >= 2 && picked.length <= 5;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '4px 0 8px' }}>
      <DwPanelHead title="新建群聊" />
      <SheetHead title="选两到五个人" subtitle="按你点的顺序，他们一个个回你" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {characters.map((c) => {
          // Zero-based place in the speaking order, or -1 when not picked. The test must be at >=
          // 0, because the first pick has index 0 and would fail a plain truth test.
          const at = picked.indexOf(c.id);
          return (
            <DwChip
              key={c.id}
              label={at >= 0 ? `${at + 1}. ${c.name}` : c.name}
              semanticLabel={c.name}
              selected={at >= 0}
              onTap={() => toggle(c.id)}
            />
          );
        })}
      </div>
      <DwTextField
        value={name}
        onChange={setName}
        hint="群名（可以不填）"
        maxLength={24}
        semanticLabel="群名"
      />
      <div style={DwText.sans(tok('muted'), 12)}>{`已选 ${picked.length} 个人`}</div>
      <DwButton
        label="建好了"
        kind="primary"
        large
        expand
        busy={false}
        onTap={
          ready
            ? () =>
                route.close({ delete: false, name, memberIds: picked, hostId: picked[0] ?? null, notice: '' })
            : undefined
        }
      />
    </div>
  );
}

/** The sheet that creates a group room; none when dismissed. */
export function showGroupEditSheet(
  ctx: DwContext,
  characters: readonly ChatCharacter[],
  resolver: MediaResolver,
): Promise<GroupEdit | undefined> {
  void resolver;
  return showDwSheet<GroupEdit>(ctx, (route) => <GroupEditSheet characters={characters} route={route} />);
}
