// The status bar: the strip in the states the room shows it, and the status sheet over the gallery's
// own store, with one character whose bar is on and whose last reply moved it.
import { useAtomValue } from 'jotai';
import { type CSSProperties, useState } from 'react';
import { StatusSetup, StatusSnapshot, type StatusView, statusValues } from '../core/status/status_logic.ts';
import { StatusStrip, showStatusSheet } from '../pages/status/status_sheets.tsx';
import { localDbProvider } from '../state/providers.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwButton } from '../ui/buttons.tsx';
import { useDwContext } from '../ui/overlays.tsx';
import type { GallerySection } from './gallery_section.ts';
import { WithStore } from './sheet_sections.tsx';

/**
 * Shows the status strip in fixed states and opens the real status sheet on a seeded character.
 * One setup and one snapshot serve both halves: parsed, they feed the strips; as JSON, they are
 * written into the gallery's database for the sheet to read. The strips need no store, while the
 * sheet's button must sit inside WithStore, which supplies the database and the overlay.
 */
const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 14 };

/**
 * Kept as plain data because it is used twice: parsed just below, and stored under status in the
 * character's extra_json. The ids s1 to s3 tie the items to the snapshot's values.
 */
const setupJson = {
  enabled: true,
  items: [
    { id: 's1', name: '好感度', kind: 'number', min: 0, max: 100, start: 50 },
    { id: 's2', name: '位置', kind: 'text', start: '家里' },
    { id: 's3', name: '心情', kind: 'text' },
  ],
};
const setup = StatusSetup.fromJson(setupJson);
/**
 * Kept as text, since the message row stores it in this form. The numbers agree with the setup: s1
 * starts at 50, changes by -3 and ends at 47. s2 has a value but no change, so the sample covers
 * an unchanged item too.
 */
const snapshotJson =
  '{"values":{"s1":47,"s2":"海边的咖啡馆","s3":"有点冷"},"changes":{"s1":-3,"s3":"有点冷"}}';
const snapshot = StatusSnapshot.decode(snapshotJson)!;

/**
 * The first two views differ in latest alone, which makes the effect of that flag visible; the
 * third passes null for the snapshot, the case before any reply.
 */
const views: [label: string, view: StatusView][] = [
  ['他刚回的这条改了它们', { setup, values: statusValues(setup, snapshot), snapshot, latest: true }],
  [
    '快照早于他最新的回复：不标变化',
    { setup, values: statusValues(setup, snapshot), snapshot, latest: false },
  ],
  ['还没有回复', { setup, values: statusValues(setup, null), snapshot: null, latest: false }],
];

const characterId = 9001;

function Strips() {
  // One counter for all the strips; the updater form adds to the newest count, so quick taps are
  // not lost.
  const [taps, setTaps] = useState(0);
  return (
    <div style={stack}>
      {views.map(([label, view]) => (
        <div key={label}>
          <p style={DwText.sans(tok('muted'), 13)}>{label}</p>
          <StatusStrip view={view} onTap={() => setTaps((n) => n + 1)} />
        </div>
      ))}
      <p style={DwText.sans(tok('muted'), 13)}>点了 {taps} 次</p>
    </div>
  );
}

function SheetDoor() {
  const ctx = useDwContext();
  const db = useAtomValue(localDbProvider);
  const open = async () => {
    // The store is shared and outlives this button, so the rows may be there from an earlier tap.
    // Looking first avoids inserting the same id twice.
    const have = await db.query('characters', { where: 'id = ?', whereArgs: [characterId] });
    if (have.length === 0) {
      // The character goes in before the message that refers to it, and both are awaited, so the
      // sheet opens on complete data.
      await db.insert('characters', {
        id: characterId,
        name: '周屿',
        created_at: '2026-02-01 08:00:00',
        extra_json: JSON.stringify({ status: setupJson }),
      });
      await db.insert('messages', {
        id: characterId,
        character_id: characterId,
        role: 'assistant',
        content: '那我把外套给你。',
        created_at: '2026-02-01 09:00:00',
        status_json: snapshotJson,
      });
    }
    await showStatusSheet(ctx, characterId);
  };
  return (
    <DwButton
      label="打开状态栏面板"
      kind="primary"
      large={false}
      expand={false}
      busy={false}
      onTap={() => void open().catch(() => undefined)}
    />
  );
}

export const statusSections: readonly GallerySection[] = [
  { id: 'status-strip', title: '状态栏', Render: Strips },
  {
    id: 'status-sheet',
    title: '状态栏面板',
    Render: () => (
      <WithStore>
        <SheetDoor />
      </WithStore>
    ),
  },
];
