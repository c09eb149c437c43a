/*
 * Draws the blocks pages are built from: grouped rows, section captions, headings, empty states,
 * avatars and tappable cards. Colours are passed as CSS variable references through `tok` and
 * `tokA`, so nothing here reads the palette object. Optional parts bring their own gap element,
 * which means leaving a part out leaves no hole in the layout. The avatar alone keeps state, to
 * remember a picture that would not load.
 */
import { Children, Fragment, type ReactNode, useState } from 'react';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import styles from './blocks.module.css';
import { DwButton, type DwButtonKind } from './buttons.tsx';
import { DwIcon } from './dw_icon.tsx';
import ink from './ink.module.css';
import { pressProps } from './press.ts';
import { DwCard, DwSurface } from './surface.tsx';

/**
 * Spread into the surface of both `DwGroup` and `DwTapCard`, so a change here alters lists and
 * tappable cards together.
 */
const cardLook = {
  radius: 20,
  color: tok('cardFill'),
  borderColor: tok('cardBorder'),
  rimColor: tok('cardRim'),
  shadows: 'var(--dw-card-shadows)',
} as const;

/** A grouped list: the rows on one card, a divider between neighbours. */
export function DwGroup({ children }: { children?: ReactNode }) {
  // `toArray` drops null, undefined and booleans, so a row left out by a condition gets no
  // divider: three children with one false give two rows and one divider. A fragment is not
  // flattened; rows wrapped in one count as a single row and get no dividers between them. Plain
  // text children carry no key, hence the index as fallback below.
  const rows = Children.toArray(children);
  return (
    <DwSurface {...cardLook}>
      <div className={styles.groupColumn}>
        {rows.map((row, i) => (
          // Children.toArray gives each row its key
          <Fragment key={(row as { key?: string }).key ?? i}>
            {i > 0 && <div className={styles.divider} aria-hidden="true" />}
            {row}
          </Fragment>
        ))}
      </div>
    </DwSurface>
  );
}

/**
 * One line of a list: optional leading part, title with subtitle, and an end part. The ink class
 * is added only when there is an `onTap`.
 */
export function DwRow({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
  danger = false,
  chevron = true,
}: {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
  chevron?: boolean;
}) {
  // `trailing` wins over the chevron, and `??` lets only null or undefined fall through to it.
  // Passing `false` therefore shows nothing at the end, even on a tappable row. Without
  // `trailing`, the chevron needs both `onTap` and `chevron`.
  const end =
    trailing ??
    (onTap && chevron ? (
      <DwIcon name="chevronRight" size={18} color={tok('muted')} strokeWidth={1.5} />
    ) : null);
  return (
    <div className={onTap ? `${styles.row} ${ink.ink}` : styles.row} {...pressProps(onTap)}>
      {leading && (
        <>
          {leading}
          <span className={styles.gap14} />
        </>
      )}
      <div className={styles.rowText}>
        <div style={DwText.sans(tok(danger ? 'danger' : 'text'), 16, { height: 1.4 })}>{title}</div>
        {subtitle && (
          <div className={styles.subtitle} style={DwText.sans(tok('muted'), 13, { height: 1.5 })}>
            {subtitle}
          </div>
        )}
      </div>
      {end && (
        <>
          <span className={styles.gap12} />
          {end}
        </>
      )}
    </div>
  );
}

/**
 * React elements are immutable, so this one can be placed several times in the same caption.
 */
const gap8 = <span className={styles.gap8} />;

/** A section caption: English word, dash, Chinese caption, note, and a fading hairline. */
export function DwCap({
  english,
  title,
  note,
  englishAfter = false,
  padding = '24px 4px 10px 4px',
}: {
  english: string;
  title: string;
  note?: string;
  englishAfter?: boolean;
  /**
   * A CSS shorthand in the order top, right, bottom, left.
   */
  padding?: string;
}) {
  // An empty `english` gives null, which removes the word together with its gap in either
  // position.
  const word = english ? (
    <span style={DwText.uiEn(tok('muted'), 12, { height: 1, em: 0.22 })}>{english.toUpperCase()}</span>
  ) : null;
  // With english "Notes" and title T the line reads "NOTES — T", or "— T NOTES" with
  // `englishAfter`. The dash and the hairline are hidden from assistive technology, so the heading
  // is announced by its words alone.
  return (
    <h2 className={styles.cap} style={{ padding }}>
      {word && !englishAfter && (
        <>
          {word}
          {gap8}
        </>
      )}
      <span style={DwText.sans(tok('muted'), 13, { height: 1 })} aria-hidden="true">
        —
      </span>
      {gap8}
      <span style={DwText.sans(tok('secondary'), 13, { weight: 600, height: 1, em: 0.1 })}>{title}</span>
      {word && englishAfter && (
        <>
          {gap8}
          {word}
        </>
      )}
      {note && (
        <>
          {gap8}
          <span style={DwText.sans(tok('muted'), 13, { height: 1, em: 0.04 })}>{note}</span>
        </>
      )}
      {gap8}
      <span
        className={styles.capLine}
        style={{ background: `linear-gradient(90deg, ${tok('divider')}, ${tokA('divider', 0)})` }}
        aria-hidden="true"
      />
    </h2>
  );
}

/** The page heading: a display word with its Chinese caption and an accent bar. */
export function DwHero({
  english,
  title,
  description,
}: {
  english: string;
  title: string;
  description?: string;
}) {
  // Word and caption share one `h1`, so they are announced as a single heading; the description
  // stays outside it.
  return (
    <div className={styles.hero}>
      <div className={styles.heroColumn}>
        <h1 className={styles.heroHead}>
          <span
            style={DwText.disp(tok('text'), 30, 1, { em: 0.05, shadows: 'var(--dw-hero-shadows)' })}
            className={styles.noShrink}
          >
            {english}
          </span>
          <span className={styles.gap10} />
          <span
            className={styles.heroTitle}
            style={DwText.sans(tok('secondary'), 13, { weight: 600, height: 1, em: 0.24 })}
          >
            {title}
          </span>
        </h1>
        {description && (
          <div className={styles.heroDesc} style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}>
            {description}
          </div>
        )}
        <span
          className={styles.heroBar}
          style={{ background: `linear-gradient(90deg, ${tok('highlight')}, ${tokA('highlight', 0)})` }}
          aria-hidden="true"
        />
      </div>
    </div>
  );
}

/** The four-pointed star of the empty states, on a 24 grid. */
function Star() {
  // The path alternates four tips, each one unit from the grid's edge, with four inner points that
  // lie 2.6 units from the centre on both axes.
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" className={styles.star}>
      <path d="M12 1 14.6 9.4 23 12 14.6 14.6 12 23 9.4 14.6 1 12 9.4 9.4Z" fill={tok('accentInk')} />
    </svg>
  );
}

/**
 * The centre of an empty list or page: star, title, then text and button if given. An empty `text`
 * counts as absent and takes its gap with it.
 */
export function DwEmpty({ title, text, button }: { title: string; text?: string; button?: ReactNode }) {
  return (
    <div className={styles.empty}>
      <Star />
      <span className={styles.gap12v} />
      <div style={DwText.sans(tok('text'), 14, { weight: 500, height: 1.8 })}>{title}</div>
      {text && (
        <>
          <span className={styles.gap2v} />
          <div style={DwText.sans(tok('secondary'), 14, { height: 1.8 })}>{text}</div>
        </>
      )}
      {button && (
        <>
          <span className={styles.gap14v} />
          {button}
        </>
      )}
    </div>
  );
}

/**
 * `DwEmpty` on a card with a button that is always small, unstretched and never busy; the caller
 * chooses just its label, action and kind.
 */
export function DwEmptyCard({
  title,
  text,
  buttonLabel,
  onTap,
  buttonKind,
}: {
  title: string;
  text: string;
  buttonLabel: string;
  onTap: () => void;
  buttonKind: DwButtonKind;
}) {
  return (
    <DwCard padding={0}>
      <DwEmpty
        title={title}
        text={text}
        button={
          <DwButton
            label={buttonLabel}
            onTap={onTap}
            kind={buttonKind}
            large={false}
            expand={false}
            busy={false}
          />
        }
      />
    </DwCard>
  );
}

/** The first code point of the trimmed name, or "他". */
export function avatarLetter(name: string): string {
  // `Array.from` splits by code points, so an emoji outside the basic plane is not cut into half a
  // surrogate pair as `name[0]` would do. A name of only spaces trims to nothing and takes the
  // fallback.
  return Array.from(name.trim())[0] ?? '他';
}

export function DwAvatar({
  size,
  image,
  name,
  ring = false,
}: {
  size: number;
  /** A picture URL; when absent or failing to load, the letter disc shows. */
  image?: string | null;
  name: string;
  ring?: boolean;
}) {
  // Holds the URL that failed rather than a flag. A new `image` then differs from it and is tried
  // at once with no reset, while the failed one is not requested again on later renders.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = image && failed !== image;
  // The ring is a box shadow, which takes no layout space, so the avatar measures `size` with or
  // without it. The letter scales along: a 40 px avatar gets a 16 px letter.
  return (
    <span
      className={styles.avatar}
      data-ring={ring ? '' : undefined}
      style={{
        width: size,
        height: size,
        boxShadow: ring ? `0 0 0 3px ${tok('cardRim')}, 0 6px 18px 0 ${tokA('shadowInk', 0.14)}` : undefined,
      }}
    >
      {showImage ? (
        <img src={image} alt={name} className={styles.avatarImage} onError={() => setFailed(image)} />
      ) : (
        <span
          className={styles.avatarLetter}
          role="img"
          aria-label={name}
          style={DwText.serif(0.4 * size, tok('accentInk'), { weight: 600, height: 1 })}
        >
          {avatarLetter(name)}
        </span>
      )}
    </span>
  );
}

export function DwTapCard({
  children,
  onTap,
  padding,
  semanticLabel,
}: {
  children?: ReactNode;
  onTap?: () => void;
  padding: string | number;
  /** Announced in place of the content. */
  semanticLabel?: string;
}) {
  // The padding sits on the pressable element inside the surface, not on the surface, so a press
  // on the card's margin around the content counts too.
  return (
    <DwSurface {...cardLook}>
      <div
        className={`${styles.tapCard} ${ink.ink}`}
        style={{ padding }}
        {...pressProps(onTap, { label: semanticLabel })}
      >
        {children}
      </div>
    </DwSurface>
  );
}
