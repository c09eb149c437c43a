// What the rows of the background page do. Each gives the toast to show (or null) and whether the
// device status is to be read again.
import type { ChoresStatus } from '../../core/chores/device_status.ts';
import type { ChoresBridge } from './chores_bridge.ts';

export const backgroundTexts = {
  cannotOpen: '打不开设置，去系统设置里找 Duskwren',
  autostartDetails: '没找到自启动的页面，打开了应用信息：在里面找「自启动」或「耗电」',
  pinManually: '这个桌面不能直接加：长按桌面空白处 → 小组件 → 找到 Duskwren',
} as const;

export type BackgroundOutcome = Readonly<{ toast: string | null; reread: boolean }>;

/** Off: ask for the permission; already on or refused: the notification settings. */
export async function tapNotify(bridge: ChoresBridge, status: ChoresStatus): Promise<BackgroundOutcome> {
  const granted = !status.notify && (await bridge.askNotify());
  if (granted) return { toast: null, reread: true };
  const opened = await bridge.openNotifySettings();
  return { toast: opened ? null : backgroundTexts.cannotOpen, reread: true };
}

/** The battery and autostart rows catch up when the app comes back from the system page. */
export async function tapBattery(bridge: ChoresBridge): Promise<BackgroundOutcome> {
  return { toast: (await bridge.askBattery()) ? null : backgroundTexts.cannotOpen, reread: false };
}

export async function tapAutostart(bridge: ChoresBridge): Promise<BackgroundOutcome> {
  const outcome = await bridge.openAutostart();
  const toast =
    outcome === 'details'
      ? backgroundTexts.autostartDetails
      : outcome === 'none'
        ? backgroundTexts.cannotOpen
        : null;
  return { toast, reread: false };
}

/** A launcher that cannot pin gets the manual steps without asking the host. */
export async function tapPin(bridge: ChoresBridge, status: ChoresStatus): Promise<BackgroundOutcome> {
  if (status.canPin && (await bridge.pinWidget())) return { toast: null, reread: true };
  return { toast: backgroundTexts.pinManually, reread: false };
}
