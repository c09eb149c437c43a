// The first chat mode: one card per mode with the picked one marked, and the done view after it.
import { findGroup } from '../../core/wallet/wallet_logic.ts';
import type { WalletPageController } from '../../state/wallet/wallet_page.ts';
import type { WalletPageState } from '../../state/wallet/wallet_page_state.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { BriselText } from '../../ui/brisel_mark.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { GroupCard } from '../../ui/group_card.tsx';
import { DwCard } from '../../ui/surface.tsx';
import css from './wallet_page.module.css';
import { FormMsg, Pill, StateCard } from './wallet_parts.tsx';

export function SetupCard({ page, s }: { page: WalletPageController; s: WalletPageState }) {
  // The picked group is looked up again from the current list on each render, because the state
  // keeps only its id. It steers the button below: a custom group changes the label to 去填写, and no
  // pick or an unavailable group leaves the pill without an action, so it is dimmed. While
  // switching, the action is dropped too, but busy keeps the pill at full opacity and shows the
  // connecting label.
  const picked = findGroup(s.groups, s.setupPick);
  // This is the group the account already uses, which is separate from the pick. If the account is
  // on group A and the user taps B, B is drawn as selected while A carries the 正在用 tag. The
  // account or its group may be absent, hence the optional chain.
  const currentId = s.account?.group?.id ?? '';
  // Setting fontSize to undefined after the spread removes the inline size that DwText.serif puts
  // in, so the size is left to the title class.
  return (
    <DwCard padding="22px 16px 18px">
      <div className={css.column}>
        <span className={css.tag} style={{ background: tokA('accent', 0.1) }}>
          <BriselText text="连接 Brisel" style={DwText.sans(tok('accent'), 12, { weight: 500 })} />
        </span>
        <div style={{ height: 10 }} />
        <h2
          className={css.title}
          style={{ ...DwText.serif(20, tok('text'), { weight: 600, height: 1.4 }), fontSize: undefined }}
        >
          先选一个他说话的方式
        </h2>
        <div style={{ height: 6 }} />
        <p style={DwText.sans(tok('secondary'), 13, { height: 1.7 })}>
          之后随时可以在钱包里换，你们的聊天记录和记忆不会变。
        </p>
        <div style={{ height: 16 }} />
        <div className={css.groups}>
          {s.groups.map((g) => (
            <GroupCard
              key={g.id}
              group={g}
              selected={g.id === s.setupPick}
              wallet={g.id === currentId}
              walletTag="正在用"
              busy={s.switching}
              connecting={false}
              onTap={() => page.pickSetup(g.id)}
            />
          ))}
        </div>
        {s.setupMsg && <FormMsg msg={s.setupMsg} top={10} />}
        <div style={{ height: 16 }} />
        <Pill
          label={picked?.custom ? '去填写' : '就选这个'}
          kind="main"
          height={44}
          fontSize={15}
          expand
          busy={s.switching}
          busyLabel="正在连接聊天服务…"
          onTap={picked?.available && !s.switching ? () => void page._submitSetup() : undefined}
        />
      </div>
    </DwCard>
  );
}

/**
 * Both buttons only call the controller, which decides what is drawn next. They are handed over as
 * an array that StateCard renders as it is, so each needs a key. The text is a template with fixed
 * words around doneName, so StateCard draws its paragraph here in every case.
 */
export function DoneCard({ page, s }: { page: WalletPageController; s: WalletPageState }) {
  return (
    <StateCard
      icon={<DwIcon name="sakura" size={30} color={tok('accent')} strokeWidth={1.5} />}
      title="都准备好啦"
      text={`已换成「${s.doneName}」，现在就能和他聊天啦。`}
      actions={[
        <Pill key="desk" label="进入主页" kind="main" height={44} expand onTap={() => page.toDesk()} />,
        <Pill
          key="wallet"
          label="先看看钱包"
          kind="ghost"
          height={44}
          expand
          onTap={() => page._showWallet()}
        />,
      ]}
    />
  );
}
