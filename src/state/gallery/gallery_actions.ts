// What the album's two writes do around the store: taking one image out (asked first, from the
// viewer) and putting every image back (asked first, from the page). Each bumps the chat revision,
// so the album behind reloads. The screen hands in its sheets, its toast and its lifetime.
import type { GalleryItem } from '../../core/gallery/gallery_logic.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { clockProvider, type JotaiStore } from '../providers.ts';
import { galleryStoreProvider } from './gallery_providers.ts';

export interface GalleryUi {
  /** Whether the asking screen is still shown. */
  shown(): boolean;
  confirm(o: {
    confirmLabel: string;
    title: string;
    text: string;
    cancelLabel: string;
    danger: boolean;
  }): Promise<boolean>;
  toast(text: string): void;
}

const hideNotes: Readonly<Record<string, string>> = {
  chat: '只是不在相册里显示，聊天记录里的这张图还在。',
  moment: '只是不在相册里显示，动态里的这张图还在。',
  portrait: '只是不在相册里显示，他的立绘不会变。',
  avatar: '只是不在相册里显示，你的头像不会变。',
};

/** The confirm text of taking an image of that source out. */
export function hideNoteOf(source: string): string {
  return `${Object.hasOwn(hideNotes, source) ? hideNotes[source] : ''}拿掉的图可以在相册最下面放回来。`;
}

/**
 * Takes the image out after asking. "asked-no" when she said no or the screen went; "failed" after
 * the failure toast; "hidden" after the toast that it left.
 */
export async function hideFromGallery(
  store: JotaiStore,
  item: GalleryItem,
  ui: GalleryUi,
  onBusy: () => void,
): Promise<'asked-no' | 'failed' | 'hidden'> {
  const ok = await ui.confirm({
    confirmLabel: '拿掉',
    title: '从相册拿掉这张？',
    text: hideNoteOf(item.source),
    cancelLabel: '取消',
    danger: true,
  });
  if (!ok || !ui.shown()) return 'asked-no';
  onBusy();
  try {
    await store.get(galleryStoreProvider).hide(item.key, store.get(clockProvider)());
  } catch {
    if (ui.shown()) ui.toast('没拿掉，稍后再试');
    return 'failed';
  }
  ChatRevision.bump(store);
  if (!ui.shown()) return 'asked-no';
  ui.toast('从相册拿掉了，原来的图还在');
  return 'hidden';
}

/** Puts every image back after asking; a put-back of nothing still bumps and says so. */
export async function restoreGallery(store: JotaiStore, count: number, ui: GalleryUi): Promise<void> {
  const ok = await ui.confirm({
    confirmLabel: '放回来',
    title: '把拿掉的图放回来？',
    text: `${count} 张图会回到相册里。`,
    cancelLabel: '取消',
    danger: false,
  });
  if (!ok || !ui.shown()) return;
  let n: number;
  try {
    n = await store.get(galleryStoreProvider).restoreAll();
  } catch {
    if (ui.shown()) ui.toast('没放回来，稍后再试');
    return;
  }
  ChatRevision.bump(store);
  if (ui.shown()) ui.toast(n < 1 ? '都放回来了' : `放回来了 ${n} 张`);
}
