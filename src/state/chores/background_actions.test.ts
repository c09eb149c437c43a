/*
 * Checks what tapping the background rows does and how the device status is read. The row tests
 * put the real channel bridge on top of a faked host transport, so a scripted answer travels
 * through the bridge into the action, and both the outcome and the order of host calls can be
 * compared. The status and advice tests need no host: they pass raw values straight to the parsing
 * and hint functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { autostartHint, ChoresStatus } from '../../core/chores/device_status.ts';
import { type HostTransport, setHostTransport } from '../../platform/channels.ts';
import { backgroundTexts, tapAutostart, tapBattery, tapNotify, tapPin } from './background_actions.ts';
import { ChannelChoresBridge } from './chores_bridge.ts';

/** A host answering the chores channel from a table; every call is recorded. */
function host(answers: Record<string, unknown>) {
  const calls: string[] = [];
  const transport: HostTransport = {
    async invoke(channel, method) {
      // Calls on another channel get null and are not recorded, so the expected call lists hold
      // chores methods only.
      if (channel !== 'duskwren.native/chores') return null;
      calls.push(method);
      const a = answers[method];
      // An Error in the table makes the call reject, which stands for a host that fails. A method
      // without an entry answers null.
      if (a instanceof Error) throw a;
      return a ?? null;
    },
    // Listening gives back an unsubscribe function that does nothing, as this host never sends
    // events.
    listen: () => () => undefined,
  };
  setHostTransport(transport);
  return { calls, bridge: new ChannelChoresBridge() };
}

afterEach(() => setHostTransport(null));

/**
 * Starts from the status an empty answer gives, with everything off, and lets the given fields win
 * because they are spread last.
 */
const status = (over: Partial<ChoresStatus> = {}) => ({ ...ChoresStatus.fromJson({}), ...over });

describe('the background rows', () => {
  // Columns are the status, the host's answers, the calls expected in order, and the toast. A
  // refusal, a missing answer and a thrown error all lead on to the settings; only when those fail
  // to open as well is there a toast.
  it.each([
    ['off, granted', { notify: false }, { askNotify: true }, ['askNotify'], null],
    [
      'off, refused, settings open',
      { notify: false },
      { askNotify: false, openNotifySettings: true },
      ['askNotify', 'openNotifySettings'],
      null,
    ],
    [
      'off, refused, no settings',
      { notify: false },
      {},
      ['askNotify', 'openNotifySettings'],
      backgroundTexts.cannotOpen,
    ],
    ['already on', { notify: true }, { openNotifySettings: true }, ['openNotifySettings'], null],
    [
      'a host that throws',
      { notify: false },
      { askNotify: new Error('gone') },
      ['askNotify', 'openNotifySettings'],
      backgroundTexts.cannotOpen,
    ],
  ])('notify %s', async (_, s, answers, calls, toast) => {
    const h = host(answers);
    // The status is read again whatever happened, even when the settings could not be opened.
    expect(await tapNotify(h.bridge, status(s))).toEqual({ toast, reread: true });
    expect(h.calls).toEqual(calls);
  });

  // A null answer counts as a page that did not open, so the user is told where to look.
  it.each([
    [true, null],
    [null, backgroundTexts.cannotOpen],
  ])('battery answered %j toasts %j', async (answer, toast) => {
    expect(await tapBattery(host({ askBattery: answer }).bridge)).toEqual({ toast, reread: false });
  });

  // The action toasts only for "details" and "none" and stays quiet for other outcomes, so the
  // bridge has to turn a null answer into "none" for the last row to hold.
  it.each([
    ['miui', null],
    ['details', backgroundTexts.autostartDetails],
    ['none', backgroundTexts.cannotOpen],
    [null, backgroundTexts.cannotOpen],
  ])('autostart outcome %j toasts %j', async (answer, toast) => {
    expect((await tapAutostart(host({ openAutostart: answer }).bridge)).toast).toBe(toast);
  });

  // In the last row the host would say yes, yet the empty call list shows it is not asked: canPin
  // is tested first.
  it.each([
    ['pinned', true, true, ['pinWidget'], { toast: null, reread: true }],
    ['refused', true, false, ['pinWidget'], { toast: backgroundTexts.pinManually, reread: false }],
    ['a launcher that cannot pin', false, true, [], { toast: backgroundTexts.pinManually, reread: false }],
  ])('pin: %s', async (_, canPin, answer, calls, outcome) => {
    const h = host({ pinWidget: answer });
    expect(await tapPin(h.bridge, status({ canPin }))).toEqual(outcome);
    expect(h.calls).toEqual(calls);
  });
});

describe('the device status', () => {
  // A value of the wrong type falls back to its default instead of being converted: 'yes', 'true'
  // and 1 do not switch a flag on, and '2' is no widget count. Fractions are cut, so 2.7 becomes
  // 2, NaN becomes 0, and unknown keys such as sdk are dropped.
  it.each([
    [null, { notify: false, battery: false, vendor: '', widgets: 0, canPin: false, missing: [] }],
    ['nonsense', { notify: false, battery: false, vendor: '', widgets: 0, canPin: false, missing: [] }],
    [
      { notify: true, battery: 'yes', vendor: 'Xiaomi', widgets: 2, canPin: true },
      { notify: true, battery: false, vendor: 'Xiaomi', widgets: 2, canPin: true, missing: [] },
    ],
    [
      { widgets: 1.5, vendor: 7 },
      { notify: false, battery: false, vendor: '', widgets: 1, canPin: false, missing: [] },
    ],
    [
      { widgets: 2.0, sdk: 34 },
      { notify: false, battery: false, vendor: '', widgets: 2, canPin: false, missing: [] },
    ],
    [{ widgets: 2.7 }, { notify: false, battery: false, vendor: '', widgets: 2, canPin: false, missing: [] }],
    [
      { widgets: '2', notify: 'true', canPin: 1 },
      { notify: false, battery: false, vendor: '', widgets: 0, canPin: false, missing: [] },
    ],
    [
      { widgets: Number.NaN },
      { notify: false, battery: false, vendor: '', widgets: 0, canPin: false, missing: [] },
    ],
    // What the host lacks: only the names it knows, in their own order, once each.
    [
      { notify: true, missing: ['widget', 'background', 'figure', 'battery', 'widget', 3] },
      {
        notify: true,
        battery: false,
        vendor: '',
        widgets: 0,
        canPin: false,
        missing: ['battery', 'widget', 'background'],
      },
    ],
    [
      { missing: 'battery' },
      { notify: false, battery: false, vendor: '', widgets: 0, canPin: false, missing: [] },
    ],
  ])('reads %j leniently', (json, parsed) => {
    expect(ChoresStatus.fromJson(json)).toEqual(parsed);
  });

  // Brands of one maker share a text, while an empty or unknown vendor gets the general advice.
  it.each([
    ['Redmi', '小米：打开「自启动」，省电策略选「无限制」'],
    ['HONOR', '华为 / 荣耀：「启动管理」里把 Duskwren 改成手动管理，三个开关都打开'],
    ['OnePlus', 'OPPO / 一加 / 真我：打开「自启动」和「允许后台运行」'],
    ['iQOO', 'vivo / iQOO：打开「自启动」和「后台高耗电」'],
    ['samsung', '三星：别把 Duskwren 放进「休眠应用」'],
    ['Meizu', '魅族：在「后台管理」里允许 Duskwren 后台运行'],
    ['', '有的手机还要在系统设置里允许 Duskwren 自启动'],
    ['Google', '有的手机还要在系统设置里允许 Duskwren 自启动'],
    // The vendor text only has to contain a maker's name.
    ['Xiaomi Redmi Note 12', '小米：打开「自启动」，省电策略选「无限制」'],
    ['HONOR-X40', '华为 / 荣耀：「启动管理」里把 Duskwren 改成手动管理，三个开关都打开'],
  ])('autostart advice for %j', (vendor, hint) => {
    expect(autostartHint(vendor)).toBe(hint);
  });
});
