// After a page change the document's title names the page and focus moves to its heading, so a screen
// reader says where she is and the keyboard starts from the page, not from the body.

const appName = 'Duskwren';
// A framed page's heading is its bar's h2; a page of its own (a room, a call) has an h1. The page it
// left may still be drawn for a moment, so only an h1 that came with the change counts.
function pageHeading(root: ParentNode, selector: string, old: ReadonlySet<Element>): HTMLElement | null {
  for (const h of root.querySelectorAll<HTMLElement>(selector)) {
    if (old.has(h)) continue;
    // a sheet's or an overlay's heading is not the page's
    if (h.closest('[role="dialog"], [role="alertdialog"], [aria-hidden="true"], [inert]')) continue;
    if ((h.textContent ?? '').trim() === '') continue;
    return h;
  }
  return null;
}

/** "<page> · Duskwren", or the app's name alone. */
export function pageTitle(name: string | null): string {
  const text = (name ?? '').replace(/\s+/g, ' ').trim();
  return text === '' || text === appName ? appName : `${text} · ${appName}`;
}

/**
 * Follows one page change: the title takes the page's `name` at once, or, without one, the words of
 * the page's own heading (its h1) once that is drawn, within `waitMs`; when `focus` is asked and
 * nothing else holds focus, the heading takes it. Gives the stop, for a newer change.
 */
export function followPageHeading(
  root: HTMLElement,
  { name, focus, waitMs = 15_000 }: { name: string | null; focus: boolean; waitMs?: number },
): () => void {
  const selector = name === null ? 'h1' : 'header h2';
  // the page it left may still be drawn for a moment: a heading that came with the change wins
  const old: ReadonlySet<Element> = new Set(root.querySelectorAll(selector));
  let watch: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    watch?.disconnect();
    watch = null;
    clearTimeout(timer);
  };
  // The control that led here (a row, a drawer entry) gives focus up to the page; a control focused
  // after the change keeps it.
  const before = document.activeElement;
  const settle = (heading: HTMLElement) => {
    stop();
    document.title = pageTitle(name ?? heading.textContent);
    if (!focus) return;
    // after the frames that draw the change, when what was left (a drawer, the old page) let go
    let frames = 0;
    const tryFocus = () => {
      const active = document.activeElement;
      const free =
        active === null ||
        active === document.body ||
        active === before ||
        !active.isConnected ||
        active.closest('[inert]') !== null;
      if (!free || !heading.isConnected) return;
      if (heading.closest('[inert]') !== null) {
        if (++frames < 30) requestAnimationFrame(tryFocus);
        return;
      }
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    };
    requestAnimationFrame(tryFocus);
  };
  document.title = pageTitle(name);
  const found = pageHeading(root, selector, old);
  if (found) {
    settle(found);
    return stop;
  }
  watch = new MutationObserver(() => {
    const h = pageHeading(root, selector, old);
    if (h) settle(h);
  });
  // an attribute too: the drawer or a sheet lets go of the page by its `inert`
  watch.observe(root, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['inert', 'aria-hidden'],
  });
  // A framed page may keep the frame it was in, bar and heading: after a moment that heading is its own.
  // A page of its own without an h1 keeps the app's name.
  timer = setTimeout(
    () => {
      const kept = name === null ? null : pageHeading(root, selector, new Set());
      if (kept) settle(kept);
      else stop();
    },
    name === null ? waitMs : 400,
  );
  return stop;
}
