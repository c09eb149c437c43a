// The content-pack sheet: the packs on this device, the large ones waiting for the user, the progress
// of a running check and the outcome of the last one. It holds no state of its own; closing it never
// stops a check.
import { useAtomValue, useStore } from 'jotai';
import { formatBytes } from '../../core/backup/backup_logic.ts';
import { formatMessageTime } from '../../core/chat/chat_logic.ts';
import type { InstalledPack } from '../../core/packs/packs_logic.ts';
import { type PacksState, packsFailureText, packsProvider } from '../../state/packs/packs_providers.ts';
import { clockProvider } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { MigrateBar } from '../../ui/migrate_bar.tsx';
import { type DwContext, DwToast, showDwSheet, useDwContext, useDwRoute } from '../../ui/overlays.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { useMounted } from '../page_hooks.ts';
import css from './packs_sheet.module.css';

/** Opens the sheet; resolves when it closes. */
export async function showPacksSheet(ctx: DwContext): Promise<void> {
  // The sheet closes with no value, so callers learn only that it has closed, not whether a check
  // was run.
  await showDwSheet<void>(ctx, () => <PacksSheet />);
}

/** The waiting line: how many large packs wait, and their size together. */
export function waitingLine(s: PacksState): string | null {
  // Null, not an empty sentence, lets the view leave out the whole paragraph.
  if (s.waiting.length === 0) return null;
  // Packs of 15,000,000 and 30,000,000 bytes add up to 45,000,000, which the line shows as 43 MB.
  const bytes = s.waiting.reduce((n, p) => n + p.size, 0);
  return `有 ${s.waiting.length} 个新的内容包（${formatBytes(bytes)}），比较大，点「现在更新」再下。`;
}

/**
 * Connects the view to the app. A tap goes to the controller in the store; progress and failures
 * come back through the state atom and redraw the view, while the closing message of a check comes
 * back as the result of checkNow. The view itself gets plain props, so it can be drawn without a
 * store.
 */
export function PacksSheet() {
  const store = useStore();
  // Taken while rendering, because a hook can't be called inside `check`, which needs the context
  // after its wait.
  const ctx = useDwContext();
  const route = useDwRoute<void>();
  const mounted = useMounted();
  const s = useAtomValue(packsProvider.state);
  // The provider's value is a function, and the second call reads the time. It is read again on
  // each render, so the times in the rows are as fresh as the last redraw and don't tick by
  // themselves.
  const now = useAtomValue(clockProvider)();
  const check = async () => {
    // The controller is looked up at the tap, with no subscription; redraws come from the state
    // atom above.
    const message = await store.get(packsProvider.controller).checkNow();
    // The sheet may be closed during the wait. The check then still finishes, but its message is
    // dropped.
    if (mounted.current) DwToast.show(ctx, message);
  };
  // `void` marks the promise as deliberately not awaited, as onCheck returns nothing. Without a
  // route, 好了 does nothing.
  return <PacksSheetView s={s} now={now} onCheck={() => void check()} onDone={() => route?.close()} />;
}

/** What the sheet shows of a pack state; the buttons call back. */
export function PacksSheetView({
  s,
  now,
  onCheck,
  onDone,
}: {
  /**
   * A running check takes precedence over all else in this state: it replaces the last error with
   * the bar, labels the button 正在检查 and takes away its tap, so no second check starts from here.
   * Otherwise waiting packs turn 检查更新 into 现在更新; both call onCheck.
   */
  s: PacksState;
  now: Date;
  onCheck: () => void;
  onDone: () => void;
}) {
  // Spreading the map's values makes a new array, so sorting leaves the state's own map untouched.
  // Larger `at` comes first, a pack with time 0 goes last, and equal times keep the map's order.
  const rows = [...s.installed.values()].sort((a, b) => b.at - a.at);
  const waiting = waitingLine(s);
  const body = DwText.sans(tok('secondary'), 14, { height: 1.65 });
  return (
    <section className={css.sheet} aria-label="内容包">
      <h2 className={css.title} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        内容包
      </h2>
      <p className={css.text} style={body}>
        新的形象、表情、壁纸会做成内容包，App 在后台自己下载换上，不用等新版本。
      </p>
      {rows.length > 0 ? (
        <DwCard radius={14} className={css.list} padding="12px 14px">
          <ul className={css.rows}>
            {rows.map((p) => (
              <PackRow key={p.id} pack={p} now={now} />
            ))}
          </ul>
        </DwCard>
      ) : (
        <p className={css.text} style={body}>
          手机上还没有内容包。
        </p>
      )}
      {waiting && (
        <p className={css.text} style={DwText.sans(tok('text'), 14, { height: 1.65 })}>
          {waiting}
        </p>
      )}
      {s.checking ? (
        <div className={css.status}>
          <MigrateBar fraction={s.progress} label="内容包下载进度" />
        </div>
      ) : (
        s.error !== null && (
          <p
            className={css.error}
            aria-live="polite"
            style={DwText.sans(tok('danger'), 14, { height: 1.65 })}
          >
            {packsFailureText(s.error)}
          </p>
        )
      )}
      <div className={css.buttons}>
        <DwButton
          label={s.checking ? '正在检查' : s.waiting.length > 0 ? '现在更新' : '检查更新'}
          kind="primary"
          large
          expand
          busy={s.checking}
          onTap={s.checking ? undefined : onCheck}
        />
        <DwButton label="好了" kind="ghost" large expand busy={false} onTap={onDone} />
      </div>
    </section>
  );
}

/** One installed pack: its title (or id) and version, its note, and when it came. */
export function PackRow({ pack, now }: { pack: InstalledPack; now: Date }) {
  // Empty parts are left out, not drawn blank. `at` is in milliseconds since 1970, and a value
  // below 1 means there is no time to show; formatting 0 would give a date in 1970.
  return (
    <li className={css.row}>
      <div className={css.head}>
        <span className={css.name} style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.4 })}>
          {pack.title === '' ? pack.id : pack.title}
        </span>
        <span className={css.version} style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>
          第 {pack.version} 版
        </span>
      </div>
      {pack.note !== '' && (
        <p className={css.line} style={DwText.sans(tok('secondary'), 13, { height: 1.55 })}>
          {pack.note}
        </p>
      )}
      {pack.at >= 1 && (
        <p className={css.line} style={DwText.sans(tok('muted'), 12, { height: 1.5 })}>
          {`${formatMessageTime(new Date(pack.at), now)} 更新`}
        </p>
      )}
    </li>
  );
}
