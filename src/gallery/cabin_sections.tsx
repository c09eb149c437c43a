// His cabin's sheet over the gallery's store: a new bond, one a point short of 很亲近, the last level,
// with the figure shown and not.
import { CabinBond, cabinDay } from '../core/cabin/cabin_logic.ts';
import { showCabinSheet } from '../pages/cabin/cabin_sheet.tsx';
import { DwButton } from '../ui/buttons.tsx';
import { useDwContext } from '../ui/overlays.tsx';
import type { GallerySection } from './gallery_section.ts';
import { WithStore } from './sheet_sections.tsx';

/**
 * The label is also the React key, so it must be unique. `day` is worked out once, when the module
 * loads, and goes with `today`, the points counted for that day. The last entry leaves both as
 * `CabinBond.zero` has them and differs in passing `figure` as false.
 */
const bonds: [label: string, bond: CabinBond, figure: boolean][] = [
  ['0 分', CabinBond.zero, true],
  ['59 分', { ...CabinBond.zero, points: 59, day: cabinDay(new Date()), today: 12 }, true],
  ['205 分', { ...CabinBond.zero, points: 205, day: cabinDay(new Date()), today: 20 }, true],
  ['59 分 · 立绘', { ...CabinBond.zero, points: 59 }, false],
];

/**
 * Each button hands its own bond straight to the sheet. The promise is dropped with `void`, as
 * nothing here depends on how the sheet closes.
 */
function Openers() {
  const ctx = useDwContext();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
      {bonds.map(([label, bond, figure]) => (
        <DwButton
          key={label}
          label={label}
          kind="soft"
          large={false}
          expand={false}
          busy={false}
          onTap={() => void showCabinSheet(ctx, bond, figure, '林深')}
        />
      ))}
    </div>
  );
}

export const cabinSections: readonly GallerySection[] = [
  {
    id: 'cabin-sheet',
    title: '小屋的面板',
    Render: () => (
      <WithStore>
        <Openers />
      </WithStore>
    ),
  },
];
