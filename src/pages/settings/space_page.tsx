// "我的": the user, and one row for each place where the account, the data, the look of the app,
// background work, updates and licences are looked after. It keeps no state.
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { backupRowSub } from '../../core/backup/backup_logic.ts';
import { choresRowSub } from '../../core/chores/device_status.ts';
import { favoritesRowSub } from '../../core/favorites/favorite_logic.ts';
import { LookPrefs } from '../../core/look_lab/look_logic.ts';
import { migrateShortStatus } from '../../core/move_in/migrate_logic.ts';
import { routeForPage } from '../../core/nav.ts';
import { packsRowSub } from '../../core/packs/packs_logic.ts';
import { fontSteps } from '../../core/room/room_prefs.ts';
import { licensesPath } from '../../core/route_logic.ts';
import { appVersionName } from '../../core/settings/update_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { walletRowSub } from '../../core/wallet/wallet_logic.ts';
import { DwUser } from '../../data/account_store.ts';
import { choresStatusProvider } from '../../state/chores/chores_bridge.ts';
import { favoritesTotalProvider } from '../../state/favorites/favorites_providers.ts';
import { lookProvider } from '../../state/look_lab/look_providers.ts';
import { migrateProvider, migrateRetiredProvider } from '../../state/move_in/migrate_phase.ts';
import { packsProvider } from '../../state/packs/packs_providers.ts';
import { clockProvider, settingsProvider } from '../../state/providers.ts';
import { ChatPrefs, chatPrefsProvider } from '../../state/room/chat_prefs.ts';
import { appUpdateProvider } from '../../state/settings/app_update.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { themeProvider } from '../../state/theme_controller.ts';
import { walletCacheProvider } from '../../state/wallet/wallet_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { paletteById } from '../../theme/palette_look.ts';
import { tok } from '../../theme/tokens.ts';
import { DwAvatar, DwCap, DwGroup, DwHero, DwRow } from '../../ui/blocks.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useGo } from '../../ui/navigation.ts';
import { dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { showPacksSheet } from '../packs/packs_sheet.tsx';
import { useLoaded, useMounted } from '../page_hooks.ts';
import { showCardStyleSheet } from '../room/card_style_sheet.tsx';
import { showWallpaperSheet } from '../room/chat_room_sheets.tsx';
import { roomWallpaperSummary } from '../sheet_kit.tsx';
import css from './space_page.module.css';
import { checkForUpdate, updateRowStatus } from './update_sheet.tsx';

/**
 * Fixes the size and stroke of a row's leading icon, so rows here and on the settings page match.
 * Only the colour varies: the sign-out row passes the danger token and the others take the accent.
 */
export const rowIcon = (name: string, color = tok('accent')) => (
  <DwIcon name={name} size={22} color={color} strokeWidth={1.6} />
);

/**
 * unwrap turns the asynchronous status into a plain value, null until the first answer arrives, so
 * reading it does not suspend the whole page. It stays at module level because the inline fallback
 * is a new function at each call, and built during a render it would give a new atom every time.
 */
const choresNow = unwrap(choresStatusProvider, () => null);
/**
 * Counts as not retired until the answer is known, so the migration row starts with its ordinary
 * status and changes only once the provider says otherwise.
 */
const retiredNow = unwrap(migrateRetiredProvider, () => false);
/**
 * Hands its own `get` to the summary function, so whatever that function reads becomes a
 * dependency of this atom. The row therefore follows a change of the wallpaper preference as well
 * as a change in the list of installed pack wallpapers.
 */
const wallpaperLine = atom((get) => roomWallpaperSummary(get, get(chatPrefsProvider.state).wallpaper));

/**
 * The text promises that the chats on the phone are kept, so a change to what signing out removes
 * has to change this wording too.
 */
export const signOutConfirm = {
  confirm: '退出',
  title: '退出登录？',
  text: '退出后要重新输入用户名和密码才能进来。手机上的聊天会留着。',
} as const;

/** The "外观" row's line: the preference's palette name, "雾白" for an id no palette has. */
export function appearanceRowSub(preference: string): string {
  // The settings page stores either 'system' or a palette's id. 'system' is a rule for choosing a
  // palette and has its own line, so it is answered before the lookup by id.
  if (preference === 'system') return '跟随系统';
  return paletteById(preference)?.name ?? '雾白';
}

/**
 * Each subtitle is worked out during the render from the current state, mostly by a helper that
 * takes the state and returns a line, so there is no text here to keep in step. A tap goes to
 * another route, opens a sheet, starts the update check or asks about signing out.
 */
export function SpacePage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  // Passed on as a getter rather than as a value: the card style sheet and the update check go on
  // after a wait and have to ask then whether this page is still there.
  const mounted = useMounted();
  // Can be empty, for instance between signing out and the redirect, so everything derived from it
  // below has a fallback.
  const user = useAtomValue(authProvider.state).user;
  const theme = useAtomValue(themeProvider.state);
  const prefs = useAtomValue(chatPrefsProvider.state);
  const look = useAtomValue(lookProvider.state);
  const wallet = useAtomValue(walletCacheProvider.state);
  // Until this is 'ready' the row counts 0 favourites, so loading and failing look the same as an
  // empty collection.
  const favorites = useLoaded(favoritesTotalProvider);
  const migrate = useAtomValue(migrateProvider.state);
  // Goes into the migration line next to the migration's own state; the helper gets both and the
  // time, and picks the wording.
  const gone = useAtomValue(retiredNow);
  const chores = useAtomValue(choresNow);
  // Steers three parts of the update row: the subtitle, the dot while a manifest is on offer, and
  // the tap, which is taken away while the phase is 'checking' so that the row cannot start a
  // second check.
  const update = useAtomValue(appUpdateProvider.state);
  const packs = useAtomValue(packsProvider.state);
  const wallpaper = useAtomValue(wallpaperLine);
  // The provider holds a function, and calling it here gives the time of this render. No timer
  // runs, so lines that depend on the time move on only when something else renders the page
  // again.
  const now = useAtomValue(clockProvider)();
  // A plain read without a subscription: a backup finished elsewhere does not redraw this page by
  // itself, and the new time shows at the next render.
  const lastBackup = store.get(settingsProvider).get(settingKeys.backupLastCloud);

  // Without a user the app's name stands in, so the avatar and the card's label still have a name
  // to show.
  const name = user ? DwUser.shownName(user) : 'Duskwren';
  const username = user?.username ?? '';
  const signOut = async () => {
    // Nothing is signed out before the answer is in, and a refused or dismissed question leaves
    // the session as it was.
    const ok = await dwConfirm(ctx, signOutConfirm.confirm, signOutConfirm.title, {
      text: signOutConfirm.text,
      danger: true,
    });
    // Signed out, the router's redirect shows the sign-in page.
    if (ok) await store.get(authProvider.controller).signOut();
  };

  // The font size label is looked up by index, and an index outside the steps reads as 标准. With an
  // offer waiting, the update row passes its own trailing part, which is why that part draws a
  // chevron next to the dot.
  return (
    <DwPageScroll>
      <DwHero english="Space" title="我的" />
      <DwCard padding={0}>
        <fieldset className={css.user} aria-label={username ? `${name}，@${username}` : name}>
          <DwAvatar size={52} name={name} />
          <div className={css.userText}>
            <div className={css.name} style={DwText.serif(19, tok('text'), { weight: 600, height: 1.35 })}>
              {name}
            </div>
            {user && username !== '' && (
              <div style={DwText.uiEn(tok('muted'), 14, { height: 1.3 })}>@{username}</div>
            )}
          </div>
        </fieldset>
      </DwCard>

      <DwCap english="Account" title="账户" />
      <DwGroup>
        <DwRow
          title="钱包"
          leading={rowIcon('wallet')}
          subtitle={walletRowSub(wallet)}
          onTap={() => go(routeForPage('wallet'))}
        />
      </DwGroup>

      <DwCap english="Data" title="数据" />
      <DwGroup>
        <DwRow
          title="收藏"
          leading={rowIcon('star')}
          subtitle={favoritesRowSub(favorites.state === 'ready' ? favorites.data : 0)}
          onTap={() => go(routeForPage('favorites'))}
        />
        <DwRow
          title="备份"
          leading={rowIcon('cloud')}
          subtitle={backupRowSub(lastBackup, now)}
          onTap={() => go(routeForPage('backup'))}
        />
        <DwRow
          title="把以前的聊天搬到手机上"
          leading={rowIcon('download')}
          subtitle={migrateShortStatus(migrate, now, { gone })}
          onTap={() => go(routeForPage('migrate'))}
        />
      </DwGroup>

      <DwCap english="Settings" title="设置" />
      <DwGroup>
        <DwRow
          title="外观"
          leading={rowIcon('palette')}
          subtitle={appearanceRowSub(theme.preference)}
          onTap={() => go(routeForPage('settings'))}
        />
        <DwRow
          title="聊天壁纸"
          leading={rowIcon('image')}
          subtitle={wallpaper}
          onTap={() => void showWallpaperSheet(ctx)}
        />
        <DwRow
          title="气泡实验室"
          leading={rowIcon('flask')}
          subtitle={`${LookPrefs.summary(look)} · 字号${fontSteps[prefs.fontStep]?.label ?? '标准'}`}
          onTap={() => go(routeForPage('look'))}
        />
        <DwRow
          title="聊天卡片样式"
          leading={rowIcon('layers')}
          subtitle={ChatPrefs.card(prefs).name}
          onTap={() => void showCardStyleSheet(ctx, () => mounted.current)}
        />
        <DwRow
          title="后台和通知"
          leading={rowIcon('bell')}
          subtitle={choresRowSub(chores)}
          onTap={() => go(routeForPage('background'))}
        />
        <DwRow
          title="退出登录"
          leading={rowIcon('logOut', tok('danger'))}
          danger
          chevron={false}
          onTap={() => void signOut()}
        />
      </DwGroup>

      <DwCap english="About" title="关于" />
      <DwGroup>
        <DwRow
          title="检查更新"
          leading={rowIcon('rotateCw')}
          subtitle={updateRowStatus(update)}
          trailing={
            update.manifest ? (
              <span className={css.end}>
                <span className={css.dot} style={{ background: tok('accent') }} aria-hidden="true" />
                <DwIcon name="chevronRight" size={18} color={tok('muted')} strokeWidth={1.5} />
              </span>
            ) : undefined
          }
          onTap={
            update.phase === 'checking'
              ? undefined
              : () => void checkForUpdate(ctx, store, () => mounted.current)
          }
        />
        <DwRow
          title="内容包"
          leading={rowIcon('package')}
          subtitle={packsRowSub(packs.installed, packs.checking)}
          onTap={() => void showPacksSheet(ctx)}
        />
        <DwRow
          title="开源许可"
          leading={rowIcon('book')}
          subtitle="字体、Live2D 形象等的版权说明"
          onTap={() => go(licensesPath)}
        />
      </DwGroup>
      <p className={css.version} style={DwText.uiEn(tok('muted'), 13, { height: 1.4, em: 0.08 })}>
        Duskwren {appVersionName}
      </p>
    </DwPageScroll>
  );
}
