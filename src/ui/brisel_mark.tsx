/*
 * Draws the brand word as a wordmark, alone or within running text. `BriselText` splits its text
 * at the word and sets a `BriselMark` at each cut, sized from the text's own font size.
 */
import type { CSSProperties } from 'react';
import { assetUrl } from '../platform/app_assets.ts';
import { tok } from '../theme/tokens.ts';
import styles from './brisel_mark.module.css';

const markAsset = assetUrl('assets/brand/brisel-wordmark.svg');
/**
 * Width over height, about 3.56.
 */
const aspect = 1481 / 416;
const brand = 'Brisel';

/** The maker's wordmark at a font size, in the palette's accent. */
export function BriselMark({ size }: { size: number }) {
  // At size 20 the mark is 16 px high and about 57 px wide. The picture serves as a mask over a
  // gradient, which is how it takes the palette's colours.
  const h = 0.8 * size;
  return (
    <span className={styles.pad} style={{ paddingInline: 0.06 * size }} role="img" aria-label={brand}>
      <span
        className={styles.mark}
        style={{
          height: h,
          width: aspect * h,
          backgroundImage: `linear-gradient(90deg, ${tok('accent')}, ${tok('highlight')})`,
          maskImage: `url("${markAsset}")`,
          WebkitMaskImage: `url("${markAsset}")`,
        }}
      />
    </span>
  );
}

/** A text in which every "Brisel" is drawn as the wordmark. */
export function BriselText({
  text,
  style,
  textAlign,
  maxLines,
  overflow,
}: {
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis';
}) {
  // Only a numeric `fontSize` is understood; a string such as "1rem" gives marks sized for 14 px.
  const size = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  // One occurrence gives two pieces, and every piece but the first is preceded by a mark. Text
  // that starts with the word yields an empty first piece, so the mark still comes first. The
  // match is case-sensitive.
  const pieces = text.split(brand);
  // `overflow` has an effect only together with `maxLines`.
  const clamp: CSSProperties =
    maxLines !== undefined
      ? {
          display: '-webkit-box',
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
        }
      : {};
  return (
    <span style={{ ...style, textAlign, ...clamp }}>
      {pieces.map((piece, i) => (
        // pieces never move, so their place is their identity
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
        <span key={i}>
          {i > 0 && (
            <span className={styles.inline} style={{ transform: `translateY(${0.045 * size}px)` }}>
              <BriselMark size={size} />
            </span>
          )}
          {piece}
        </span>
      ))}
    </span>
  );
}
