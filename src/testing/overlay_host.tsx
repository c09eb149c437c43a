// The root overlay in a component test: a themed tree with the overlay host, and its context for
// opening sheets and toasts.
import { render } from '@testing-library/react';
import { defaultLookPrefs } from '../core/look_lab/look_logic.ts';
import { buildDwTheme, DwThemeScope } from '../theme/dw_theme.tsx';
import { paletteById } from '../theme/palette_look.ts';
import { type DwContext, DwOverlayHost, useDwContext } from '../ui/overlays.tsx';

export const mistTheme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, false);

function Probe({ found }: { found: (ctx: DwContext) => void }) {
  found(useDwContext());
  return null;
}

/** Renders the overlay host in the light palette; its context. */
export function mountOverlayHost(): DwContext {
  let ctx: DwContext | null = null;
  render(
    <DwThemeScope theme={mistTheme}>
      <DwOverlayHost>
        <Probe found={(c) => (ctx = c)} />
      </DwOverlayHost>
    </DwThemeScope>,
  );
  return ctx!;
}
