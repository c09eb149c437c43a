// The shell around the dock pages and the "/p/" pages. One layer set, bottom to top: the page, the top
// bar (or the journal's own), the dock, the drawer, the welcome overlay and, on the desk, the lock
// screen. It also owns Back on these pages and the start-up update check.
import { useAtomValue, useStore } from 'jotai';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { failureTexts } from '../core/failure_texts.ts';
import { frameBack, updateSheetHeld } from '../core/frame/frame_logic.ts';
import { activeDockFor, pageIdForPath, topTitleFor } from '../core/nav.ts';
import { DwUser } from '../data/account_store.ts';
import { useHasTrack, useMusicNotices } from '../pages/music/music_notices.ts';
import { welcomeProvider } from '../state/desk/welcome_flow.ts';
import { honouredTakeover, topBarTakeoverProvider } from '../state/frame/top_bar_takeover.ts';
import { deskLockProvider, patternLockProvider, patternPassedProvider } from '../state/lock/desk_lock.ts';
import { musicProvider } from '../state/music/music_controller.ts';
import { autoPacksProvider, packsProvider } from '../state/packs/packs_providers.ts';
import { appUpdateProvider, autoUpdateCheckProvider } from '../state/settings/app_update.ts';
import { authProvider } from '../state/sign_in/auth_controller.ts';
import { themeProvider } from '../state/theme_controller.ts';
import { useBackAction, useGo } from '../ui/navigation.ts';
import { DwToast, useDwContext } from '../ui/overlays.tsx';
import { DeskLockScreen } from './desk_lock_screen.tsx';
import css from './dw_frame.module.css';
import { Dock, DrawerLayer, TakeoverBar, type TopAction, TopBar } from './frame_bars.tsx';

// Most runs never show the welcome: its code comes when it first opens.
const WelcomeOverlay = lazy(() =>
  import('./welcome_overlay.tsx').then((m) => ({ default: m.WelcomeOverlay })),
);

// An update is rarely offered: the sheet's code comes with the offer.
const showUpdateSheet = async (
  ...args: Parameters<typeof import('../pages/settings/update_sheet.tsx').showUpdateSheet>
) => (await import('../pages/settings/update_sheet.tsx')).showUpdateSheet(...args);

// The mini player shows only with a song: its code comes with the first one.
const MusicMini = lazy(() => import('../pages/music/music_mini.tsx').then((m) => ({ default: m.MusicMini })));

function ShellMusicMini() {
  if (!useHasTrack()) return null;
  return (
    <Suspense fallback={null}>
      <MusicMini area="shell" />
    </Suspense>
  );
}

// The chat page's search action reads the chat home: its code comes with the chat page, and until then
// the bar shows no action, as it does while the list loads.
const LazyChatSearchAction = lazy(() =>
  import('./chat_top_bar.tsx').then((m) => ({ default: m.ChatSearchAction })),
);

export function DwFrame({ path, children }: { path: string; children: ReactNode }) {
  const store = useStore();
  const ctx = useDwContext();
  useMusicNotices(useCallback((t: string) => DwToast.show(ctx, t), [ctx]));
  const navigate = useGo();
  const pageId = pageIdForPath(path);
  const [chatAction, setChatAction] = useState<TopAction | null>(null);
  const onDesk = pageId === 'desk';
  const takeover = honouredTakeover(useAtomValue(topBarTakeoverProvider.state), pageId);
  const deskLockUp = useAtomValue(deskLockProvider.state);
  const lockShown = onDesk && deskLockUp;
  const patternSet = useAtomValue(patternLockProvider.state);
  const patternPassed = useAtomValue(patternPassedProvider);
  // With a pattern, the page and the bars stay unbuilt under the lock until the pattern passes.
  const sealed = lockShown && patternSet && !patternPassed;
  const welcomeStep = useAtomValue(welcomeProvider.state);
  const user = useAtomValue(authProvider.state).user;
  const [drawerOpen, setDrawerOpen] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const go = (route: string) => {
    if (!drawerOpen) {
      if (route !== path) navigate(route);
      return;
    }
    closeDrawer();
    // The route's change starts fetching the page's code, which adds its links at once: from a task of
    // its own, after the drawer's closing render, the tap is no long task.
    if (route !== path) setTimeout(() => mounted.current && navigate(route), 0);
  };

  // Back: leave the app only from the bare desk; otherwise undo the top-most thing.
  const back = frameBack({ onDesk, drawerOpen, takeover: takeover !== null, welcomeStep, lockShown });
  useBackAction(
    back.kind === 'leave'
      ? null
      : () => {
          const flow = store.get(welcomeProvider.controller);
          if (back.kind === 'welcome') {
            if (back.step === null)
              flow.close().catch(() => {
                if (mounted.current) DwToast.show(ctx, failureTexts.localWrite);
              });
            else flow.go(back.step);
          } else if (back.kind === 'closeDrawer') closeDrawer();
          else if (back.kind === 'takeover') takeover?.onBack();
          else navigate('/desk');
        },
  );

  // The update check, once per frame, 3 s after it starts; its sheet waits for the lock and welcome.
  const pendingUpdate = useRef(false);
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  useEffect(() => {
    const overlayUp = () =>
      updateSheetHeld(store.get(deskLockProvider.state), store.get(welcomeProvider.state));
    if (!store.get(autoUpdateCheckProvider)) return;
    const timer = setTimeout(async () => {
      const offer = await store
        .get(appUpdateProvider.controller)
        .autoCheck()
        .catch(() => false);
      if (!offer || !mounted.current) return;
      if (overlayUp()) pendingUpdate.current = true;
      else void showUpdateSheet(ctxRef.current, store);
    }, 3000);
    return () => clearTimeout(timer);
  }, [store]);
  // The content packs' clean-up and check, 8 s after the first frame of the run. The frame remounts
  // around detail pages, so the controller keeps the armed flag and the timer outlives this mount.
  useEffect(() => {
    if (!store.get(autoPacksProvider)) return;
    const packs = store.get(packsProvider.controller);
    if (packs.armAuto()) setTimeout(() => void packs.autoCheck(), 8000);
  }, [store]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of either overlay
  useEffect(() => {
    if (!pendingUpdate.current) return;
    const raf = requestAnimationFrame(() => {
      const held = updateSheetHeld(store.get(deskLockProvider.state), store.get(welcomeProvider.state));
      if (!mounted.current || !pendingUpdate.current || held) return;
      pendingUpdate.current = false;
      void showUpdateSheet(ctxRef.current, store);
    });
    return () => cancelAnimationFrame(raf);
  }, [deskLockUp, welcomeStep, store]);

  const flip = () => {
    store
      .get(themeProvider.controller)
      .flip()
      .catch(() => {
        if (mounted.current) DwToast.show(ctx, failureTexts.localWrite);
      });
  };

  // The moments settings sheet, its code fetched when first asked for.
  const momentSettings = () =>
    void import('../pages/moments/moments_settings.tsx').then(async ({ showMomentSettings }) => {
      if (!mounted.current) return;
      if ((await showMomentSettings(ctxRef.current)) && mounted.current)
        DwToast.show(ctxRef.current, '动态设置已保存');
    });

  // Called by the welcome after it closed: go where it leads and, for a first character, open the editor.
  const welcomeLeave = ({ route, createRole = false }: { route?: string; createRole?: boolean }) => {
    if (!mounted.current) return;
    if (route !== undefined) go(route);
    if (!createRole) return;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      void import('../pages/role_editor/role_flows.tsx').then(({ openRoleEditor }) => {
        if (mounted.current)
          return openRoleEditor({ ctx: ctxRef.current, store, live: mounted, go: navigate });
      });
    });
  };
  const welcomeShown = welcomeStep !== null && !lockShown;

  const [titleEn, titleZh] = takeover?.title ?? topTitleFor(pageId);
  const barProps = {
    titleEn,
    titleZh,
    drawerOpen,
    onMenu: () => setDrawerOpen(true),
    onFlip: flip,
  };
  let action: TopAction | null = null;
  if (pageId === 'chat') action = chatAction;
  else if (pageId === 'beyond') action = { icon: 'gear', label: '动态设置', onTap: momentSettings };
  else if (pageId === 'music') {
    const addMusic = () =>
      void import('../pages/music/music_sheets.tsx').then(({ openMusicAdd }) => {
        if (mounted.current)
          return openMusicAdd({ ctx: ctxRef.current, c: store.get(musicProvider.controller), live: mounted });
      });
    action = { icon: 'plus', label: '添加歌曲或歌词', onTap: addMusic };
  }
  // One bar for every page, so the bar and a focused button in it stay as the page or its action changes.
  const topBar: ReactNode = takeover?.bar ? (
    <TakeoverBar bar={takeover.bar} />
  ) : (
    <TopBar {...barProps} action={action} />
  );

  return (
    <div className={css.frame} data-page-id={pageId}>
      <main className={css.page} inert={lockShown || welcomeShown || drawerOpen || undefined}>
        {sealed ? null : children}
      </main>
      <div className={css.chrome} inert={lockShown || welcomeShown || undefined} hidden={sealed || undefined}>
        {/* the open drawer is a modal: what lies under it takes no focus */}
        <div className={css.bars} inert={drawerOpen || undefined}>
          {topBar}
          {pageId === 'chat' && (
            <Suspense fallback={null}>
              <LazyChatSearchAction go={go} onAction={setChatAction} />
            </Suspense>
          )}
          <Dock active={activeDockFor(pageId)} onTab={(id) => go(`/${id}`)} />
          {pageId !== 'music' && <ShellMusicMini />}
        </div>
        <DrawerLayer
          open={drawerOpen}
          pageId={pageId}
          name={user ? DwUser.shownName(user) : 'Duskwren'}
          onClose={closeDrawer}
          onGo={go}
        />
      </div>
      {welcomeShown && (
        <Suspense fallback={null}>
          <WelcomeOverlay onLeave={welcomeLeave} />
        </Suspense>
      )}
      {lockShown && <DeskLockScreen />}
    </div>
  );
}
