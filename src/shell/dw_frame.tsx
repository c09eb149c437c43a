import type { ReactNode } from 'react';
import { activeDockFor, dockItems, pageIdForPath } from '../core/nav.ts';
import { useGo } from '../ui/navigation.ts';
import css from './dw_frame.module.css';

/** The frame around the dock pages and the "/p/" pages: the page, with the dock under it. */
export function DwFrame({ path, children }: { path: string; children: ReactNode }) {
  const go = useGo();
  const active = activeDockFor(pageIdForPath(path));
  return (
    <div className={css.frame}>
      <main className={css.page}>{children}</main>
      <nav className={css.dock} aria-label="主导航">
        {dockItems.map((d) => (
          <button
            key={d.id}
            type="button"
            className={css.tab}
            aria-current={d.id === active ? 'page' : undefined}
            onClick={() => go(`/${d.id}`)}
          >
            {d.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
