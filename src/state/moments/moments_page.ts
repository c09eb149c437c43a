// The moments page's own state, one entry per visit: the character the chips picked and the posts
// whose like is on its way, with the page's like and delete actions.
import type { Role } from '../../data/roster/roster_store.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { type JotaiStore, rootStoreProvider } from '../providers.ts';
import { momentsServiceProvider } from './moments_service.ts';

export const momentsPageTexts = {
  likeFailed: '没点上，稍后再试',
  deleted: '动态已删除',
  deleteFailed: '没删掉，稍后再试',
} as const;

export type MomentsPageState = Readonly<{
  /** The chips' character; none shows everyone. */
  selected: number | null;
  /** Posts whose like toggle runs: their like button waits. */
  liking: ReadonlySet<number>;
}>;

/** What the page lends its actions: whether it is still shown, its toast and its confirm. */
export interface MomentsPageUi {
  shown(): boolean;
  toast(text: string): void;
  confirmDelete(): Promise<boolean>;
}

export class MomentsPageController implements Controller<MomentsPageState> {
  private current: MomentsPageState = { selected: null, liking: new Set() };

  constructor(
    private readonly store: JotaiStore,
    private readonly link: ControllerLink<MomentsPageState>,
  ) {}

  get state(): MomentsPageState {
    return this.current;
  }

  private set(next: Partial<MomentsPageState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  select(characterId: number | null): void {
    this.set({ selected: characterId });
  }

  /** The selected character while he is among the live ones; else none, as if "全部" were chosen. */
  selectedOf(live: readonly Role[]): Role | null {
    const id = this.current.selected;
    return id === null ? null : (live.find((r) => r.id === id) ?? null);
  }

  /** One toggle per post at a time; a second tap while it runs does nothing. */
  async like(momentId: number, ui: MomentsPageUi): Promise<void> {
    if (this.current.liking.has(momentId)) return;
    this.set({ liking: new Set([...this.current.liking, momentId]) });
    try {
      await this.store.get(momentsServiceProvider).toggleLike(momentId);
    } catch {
      if (ui.shown()) ui.toast(momentsPageTexts.likeFailed);
    }
    const rest = new Set(this.current.liking);
    rest.delete(momentId);
    this.set({ liking: rest });
  }

  async delete(momentId: number, ui: MomentsPageUi): Promise<void> {
    if (!(await ui.confirmDelete()) || !ui.shown()) return;
    try {
      await this.store.get(momentsServiceProvider).delete(momentId);
      if (ui.shown()) ui.toast(momentsPageTexts.deleted);
    } catch {
      if (ui.shown()) ui.toast(momentsPageTexts.deleteFailed);
    }
  }
}

export const momentsPageProvider = controllerFamily<number, MomentsPageController, MomentsPageState>(
  (get, _key, link) => new MomentsPageController(get(rootStoreProvider), link),
);
