/*
 * Lays out three actions in the shared page frame: a row that opens the card style sheet, a button
 * that goes to the licences route and a button that signs out. The row's subtitle is looked up
 * from the chat preferences atom, so it changes with the stored style without any state here. The
 * page itself keeps just the busy flag of the sign-out button and a ref that tells the card style
 * sheet whether the page is still mounted.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { cardStyleById } from '../core/room_prefs.ts';
import { licensesPath } from '../core/route_logic.ts';
import { authProvider } from '../state/auth_controller.ts';
import { chatPrefsProvider } from '../state/chat_prefs.ts';
import { tok } from '../theme/tokens.ts';
import { DwGroup, DwRow } from '../ui/blocks.tsx';
import { DwButton } from '../ui/buttons.tsx';
import { DwIcon } from '../ui/dw_icon.tsx';
import { useGo } from '../ui/navigation.ts';
import { useDwContext } from '../ui/overlays.tsx';
import { showCardStyleSheet } from './card_style_sheet.tsx';
import css from './placeholder_page.module.css';
import { PlaceholderPage } from './placeholder_page.tsx';

/** The "我的" page, as far as this version has it: the card style, the licences and signing out. */
export function SpacePage() {
  const controller = useAtomValue(authProvider.controller);
  const prefs = useAtomValue(chatPrefsProvider.state);
  const ctx = useDwContext();
  const go = useGo();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: under React's StrictMode the effect is cleaned up and
    // run once more on the same ref, which would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <PlaceholderPage pageId="space">
      <div className={css.actions}>
        <DwGroup>
          <DwRow
            title="聊天卡片样式"
            subtitle={cardStyleById(prefs.cardStyle).name}
            leading={<DwIcon name="idCard" size={20} color={tok('secondary')} strokeWidth={1.5} />}
            onTap={() => void showCardStyleSheet(ctx, () => mounted.current)}
          />
        </DwGroup>
        <DwButton
          label="开源许可"
          kind="ghost"
          large={false}
          expand
          busy={false}
          onTap={() => go(licensesPath)}
        />
        <DwButton
          label="退出登录"
          kind="danger"
          large={false}
          expand
          busy={busy}
          onTap={() => {
            // Cleared again just on failure, so a failed sign-out gives the button back.
            setBusy(true);
            // Signed out, the router's redirect shows the sign-in page.
            void controller.signOut().catch(() => setBusy(false));
          }}
        />
      </div>
    </PlaceholderPage>
  );
}
