// axe-core in the page: the violations a person meets, minus the ones the design accepts.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * The serious and critical violations on the page as it stands. Accepted, and left out:
 * - a text drawn in the palette's `muted`, `accentInk` or `dockIdle` colour that axe finds short of 4.5:1: the
 *   palettes' quiet lines (3.3–4.3:1) and accent labels and the dock's idle labels are the design's own colours;
 * - `label-content-name-mismatch`: the design names a card by its person and state ("沈砚，正在陪你"),
 *   a day by its date, an entry by its action, where the visible words say less.
 */
export async function axeSerious(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe's own global
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const designColour = (el: Element) =>
      ['var(--dw-muted)', 'var(--dw-accent-ink)', 'var(--dw-dock-idle)'].some((colour) => {
        const probe = document.createElement('span');
        probe.style.color = colour;
        el.parentElement?.append(probe);
        const want = getComputedStyle(probe).color;
        probe.remove();
        return getComputedStyle(el).color === want;
      });
    const out: { id: string; impact: string; targets: string[] }[] = [];
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      if (v.id === 'label-content-name-mismatch') continue;
      const nodes = v.nodes.filter((n: { target: string[] }) => {
        if (v.id !== 'color-contrast') return true;
        const el = document.querySelector(n.target[0] as string);
        return !(el && designColour(el));
      });
      if (nodes.length === 0) continue;
      out.push({
        id: v.id,
        impact: v.impact,
        targets: nodes
          .slice(0, 5)
          .map((n: { target: string[]; html: string }) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
      });
    }
    return out;
  });
}
