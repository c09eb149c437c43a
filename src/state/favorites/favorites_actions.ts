// What a tap and a long press on a kept sentence do: open the chat at it (or offer to let it go when
// the message is gone), and let it go after asking. The page hands in its sheets and its lifetime.
import { failureTexts } from '../../core/failure_texts.ts';
import { roomFocusRoute } from '../../core/nav.ts';
import type { FavoriteItem } from '../../data/favorites/favorites_store.ts';
import { ChatRevision, chatStoreProvider } from '../chat/chat_providers.ts';
import type { JotaiStore } from '../providers.ts';
import { favoritesStoreProvider } from './favorites_providers.ts';

export interface FavoritesUi {
  /** Whether the page is still shown. */
  shown(): boolean;
  confirm(confirmLabel: string, title: string, text: string, cancelLabel: string): Promise<boolean>;
  toast(text: string): void;
  go(route: string): void;
}

export const favoriteTexts = {
  goneTitle: '这句已经不在了',
  goneText: '聊天里已经删掉了，收藏里还留着这份字。',
  goneConfirm: '从收藏里拿掉',
  goneCancel: '留着',
  removeTitle: '不收藏这句了？',
  removeText: '只是从收藏里拿掉，聊天里的话还在。',
  removeConfirm: '拿掉',
  removeCancel: '再想想',
  removed: '拿掉了',
} as const;

const t = favoriteTexts;

async function dropRow(store: JotaiStore, item: FavoriteItem, ui: FavoritesUi): Promise<boolean> {
  try {
    await store.get(favoritesStoreProvider).remove(item.id);
  } catch {
    if (ui.shown()) ui.toast(failureTexts.localWrite);
    return false;
  }
  ChatRevision.bump(store);
  return true;
}

/** Opens the room at the kept message; the chat's line switches to the message's branch first. */
export async function openFavorite(store: JotaiStore, item: FavoriteItem, ui: FavoritesUi): Promise<void> {
  let visible: boolean;
  try {
    visible = await store.get(chatStoreProvider).bringIntoView(item.characterId, item.messageId);
  } catch {
    if (ui.shown()) ui.toast(failureTexts.localWrite);
    return;
  }
  if (!ui.shown()) return;
  if (visible) {
    ChatRevision.bump(store);
    ui.go(roomFocusRoute(item.characterId, item.messageId));
    return;
  }
  if (await ui.confirm(t.goneConfirm, t.goneTitle, t.goneText, t.goneCancel)) await dropRow(store, item, ui);
}

/** Lets a kept sentence go after asking; the chat itself is untouched. */
export async function removeFavorite(store: JotaiStore, item: FavoriteItem, ui: FavoritesUi): Promise<void> {
  if (!(await ui.confirm(t.removeConfirm, t.removeTitle, t.removeText, t.removeCancel))) return;
  if ((await dropRow(store, item, ui)) && ui.shown()) ui.toast(t.removed);
}
