// The one channel through which a page may put its own bar in place of the top bar. The frame honours
// it only on the journal page.
import type { ReactNode } from 'react';
import { controllerAtoms } from '../controller_atom.ts';

export type TopBarTakeover = Readonly<{
  /** The holder; `release` compares it by identity. */
  owner: object;
  pageId: string;
  /** Shown in place of the whole top bar. */
  bar: ReactNode | null;
  /** Replaces the page's titles in the normal top bar when there is no `bar`. */
  title: readonly [en: string, zh: string] | null;
  /** The system back action while the takeover is honoured. */
  onBack: () => void;
}>;

export class TopBarTakeoverNotifier {
  state: TopBarTakeover | null = null;

  constructor(private readonly publish: (t: TopBarTakeover | null) => void) {}

  /** Replaces whatever takeover was there. */
  set(takeover: TopBarTakeover | null): void {
    this.state = takeover;
    this.publish(takeover);
  }

  /** Clears the takeover only when `owner` holds it. */
  release(owner: object): void {
    if (this.state?.owner === owner) this.set(null);
  }
}

export const topBarTakeoverProvider = controllerAtoms<TopBarTakeoverNotifier, TopBarTakeover | null>(
  (_get, publish) => new TopBarTakeoverNotifier(publish),
);

/** The takeover the frame honours on a page: only the journal's, and only on the journal page. */
export function honouredTakeover(t: TopBarTakeover | null, pageId: string): TopBarTakeover | null {
  return pageId === 'blog' ? t : null;
}
