// "搬家": starts, follows, resumes, restarts and completes the move-in and its supplement. The page
// only shows the controller: a job goes on when the page is left, and the page shows it again.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, Suspense } from 'react';
import { groupThousands } from '../../core/backup/backup_logic.ts';
import { formatMessageTime } from '../../core/chat/chat_logic.ts';
import {
  extraNames,
  MigrateProgress,
  type MigrateState,
  migrateErrorText,
  migrateHeadline,
  migrateRetiredText,
  migrateRetiredTitle,
  migrateStats,
  supplementErrorText,
  supplementSummary,
} from '../../core/move_in/migrate_logic.ts';
import { migrateProvider, migrateRetiredProvider } from '../../state/move_in/migrate_phase.ts';
import { clockProvider } from '../../state/providers.ts';
import { rosterStoreProvider } from '../../state/roster/roster_providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwCap, DwHero } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { MigrateBar } from '../../ui/migrate_bar.tsx';
import { useGo } from '../../ui/navigation.ts';
import { type DwContext, DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { NoteList } from '../note_list.tsx';
import { useMounted } from '../page_hooks.ts';
import css from './migrate_page.module.css';

const notes = [
  '只是把网页版的数据复制一份到手机里，网页版那边什么都不会少。',
  '搬完以后在手机上聊的，只存在这台手机里。',
  '朗读用的语音不搬，在手机上想听时再生成。',
  'App 被关掉也不要紧，下次点「接着搬」会从停下的地方接上。',
];

/**
 * The question whether the move-in is retired may take time, so the body is shown meanwhile as not
 * gone. That fallback and the answered page are separate instances of MigrateBody: what must
 * outlast the swap belongs in the controller, not in local state.
 */
export function MigratePage() {
  return (
    <Suspense fallback={<MigrateBody gone={false} />}>
      <RetiredWatch />
    </Suspense>
  );
}

function RetiredWatch() {
  const state = useAtomValue(migrateProvider.state);
  // Asked only while the state does not already say so.
  return state.error?.kind === 'retired' ? <MigrateBody gone /> : <RetiredAsked />;
}

/**
 * Reading the provider is what asks, and a hook cannot be called conditionally, so it has a
 * component of its own that RetiredWatch mounts only when needed. While the answer is pending it
 * suspends up to the boundary in MigratePage.
 */
function RetiredAsked() {
  return <MigrateBody gone={useAtomValue(migrateRetiredProvider)} />;
}

function ErrorLine({ text }: { text: string }) {
  return (
    <div role="alert" className={css.error} style={DwText.sans(tok('danger'), 13, { height: 1.5 })}>
      {text}
    </div>
  );
}

function Stats({ progress }: { progress: MigrateProgress }) {
  // The labels serve as React keys below, so migrateStats has to give each figure a different one.
  const stats = migrateStats(progress, groupThousands);
  return (
    <div className={css.stats}>
      {stats.map((s) => (
        <div key={s.label} className={css.stat}>
          <div className={css.figure} style={DwText.sans(tok('text'), 17, { weight: 600, height: 1.3 })}>
            {s.value}
          </div>
          <div style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>{s.label}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Starts or resumes. Only an idle job can lead to the warning; in another phase the move has
 * already begun, so it goes straight to start(). The phase is read from the controller at the tap,
 * not from the last render.
 */
async function begin(ctx: DwContext, store: ReturnType<typeof useStore>, shown: () => boolean) {
  const controller = store.get(migrateProvider.controller);
  if (controller.state.progress.phase === 'idle') {
    const roster = await store.get(rosterStoreProvider).roster();
    // The page may have been left while the roster was read. Then no dialog is opened, and the
    // move does not start either.
    if (!shown()) return;
    // Deleted roles count too: no live role and one deleted still gives 1, so the question is
    // asked. An empty roster has nothing to lose and skips it.
    if (roster.live.length + roster.deleted.length > 0) {
      const ok = await dwConfirm(ctx, '开始搬家', '手机上的角色会被换掉', {
        text: '搬家会用网页版的内容换掉手机里现在的角色、记忆和聊天，你在手机上新建的会清掉。',
        danger: true,
      });
      if (!ok) return;
    }
  }
  await controller.start();
}

/**
 * Asks whatever the roster holds, unlike begin, since a restart empties the phone before copying
 * again. Without a yes the controller is not touched.
 */
async function restart(ctx: DwContext, store: ReturnType<typeof useStore>) {
  const ok = await dwConfirm(ctx, '从头再搬', '从头再搬一次？', {
    text: '手机里的角色、记忆和聊天会先全部清空，再从网页版重新搬一遍。在手机上新建的角色、新记的记忆和新聊的内容也会一起清掉。',
    danger: true,
  });
  if (ok) await store.get(migrateProvider.controller).start({ restart: true });
}

function MigrateBody({ gone }: { gone: boolean }) {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const live = useMounted();
  // The provider holds a clock function, called here once per render. The time is used just for
  // wording the finish time, so that text moves on with the next render and not by itself.
  const now = useAtomValue(clockProvider)();
  const state = useAtomValue(migrateProvider.state);
  const p = state.progress;
  // Two sources can say it: the answer asked for by RetiredAsked, and an error from the job
  // itself.
  const retired = gone || state.error?.kind === 'retired';
  // Narrower than retired: a running or finished job keeps its own headline. With phase done and
  // gone true, the page still reads as finished and offers 去聊天, while the restart button and the
  // supplement card, which test retired, are left out.
  const retiredShown = retired && p.phase !== 'done' && !state.running;
  const headline = retiredShown
    ? { title: migrateRetiredTitle, text: migrateRetiredText }
    : migrateHeadline(state);
  // Rounded down so that 100% is not shown early: a fraction of 0.999 gives 99.
  const percent = Math.floor(MigrateProgress.fraction(p) * 100);
  const signOut = () => void store.get(authProvider.controller).signOut();
  // The label is also the React key, so two buttons shown together must not have the same one.
  const button = (label: string, kind: 'primary' | 'solid' | 'ghost', onTap?: () => void, busy = false) => (
    <DwButton key={label} label={label} kind={kind} large expand busy={busy} onTap={onTap} />
  );

  const buttons: ReactNode[] = [];
  // The order decides. Running comes first, so an earlier error offers no action during a job; a
  // lost sign-in comes before the retired state; then a finished move; whatever is left can be
  // started or resumed.
  if (state.running) buttons.push(button('正在搬', 'primary', undefined, true));
  else if (state.error?.kind === 'signedOut') buttons.push(button('重新登录', 'solid', signOut));
  else if (retiredShown) buttons.push(button('去聊天', 'solid', () => go('/chat')));
  else if (p.phase === 'done') {
    // Adds a retry above the chat button without replacing it: with 3 failed files there are two
    // buttons, the first naming the 3. The move itself counts as done either way.
    if (p.filesFailed > 0)
      buttons.push(
        button(
          `再下载一次没下下来的 ${p.filesFailed} 张`,
          'primary',
          () => void store.get(migrateProvider.controller).retryFiles(),
        ),
      );
    buttons.push(button('去聊天', 'solid', () => go('/chat')));
  } else
    buttons.push(
      button(
        p.phase === 'idle' ? '开始搬家' : '接着搬',
        'solid',
        () => void begin(ctx, store, () => live.current),
      ),
    );
  // An idle job has nothing to repeat, and a running or retired one cannot be restarted from here.
  // It can stand beside another button: a job stopped midway by a lost sign-in shows 重新登录 and this
  // one.
  if (p.phase !== 'idle' && !state.running && !retired)
    buttons.push(button('从头再搬一次', 'ghost', () => void restart(ctx, store)));

  // The job belongs to the controller and goes on if the page is left. The toast needs both a
  // result and a mounted page, because ctx is the page's; without a result there is no toast, and
  // a failure is told by supplementError in the card.
  const supplement = () =>
    void store
      .get(migrateProvider.controller)
      .supplement()
      .then((result) => {
        if (result && live.current) DwToast.show(ctx, supplementSummary(result));
      });

  // The error line gives way when the retired headline is up, which already says it. The
  // supplement card needs a finished move, no running job, and something in state.missing.
  return (
    <DwPageScroll>
      <div data-page="migrate">
        <DwHero
          english="Move In"
          title="搬到手机"
          description="把网页版里你们的聊天、记忆和他的样子，一起搬进这台手机。"
        />
        <DwCard padding="18px 18px 16px">
          <div className={css.head}>
            <h2 className={css.title} style={DwText.sans(tok('text'), 20, { weight: 700, height: 1.3 })}>
              {headline.title}
            </h2>
            {p.phase !== 'idle' && (
              <span className={css.figure} style={DwText.sans(tok('highlight'), 17, { weight: 700 })}>
                {percent}%
              </span>
            )}
          </div>
          {headline.text && (
            <p className={css.text} style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}>
              {headline.text}
            </p>
          )}
          <div className={css.bar}>
            <MigrateBar fraction={MigrateProgress.fraction(p)} label="搬家进度" />
          </div>
          {p.phase === 'done' && p.finishedAt !== null && (
            <div className={css.finished} style={DwText.sans(tok('muted'), 12)}>
              {`${formatMessageTime(new Date(p.finishedAt), now)} 搬完`}
            </div>
          )}
          <Stats progress={p} />
          {state.error && !retiredShown && <ErrorLine text={migrateErrorText(state.error)} />}
          <div className={css.buttons}>{buttons}</div>
        </DwCard>
        {p.phase === 'done' && !state.running && !retired && state.missing.length > 0 && (
          <>
            <DwCap english="More" title="补搬" />
            <ExtrasCard state={state} onSupplement={supplement} onSignIn={signOut} />
          </>
        )}
        <DwCap english="Notes" title="说明" />
        <DwCard padding="16px 18px">
          <NoteList notes={notes} />
        </DwCard>
      </div>
    </DwPageScroll>
  );
}

function ExtrasCard({
  state,
  onSupplement,
  onSignIn,
}: {
  state: MigrateState;
  onSupplement: () => void;
  onSignIn: () => void;
}) {
  // The supplement keeps its error apart from state.error, so a failed supplement does not turn
  // the finished move above into a failed one.
  const error = state.supplementError;
  // Stays null for one case, a retired error: the error text is shown without a button, since
  // another try is not offered. No error gives the first offer, a lost sign-in leads to signing
  // in, and other errors offer a retry.
  let button: ReactNode = null;
  if (state.supplementing) button = <DwButton label="正在补搬" kind="primary" large expand busy />;
  else if (error?.kind === 'signedOut')
    button = <DwButton label="重新登录" kind="solid" large expand busy={false} onTap={onSignIn} />;
  else if (!error)
    button = <DwButton label="补搬这几样" kind="primary" large expand busy={false} onTap={onSupplement} />;
  else if (error.kind !== 'retired')
    button = <DwButton label="再补一次" kind="primary" large expand busy={false} onTap={onSupplement} />;
  return (
    <DwCard padding="18px 18px 16px">
      <h2 className={css.title} style={DwText.sans(tok('text'), 17, { weight: 700, height: 1.3 })}>
        这几样现在也能搬了
      </h2>
      <p className={css.text} style={DwText.sans(tok('text'), 14, { height: 1.6 })}>
        {extraNames(state.missing)}
      </p>
      <p className={css.text} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
        只补这几样：聊天不动，你在手机上新记的也都留着。
      </p>
      {error && <ErrorLine text={supplementErrorText(error)} />}
      {button && <div className={css.buttons}>{button}</div>}
    </DwCard>
  );
}
