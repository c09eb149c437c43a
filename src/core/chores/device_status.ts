// What the host tells of the phone settings the background chores depend on, and the autostart advice
// for each phone maker.
import { asJsonObject } from '../lenient_read.ts';

export type ChoresStatus = Readonly<{
  /** Notifications are allowed. */
  notify: boolean;
  /** Battery optimisation is off for the app. */
  battery: boolean;
  /** The phone maker. */
  vendor: string;
  /** How many of the app's home-screen widgets are placed. */
  widgets: number;
  /** The launcher accepts a request to pin a widget. */
  canPin: boolean;
  /**
   * What the host says it has no means for: "battery" (no battery settings), "autostart" (no autostart
   * page), "widget" (no home-screen widget) and "background" (no background engine: the chores run
   * only while the app's page is open). A phone's host names none.
   */
  missing: readonly HostLack[];
}>;

export type HostLack = 'battery' | 'autostart' | 'widget' | 'background';
const hostLacks: readonly HostLack[] = ['battery', 'autostart', 'widget', 'background'];

export const ChoresStatus = {
  /** A missing or malformed answer gives false, "", 0, false; any number of widgets counts whole. */
  fromJson(json: unknown): ChoresStatus {
    const j = asJsonObject(json) ?? {};
    const widgets = j.widgets;
    return {
      notify: j.notify === true,
      battery: j.battery === true,
      vendor: typeof j.vendor === 'string' ? j.vendor : '',
      widgets: typeof widgets === 'number' && Number.isFinite(widgets) ? Math.trunc(widgets) : 0,
      canPin: j.canPin === true,
      missing: Array.isArray(j.missing) ? hostLacks.filter((k) => (j.missing as unknown[]).includes(k)) : [],
    };
  },

  lacks(status: ChoresStatus, what: HostLack): boolean {
    return status.missing.includes(what);
  },
};

const hints: readonly [readonly string[], string][] = [
  [['xiaomi', 'redmi', 'poco'], '小米：打开「自启动」，省电策略选「无限制」'],
  [['huawei', 'honor'], '华为 / 荣耀：「启动管理」里把 Duskwren 改成手动管理，三个开关都打开'],
  [['oppo', 'realme', 'oneplus'], 'OPPO / 一加 / 真我：打开「自启动」和「允许后台运行」'],
  [['vivo', 'iqoo'], 'vivo / iQOO：打开「自启动」和「后台高耗电」'],
  [['samsung'], '三星：别把 Duskwren 放进「休眠应用」'],
  [['meizu'], '魅族：在「后台管理」里允许 Duskwren 后台运行'],
];

/**
 * The autostart advice for the phone maker: the first whose name the lower-cased vendor text contains,
 * so that "Xiaomi Redmi" or "HONOR 90" still find theirs.
 */
export function autostartHint(vendor: string): string {
  const v = vendor.toLowerCase();
  return (
    hints.find(([names]) => names.some((name) => v.includes(name)))?.[1] ??
    '有的手机还要在系统设置里允许 Duskwren 自启动'
  );
}

/** The space page's line for the background row; none while the status loads. */
export function choresRowSub(status: ChoresStatus | null): string | undefined {
  if (status === null) return undefined;
  if (!status.notify) return '通知没打开';
  return status.battery ? '通知已打开' : '通知已打开 · 耗电还有限制';
}
