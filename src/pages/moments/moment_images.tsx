// A post's pictures: the card's compact grid, the detail sheet's grid of square tiles, and the
// viewer they open. Each tile decodes its picture at its own pixel width.
import { useRef } from 'react';
import type { GalleryItem } from '../../core/gallery/gallery_logic.ts';
import type { Moment } from '../../core/moments/moments_logic.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { useParentSize } from '../../ui/box_size.ts';
import { useFileMissing, useMediaUrl } from '../../ui/media_image.ts';
import { type DwContext, useDwContext } from '../../ui/overlays.tsx';
import { thumbPixelWidth, useThumbImage } from '../../ui/thumb_image.ts';
import { pushGalleryViewer } from '../gallery/gallery_viewer.tsx';
import styles from './moment_images.module.css';

/** What the pictures need of the page's lookup of people. */
export interface MomentWho {
  resolver: MediaResolver;
  names: ReadonlyMap<number, string>;
}

/** Opens the viewer over the post's pictures at `index`, with no gallery actions. */
export function openImages(ctx: DwContext, moment: Moment, who: MomentWho, index: number): Promise<void> {
  const items: GalleryItem[] = moment.images.map((url, i) => ({
    key: `moment:${moment.id}:${i}`,
    source: 'moment',
    url,
    characterId: moment.characterId,
    createdAt: moment.createdAt,
    caption: '',
  }));
  return pushGalleryViewer(ctx, index, items, who.names, { browseOnly: true, resolver: who.resolver });
}

export function MomentThumb({
  reference,
  index,
  resolver,
  onTap,
  radius,
}: {
  reference: string;
  index: number;
  resolver: MediaResolver;
  onTap: () => void;
  radius: number;
}) {
  const probe = useRef<HTMLSpanElement>(null);
  const size = useParentSize(probe);
  const source = resolver.image(reference);
  const src = useMediaUrl(source, resolver.files);
  const width = size ? thumbPixelWidth(size.w, window.devicePixelRatio || 1) : 0;
  // Until the tile is measured nothing is decoded, so no picture is ever decoded at full size.
  const thumb = useThumbImage(size ? src : null, width);
  const missing = useFileMissing(source, resolver.files);
  const gone = source === null || missing || (src !== null && thumb.failed);
  return (
    <button
      type="button"
      className={styles.thumb}
      style={{ borderRadius: radius }}
      aria-label={`动态图片 ${index + 1}`}
      onClick={onTap}
    >
      <span ref={probe} className={styles.probe} />
      {gone ? (
        <span className={styles.gone}>图片不见了</span>
      ) : thumb.url ? (
        <img className={styles.picture} src={thumb.url} alt="" draggable={false} />
      ) : null}
    </button>
  );
}

const cardColumns = (n: number) => (n === 1 ? 1 : n === 2 || n === 4 ? 2 : 3);

/** The card's grid: 1, 2 or 3 columns; one or four pictures take 70 % of the width. */
export function ImageGrid({ moment, who }: { moment: Moment; who: MomentWho }) {
  const ctx = useDwContext();
  const n = moment.images.length;
  if (n === 0) return null;
  const columns = cardColumns(n);
  return (
    <div
      className={styles.cardGrid}
      data-columns={columns}
      style={{
        width: n === 1 || n === 4 ? '70%' : '100%',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: 'auto',
      }}
    >
      {moment.images.map((ref, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a picture is its place in the post (one may repeat)
        <div key={`${i}:${ref}`} className={styles.cell} style={{ aspectRatio: n === 1 ? '4 / 3' : '1 / 1' }}>
          <MomentThumb
            reference={ref}
            index={i}
            resolver={who.resolver}
            radius={0}
            onTap={() => void openImages(ctx, moment, who, i)}
          />
        </div>
      ))}
    </div>
  );
}

/** Columns of the detail grid at width `w`: tiles about 92 wide, 6 apart, 1 to 9 and never more than n. */
export function detailColumns(w: number, n: number): number {
  return Math.max(1, Math.min(9, n, Math.floor((w + 6) / 98)));
}

/** The detail sheet's grid of square tiles with rounded corners. */
export function DetailImages({ moment, who }: { moment: Moment; who: MomentWho }) {
  const ctx = useDwContext();
  const probe = useRef<HTMLSpanElement>(null);
  const size = useParentSize(probe);
  const n = moment.images.length;
  const columns = size ? detailColumns(size.w, n) : 1;
  return (
    <div className={styles.detailHost}>
      <span ref={probe} className={styles.probe} />
      {n > 0 && size && (
        <div
          className={styles.detailGrid}
          data-columns={columns}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {moment.images.map((ref, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a picture is its place in the post (one may repeat)
            <div key={`${i}:${ref}`} className={styles.cell} style={{ aspectRatio: '1 / 1' }}>
              <MomentThumb
                reference={ref}
                index={i}
                resolver={who.resolver}
                radius={12}
                onTap={() => void openImages(ctx, moment, who, i)}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
