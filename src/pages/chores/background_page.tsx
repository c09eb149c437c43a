// "后台和通知": the four phone settings the background chores depend on, whether each is in place, and
// the system page or launcher request behind each row. Where the host says it lacks one (a browser),
// the page says what happens instead: the chores come while the page is open. It stores nothing.
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useRef } from 'react';
import { autostartHint, ChoresStatus } from '../../core/chores/device_status.ts';
import { documentLifecycle } from '../../platform/browser_lifecycle.ts';
import {
  type BackgroundOutcome,
  tapAutostart,
  tapBattery,
  tapNotify,
  tapPin,
} from '../../state/chores/background_actions.ts';
import {
  choresBridgeProvider,
  choresStatusProvider,
  rereadChoresStatus,
} from '../../state/chores/chores_bridge.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwCap, DwGroup, DwHero, DwRow } from '../../ui/blocks.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { DwToast, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import css from './background_page.module.css';

/**
 * Makes the status readable without suspending: null stands for "not known yet". The fallback
 * ignores the previous value, so a status that is pending again reads as null again. It is created
 * once at module level because an atom made during render would be a new one each time.
 */
const statusNow = unwrap(choresStatusProvider, () => null as ChoresStatus | null);

/**
 * Only a label: the tap belongs to the row around it. The notification and battery rows use it,
 * once the status is known; the autostart and widget rows show no on or off state.
 */
function StateText({ on }: { on: boolean }) {
  return on ? (
    <span className={css.state} style={DwText.sans(tok('muted'), 13, { height: 1.2 })}>
      已打开
    </span>
  ) : (
    <span className={css.state} style={DwText.sans(tok('accentInk'), 13, { weight: 600, height: 1.2 })}>
      去打开
    </span>
  );
}

const icon = (name: string) => <DwIcon name={name} size={22} color={tok('secondary')} strokeWidth={1.6} />;

export function BackgroundPage() {
  const store = useStore();
  const ctx = useDwContext();
  const status = useAtomValue(statusNow);
  // Lets a system request that ends after the page has gone skip its toast.
  const mounted = useRef(true);

  // Back from a system page, the rows show what was granted there.
  useEffect(() => {
    // Set again here, not just in useRef: in development, StrictMode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    // documentLifecycle() gives a subscribe function, and calling that gives the function that
    // ends the subscription, kept for the cleanup.
    const end = documentLifecycle()((state) => {
      if (state === 'resumed') rereadChoresStatus(store);
    });
    return () => {
      mounted.current = false;
      end();
    };
  }, [store]);

  // Wraps an action as a row's tap handler. While the status is null it gives undefined, so the
  // rows have no handler until there is a status to act on. After that, the action gets the status
  // of the render the handler was made in.
  const run = (action: (s: ChoresStatus) => Promise<BackgroundOutcome>) =>
    status === null
      ? undefined
      : () =>
          void action(status).then(({ toast, reread }) => {
            // Not tied to the mounted flag, unlike the toast: the status lives in the store, so
            // what changed is read again even after the page has closed.
            if (reread) rereadChoresStatus(store);
            if (toast !== null && mounted.current) DwToast.show(ctx, toast);
          });
  // Read without subscribing, so a change of bridge alone doesn't render the page again.
  const bridge = store.get(choresBridgeProvider);
  // False while the status is unknown, so the battery, autostart and widget rows are there from
  // the first render, without subtitle or handler, and go away once the host turns out to lack
  // them.
  const lacks = (what: Parameters<typeof ChoresStatus.lacks>[1]) =>
    status !== null && ChoresStatus.lacks(status, what);
  // No background engine: the chores run from the open page, and notices come from the browser.
  const inPage = lacks('background');

  // Texts that depend on the host have three cases: nothing while the status is null, the browser
  // wording when inPage, else the phone wording. With no background engine and notify false, for
  // example, the notification row says the browser won't remind her, and the "开着这个页面" row appears.
  // The battery, autostart and widget parts each ask for their own ability and don't follow
  // inPage. With widgets at 0 the last row describes the widget; with 2 it says "桌面上已经有 2 个了".
  return (
    <DwPageScroll>
      <DwHero
        english="Background"
        title="后台和通知"
        description={
          status === null ? undefined : inPage ? '开着这个页面时，他也能来找你' : 'App 关着时，他也能来找你'
        }
      />
      <DwCap english="Notify" title="通知" />
      <DwGroup>
        <DwRow
          title="允许通知"
          leading={icon('bell')}
          subtitle={
            status === null
              ? undefined
              : status.notify
                ? `他来找你、发动态、回信时，${inPage ? '浏览器' : '手机'}会提醒你`
                : inPage
                  ? '没打开：他来找你时浏览器不会提醒你'
                  : '没打开：他来找你时手机不会响'
          }
          trailing={status === null ? undefined : <StateText on={status.notify} />}
          onTap={run((s) => tapNotify(bridge, s))}
        />
      </DwGroup>
      <DwCap english="Background" title="后台" />
      <DwGroup>
        {inPage && (
          <DwRow
            title="开着这个页面"
            leading={icon('power')}
            subtitle="开着这个页面时他才会来：切到别的标签页也行，关掉就不来了"
          />
        )}
        {!lacks('battery') && (
          <DwRow
            title="不限制耗电"
            leading={icon('battery')}
            subtitle={
              status === null
                ? undefined
                : status.battery
                  ? '已经是不限制了'
                  : '有的手机会把关着的 App 停掉，放进「不限制」他才能按时来'
            }
            trailing={status === null ? undefined : <StateText on={status.battery} />}
            onTap={run(() => tapBattery(bridge))}
          />
        )}
        {!lacks('autostart') && (
          <DwRow
            title="允许自启动"
            leading={icon('power')}
            subtitle={status === null ? undefined : autostartHint(status.vendor)}
            onTap={run(() => tapAutostart(bridge))}
          />
        )}
      </DwGroup>
      {!lacks('widget') && (
        <>
          <DwCap english="Widget" title="桌面小组件" />
          <DwGroup>
            <DwRow
              title="把他放到桌面"
              leading={icon('widget')}
              subtitle={
                status === null
                  ? undefined
                  : status.widgets <= 0
                    ? '他的头像、最后说的话、他在做什么，点一下进聊天'
                    : `桌面上已经有 ${status.widgets} 个了`
              }
              onTap={run((s) => tapPin(bridge, s))}
            />
          </DwGroup>
        </>
      )}
      <div className={css.gap} />
      <DwGroup>
        <p className={css.note} style={DwText.sans(tok('secondary'), 14, { height: 1.75 })}>
          {inPage
            ? '页面开着时（切到别的标签页也算），大约每 15 分钟看一次有没有要做的：他主动找你、打电话给你、自己发动态、回你的评论和信、整理记得的事。关掉页面就停了，下次打开时补上。'
            : 'App 关着时，大约每 15 分钟看一次有没有要做的：他主动找你、自己发动态、回你的评论和信、整理记得的事。手机省电或没网的时候会晚一些。'}
        </p>
      </DwGroup>
    </DwPageScroll>
  );
}
