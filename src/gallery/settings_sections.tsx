// The update sheet in each phase and the pattern lock's sheets, drawn as they sit in a sheet.
import type { CSSProperties, ReactNode } from 'react';
import { PackInfo, parseInstalled } from '../core/packs/packs_logic.ts';
import type { UpdateManifest } from '../core/settings/update_logic.ts';
import { PatternOptionsSheet, PatternSetSheet } from '../pages/lock/pattern_sheets.tsx';
import { PacksSheetView } from '../pages/packs/packs_sheet.tsx';
import { UpdateSheetView } from '../pages/settings/update_sheet.tsx';
import { PacksState } from '../state/packs/packs_providers.ts';
import type { AppUpdateState, UpdatePhase } from '../state/settings/app_update.ts';
import { MigrateBar } from '../ui/migrate_bar.tsx';
import { DwCard } from '../ui/surface.tsx';
import type { GallerySection } from './gallery_section.ts';

/**
 * Draws the update sheet, the content pack sheet and the pattern lock sheets from fixed data, side
 * by side in a wrapping grid. Small builders turn a phase or a base state into the full state a
 * view takes, and each case is then put in the same card frame. The update and pack views get
 * their state as props and callbacks that do nothing, so a tap on them changes nothing here. Fixed
 * dates and sizes keep the cases the same from one run to the next.
 */
const grid: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' };
const box: CSSProperties = { width: 390, maxWidth: '100%' };

/**
 * The one manifest the update cases share. Its build, 41001, is above the installed 40106 set in
 * the builder below, and that in turn is above minBuild, 40000; keep this order when changing the
 * numbers, so that the offer still reads as a newer build. The repeated pair gives 64 hex digits,
 * the length of a SHA-256 digest.
 */
const offer: UpdateManifest = {
  version: '4.1.0',
  build: 41001,
  apk: '/download/duskwren-41001.apk',
  size: 70_123_456,
  sha256: 'ab'.repeat(32),
  minBuild: 40000,
  notes: ['聊天列表打开更快了', '锁屏图案画错时会轻轻震一下', '修好了夜里换深色时闪一下的问题'],
};

/**
 * Builds a full state around the shared offer. The extras are spread last, so they win over the
 * defaults: the failed case replaces the null reason with 'network', and the last case replaces
 * the whole manifest.
 */
const at = (phase: UpdatePhase, progress = 0, extra: Partial<AppUpdateState> = {}): AppUpdateState => ({
  phase,
  manifest: offer,
  installedBuild: 40106,
  progress,
  reason: null,
  ...extra,
});

/**
 * The label goes to a data attribute and not into the visible page, so a case can be found in the
 * DOM by its name.
 */
function Sheet({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={box} data-case={label}>
      <DwCard padding="16px 0 8px">{children}</DwCard>
    </div>
  );
}

const none = () => undefined;

function UpdatePhases() {
  // The labels serve as React keys as well, so they must differ within the list. The downloading
  // case stops at 0.42 to show a partly filled bar, and the last one copies the offer with an
  // empty notes list without touching the shared object.
  const cases: [string, AppUpdateState][] = [
    ['available', at('available')],
    ['downloading', at('downloading', 0.42)],
    ['permission', at('permission', 1)],
    ['installing', at('installing', 1)],
    ['failed', at('failed', 0, { reason: 'network' })],
    ['no notes', at('available', 0, { manifest: { ...offer, notes: [] } })],
  ];
  return (
    <div style={grid}>
      {cases.map(([label, s]) => (
        <Sheet key={label} label={label}>
          <UpdateSheetView s={s} onStart={none} onLater={none} onDownloadPage={none} />
        </Sheet>
      ))}
      <div style={{ ...box, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <MigrateBar fraction={0} label="下载进度" />
        <MigrateBar fraction={0.5} label="下载进度" />
        <MigrateBar fraction={1} label="下载进度" />
      </div>
    </div>
  );
}

/**
 * Months count from zero in this constructor, so 2 is March: the sheet's clock stands at 15:30 on
 * 10 March 2026, local time. It is passed in as now, which keeps the view independent of the real
 * clock.
 */
const packsNow = new Date(2026, 2, 10, 15, 30);
/**
 * Goes through the real parser from a JSON string. Against the fixed clock, one pack was installed
 * the same day at 09:07 and the other the evening before at 20:40; the second also has an empty
 * title and note.
 */
const twoInstalled = parseInstalled(
  JSON.stringify({
    wallpapers: {
      version: 1,
      title: '暮色壁纸',
      note: '三张手机壁纸：湖边黄昏、晨光信纸、松林夜色。',
      at: new Date(2026, 2, 10, 9, 7).getTime(),
    },
    spring: { version: 3, title: '', note: '', at: new Date(2026, 2, 9, 20, 40).getTime() },
  }),
);
/**
 * The parser's result may be null by its type; the assertion holds as long as this literal stays
 * acceptable to it, so keep the fields complete when editing.
 */
const winter = PackInfo.parse({
  id: 'winter',
  version: 1,
  url: '/download/packs/winter-v1.dwpack',
  size: 22_021_632,
  sha256: 'cd'.repeat(32),
})!;

function PacksSheets() {
  // The other cases are copies of this base, each naming just the fields that differ, and the base
  // itself serves as the empty case.
  const base = PacksState.initial(new Map());
  const cases: [string, PacksState][] = [
    ['empty', base],
    ['waiting', PacksState.copyWith(base, { installed: twoInstalled, waiting: [winter] })],
    ['checking', PacksState.copyWith(base, { installed: twoInstalled, checking: true, progress: 0.42 })],
    ['failed', PacksState.copyWith(base, { installed: twoInstalled, error: 'invalid' })],
  ];
  return (
    <div style={grid}>
      {cases.map(([label, s]) => (
        <Sheet key={label} label={label}>
          <PacksSheetView s={s} now={packsNow} onCheck={none} onDone={none} />
        </Sheet>
      ))}
    </div>
  );
}

function PatternSheets() {
  // These sheets take no state from here; the options sheet merely gets a route whose close and
  // hold do nothing, since no overlay was opened for it.
  return (
    <div style={grid}>
      <Sheet label="options">
        <PatternOptionsSheet route={{ close: none, hold: none }} />
      </Sheet>
      <Sheet label="set">
        <PatternSetSheet />
      </Sheet>
    </div>
  );
}

export const settingsSections: readonly GallerySection[] = [
  { id: 'update-sheet', title: 'Update · the sheet in each phase', Render: UpdatePhases },
  {
    id: 'packs-sheet',
    title: 'Content packs · the sheet empty, waiting, checking and failed',
    Render: PacksSheets,
  },
  { id: 'pattern-sheets', title: 'Settings · the pattern lock sheets', Render: PatternSheets },
];
