// The desk's pure parts: its twelve apps, what a badge says to a screen reader, and who signed a note.
import { navItemById } from '../nav.ts';

export type DeskApp = Readonly<{ pageId: string; label: string; icon: string; hue: number }>;

const deskOrder = [
  'chat',
  'memory',
  'beyond',
  'friends',
  'calendar',
  'wallet',
  'letters',
  'blog',
  'coread',
  'gallery',
  'music',
  'settings',
] as const;

/** The grid's apps, built anew each call from the page catalogue; "settings" has no entry there. */
export function deskAppList(): DeskApp[] {
  return deskOrder.flatMap((id): DeskApp[] => {
    if (id === 'settings') return [{ pageId: id, label: '设置', icon: 'gear', hue: 212 }];
    const item = navItemById(id);
    return item ? [{ pageId: id, label: item.titleZh, icon: item.icon, hue: item.hue }] : [];
  });
}

/** An app's button label: with a count, how many letters wait or how many messages are unread. */
export function deskAppLabel(app: DeskApp, count: number): string {
  if (count <= 0) return app.label;
  return app.pageId === 'letters' ? `${app.label}，${count} 封信还没拆` : `${app.label}，${count} 条未读`;
}

/** The name a note of his is signed with: the live writer's trimmed name, else "他". */
export function noteBy(
  writerId: number | null,
  live: readonly { readonly id: number; readonly name: string }[] | null,
): string {
  const name = live?.find((c) => c.id === writerId)?.name.trim() ?? '';
  return name === '' ? '他' : name;
}

/** The delay of the desk's next tick: up to a second after the minute turns. */
export function minuteTickDelay(now: Date): number {
  return (60 - now.getSeconds()) * 1000;
}
