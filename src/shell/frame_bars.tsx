// The fixed controls the frame lays over every framed page: the glass top bar (or a page's own bar in
// its place), the glass dock with the five main tabs, and the drawer with every page. They keep no
// state of their own; the frame says what to show and what to call.
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { drawerFlingVelocity } from '../core/frame/frame_logic.ts';
import { type DockItem, dockItems, drawerItems, type NavItem } from '../core/nav.ts';
import { cssColor, dwHsla } from '../theme/dw_color.ts';
import { DwText } from '../theme/dw_text.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { tok, tokA } from '../theme/tokens.ts';
import { DwAvatar } from '../ui/blocks.tsx';
import { DwIcon } from '../ui/dw_icon.tsx';
import ink from '../ui/ink.module.css';
import { tabbables, trapTab } from '../ui/overlays.tsx';
import { DwGlass } from '../ui/surface.tsx';
import css from './frame_bars.module.css';

/**
 * The one action a page may put in the right-hand slot of TopBar; with null the slot holds the
 * light and dark switch. The button draws only the icon, so label is all a screen reader gets.
 */
export interface TopAction {
  icon: string;
  label: string;
  onTap: () => void;
}

/**
 * Leave expanded out for a button that opens nothing: undefined drops aria-expanded altogether,
 * while false announces a collapsed menu.
 */
export function TopButton({
  icon,
  label,
  onTap,
  expanded,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.topButton}`}
      aria-label={label}
      aria-expanded={expanded}
      onClick={onTap}
    >
      <DwIcon name={icon} size={22} color={tok('text')} strokeWidth={1.6} />
    </button>
  );
}

/**
 * Shared by TopBar and TakeoverBar, so a page's own bar sits in the same header and glass as the
 * usual one.
 */
function BarPanel({ children }: { children: ReactNode }) {
  return (
    <header className={css.topBar}>
      <DwGlass radius={25} strong rim className={css.topGlass}>
        {children}
      </DwGlass>
    </header>
  );
}

/**
 * Both branches of the right-hand slot give a TopButton in the same place, so React keeps the same
 * DOM button, and its focus, when action comes or goes.
 */
export function TopBar({
  titleEn,
  titleZh,
  drawerOpen,
  onMenu,
  onFlip,
  action,
}: {
  titleEn: string;
  titleZh: string;
  drawerOpen: boolean;
  onMenu: () => void;
  onFlip: () => void;
  action: TopAction | null;
}) {
  // Needed only for the switch's label, which names the look a tap leads to, not the present one.
  const dark = useDw().dark;
  return (
    <BarPanel>
      <div className={css.topRow}>
        <TopButton icon="menu" label="打开菜单" onTap={onMenu} expanded={drawerOpen} />
        <h2 className={css.title}>
          <span style={DwText.uiEn(tok('text'), 15, { weight: 600, em: 0.12, height: 1.2 })}>{titleEn}</span>
          {titleZh !== '' && (
            <span style={DwText.sans(tok('muted'), 13, { height: 1.2 })}>
              {'  '}
              {titleZh}
            </span>
          )}
        </h2>
        {action ? (
          <TopButton icon={action.icon} label={action.label} onTap={action.onTap} />
        ) : (
          <TopButton icon="drop" label={dark ? '换成浅色' : '换成深色'} onTap={onFlip} />
        )}
      </div>
    </BarPanel>
  );
}

/**
 * The page supplies the whole row here, including any title, menu or back button.
 */
export function TakeoverBar({ bar }: { bar: ReactNode }) {
  return (
    <BarPanel>
      <div className={css.topRow}>{bar}</div>
    </BarPanel>
  );
}

/**
 * Selection shows in the colour, the pill, the stroke and the text weight; aria-current says the
 * same to a screen reader.
 */
function DockTab({ item, selected, onTap }: { item: DockItem; selected: boolean; onTap: () => void }) {
  const color = tok(selected ? 'accentInk' : 'secondary');
  return (
    <button
      type="button"
      className={`${ink.bare} ${css.tab}`}
      aria-label={item.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className={css.pill} style={{ background: selected ? tokA('highlight', 0.14) : 'transparent' }}>
        <DwIcon name={item.icon} size={21} color={color} strokeWidth={selected ? 1.9 : 1.6} />
      </span>
      <span style={DwText.sans(color, 11, { weight: selected ? 600 : 400, height: 1.1, em: 0.04 })}>
        {item.label}
      </span>
    </button>
  );
}

/**
 * An undefined active matches no tab, so none is lit on pages outside the dock. onTab gets the
 * bare id, which the frame turns into a route.
 */
export function Dock({ active, onTab }: { active: string | undefined; onTab: (id: string) => void }) {
  return (
    <nav className={css.dock} aria-label="主导航">
      <DwGlass radius={26} strong rim className={css.dockGlass}>
        <div className={css.dockRow}>
          {dockItems.map((d) => (
            <DockTab key={d.id} item={d} selected={d.id === active} onTap={() => onTab(d.id)} />
          ))}
        </div>
      </DwGlass>
    </nav>
  );
}

function DrawerUser({ name, onTap }: { name: string; onTap: () => void }) {
  return (
    <button type="button" className={`${ink.bare} ${ink.ink} ${css.user}`} onClick={onTap}>
      <DwAvatar size={46} name={name} />
      <span className={css.userText}>
        <span className={css.userName} style={DwText.sans(tok('text'), 17, { weight: 600, height: 1.3 })}>
          {name}
        </span>
        <span style={DwText.uiEn(tok('muted'), 11, { em: 0.3, height: 1.3 })}>DUSKWREN</span>
      </span>
    </button>
  );
}

function DrawerItem({ item, current, onTap }: { item: NavItem; current: boolean; onTap: () => void }) {
  const l = useDw().hueLightness;
  // The entry's hue and the theme's lightness stay fixed; only saturation and alpha vary. The
  // current entry is the same colour made denser, its background alpha going from 0.13 to 0.22.
  const hue = (s: number, light: number, a: number) => cssColor(dwHsla(item.hue, s, light, a));
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.item}`}
      aria-label={`${item.titleZh} ${item.titleEn}`}
      aria-current={current ? 'page' : undefined}
      onClick={onTap}
    >
      <span
        className={css.tile}
        data-current={current ? '' : undefined}
        style={{
          background: hue(0.6, l, current ? 0.22 : 0.13),
          borderColor: hue(0.5, l, current ? 0.42 : 0.24),
          boxShadow: current ? `0 0 16px 0 ${hue(0.7, l, 0.38)}` : 'none',
        }}
      >
        <DwIcon name={item.icon} size={19} color={hue(0.55, l, 1)} strokeWidth={1.7} />
      </span>
      <span style={DwText.disp(tok(current ? 'accentInk' : 'secondary'), 19, 1.2, { em: 0.04 })}>
        {item.titleEn}
      </span>
      <span style={DwText.sans(tok('muted'), 13, { height: 1.2 })}>{item.titleZh}</span>
    </button>
  );
}

/**
 * Follows one finger over the whole panel to tell a closing fling from a tap. The entries stay
 * ordinary buttons; a click that ends a drag is stopped before it reaches them.
 */
function DrawerPanel({
  pageId,
  name,
  onGo,
  onFling,
}: {
  pageId: string;
  name: string;
  onGo: (route: string) => void;
  onFling: () => void;
}) {
  // The last 100 ms of the finger's path give the horizontal speed when it lifts.
  const samples = useRef<{ t: number; x: number }[]>([]);
  // The pointer being followed, or null; moves and lifts of other fingers are ignored.
  const down = useRef<number | null>(null);
  // A finger that travelled was a drag, not a tap on the entry under it.
  const start = useRef(0);
  const dragged = useRef(false);
  const onPointerDown = (e: PointerEvent) => {
    down.current = e.pointerId;
    start.current = e.clientX;
    // Cleared at each press, because a drag does not always end in a click, and a leftover mark
    // would swallow the next tap.
    dragged.current = false;
    samples.current = [{ t: e.timeStamp, x: e.clientX }];
  };
  const onPointerMove = (e: PointerEvent) => {
    if (down.current !== e.pointerId) return;
    const s = samples.current;
    // Up to 8 px counts as a tap's wobble. Once set, the mark stays even if the finger comes back
    // to its start.
    if (Math.abs(e.clientX - start.current) > 8) dragged.current = true;
    s.push({ t: e.timeStamp, x: e.clientX });
    while (s.length > 2 && e.timeStamp - s[0]!.t > 100) s.shift();
  };
  const onPointerUp = (e: PointerEvent) => {
    if (down.current !== e.pointerId) return;
    down.current = null;
    const s = samples.current;
    const first = s[0];
    if (!first) return;
    const dt = (e.timeStamp - first.t) / 1000;
    // In pixels per second, negative to the left: from x 220 to 160 in 80 ms is -60 / 0.08 = -750.
    // The drawer closes when this is below drawerFlingVelocity.
    const v = dt > 0 ? (e.clientX - first.x) / dt : 0;
    if (v < drawerFlingVelocity) onFling();
  };
  return (
    <nav
      className={css.panel}
      // an opaque base under the glass: the page behind never shows through as blurred blobs
      style={{ background: tok('canvas') }}
      aria-label="全部页面"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // Forgetting the pointer means a cancelled touch is never measured as a fling.
        down.current = null;
      }}
      onClickCapture={(e) => {
        // Runs in the capture phase, before the entry's own onClick, so stopping the event here
        // keeps a drag from opening a page.
        if (!dragged.current) return;
        dragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <DwGlass radius={[0, 28, 28, 0]} strong rim className={css.panelGlass}>
        <div className={css.list}>
          <DrawerUser name={name} onTap={() => onGo('/space')} />
          {drawerItems().map((item) => (
            <DrawerItem
              key={item.id}
              item={item}
              current={item.id === pageId}
              onTap={() => onGo(item.route)}
            />
          ))}
          <div className={css.footer} style={DwText.uiEn(tok('muted'), 11, { em: 0.3, height: 1.4 })}>
            DUSKWREN · 暮鹪
          </div>
        </div>
      </DwGlass>
    </nav>
  );
}

/** How long the drawer takes to open or close. */
export const drawerMs = 300;

/**
 * open is the frame's wish, mounted keeps the element in the page, and shown sets data-open for
 * the slide. Opening turns on mounted before shown; closing turns off shown at once and mounted
 * 300 ms later.
 */
export function DrawerLayer({
  open,
  pageId,
  name,
  onClose,
  onGo,
}: {
  open: boolean;
  pageId: string;
  name: string;
  onClose: () => void;
  onGo: (route: string) => void;
}) {
  // Kept on screen through the closing slide, then removed, so the closed drawer takes no touches.
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (open) {
      setMounted(true);
      // The drawer has to be drawn closed once before data-open goes on, or the slide would have
      // no starting point.
      const raf = requestAnimationFrame(() => requestAnimationFrame(() => setShown(true)));
      return () => cancelAnimationFrame(raf);
    }
    setShown(false);
    const t = setTimeout(() => setMounted(false), drawerMs);
    // Opening again within the 300 ms drops the pending removal.
    return () => clearTimeout(t);
  }, [open]);
  // A modal while open: focus goes to its first entry, Tab stays inside, Escape closes it, and focus
  // returns to where it was (the menu button) when it goes.
  const rootRef = useRef<HTMLDivElement>(null);
  // an entry chosen leads to a page, which takes focus itself
  const went = useRef(false);
  useEffect(() => {
    if (!open) return;
    went.current = false;
    // Read before the frame below moves the focus, or it would name an entry of the drawer itself.
    const before = document.activeElement as HTMLElement | null;
    // Finding the first entry lays the open drawer out: in the tap's own task that was one long
    // task; in the next frame it is the layout that frame draws anyway.
    const raf = requestAnimationFrame(() => {
      const root = rootRef.current;
      // The search is limited to the nav, which leaves out the scrim button; with no entry found,
      // the dialog itself takes the focus.
      if (root) (tabbables(root).find((el) => el.closest('nav')) ?? root).focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(raf);
      // Runs after the closing render is committed, when the bars are no longer inert and the menu
      // button can take focus again. An element removed meanwhile is left alone.
      if (!went.current && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open]);
  // On the first render after opening, mounted is still false; testing open too draws the drawer
  // at once, so rootRef is filled when the focus frame runs.
  if (!mounted && !open) return null;
  return (
    <div
      ref={rootRef}
      className={css.drawer}
      data-open={shown ? '' : undefined}
      role="dialog"
      aria-modal="true"
      aria-label="全部页面"
      tabIndex={-1}
      inert={!open || undefined}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          // Keeps handlers further up from acting on the same key press.
          e.stopPropagation();
          onClose();
          return;
        }
        if (rootRef.current) trapTab(e, rootRef.current);
      }}
    >
      <button
        type="button"
        className={`${ink.bare} ${css.scrim}`}
        style={{ background: tok('scrim') }}
        aria-label="关闭菜单"
        tabIndex={-1}
        onClick={onClose}
      />
      <DrawerPanel
        pageId={pageId}
        name={name}
        onGo={(route) => {
          // Set before onGo, which closes the drawer: the focus clean-up reads it to leave the
          // focus to the new page.
          went.current = true;
          onGo(route);
        }}
        onFling={onClose}
      />
    </div>
  );
}
