import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { licensesPath } from '../core/route_logic.ts';
import { authProvider } from '../state/auth_controller.ts';
import { DwButton } from '../ui/buttons.tsx';
import { useGo } from '../ui/navigation.ts';
import css from './placeholder_page.module.css';
import { PlaceholderPage } from './placeholder_page.tsx';

/** The "我的" page, as far as this version has it: the licences and signing out. */
export function SpacePage() {
  const controller = useAtomValue(authProvider.controller);
  const go = useGo();
  const [busy, setBusy] = useState(false);
  return (
    <PlaceholderPage pageId="space">
      <div className={css.actions}>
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
            setBusy(true);
            // Signed out, the router's redirect shows the sign-in page.
            void controller.signOut().catch(() => setBusy(false));
          }}
        />
      </div>
    </PlaceholderPage>
  );
}
