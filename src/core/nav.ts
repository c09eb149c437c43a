// The app's page catalogue and the location builders every link goes through, so that each page has
// exactly one location. Pure and synchronous: the redirect and the frame call these while building.

export interface NavItem {
  readonly id: string;
  readonly titleEn: string;
  readonly titleZh: string;
  readonly icon: string;
  /** Hue in degrees; the drawer tints the entry with it. */
  readonly hue: number;
  readonly route: string;
}

export interface DockItem {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
}

/** The dock, left to right. Its labels and icons are its own, not the catalogue's. */
export const dockItems: readonly DockItem[] = [
  { id: 'desk', label: '主页', icon: 'home' },
  { id: 'chat', label: '聊天', icon: 'chat' },
  { id: 'friends', label: '角色', icon: 'friends' },
  { id: 'beyond', label: '动态', icon: 'sparkles' },
  { id: 'space', label: '我的', icon: 'user' },
];

export const dockIds: ReadonlySet<string> = new Set(dockItems.map((d) => d.id));

function navItem(id: string, titleEn: string, titleZh: string, icon: string, hue: number): NavItem {
  return { id, titleEn, titleZh, icon, hue, route: dockIds.has(id) ? `/${id}` : `/p/${id}` };
}

/** The page catalogue, in drawer order. */
export const navItems: readonly NavItem[] = [
  navItem('desk', 'Home', '主页', 'home', 212),
  navItem('guide', 'Guide', '说明书', 'help', 196),
  navItem('chat', 'Chat', '对话', 'chat', 205),
  navItem('friends', 'Friends', '角色', 'friends', 226),
  navItem('beyond', 'Beyond', '动态', 'sparkle', 262),
  navItem('memory', 'Memory', '记忆', 'feather', 188),
  navItem('letters', 'Letters', '信箱', 'mail', 18),
  navItem('blog', 'Blog', '日志', 'book', 32),
  navItem('coread', 'Coread', '共读', 'bookOpen', 352),
  navItem('calendar', 'Calendar', '日程', 'calendar', 150),
  navItem('music', 'Music', '音乐', 'music', 286),
  navItem('gallery', 'Gallery', '相册', 'image', 330),
  navItem('map', 'Travel', '旅行', 'compass', 170),
  navItem('wallet', 'Wallet', '钱包', 'wallet', 42),
  navItem('space', 'Space', '我的', 'user', 240),
];

/** Pages without a catalogue entry: they live under "/p/" with titles of their own. */
const settingsTitles: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['settings', ['Settings', '设置']],
  ['migrate', ['Move In', '搬家']],
  ['background', ['Background', '后台和通知']],
  ['backup', ['Backup', '备份']],
  ['look', ['Lab', '气泡实验室']],
  ['favorites', ['Saved', '收藏']],
]);

export const settingsPageIds: readonly string[] = [...settingsTitles.keys()];

export function navItemById(id: string): NavItem | undefined {
  return navItems.find((n) => n.id === id);
}

export function drawerItems(): readonly NavItem[] {
  return navItems;
}

export function routeForPage(id: string): string {
  if (settingsTitles.has(id)) return `/p/${id}`;
  return navItemById(id)?.route ?? '/desk';
}

export function activeDockFor(pageId: string): string | undefined {
  if (dockIds.has(pageId)) return pageId;
  return pageId === 'wallet' ? 'space' : undefined;
}

export function topTitleFor(pageId: string): readonly [en: string, zh: string] {
  const own = settingsTitles.get(pageId);
  if (own) return own;
  const item = navItemById(pageId);
  return item ? [item.titleEn, item.titleZh] : ['Duskwren', ''];
}

/**
 * The name a location's page goes by (its Chinese title, else its English one); null for the detail
 * pages (a room, a call, …), which are named by their own heading.
 */
export function pageNameFor(url: string): string | null {
  const path = url.split(/[?#]/)[0] ?? '';
  const parts = path.split('/').filter((p) => p !== '');
  const first = parts[0];
  if (first === 'auth') return '登录';
  // "/chat/7" is a room, not the chat list
  if (first !== undefined && first !== 'p' && (!dockIds.has(first) || parts.length > 1)) return null;
  const id = pageIdForPath(path);
  if (!settingsTitles.has(id) && !navItemById(id)) return null;
  const [en, zh] = topTitleFor(id);
  return zh || en;
}

export function pageIdForPath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  const [first, second] = parts;
  if (first === undefined) return 'desk';
  if (first !== 'p') return first;
  return second ?? 'desk';
}

// Detail locations. "from" is one of the fixed words the callers pass, inserted as it is.

export const roomRoute = (characterId: number) => `/chat/${characterId}`;
export const roomFocusRoute = (characterId: number, messageId: number) =>
  `/chat/${characterId}?focus=${messageId}`;
export const groupRoute = (groupId: number) => `/group/${groupId}`;
export const searchRoute = (characterId: number, { from = 'room' }: { from?: string } = {}) =>
  `/search/${characterId}?from=${from}`;
export const shoreRoute = (characterId: number) => `/shore/${characterId}`;
export const callRoute = (characterId: number) => `/call/${characterId}`;
export const watchRoute = (characterId: number) => `/watch/${characterId}`;
export const cabinRoute = (characterId: number, { from = 'room' }: { from?: string } = {}) =>
  `/cabin/${characterId}?from=${from}`;
export const coreadRoute = (
  postId: number,
  characterId: number,
  { from = 'coread' }: { from?: string } = {},
) => `/coread/${postId}?with=${characterId}&from=${from}`;

export function searchBackRoute(characterId: number, from: string | undefined): string {
  if (from === 'home') return '/chat';
  if (from === 'memory') return routeForPage('memory');
  return roomRoute(characterId);
}

export function cabinBackRoute(characterId: number, from: string | undefined): string {
  return from === 'friends' ? routeForPage('friends') : roomRoute(characterId);
}

export function coreadBackRoute(postId: number, from: string | undefined): string {
  return from === 'blog' ? `${routeForPage('blog')}?read=${postId}` : routeForPage('coread');
}

export function coreadBackLabel(from: string | undefined): string {
  return from === 'blog' ? '日志' : '书架';
}

// Id patterns: the whole path, an id of 1 to 15 digits without a leading zero.

function idPattern(prefix: string): (path: string) => number | undefined {
  const pattern = new RegExp(`^/${prefix}/([1-9]\\d{0,14})$`);
  return (path) => {
    const m = pattern.exec(path);
    return m ? Number(m[1]) : undefined;
  };
}

export const roomIdForPath = idPattern('chat');
export const groupIdForPath = idPattern('group');
export const searchIdForPath = idPattern('search');
export const coreadIdForPath = idPattern('coread');
export const callIdForPath = idPattern('call');
export const cabinIdForPath = idPattern('cabin');
export const watchIdForPath = idPattern('watch');
export const shoreIdForPath = idPattern('shore');

// Desk and lock-screen texts, from a local date and time.

export function greetingWord(time: Date): string {
  const h = time.getHours();
  if (h < 5) return '夜深了';
  if (h < 11) return '早上好呀';
  if (h < 13) return '中午好呀';
  if (h > 17) return '晚上好呀';
  return '下午好呀';
}

export function deskGreeting(time: Date, name: string): string {
  const trimmed = name.trim();
  const word = greetingWord(time);
  return trimmed === '' ? word : `${word}，${trimmed}`;
}

const monthNames = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
];
const weekdayNames = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];
const weekdayChars = ['日', '一', '二', '三', '四', '五', '六'];

export function deskDateLine(time: Date): string {
  return `${monthNames[time.getMonth()]} ${time.getDate()}, ${time.getFullYear()} / ${weekdayNames[time.getDay()]}`;
}

export function lockDateLine(time: Date): string {
  return `${time.getMonth() + 1}月${time.getDate()}日 星期${weekdayChars[time.getDay()]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
