// What other screens use of co-reading: choosing whom to read a post with, and telling the desk's news.
import type { useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type CoreadShelf, percentText } from '../../core/coread/coread_logic.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { type CoreadNews, coreadStoreProvider } from '../../state/coread/coread_providers.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { type DwContext, DwToast } from '../../ui/overlays.tsx';
import { pickRole } from '../chat_list/role_picker.tsx';
import { showComposeFailure, type WalletNav } from '../room/compose_feedback.tsx';

type Store = ReturnType<typeof useStore>;

export const coreadFlowTexts = {
  noRole: '先去「角色」里添加一个他，再来一起读吧',
  pickTitle: '和谁一起读？',
  failureTitle: '这句回话没写成',
} as const;

const rosterNow = loadable(rosterProvider);

/** The character's name, trimmed; "他" for a missing role or a blank name. */
export function _nameOf(role: Role | null | undefined): string {
  const name = role?.character.name.trim() ?? '';
  return name === '' ? '他' : name;
}

/**
 * Whom to read the post with: nobody without a loaded roster, a toast without a live character, the
 * only one at once, else the picker with how far each has read it. A given shelf saves a read.
 */
export async function pickCoreadRole(
  ctx: DwContext,
  store: Store,
  postId: number,
  { shelf = null, shown = () => true }: { shelf?: CoreadShelf | null; shown?: () => boolean } = {},
): Promise<Role | undefined> {
  const roster = store.get(rosterNow);
  if (roster.state !== 'hasData') return undefined;
  const live = roster.data.live;
  if (live.length === 0) {
    DwToast.show(ctx, coreadFlowTexts.noRole);
    return undefined;
  }
  if (live.length === 1) return live[0];
  let readings = shelf?.readings ?? null;
  if (readings === null) {
    readings = await store
      .get(coreadStoreProvider)
      .shelf()
      .then(
        (s) => s.readings,
        () => [],
      );
    if (!shown()) return undefined;
  }
  const notes = new Map<number, string>();
  for (const r of readings)
    if (r.postId === postId) notes.set(r.characterId, `读到 ${percentText(r.progress)}`);
  return pickRole(ctx, live, coreadFlowTexts.pickTitle, { notes });
}

/** One piece of the desk's news: a toast, or the shared presentation of a failed request. */
export function tellCoreadNews(
  ctx: DwContext,
  store: Store,
  news: CoreadNews,
  nav: WalletNav,
  shown: () => boolean = () => true,
): void {
  if (news.failure === null) DwToast.show(ctx, news.text);
  else
    void showComposeFailure(ctx, store.get, news.failure, coreadFlowTexts.failureTitle, nav, shown).catch(
      () => undefined,
    );
}
