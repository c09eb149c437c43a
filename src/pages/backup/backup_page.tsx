// "备份": back up to the cloud, export to a file, restore from either. The page only shows the backup
// controller and calls it: a task goes on when the page is left, and the page shows it again.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import {
  type BackupErrorKind,
  BackupException,
  backupErrorMessages,
  backupFileName,
  backupRowSub,
  formatBytes,
  groupThousands,
  manifestContentLine,
} from '../../core/backup/backup_logic.ts';
import type { CloudBackup } from '../../core/backup/cloud_backup.ts';
import { formatMessageTime } from '../../core/chat/chat_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { backupBridgeProvider } from '../../state/backup/backup_bridge.ts';
import { type BackupState, backupProvider } from '../../state/backup/backup_providers.ts';
import { clockProvider, settingsProvider } from '../../state/providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwCap, DwGroup, DwHero, DwRow } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton, DwSmallButton } from '../../ui/buttons.tsx';
import { DwSwitchRow } from '../../ui/controls.tsx';
import { DwDots } from '../../ui/dw_dots.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { MigrateBar } from '../../ui/migrate_bar.tsx';
import {
  type DwContext,
  type DwRoute,
  DwToast,
  dwConfirm,
  showDwSheet,
  useDwContext,
} from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { NoteList } from '../note_list.tsx';
import { useMounted } from '../page_hooks.ts';
import css from './backup_page.module.css';
import { finishRestorePrompt } from './restart_prompt.tsx';

/**
 * Fixed text for the notes card at the bottom of the page. Nothing here is derived from the
 * archive code, so when what a backup holds or leaves out changes, these lines must be edited by
 * hand.
 */
export const backupNotes = [
  '备份里有：角色、聊天（含岔路和每一版回复）、记忆、设定卡、表情、动态、信、日志和共读、日程、相册、群聊、导演笔记、旅行手记、聊天里的图片、立绘和壁纸，以及大部分设置。',
  '不在备份里：登录状态（换手机要重新登录）、钱包（在你的账号上，本来就不在手机里）、听写包（打电话时会重新下）。',
  '云端备份不带歌（歌太大）；导出成文件时可以选带上。',
  '云端每个账号留最近 3 份，再备份会把最早那份换掉。云端的备份在服务器上加密存着，只有登录这个账号才能拿回来。',
  '恢复会把手机上现在的内容整份换成备份里的，换完 App 重新打开一次。',
];

/**
 * Keyed by state.task. The entry for none is empty because the card is only shown while a task
 * runs.
 */
const taskTitles: Record<string, string> = {
  export: '正在导出',
  upload: '正在备份到云端',
  download: '正在从云端恢复',
  restore: '正在恢复',
  none: '',
};

type Store = ReturnType<typeof useStore>;

/**
 * Drawn from the state alone, so it shows a task correctly even when the page was opened halfway
 * through it. Leaving out onCancel removes the cancel button altogether instead of greying it.
 */
function ProgressCard({ state, onCancel }: { state: BackupState; onCancel?: () => void }) {
  // The record is typed by plain string, so the compiler won't notice a task without a title. Such
  // a task gets an empty heading here, and an empty label on the bar.
  const title = taskTitles[state.task] ?? '';
  return (
    <DwCard padding="16px 18px">
      <div className={css.head}>
        <h2 className={css.title} style={DwText.sans(tok('text'), 17, { weight: 700, height: 1.3 })}>
          {title}
        </h2>
        <span className={css.figure} style={DwText.sans(tok('highlight'), 15, { weight: 700 })}>
          {`${Math.floor(state.progress * 100)}%`}
        </span>
      </div>
      <div className={css.bar}>
        <MigrateBar fraction={state.progress} label={title} />
      </div>
      <div className={css.stepRow}>
        <span aria-live="polite" style={DwText.sans(tok('secondary'), 13, { height: 1.5 })}>
          {state.stepText}
        </span>
        {onCancel && <DwSmallButton label="取消" active onTap={onCancel} />}
      </div>
    </DwCard>
  );
}

/**
 * The message comes from the error kind, not from the failed call. Without onRetry the text stands
 * alone, which suits errors that a second try can't change.
 */
function CloudError({ kind, onRetry }: { kind: BackupErrorKind; onRetry?: () => void }) {
  return (
    <div className={css.error} role="alert">
      <span className={css.errorText} style={DwText.sans(tok('danger'), 13, { height: 1.5 })}>
        {backupErrorMessages[kind]}
      </span>
      {onRetry && <DwSmallButton label="再试一次" active onTap={onRetry} />}
    </div>
  );
}

/**
 * One cloud backup with its two actions. While busy is true both buttons lose their handler, so a
 * restore or a delete can't be started from here during another task.
 */
function CloudItem({
  backup,
  now,
  newest,
  busy,
  onRestore,
  onDelete,
}: {
  backup: CloudBackup;
  now: Date;
  /**
   * Decided by the caller from the place in the list; this component doesn't compare dates.
   */
  newest: boolean;
  busy: boolean;
  onRestore: () => void;
  onDelete: () => void;
}) {
  // Also used in the labels for the section and both buttons, so a screen reader can tell apart
  // rows whose buttons otherwise read the same.
  const time = formatMessageTime(backup.createdAt, now);
  // With a fileCount of 0 only the size is shown; from 1 up the count follows it, as in " · 1
  // 个文件".
  const size =
    formatBytes(backup.size) + (backup.fileCount >= 1 ? ` · ${groupThousands(backup.fileCount)} 个文件` : '');
  return (
    <section className={css.item} aria-label={`${time} 的备份`}>
      <div className={css.itemText}>
        <div className={css.itemTop}>
          <span className={css.time} style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.4 })}>
            {time}
          </span>
          {newest && (
            <span
              className={css.pill}
              style={{ ...DwText.sans(tok('highlight'), 11, { weight: 600 }), background: tok('chipFill') }}
            >
              最新
            </span>
          )}
        </div>
        <span style={DwText.sans(tok('secondary'), 13, { height: 1.45 })}>{backup.contentLine}</span>
        <span style={DwText.sans(tok('muted'), 12, { height: 1.45 })}>{size}</span>
      </div>
      <DwSmallButton
        label="恢复"
        active={false}
        semanticLabel={`用 ${time} 的备份恢复`}
        onTap={busy ? undefined : onRestore}
      />
      <DwIconButton
        icon="trash"
        semanticLabel={`删掉 ${time} 的备份`}
        size={36}
        iconSize={18}
        color={tok('muted')}
        onTap={busy ? undefined : onDelete}
      />
    </section>
  );
}

/** The estimate is read live: a sheet opened before it was ready shows it once it comes. */
function ExportSheet({ route }: { route: DwRoute<{ music: boolean; share: boolean }> }) {
  // Null until the estimate is ready. Until then the sentence carries no size and the music switch
  // is hidden, but both export buttons already work.
  const estimate = useAtomValue(backupProvider.state).estimate;
  // Starts off, and stays off if the switch is never shown, so the sheet then closes with music:
  // false.
  const [music, setMusic] = useState(false);
  // What the songs add. With 50 MB including music and 20 MB without, the switch offers 30 MB
  // more; when the difference is 0 there is nothing to choose and no switch appears.
  const extra = estimate ? estimate.withMusic - estimate.withoutMusic : 0;
  const size = estimate ? formatBytes(music ? estimate.withMusic : estimate.withoutMusic) : null;
  return (
    <div className={css.sheet}>
      <h2 className={css.sheetTitle} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        导出成文件
      </h2>
      <p className={css.sheetText} style={DwText.sans(tok('secondary'), 15, { height: 1.65 })}>
        {size ? `大约 ${size}。做好以后存到手机里，或者发给自己。` : '做好以后存到手机里，或者发给自己。'}
      </p>
      {estimate && extra > 0 && (
        <DwSwitchRow
          title="带上曲库里的歌"
          subtitle={`多 ${formatBytes(extra)}`}
          value={music}
          onChanged={setMusic}
        />
      )}
      <DwButton
        label="存到手机"
        kind="primary"
        large
        expand
        busy={false}
        onTap={() => route.close({ music, share: false })}
      />
      <DwButton
        label="发给自己"
        kind="solid"
        large
        expand
        busy={false}
        icon="share"
        onTap={() => route.close({ music, share: true })}
      />
      <DwButton label="再想想" kind="ghost" large expand busy={false} onTap={() => route.close()} />
    </div>
  );
}

/**
 * Shared by both restore paths. It only asks: the caller starts the restore on a truthy answer and
 * cleans up otherwise. It is a plain function, not a component, so the store is passed in and read
 * directly instead of through hooks.
 */
async function confirmRestore(ctx: DwContext, store: Store, content: string, time: string, owner?: string) {
  const me = store.get(authProvider.state).user;
  // The warning needs two known names that differ. With owner "a" and "b" signed in it appears;
  // with no owner, an empty one, or nobody signed in, it is left out, because there is nothing to
  // compare.
  const differs = owner !== undefined && owner !== '' && me !== null && owner !== me.username;
  const text = [
    `${time} 的备份：${content}。`,
    '手机上现在的角色、聊天、记忆、动态、信、日志和设置都会换成备份里的。备份之后才有的会没有——要留着的话，先备份一次再恢复。',
    ...(differs ? [`这份备份是账号「${owner}」做的，和现在登录的不是同一个。`] : []),
  ].join('\n\n');
  return dwConfirm(ctx, '恢复', '用这份备份换掉手机上的？', { text, danger: true });
}

export function BackupPage() {
  const store = useStore();
  const ctx = useDwContext();
  // Read after each await below: the user may have left the page by then, and toasts and dialogs
  // should not open from a page that is gone.
  const live = useMounted();
  const state = useAtomValue(backupProvider.state);
  // The provider holds a function, so this is the time of the current render. The handlers call
  // the clock again, since a tap can come long after the last render.
  const now = useAtomValue(clockProvider)();
  const last = useAtomValue(settingsProvider).get(settingKeys.backupLastCloud);
  // Looked up at each call, so a handler doesn't hold on to a controller from an earlier render.
  const ctrl = () => store.get(backupProvider.controller);
  // One flag for all tasks: whichever runs, the other actions on the page are switched off.
  const busy = state.task !== 'none';

  // Clearing the timer means that a page closed before it fires doesn't start a load.
  useEffect(() => {
    // Scheduled after the mount, never inside a render.
    const t = setTimeout(() => void store.get(backupProvider.controller).load(), 0);
    return () => clearTimeout(t);
  }, [store]);

  // Null, undefined and empty text show nothing, so controller results can be passed straight in
  // without a check.
  const toast = (text: string | null | undefined) => {
    if (text && live.current) DwToast.show(ctx, text);
  };
  // Takes the result of restore: null means it went through and leads to the restart prompt, while
  // a string is the message to show.
  const finishRestore = async (result: string | null) => {
    if (!live.current) return;
    if (result === null) await finishRestorePrompt(ctx, store);
    else toast(result);
  };
  const upload = async () => toast(await ctrl().upload());
  // The order matters: options first, then the save target, then the archive. Closing the sheet
  // without a choice ends it before anything is made.
  const exportFile = async () => {
    const choice = await showDwSheet<{ music: boolean; share: boolean }>(ctx, (route) => (
      <ExportSheet route={route} />
    ));
    if (!choice || !live.current) return;
    if (!choice.share) {
      // The save dialog needs this tap: the target is chosen before the archive is made.
      const ready = await store
        .get(backupBridgeProvider)
        .prepareSave(backupFileName(store.get(clockProvider)()));
      // Only an exact false stops the export, and only where the browser has its own save picker.
      // Elsewhere a false is passed over and the export goes on.
      if (ready === false && 'showSaveFilePicker' in window) return;
    }
    // Two positional booleans, share before music. Swapping them would still compile.
    toast(await ctrl().exportFile(choice.share, choice.music));
  };
  const restoreFile = async () => {
    // The type is taken from pickFile itself, so it follows any change to the controller; it is
    // declared outside the try because the steps below need it.
    let picked: Awaited<ReturnType<ReturnType<typeof ctrl>['pickFile']>>;
    try {
      picked = await ctrl().pickFile();
    } catch (e) {
      // Only a BackupException has its message shown; other errors end the action without a toast.
      if (e instanceof BackupException) toast(e.message);
      return;
    }
    if (!picked || !live.current) return;
    const time = formatMessageTime(picked.manifest.createdAt, store.get(clockProvider)());
    const ok = await confirmRestore(
      ctx,
      store,
      manifestContentLine(picked.manifest),
      time,
      picked.manifest.username,
    );
    // On a refusal the picked file is handed back to the controller by its path, since no restore
    // will use it up.
    if (!ok) {
      await ctrl().discardPicked(picked.path);
      return;
    }
    await finishRestore(await ctrl().restore({ path: picked.path }));
  };
  // No owner is passed, so the other-account warning can't appear here. Refusing needs no
  // clean-up, as no file was picked.
  const restoreCloud = async (b: CloudBackup) => {
    const time = formatMessageTime(b.createdAt, store.get(clockProvider)());
    if (!(await confirmRestore(ctx, store, b.summaryLine, time))) return;
    await finishRestore(await ctrl().restore({ cloud: b }));
  };
  const remove = async (b: CloudBackup) => {
    const time = formatMessageTime(b.createdAt, store.get(clockProvider)());
    const ok = await dwConfirm(ctx, '删掉', '删掉这份云端备份？', {
      text: `${time} 的备份会从云端删掉，手机上的内容不受影响。`,
      danger: true,
    });
    if (ok) toast(await ctrl().deleteCloud(b));
  };

  // The server's limit once the list is there, and 3 until then.
  const keep = state.cloud?.keep ?? 3;
  // Cancelling is offered for every task except the late part of a restore. At 0.84 the button is
  // still there; from 0.85 it goes. Other tasks keep it to the end.
  const canCancel = !(state.task === 'restore' && state.progress >= 0.85);
  const list = state.cloud;
  // The order of the cases keeps a loaded list on screen: dots and errors are used only when there
  // is no list, so a refresh that is running or has failed doesn't wipe the rows. It stays null
  // when there is nothing to say, and then the wrapper isn't drawn either. The "newest" mark goes
  // to index 0, so it relies on the list arriving newest first. An error of kind disabled gets no
  // retry, and it also switches off the main backup button.
  let below: React.ReactNode = null;
  if (state.cloudLoading && !list)
    below = (
      <div className={css.center}>
        <DwDots color={tok('muted')} size={6} />
      </div>
    );
  else if (state.cloudError && !list)
    below = (
      <CloudError
        kind={state.cloudError}
        onRetry={state.cloudError === 'disabled' ? undefined : () => void ctrl().refreshCloud()}
      />
    );
  else if (list && list.backups.length === 0)
    below = <span style={DwText.sans(tok('muted'), 13, { height: 1.5 })}>云端还没有备份。</span>;
  else if (list)
    below = list.backups.map((b, i) => (
      <div key={b.id}>
        {i > 0 && <div className={css.divider} style={{ background: tok('divider') }} />}
        <CloudItem
          backup={b}
          now={now}
          newest={i === 0}
          busy={busy}
          onRestore={() => void restoreCloud(b)}
          onDelete={() => void remove(b)}
        />
      </div>
    ));

  return (
    <DwPageScroll>
      <div data-page="backup">
        <DwHero
          english="Backup"
          title="备份"
          description="聊天都在这台手机里。备份一份，换手机、换正式版时带过去。"
        />
        {busy && (
          <>
            <ProgressCard state={state} onCancel={canCancel ? () => ctrl().cancel() : undefined} />
            <div className={css.gap} />
          </>
        )}
        <DwCap english="Cloud" title="云端" />
        <DwCard padding="16px 18px">
          <div className={css.cloudHead}>
            <DwIcon name="cloud" size={20} color={tok('highlight')} />
            <h2 className={css.cloudTitle} style={DwText.sans(tok('text'), 16, { weight: 700, height: 1.4 })}>
              备份到云端
            </h2>
            <span style={DwText.sans(tok('muted'), 12)}>{backupRowSub(last, now)}</span>
          </div>
          <p className={css.text} style={DwText.sans(tok('secondary'), 13, { height: 1.6 })}>
            {`存在 Brisel 的服务器上，留最近 ${keep} 份。换手机、装正式版以后登录同一个账号就能拿回来。`}
          </p>
          <DwButton
            label={state.task === 'upload' ? '正在备份' : '立即备份'}
            kind="primary"
            large
            expand
            icon="cloud"
            busy={state.task === 'upload'}
            onTap={!busy && state.cloudError !== 'disabled' ? () => void upload() : undefined}
          />
          {below !== null && <div className={css.below}>{below}</div>}
        </DwCard>
        <DwCap english="File" title="文件" />
        <DwGroup>
          <DwRow
            key="export"
            title="导出成文件"
            subtitle={
              state.estimate
                ? `大约 ${formatBytes(state.estimate.withoutMusic)} · 存到手机里，或者发给自己`
                : '存到手机里，或者发给自己'
            }
            leading={<DwIcon name="package" size={20} color={tok('highlight')} />}
            onTap={busy ? undefined : () => void exportFile()}
            chevron={!busy}
          />
          <DwRow
            key="restore"
            title="从文件恢复"
            subtitle="选一个 .dwbackup 备份文件"
            leading={<DwIcon name="upload" size={20} color={tok('highlight')} />}
            onTap={busy ? undefined : () => void restoreFile()}
            chevron={!busy}
          />
        </DwGroup>
        <DwCap english="Notes" title="说明" />
        <DwCard padding="16px 18px">
          <NoteList notes={backupNotes} />
        </DwCard>
      </div>
    </DwPageScroll>
  );
}
