import {
  createContext,
  Fragment,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { shownText } from '../core/text_logic.ts';
import { pushBackAction } from '../platform/back_actions.ts';
import { DwText } from '../theme/dw_text.ts';
import { type DwTheme, DwThemeScope, useDwTheme } from '../theme/dw_theme.tsx';
import { tok, tokA } from '../theme/tokens.ts';
import { DwButton, DwIconButton } from './buttons.tsx';
import styles from './overlays.module.css';
import { DwGlass } from './surface.tsx';

interface OverlayEntry {
  key: number;
  node: ReactNode;
  modal: boolean;
  /** Still fading out, but no longer holding the page under it. */
  released?: boolean;
}

interface OverlayApi {
  insert(entry: OverlayEntry): void;
  remove(key: number): void;
  /** Draws the one toast (null: none) inside the host's status region. */
  toast(toast: { key: number; node: ReactNode; top: string } | null): void;
  /** Lets the page under a leaving sheet take focus and input while the sheet fades out. */
  release(key: number): void;
}

const OverlayContext = createContext<OverlayApi | null>(null);

/**
 * The root overlay: sheets, panels and the toast are drawn here, above `children`. While a sheet or
 * panel is open everything under it is inert, so focus and screen readers stay in the sheet.
 */
export function DwOverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<OverlayEntry[]>([]);
  const [toast, setToast] = useState<{ key: number; node: ReactNode; top: string } | null>(null);
  const api = useMemo<OverlayApi>(
    () => ({
      insert: (e) => setEntries((es) => [...es, e]),
      remove: (key) => setEntries((es) => es.filter((e) => e.key !== key)),
      toast: (t) => setToast(t),
      release: (key) => setEntries((es) => es.map((e) => (e.key === key ? { ...e, released: true } : e))),
    }),
    [],
  );
  const topModal = entries.findLast((e) => e.modal && !e.released)?.key;
  return (
    <OverlayContext.Provider value={api}>
      <div className={styles.content} inert={topModal !== undefined}>
        {children}
      </div>
      {entries.map((e) => (
        <div
          key={e.key}
          className={styles.layer}
          inert={(e.modal && e.key !== topModal) || e.released}
          style={e.released ? { pointerEvents: 'none' } : undefined}
        >
          {e.node}
        </div>
      ))}
      {/* The toast's live region stays in the page and only its content changes, so that a reader
          says each toast (a region inserted together with its text may go unheard). */}
      <div className={styles.layer}>
        <div
          className={styles.toastPlace}
          style={{ top: toast?.top }}
          aria-live="polite"
          aria-atomic="true"
          data-toast-region=""
        >
          {toast && <Fragment key={toast.key}>{toast.node}</Fragment>}
        </div>
      </div>
    </OverlayContext.Provider>
  );
}

/** The theme where an overlay was opened from, followed while the opener stays on screen. */
class ThemeSource {
  private readonly listeners = new Set<() => void>();
  constructor(public current: DwTheme) {}
  readonly get = () => this.current;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(theme: DwTheme): void {
    if (theme === this.current) return;
    this.current = theme;
    for (const l of this.listeners) l();
  }
}

/** What an overlay needs of where it was opened from: the caller's theme and the root overlay. */
export interface DwContext {
  /** The caller's theme when the context was made. */
  readonly theme: DwTheme;
  readonly overlay: OverlayApi | null;
  /** The caller's theme as it changes: a sheet left open when the palette switches follows it. */
  readonly themeSource?: ThemeSource;
}

export function useDwContext(): DwContext {
  const theme = useDwTheme();
  const overlay = useContext(OverlayContext);
  const [source] = useState(() => new ThemeSource(theme));
  useLayoutEffect(() => source.set(theme), [source, theme]);
  return useMemo(() => ({ theme, overlay, themeSource: source }), [theme, overlay, source]);
}

/** The theme scope of an overlay: its opener's theme, followed live. */
function OverlayTheme({
  ctx,
  className,
  children,
}: {
  ctx: DwContext;
  className?: string;
  children: ReactNode;
}) {
  const source = ctx.themeSource;
  const live = useSyncExternalStore(source?.subscribe ?? noSubscribe, source?.get ?? (() => ctx.theme));
  return (
    <DwThemeScope theme={live} className={className}>
      {children}
    </DwThemeScope>
  );
}

const noSubscribe = () => () => undefined;

let overlaySeq = 0;

/** The open sheet or panel, for the parts inside it that close it. */
export interface DwRoute<T> {
  close(value?: T): void;
  /**
   * Closes with the value and answers at once: what the answer brings up (another page) comes up
   * under the fading sheet and takes input meanwhile. Sheets and panels only; elsewhere as `close`.
   */
  leave?(value: T): void;
  /**
   * While held, Back, Escape, the scrim and dragging leave the sheet open (a save is running);
   * `close` still closes it.
   */
  hold(on: boolean): void;
}

const RouteContext = createContext<DwRoute<unknown> | null>(null);

export function useDwRoute<T = unknown>(): DwRoute<T> | null {
  return useContext(RouteContext) as DwRoute<T> | null;
}

function openRoute<T>(ctx: DwContext, panel: boolean, builder: (route: DwRoute<T>) => ReactNode) {
  return new Promise<T | undefined>((resolve) => {
    const overlay = ctx.overlay;
    if (!overlay) {
      resolve(undefined);
      return;
    }
    const key = ++overlaySeq;
    const finish = (value: T | undefined) => {
      overlay.remove(key);
      resolve(value);
    };
    const answer = (value: T) => {
      overlay.release(key);
      resolve(value);
    };
    overlay.insert({
      key,
      modal: true,
      node: (
        <OverlayTheme ctx={ctx} className={styles.fill}>
          <SheetRoute<T> panel={panel} builder={builder} onClosed={finish} onAnswer={answer} />
        </OverlayTheme>
      ),
    });
  });
}

/** Opens a bottom sheet; completes with the value it is closed with, or undefined when dismissed. */
export function showDwSheet<T>(
  ctx: DwContext,
  builder: (route: DwRoute<T>) => ReactNode,
): Promise<T | undefined> {
  return openRoute(ctx, false, builder);
}

/** Opens a full-height panel (not draggable); as `showDwSheet` otherwise. */
export function showDwPanel<T>(
  ctx: DwContext,
  builder: (route: DwRoute<T>) => ReactNode,
): Promise<T | undefined> {
  return openRoute(ctx, true, builder);
}

/**
 * Opens a full-screen overlay that draws all of itself over the page (which stays visible below): it
 * fades in and out over the given times (at once with reduced motion) and closes through its route,
 * Escape or Back.
 */
export function showDwOverlay<T>(
  ctx: DwContext,
  builder: (route: DwRoute<T>) => ReactNode,
  { enterMs, exitMs }: { enterMs: number; exitMs: number },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const overlay = ctx.overlay;
    if (!overlay) {
      resolve(undefined);
      return;
    }
    const key = ++overlaySeq;
    const finish = (value: T | undefined) => {
      overlay.remove(key);
      resolve(value);
    };
    overlay.insert({
      key,
      modal: true,
      node: (
        <OverlayTheme ctx={ctx} className={styles.fill}>
          <OverlayRoute<T> builder={builder} onClosed={finish} enterMs={enterMs} exitMs={exitMs} />
        </OverlayTheme>
      ),
    });
  });
}

function OverlayRoute<T>({
  builder,
  onClosed,
  enterMs,
  exitMs,
}: {
  builder: (route: DwRoute<T>) => ReactNode;
  onClosed: (value: T | undefined) => void;
  enterMs: number;
  exitMs: number;
}) {
  const { ext } = useDwTheme();
  const [phase, setPhase] = useState<'enter' | 'shown' | 'leaving'>('enter');
  const closing = useRef(false);
  const still = motionOff(ext.reduceEffects);
  const close = useCallback(
    (value?: T) => {
      if (closing.current) return;
      closing.current = true;
      setPhase('leaving');
      setTimeout(() => onClosed(value), still ? 0 : exitMs);
    },
    [still, exitMs, onClosed],
  );
  const held = useRef(false);
  const route = useMemo<DwRoute<T>>(
    () => ({
      close,
      hold: (on) => {
        held.current = on;
      },
    }),
    [close],
  );
  useEffect(() => {
    const id = requestAnimationFrame(() => setPhase((p) => (p === 'enter' ? 'shown' : p)));
    return () => cancelAnimationFrame(id);
  }, []);
  useEffect(() => pushBackAction(() => held.current || close()), [close]);
  const ms = phase === 'leaving' ? exitMs : enterMs;
  return (
    <RouteContext.Provider value={route as DwRoute<unknown>}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the whole overlay */}
      <div
        className={styles.route}
        data-phase={phase}
        style={{ opacity: phase === 'shown' ? 1 : 0, transition: still ? 'none' : `opacity ${ms}ms ease` }}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          if (!held.current) close();
        }}
      >
        {builder(route)}
      </div>
    </RouteContext.Provider>
  );
}

/** The height of the on-screen keyboard, from the visual viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // The first reading waits for an observer's report, which comes after layout: a page that opens
    // with this hook forces no layout for it.
    const first =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            first?.disconnect();
            measure();
          });
    if (first) first.observe(document.documentElement);
    else measure();
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    return () => {
      first?.disconnect();
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside `root`, wrapping at its ends. */
export function trapTab(e: KeyboardEvent, root: HTMLElement): void {
  if (e.key !== 'Tab') return;
  const all = tabbables(root);
  if (all.length === 0) {
    e.preventDefault();
    return;
  }
  const first = all[0]!;
  const last = all[all.length - 1]!;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !root.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !root.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

/** The controls inside `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** A dialog drawn by a page of its own (the lock, the welcome) takes focus when it opens. */
export function useFocusOnOpen(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [ref]);
}

let headingSeq = 0;
// A sheet's name, in order: a line marked as its title, its first heading, its first named region.
const titleSelectors = ['[data-sheet-title]', 'h1, h2, h3, [role="heading"]', 'section[aria-label]'];

/**
 * Points a dialog's name at its title, unless it carries a name of its own (`aria-label`). The title
 * gets an id when it has none.
 */
export function nameByHeading(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label')) return;
  let title: HTMLElement | null = null;
  for (const selector of titleSelectors) {
    title = dialog.querySelector<HTMLElement>(selector);
    if (title) break;
  }
  if (!title) {
    if (dialog.hasAttribute('aria-labelledby')) dialog.removeAttribute('aria-labelledby');
    return;
  }
  if (!title.id) title.id = `dw-heading-${++headingSeq}`;
  if (dialog.getAttribute('aria-labelledby') !== title.id) dialog.setAttribute('aria-labelledby', title.id);
}

const exitMs = 220;

/** Whether exits should not wait for an animation: reduce effects, or the system's reduced motion. */
function motionOff(reduceEffects: boolean): boolean {
  return (
    reduceEffects ||
    (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches)
  );
}

function SheetRoute<T>({
  panel,
  builder,
  onClosed,
  onAnswer,
}: {
  panel: boolean;
  builder: (route: DwRoute<T>) => ReactNode;
  onClosed: (value: T | undefined) => void;
  onAnswer: (value: T) => void;
}) {
  const { ext } = useDwTheme();
  const [phase, setPhase] = useState<'enter' | 'shown' | 'leaving'>('enter');
  const [drag, setDrag] = useState(0);
  const frameRef = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const keyboard = useKeyboardInset();

  const close = useCallback(
    (value?: T) => {
      if (closing.current) return;
      closing.current = true;
      setPhase('leaving');
      setTimeout(() => onClosed(value), motionOff(ext.reduceEffects) ? 0 : exitMs);
    },
    [ext.reduceEffects, onClosed],
  );
  const held = useRef(false);
  /** Left for another page: the focus stays there when the sheet goes. */
  const left = useRef(false);
  /** Dismissals by the user (Back, Escape, scrim, drag) wait while the sheet is held. */
  const dismiss = () => {
    if (!held.current) close();
  };
  const route = useMemo<DwRoute<T>>(
    () => ({
      close,
      leave: (value) => {
        if (closing.current) return;
        left.current = true;
        close(value);
        onAnswer(value);
      },
      hold: (on) => {
        held.current = on;
        if (on) {
          dragState.current = null;
          setDrag(0);
        }
      },
    }),
    [close, onAnswer],
  );

  useEffect(() => {
    const id = requestAnimationFrame(() => setPhase((p) => (p === 'enter' ? 'shown' : p)));
    return () => cancelAnimationFrame(id);
  }, []);

  // A dialog is named by its title, followed as the content changes.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || typeof MutationObserver === 'undefined') return;
    const name = () => nameByHeading(frame);
    name();
    const watch = new MutationObserver(name);
    watch.observe(frame, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, []);

  // Focus moves into the sheet (unless a field in it took focus itself) and returns to where it was
  // when the sheet goes.
  const [before] = useState(() => document.activeElement as HTMLElement | null);
  useEffect(() => {
    const frame = frameRef.current;
    if (frame && !frame.contains(document.activeElement)) {
      (tabbables(frame)[0] ?? frame).focus({ preventScroll: true });
    }
    return () => {
      if (before?.isConnected && !left.current) before.focus({ preventScroll: true });
    };
  }, [before]);

  useEffect(
    () =>
      pushBackAction(() => {
        if (!held.current) close();
      }),
    [close],
  );

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      dismiss();
      return;
    }
    if (frameRef.current) trapTab(e, frameRef.current);
  };

  // Dragging the sheet down dismisses it; a short drag springs back.
  const dragState = useRef<{ y: number; t: number; id: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  const onPointerDown = (e: PointerEvent) => {
    if (panel || e.button !== 0 || held.current) return;
    const target = e.target as HTMLElement;
    if (target.closest('input, textarea, select')) return;
    // A drag inside a scrolled list scrolls it back first.
    const scroller = target.closest<HTMLElement>('[data-sheet-scroll]');
    if (scroller && frameRef.current?.contains(scroller) && scroller.scrollTop > 0) return;
    dragged.current = false;
    dragState.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = dragState.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y;
    if (!d.moved && dy > 6) {
      d.moved = true;
      frameRef.current?.setPointerCapture(e.pointerId);
    }
    if (d.moved) setDrag(Math.max(0, dy));
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = dragState.current;
    dragState.current = null;
    if (!d?.moved) return;
    dragged.current = true;
    const dy = Math.max(0, e.clientY - d.y);
    const speed = dy / Math.max(1, e.timeStamp - d.t);
    const height = frameRef.current?.offsetHeight ?? 1;
    if ((dy > height * 0.3 || speed > 0.7) && !held.current) close();
    else setDrag(0);
  };
  const onClickCapture = (e: MouseEvent) => {
    // a drag that ended over a button is not a tap on it
    if (dragged.current) {
      dragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };
  // The lift of the press that opened the sheet (a long press) lands on whatever rose under the
  // finger: only a press that starts after the sheet opened acts in it. Keyboard clicks carry no
  // pointer press (detail 0) and always act.
  const freshPress = useRef(false);
  const onRoutePointerDown = () => {
    freshPress.current = true;
  };
  const onRouteClickCapture = (e: MouseEvent) => {
    if (freshPress.current || e.detail === 0) return;
    e.stopPropagation();
    e.preventDefault();
  };

  const shown = phase === 'shown';
  const bottomPad = panel ? undefined : keyboard > 0 ? `${keyboard}px` : 'env(safe-area-inset-bottom, 0px)';
  return (
    <RouteContext.Provider value={route as DwRoute<unknown>}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Escape and the focus trap cover the whole route */}
      <div
        className={styles.route}
        onKeyDown={onKeyDown}
        onPointerDownCapture={onRoutePointerDown}
        onClickCapture={onRouteClickCapture}
      >
        <button
          type="button"
          className={styles.barrier}
          style={{ background: tok('scrim'), opacity: shown ? 1 : 0 }}
          tabIndex={-1}
          aria-label="关闭"
          onClick={dismiss}
        />
        <div
          ref={frameRef}
          className={panel ? `${styles.frame} ${styles.panel}` : styles.frame}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          data-phase={phase}
          style={{
            // an opaque base under the glass: what lies behind never shows through as blurred blobs
            background: tok('canvas'),
            borderRadius: '28px 28px 0 0',
            transform: shown ? `translateY(${drag}px)` : 'translateY(100%)',
            transition: dragState.current?.moved ? 'none' : undefined,
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            dragState.current = null;
            setDrag(0);
          }}
          onClickCapture={onClickCapture}
        >
          <DwGlass
            radius={[28, 28, 0, 0]}
            strong
            color={tok('glassFillSolid')}
            shadows={`0 -12px 40px 0 ${tokA('shadowInk', 0.16)}`}
            rim
            className={styles.glass}
          >
            {panel ? (
              <div className={styles.panelBody}>{builder(route)}</div>
            ) : (
              <div className={styles.sheetColumn} style={{ paddingBottom: bottomPad }}>
                <div className={styles.handleArea} aria-hidden="true">
                  <span className={styles.handle} style={{ background: tok('borderSolid') }} />
                </div>
                <div className={styles.sheetScroll} data-sheet-scroll="">
                  {builder(route)}
                </div>
              </div>
            )}
          </DwGlass>
        </div>
      </div>
    </RouteContext.Provider>
  );
}

/**
 * A sheet body in three parts: a head and a foot that stay in place and the part between them, which
 * scrolls when the whole is taller than the screen allows. Without it a tall sheet scrolls as one,
 * its title under the handle and its last button below the fold.
 */
export function DwSheetSplit({
  head,
  children,
  foot,
  className,
}: {
  head?: ReactNode;
  children: ReactNode;
  foot?: ReactNode;
  className?: string;
}) {
  return (
    <div className={className ? `${styles.split} ${className}` : styles.split} data-sheet-split="">
      {head !== undefined && <div className={styles.splitFixed}>{head}</div>}
      <div className={styles.splitBody} data-sheet-scroll="">
        {children}
      </div>
      {foot !== undefined && <div className={styles.splitFixed}>{foot}</div>}
    </div>
  );
}

/** The heading row of a sheet or panel, with its close button. */
export function DwPanelHead({ title }: { title: string }) {
  const route = useDwRoute();
  return (
    <div className={styles.head}>
      <h2 className={styles.headTitle} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        {title}
      </h2>
      <DwIconButton icon="x" semanticLabel="关闭" size={44} iconSize={22} onTap={() => route?.close()} />
    </div>
  );
}

/** A confirm sheet: true only when the confirm button was pressed. */
export async function dwConfirm(
  ctx: DwContext,
  confirmLabel: string,
  title: string,
  {
    text,
    danger = false,
    cancelLabel = '再想想',
  }: { text?: string; danger?: boolean; cancelLabel?: string | null } = {},
): Promise<boolean> {
  const value = await showDwSheet<boolean>(ctx, (route) => (
    <div className={styles.confirm}>
      <div className={styles.space8} />
      <h2 className={styles.heading} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        {title}
      </h2>
      {text && (
        <>
          <div className={styles.space8} />
          <div style={{ ...DwText.sans(tok('secondary'), 15, { height: 1.65 }), whiteSpace: 'pre-line' }}>
            {text}
          </div>
        </>
      )}
      <div className={styles.space20} />
      <DwButton
        label={confirmLabel}
        kind={danger ? 'danger' : 'primary'}
        large
        expand
        busy={false}
        onTap={() => route.close(true)}
      />
      {cancelLabel !== null && (
        <>
          <div className={styles.space10} />
          <DwButton
            label={cancelLabel}
            kind="ghost"
            large
            expand
            busy={false}
            onTap={() => route.close(false)}
          />
        </>
      )}
    </div>
  ));
  return value === true;
}

interface ToastEntry {
  key: number;
  overlay: OverlayApi;
  /** Plays the exit; set while the toast is on screen. */
  leave: (() => Promise<void>) | null;
}

let currentToast: ToastEntry | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** The app's one transient message: one at a time, 2600 ms, announced by screen readers. */
export const DwToast = {
  durationMs: 2600,

  /**
   * Shows the one toast. `top` (pixels from the window's top) places it lower than the top bar, for a
   * screen whose own bars and chips sit below it and must stay in sight.
   */
  show(
    ctx: DwContext,
    message: string,
    { belowTopBar = true, top }: { belowTopBar?: boolean; top?: number | null } = {},
  ): void {
    const overlay = ctx.overlay;
    if (!overlay) return;
    DwToast.hide();
    const entry: ToastEntry = { key: ++overlaySeq, overlay, leave: null };
    currentToast = entry;
    overlay.toast({
      key: entry.key,
      top: top != null ? `${top}px` : `calc(env(safe-area-inset-top, 0px) + ${belowTopBar ? 68 : 16}px)`,
      node: (
        <OverlayTheme ctx={ctx}>
          <ToastView entry={entry} message={shownText(message)} />
        </OverlayTheme>
      ),
    });
    toastTimer = setTimeout(async () => {
      if (entry.leave) await entry.leave();
      if (currentToast === entry) DwToast.hide();
    }, DwToast.durationMs);
  },

  hide(): void {
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = null;
    const entry = currentToast;
    currentToast = null;
    entry?.overlay.toast(null);
  },
};

function ToastView({ entry, message }: { entry: ToastEntry; message: string }) {
  const { ext } = useDwTheme();
  const [v, setV] = useState(0);
  useEffect(() => {
    const id = requestAnimationFrame(() => setV(1));
    entry.leave = () =>
      new Promise<void>((resolve) => {
        setV(0);
        setTimeout(resolve, motionOff(ext.reduceEffects) ? 0 : 200);
      });
    return () => {
      cancelAnimationFrame(id);
      entry.leave = null;
    };
  }, [entry, ext.reduceEffects]);
  return (
    <div
      className={styles.toastMotion}
      style={{ opacity: v, transform: `translateY(${(1 - v) * -12}px)` }}
      role="status"
    >
      <DwGlass radius={22} color={tok('glassFillSolid')} rim className={styles.toastGlass}>
        <div style={DwText.sans(tok('text'), 14, { height: 1.5, em: 0.03 })}>{message}</div>
      </DwGlass>
    </div>
  );
}
