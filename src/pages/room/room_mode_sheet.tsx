// The chat-mode pick on screen: the room's mode sheet, which stores each pick for its character, and
// the role editor's fold "聊天方式", which keeps the pick for the editor's save. Both draw the same
// cards over one `ChatModePick`.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import {
  chatModeChoices,
  chatModelStaleText,
  chatModeStaleText,
  customReady,
  followWalletDesc,
} from '../../core/wallet/chat_mode_logic.ts';
import { customGroupOf, groupDisplayName, type WalletGroup } from '../../core/wallet/wallet_logic.ts';
import {
  type ChatModePick,
  type ChatModePickSetup,
  type ChatModePickState,
  chatModePickProvider,
} from '../../state/wallet/chat_mode_pick.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { GroupCard, KeyModelList } from '../../ui/group_card.tsx';
import {
  type DwContext,
  DwToast,
  dwConfirm,
  showDwSheet,
  useDwContext,
  useDwRoute,
} from '../../ui/overlays.tsx';
import { SheetHead } from '../sheet_kit.tsx';
import css from './room_mode_sheet.module.css';

const walletTag = '钱包在用';

/** Opens the mode sheet of a character; the saved-mode text to toast, or none. */
export function showRoomModeSheet(ctx: DwContext, characterId: number): Promise<string | undefined> {
  return showDwSheet<string>(ctx, () => <RoomModeSheet characterId={characterId} />);
}

/** One pick for as long as the calling component is shown; its entry goes when the component goes. */
export function useChatModePick(setup: () => ChatModePickSetup): {
  pick: ChatModePick;
  state: ChatModePickState;
} {
  // `setup` runs once, on the first render, and later versions of it are ignored. Callers can pass
  // an inline arrow, but a changed `characterId` does not reach the pick unless the component is
  // remounted. The same key also has to serve the lookup and the removal below.
  const [key] = useState(setup);
  const atoms = chatModePickProvider(key);
  const pick = useAtomValue(atoms.controller);
  const state = useAtomValue(atoms.state);
  useEffect(() => () => chatModePickProvider.remove(key), [key]);
  return { pick, state };
}

/**
 * Gives the pick its ways to reach the user: the age question, toasts and closing. The effect runs
 * again whenever `close` changes, so callers must hand in a stable function; an inline one would
 * attach anew on every render.
 */
function useAttach(pick: ChatModePick, close: (text?: string) => void) {
  const ctx = useDwContext();
  useEffect(() => {
    pick.attach({
      confirmAdult: () =>
        dwConfirm(ctx, '我已年满 18 岁', '这个聊天方式尺度更大，只给成年人用。确认你已年满 18 岁？', {
          cancelLabel: '取消',
        }),
      toast: (t) => DwToast.show(ctx, t),
      close,
    });
  }, [pick, ctx, close]);
}

export function RoomModeSheet({ characterId }: { characterId: number }) {
  const route = useDwRoute<string>();
  const { pick, state } = useChatModePick(() => ({ kind: 'sheet', characterId }));
  // The outer arrow is needed because `useState` calls a function it is given and keeps the
  // result; here the result is the closer itself. It stays the same for the life of the sheet, and
  // the text it receives becomes the result of `showRoomModeSheet`.
  const [close] = useState(() => (text?: string) => route?.close(text));
  useAttach(pick, close);
  // Effects run in the order they are declared, so this must stay below `useAttach`: the pick then
  // has its toast, confirm and close callbacks before loading starts.
  useEffect(() => {
    void pick.load();
  }, [pick]);
  // The sheet waits for two things: the first load, and the account while there is none yet. Once
  // an account is there, a further account load does not hide the cards behind the loading note.
  return (
    <div className={css.sheet}>
      <SheetHead
        title="聊天方式"
        subtitle="点了马上用上，他下一句就换。打电话、写信、写日志、发朋友圈、主动找你也跟着换。"
      />
      <div className={css.gap6} />
      <ChatModeCards
        pick={pick}
        state={state}
        loading={!state.loaded || (!state.account && state.accountLoading)}
      />
    </div>
  );
}

/**
 * The fold "聊天方式" of the role editor, shown while the fold is open. The editor keeps `pick` for as
 * long as it is open (`useChatModePick(() => ({ kind: 'fold', extra }))`) and saves
 * `chatModeSaveExtra(state.mode, state.modeName, state.model, storedExtra)` when it is not null.
 */
export function ChatModeFold({ pick, state }: { pick: ChatModePick; state: ChatModePickState }) {
  // The fold has no sheet of its own to close, so the pick gets a closer that does nothing. It is
  // kept in state so that `useAttach` does not attach again on every render.
  const [close] = useState(() => () => undefined);
  useAttach(pick, close);
  // Runs each time the fold is opened, because this component is mounted only while it shows. As
  // in the sheet, it has to come after `useAttach`.
  useEffect(() => {
    void pick.openFold();
  }, [pick]);
  // Here loading means there is neither an account nor an error yet. As soon as an error is set,
  // the cards take over and show it with the retry button.
  return (
    <div>
      <p style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
        他聊天、打电话、写信、写日志、发朋友圈、主动找你，都用这里选的。每个他可以不一样，都从同一个余额里扣（「自定义」不扣）。
      </p>
      <ChatModeCards pick={pick} state={state} loading={!state.account && state.accountError === null} />
    </div>
  );
}

/**
 * `live` is for notes that appear in answer to a tap: screen readers announce them once they
 * finish speaking. Notes that merely describe the current state leave it off.
 */
function Note({ text, danger = false, live = false }: { text: string; danger?: boolean; live?: boolean }) {
  return (
    <p
      className={css.note}
      style={DwText.sans(tok(danger ? 'danger' : 'muted'), 13, { height: 1.6 })}
      aria-live={live ? 'polite' : undefined}
    >
      {text}
    </p>
  );
}

function ChatModeCards({
  pick,
  state: s,
  loading,
}: {
  pick: ChatModePick;
  state: ChatModePickState;
  loading: boolean;
}) {
  // The exits below depend on their order: loading, then no account, then an account that is not
  // linked. Everything after them can rely on a linked account.
  if (loading) return <Note text="正在读取，稍等一下。" />;
  const account = s.account;
  if (!account)
    return (
      <>
        <Note text={s.accountError ?? '暂时读不到聊天方式，请稍后再试'} danger />
        <div className={css.gap10} />
        <DwButton
          label="重试"
          kind="normal"
          large={false}
          expand
          busy={false}
          onTap={() => void pick.loadAccount()}
        />
      </>
    );
  if (!account.linked) return <Note text="这个账号还没开通聊天服务，先不能给他单独选" />;
  // The groups may be missing even on a linked account. An empty list keeps the lookups below
  // working, and the follow card is still drawn.
  const groups = account.groups ?? [];
  const custom = account.custom;
  const modeStale = chatModeStaleText(s.mode, s.modeName, groups, custom);
  const known = pick.modelsOf(s.mode);
  // A model is judged only when its mode is still good and that mode's model list is known. A
  // stale mode therefore gives one warning instead of two, and a list that has not arrived yet
  // does not make the saved model look gone.
  const modelStale = modeStale === null && known ? chatModelStaleText(s.model, known) : null;
  // Following the wallet is not one of the account's groups, so it is built here in the same shape
  // and goes through the same card and the same `pick.pick` as the others. Its description names
  // the group the wallet uses now.
  const follow: WalletGroup = {
    id: '',
    name: '跟钱包一样',
    badge: '',
    desc: followWalletDesc(groupDisplayName(account.group, groups)),
    isDefault: false,
    available: true,
    reason: '',
    custom: false,
    adult: false,
  };
  // Both parts must hold for the closing hint: the account offers a custom group, and its settings
  // are not ready. An account without such a group is not sent off to fill it in.
  const customWaiting = customGroupOf(groups) !== null && !customReady(custom);
  // Read from the controller, not from `s`, as are the model lists below. A change in any of them
  // reaches the screen only when this component renders again.
  const busy = pick.busy;
  // `selected` and `wallet` are separate marks: he can be on one group while the wallet uses
  // another, so two cards may be marked at once. A failure note sits under the card it belongs to,
  // matched by mode.
  const card = (g: WalletGroup, wallet: boolean) => {
    // Three outcomes: nothing means this card has no model list, 'loading' draws the list in its
    // waiting state, and any other value shows the known models.
    const list = pick.modelListOf(g);
    return (
      <div key={g.id === '' ? 'follow' : g.id}>
        <GroupCard
          group={g}
          selected={g.id === s.mode}
          wallet={wallet}
          busy={busy}
          connecting={g.id !== '' && g.id === s.pickingMode}
          onTap={() => void pick.pick(g)}
          walletTag={walletTag}
        />
        {s.note?.mode === g.id && <Note text={s.note.text} danger live />}
        {list && (
          <KeyModelList
            models={pick.modelsOf(g.id)?.models ?? []}
            selected={pick.shownModel()}
            onPick={(m) => void pick.pickModel(m)}
            loading={list === 'loading'}
            busy={busy}
            pending={s.pickingModel}
          />
        )}
      </div>
    );
  };
  // The follow card comes first and never takes the wallet mark, since it points to the wallet's
  // group without being one. If the account names no group, no card gets the mark.
  return (
    <>
      {modeStale && <Note text={modeStale} danger />}
      {modelStale && <Note text={modelStale} danger />}
      <div className={css.cards}>
        {card(follow, false)}
        {chatModeChoices(groups, custom).map((g) => card(g, g.id === account.group?.id))}
      </div>
      {customWaiting && <Note text="想让他用「自定义」，先去「我的 → 钱包」填好。" />}
    </>
  );
}
