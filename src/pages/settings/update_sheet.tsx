// The update sheet: the version on offer, its notes and size, the download's progress, what to do
// about the install permission and what went wrong. It follows the update controller live and holds
// no state of its own; closing it never stops a download.
import { useAtomValue, useStore } from 'jotai';
import { failureTexts } from '../../core/failure_texts.ts';
import { appVersionName, UpdateManifest, updateErrorText } from '../../core/settings/update_logic.ts';
import { launchUrl } from '../../platform/url_launcher.ts';
import { type JotaiStore, netPlatformProvider } from '../../state/providers.ts';
import { type AppUpdateState, appUpdateProvider } from '../../state/settings/app_update.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import ink from '../../ui/ink.module.css';
import { MigrateBar } from '../../ui/migrate_bar.tsx';
import { type DwContext, DwToast, showDwSheet, useDwContext, useDwRoute } from '../../ui/overlays.tsx';
import { useMounted } from '../page_hooks.ts';
import css from './update_sheet.module.css';

/**
 * Toast texts only. The first two answer a manual check that found nothing to show, the third a
 * download page that did not open; a failed update gets its text from updateErrorText instead.
 */
export const updateTexts = {
  latest: '已经是最新版了',
  checkFailed: '没查到新版本信息，检查一下网络再试',
  noBrowser: '没能打开浏览器',
} as const;

/**
 * Rounds down, so 100% appears only once progress has reached 1: 0.999 gives 99, not 100. The
 * clamp keeps a fraction outside 0 to 1 readable, with 1.2 giving 100 and -0.1 giving 0.
 */
const percentOf = (progress: number) => Math.min(100, Math.max(0, Math.floor(progress * 100)));

/** The "检查更新" row's subtitle. */
export function updateRowStatus(s: AppUpdateState): string {
  switch (s.phase) {
    case 'checking':
      return '正在检查…';
    case 'downloading':
      return `正在下载 ${percentOf(s.progress)}%`;
    case 'permission':
    case 'installing':
      return '下载好了，点这里安装';
    case 'failed':
      return '更新没成功，点这里再试';
    // The remaining phases, idle and available among them, are told apart by the manifest and not
    // by the phase: with one the row names the new version, without one the version in use.
    default:
      return s.manifest ? `有新版本 ${s.manifest.version}` : `现在是 ${appVersionName}`;
  }
}

/** Opens the sheet; dismissed while an offer waits (or failed), that build is put off for 3 days. */
export async function showUpdateSheet(ctx: DwContext, store: JotaiStore): Promise<void> {
  // The sheet's own button closes it with 'later' after dealing with the snooze itself. Only
  // undefined, a dismissal by other means, is left to handle here, so one closing does not snooze
  // twice.
  const value = await showDwSheet<'later'>(ctx, () => <UpdateSheet />);
  // The phase is read after the wait, as it is when the sheet closes. An offer that was
  // 'available' on opening but is 'downloading' by now is not put off.
  const ctl = store.get(appUpdateProvider.controller);
  if (value === undefined && (ctl.state.phase === 'available' || ctl.state.phase === 'failed')) {
    // A snooze that cannot be saved ends in a toast, so callers do not see that rejection.
    await ctl.snooze().catch(() => DwToast.show(ctx, failureTexts.localWrite));
  }
}

/** The row's tap: a manual check, then the sheet or a toast. `shown` tells whether the page is still there. */
export async function checkForUpdate(ctx: DwContext, store: JotaiStore, shown: () => boolean): Promise<void> {
  // Waits for the check before anything opens. The answer, not the state, decides what follows.
  const answer = await store.get(appUpdateProvider.controller).check({ manual: true });
  // The user may have left during the check; then neither a sheet nor a toast appears over another
  // page.
  if (!shown()) return;
  // An offer put off earlier is shown all the same, because the user asked for it by tapping. Of
  // the other answers only 'latest' means up to date, and the rest read as a failed check.
  if (answer === 'show' || answer === 'snoozed') await showUpdateSheet(ctx, store);
  else DwToast.show(ctx, answer === 'latest' ? updateTexts.latest : updateTexts.checkFailed);
}

/**
 * Only the words change with the phase: each of these labels sits on the same button, whose tap
 * calls the controller's start(). While downloading the view gives that button no tap, so its
 * label is a mere status.
 */
function primaryLabel(s: AppUpdateState): string {
  switch (s.phase) {
    case 'failed':
      return '再试一次';
    case 'installing':
      return '重新安装';
    case 'permission':
      return '去允许安装';
    case 'downloading':
      return '正在下载';
    default:
      return '立即更新';
  }
}

/**
 * Has to agree with `later` in UpdateSheet: while installing or downloading the button just closes
 * the sheet, in other phases it also puts the offer off.
 */
function secondLabel(s: AppUpdateState): string {
  if (s.phase === 'installing') return '关闭';
  return s.phase === 'downloading' ? '收起，在后台下载' : '以后再说';
}

/**
 * The polite live region has readers speak a new text once they are idle. The percent line of a
 * download is drawn without it, as it changes all the time.
 */
function StatusText({ text }: { text: string }) {
  return (
    <p
      className={css.statusText}
      aria-live="polite"
      style={DwText.sans(tok('secondary'), 14, { height: 1.65 })}
    >
      {text}
    </p>
  );
}

/**
 * Joins the controller to the view: state comes in through the subscription, taps go out as calls,
 * and UpdateSheetView needs no store of its own.
 */
export function UpdateSheet() {
  const store = useStore();
  const ctx = useDwContext();
  const route = useDwRoute<'later'>();
  const mounted = useMounted();
  const s = useAtomValue(appUpdateProvider.state);
  const m = s.manifest;
  // Has to stay below the hooks, which React needs in the same order at every render. If the offer
  // disappears while the sheet is open, the sheet is left empty.
  if (!m) return null;
  const ctl = () => store.get(appUpdateProvider.controller);

  const openDownloadPage = async () => {
    // Stays false unless the launcher says it opened the page, so a refusal and an exception lead
    // to the same toast.
    let opened = false;
    try {
      // The leading slash makes the path start at the root of the host: a service base ending in
      // /api/ still gives /download.html and not /api/download.html.
      opened = await launchUrl(new URL('/download.html', store.get(netPlatformProvider).serviceBase).href);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) DwToast.show(ctx, updateTexts.noBrowser, { belowTopBar: false });
  };

  const later = async () => {
    // A download or an installation under way is not an offer being declined, so in those phases
    // the sheet closes without a snooze.
    if (s.phase !== 'installing' && s.phase !== 'downloading') {
      try {
        await ctl().snooze();
      } catch {
        // The failure is reported but does not hold the sheet open; closing goes on below.
        if (mounted.current) DwToast.show(ctx, failureTexts.localWrite);
      }
    }
    // The sheet may have been dismissed during the wait, and then there is nothing left to close.
    // The value 'later' tells showUpdateSheet that the snooze was handled here.
    if (mounted.current) route?.close('later');
  };

  return (
    <UpdateSheetView
      s={s}
      onStart={() => void ctl().start()}
      onLater={() => void later()}
      onDownloadPage={() => void openDownloadPage()}
    />
  );
}

/** What the sheet shows of a state with an offer; the buttons call back. */
export function UpdateSheetView({
  s,
  onStart,
  onLater,
  onDownloadPage,
}: {
  s: AppUpdateState;
  onStart: () => void;
  onLater: () => void;
  onDownloadPage: () => void;
}) {
  const m = s.manifest;
  if (!m) return null;
  // For the text only, rounded as in the row, so both show the same number; the bar gets the
  // unrounded fraction.
  const percent = percentOf(s.progress);
  return (
    <section className={css.sheet} aria-label="有新版本">
      <h2 className={css.title} style={DwText.serif(22, tok('text'), { weight: 600, height: 1.35 })}>
        有新版本
      </h2>
      <p className={css.version} style={DwText.uiEn(tok('accentInk'), 20, { weight: 600, height: 1.3 })}>
        {m.version}
      </p>
      <p className={css.current} style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}>
        你现在用的是 {appVersionName} · 安装包{UpdateManifest.sizeText(m)}
      </p>
      {m.notes.length > 0 && (
        <ul className={css.notes} style={{ background: tokA('accent', 0.08) }}>
          {m.notes.map((n, i) => (
            // Notes are plain lines of the manifest; their order is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
            <li key={i} className={css.note} style={DwText.sans(tok('text'), 14, { height: 1.6 })}>
              <span className={css.dot} style={{ background: tokA('highlight', 0.55) }} aria-hidden="true" />
              <span>{n}</span>
            </li>
          ))}
        </ul>
      )}
      {s.phase === 'downloading' && (
        <div className={css.status}>
          <MigrateBar fraction={s.progress} label="下载进度" />
          <p
            className={css.statusText}
            style={{
              ...DwText.sans(tok('secondary'), 14, { height: 1.5 }),
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            正在下载… {percent}%
          </p>
        </div>
      )}
      {s.phase === 'permission' && (
        <div className={css.status}>
          <StatusText text="第一次在 App 里更新，要允许 Duskwren 安装应用：在打开的设置里打开「允许来自此来源」，再返回 Duskwren" />
        </div>
      )}
      {s.phase === 'installing' && (
        <div className={css.status}>
          <MigrateBar fraction={1} label="下载进度" />
          <StatusText text="下载好了，按手机提示点「安装」。装好后重新打开 Duskwren 就是新版" />
        </div>
      )}
      {s.phase === 'failed' && (
        <div className={css.status}>
          <p
            className={css.errorText}
            aria-live="polite"
            style={{
              ...DwText.sans(tok('text'), 14, { height: 1.65 }),
              borderLeftColor: tokA('danger', 0.6),
            }}
          >
            {updateErrorText(s.reason)}
          </p>
          <button
            type="button"
            className={`${ink.bare} ${ink.ink} ${css.link}`}
            style={DwText.sans(tok('accentInk'), 14, { weight: 600, height: 1.4 })}
            onClick={onDownloadPage}
          >
            去下载页
          </button>
        </div>
      )}
      <div className={css.buttons}>
        <DwButton
          label={primaryLabel(s)}
          kind="primary"
          large
          expand
          busy={s.phase === 'downloading'}
          onTap={s.phase === 'downloading' ? undefined : onStart}
        />
        <DwButton label={secondLabel(s)} kind="ghost" large expand busy={false} onTap={onLater} />
      </div>
    </section>
  );
}
