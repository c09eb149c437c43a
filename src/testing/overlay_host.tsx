// The root overlay in a component test: a themed tree with the overlay host, and its context for
// opening sheets and toasts.
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { defaultLookPrefs } from '../core/look_lab/look_logic.ts';
import type { JotaiStore } from '../state/providers.ts';
import { buildDwTheme, DwThemeScope } from '../theme/dw_theme.tsx';
import { paletteById } from '../theme/palette_look.ts';
import { type DwContext, DwOverlayHost, useDwContext } from '../ui/overlays.tsx';

export const mistTheme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, false);

function Probe({ found }: { found: (ctx: DwContext) => void }) {
  found(useDwContext());
  return null;
}

/** Renders the overlay host in the light palette, inside `store` when one is given; its context. */
export function mountOverlayHost(store?: JotaiStore): DwContext {
  let ctx: DwContext | null = null;
  const host = (
    <DwThemeScope theme={mistTheme}>
      <DwOverlayHost>
        <Probe found={(c) => (ctx = c)} />
      </DwOverlayHost>
    </DwThemeScope>
  );
  render(store ? <Provider store={store}>{host}</Provider> : host);
  return ctx!;
}
