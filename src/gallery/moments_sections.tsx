// A post's pictures in the card and the detail grid: one to five bundled portraits, and a picture
// whose file was deleted.
import { Moment } from '../core/moments/moments_logic.ts';
import { DetailImages, ImageGrid, type MomentWho } from '../pages/moments/moment_images.tsx';
import { resolver } from './room_sections.tsx';
import type { GallerySection } from './sections.tsx';

const portrait = (id: number) => `/assets/portraits/full/${id}.png`;
const who: MomentWho = { resolver, names: new Map([[5, '沈砚']]) };

const post = (id: number, images: string[]) =>
  Moment.fromRow(
    { id, character_id: 5, content: '', images: JSON.stringify(images), created_at: '2026-03-01 08:05:09' },
    { liked: false, likedBy: [], comments: [] },
  );

const counts = [1, 2, 3, 4, 5];

function Grids() {
  return (
    <div style={{ display: 'grid', gap: 16, maxWidth: 360 }}>
      {counts.map((n) => (
        <div key={n} data-grid={n}>
          <ImageGrid
            moment={post(
              n,
              counts.slice(0, n).map((i) => portrait(17 + i)),
            )}
            who={who}
          />
        </div>
      ))}
      <div data-grid="gone">
        <ImageGrid moment={post(9, [portrait(18), 'local:moments/gone.jpg'])} who={who} />
      </div>
    </div>
  );
}

function Detail() {
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <div data-detail="400" style={{ width: 400, maxWidth: '100%' }}>
        <DetailImages
          moment={post(
            20,
            counts.map((i) => portrait(17 + i)),
          )}
          who={who}
        />
      </div>
      <div data-detail="two" style={{ width: 400, maxWidth: '100%' }}>
        <DetailImages moment={post(21, [portrait(18), portrait(19)])} who={who} />
      </div>
      <div data-detail="50" style={{ width: 50 }}>
        <DetailImages moment={post(22, [portrait(20), portrait(21)])} who={who} />
      </div>
    </div>
  );
}

export const momentsSections: readonly GallerySection[] = [
  { id: 'moment-grid', title: 'Moment pictures', Render: Grids },
  { id: 'moment-detail', title: 'Moment detail pictures', Render: Detail },
];
