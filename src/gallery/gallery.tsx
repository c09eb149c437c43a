/*
 * Renders the gallery page: a header of theme pickers above the sections, all inside one theme
 * scope and one overlay host. The starting look and the choice of sections come from the URL
 * query, parsed by `readGalleryQuery`. After that the pickers change React state only, and each
 * change rebuilds the theme for everything below.
 */
import { useEffect, useState } from 'react';
import { defaultLookPrefs, themeBackdrop } from '../core/look_lab/look_logic.ts';
import { isThemePreference } from '../core/theme_logic.ts';
import { installBrowserBack } from '../platform/browser_back.ts';
import { DwText } from '../theme/dw_text.ts';
import { buildDwTheme, DwThemeScope } from '../theme/dw_theme.tsx';
import { dwPalettes, lookPalette, resolvePalette } from '../theme/palette_look.ts';
import { tok } from '../theme/tokens.ts';
import { DwBackdrop } from '../ui/backdrop.tsx';
import { DwSmallButton } from '../ui/buttons.tsx';
import { DwOverlayHost } from '../ui/overlays.tsx';
import styles from './gallery.module.css';
import { gallerySections } from './sections.tsx';

export interface GalleryQuery {
  preference: string;
  systemDark: boolean;
  reduce: boolean;
  glass: number;
  section: string | null;
}

/**
 * Bad values fall back instead of throwing: an unknown palette becomes `mist`, and `glass=abc`
 * parses to NaN and becomes 0.5. Finite numbers are not clamped, so `glass=3` stays 3. The two
 * flags are on only for exactly `1`; `dark=true` counts as off.
 */
export function readGalleryQuery(search: string): GalleryQuery {
  const q = new URLSearchParams(search);
  const preference = q.get('palette') ?? 'mist';
  const glass = Number(q.get('glass') ?? '0.5');
  return {
    preference: isThemePreference(preference) ? preference : 'mist',
    systemDark: q.get('dark') === '1',
    reduce: q.get('reduce') === '1',
    glass: Number.isFinite(glass) ? glass : 0.5,
    section: q.get('section'),
  };
}

// The browser's Back closes what is open on top, as in the app.
function useBrowserBack() {
  // The empty dependency list installs the handler once per mount, and the cleanup removes it on
  // unmount.
  useEffect(() => {
    const back = installBrowserBack();
    return () => back.dispose();
  }, []);
}

/**
 * `initial` only seeds the state, so a later change of the prop has no effect.
 */
export function Gallery({ initial }: { initial: GalleryQuery }) {
  const [query, setQuery] = useState(initial);
  useBrowserBack();
  const palette = resolvePalette(query.preference, query.systemDark);
  const look = { ...defaultLookPrefs, glass: query.glass };
  // The glass value goes in twice: once to adjust the palette's colours and once as part of the
  // look.
  const theme = buildDwTheme(lookPalette(palette, look.glass), look, query.reduce);
  // "section" names one section or several, comma-separated.
  const shown = query.section?.split(',') ?? null;
  // No query shows everything. Names must match exactly, without spaces around the commas, and the
  // order stays that of `gallerySections`: `inputs,buttons` still draws them in list order.
  const sections = gallerySections.filter((s) => shown === null || shown.includes(s.id));
  return (
    <DwThemeScope theme={theme} className={styles.root}>
      <DwOverlayHost>
        <div className={styles.backdrop}>
          <DwBackdrop backdrop={themeBackdrop} />
        </div>
        <main className={styles.scroll}>
          <header className={styles.header}>
            <h1 style={DwText.disp(tok('text'), 30, 1.1, { shadows: 'var(--dw-hero-shadows)' })}>Gallery</h1>
            <div className={styles.pickers}>
              {['system', ...dwPalettes.map((p) => p.id)].map((id) => (
                <DwSmallButton
                  key={id}
                  label={id === 'system' ? '跟随系统' : dwPalettes.find((p) => p.id === id)!.name}
                  active={query.preference === id}
                  onTap={() => setQuery({ ...query, preference: id })}
                />
              ))}
              <DwSmallButton
                label="减少特效"
                active={query.reduce}
                onTap={() => setQuery({ ...query, reduce: !query.reduce })}
              />
            </div>
          </header>
          {sections.map((s) => (
            <section key={s.id} className={styles.section} data-section={s.id} aria-label={s.title}>
              <h2 className={styles.sectionTitle} style={DwText.uiEn(tok('muted'), 12, { em: 0.22 })}>
                {s.title}
              </h2>
              <s.Render />
            </section>
          ))}
        </main>
      </DwOverlayHost>
    </DwThemeScope>
  );
}
