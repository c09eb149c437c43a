import { useState } from 'react';
import type { ShellBackdrop } from '../core/look_lab/look_logic.ts';
import { assetUrl as asset } from '../platform/app_assets.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { tokA } from '../theme/tokens.ts';
import styles from './backdrop.module.css';

const moonAsset = 'assets/images/lock-wallpaper.webp';

/**
 * The backdrop behind every page: the canvas colour, a picture, a veil of the page colour over a
 * picture that is not the palette's own, and the palette's gradients on top.
 */
export function DwBackdrop({
  backdrop,
  fileSrc,
}: {
  backdrop: ShellBackdrop;
  /** Where the picture of a "file" backdrop can be loaded from (the caller resolves the path). */
  fileSrc?: string | null;
}) {
  const p = useDw();
  const [failed, setFailed] = useState<string | null>(null);
  let picture: string | null;
  let tone = backdrop.tone;
  let blur = 0;
  switch (backdrop.kind) {
    case 'plain':
      picture = null;
      break;
    case 'moon':
      picture = asset(moonAsset);
      tone = 'dark';
      break;
    case 'file':
      picture = fileSrc && failed !== fileSrc ? fileSrc : asset(p.bgImage);
      blur = backdrop.blur >= 0.5 ? backdrop.blur : 0;
      break;
    default:
      picture = asset(p.bgImage);
      tone = null;
  }
  const veiled = picture !== null && backdrop.kind !== 'theme';
  const veil = tone === null ? (p.dark ? 0.42 : 0.38) : (tone === 'dark') === p.dark ? 0.22 : 0.55;
  return (
    <div className={styles.backdrop} aria-hidden="true" data-kind={backdrop.kind}>
      <div className={styles.layer} style={{ background: 'var(--dw-canvas)' }} />
      {picture && (
        <img
          className={styles.picture}
          src={picture}
          alt=""
          style={blur ? { filter: `blur(${blur}px)`, transform: 'scale(1.04)' } : undefined}
          onError={() => {
            if (backdrop.kind === 'file' && fileSrc) setFailed(fileSrc);
          }}
        />
      )}
      {veiled && <div className={styles.layer} data-veil={veil} style={{ background: tokA('bg', veil) }} />}
      <div className={styles.layer} style={{ backgroundImage: 'var(--dw-bg-veil)' }} />
    </div>
  );
}
