// The test build's door to the chat mode picker over the running app, until the wallet page opens it:
// the account and configuration are read, and the page's side of the picker (the two confirmations,
// applying each outcome, the announcement of a switch) is done the plain way the page will do it.
import { asJsonObject } from '../core/lenient_read.ts';
import { describeGroupChange, normalizeGroups, WalletAccount } from '../core/wallet/wallet_logic.ts';
import { showGroupSheet, showModelSheet } from '../pages/wallet/wallet_group_sheet_view.tsx';
import type { JotaiStore } from '../state/providers.ts';
import type { SheetResult } from '../state/wallet/wallet_group_sheet.ts';
import { walletApiProvider, walletCacheProvider } from '../state/wallet/wallet_providers.ts';
import { type DwContext, DwToast, dwConfirm } from '../ui/overlays.tsx';

/**
 * Compared word for word with an outcome's message in onOutcome; any other text leaves the
 * remembered age answer as it was.
 */
const adultText = '这个聊天方式需要先确认你已年满 18 岁';

export async function openGroupSheetHook(store: JotaiStore, ctx: DwContext): Promise<SheetResult | null> {
  const api = store.get(walletApiProvider);
  const [config, answer] = await Promise.all([api.config(), api.account()]);
  const data = answer.success ? asJsonObject(answer.json?.data) : null;
  // The account is required, so a failed or non-object answer stops here. A configuration answer
  // without success only costs its groups and notice, which have fallbacks.
  if (!data) throw new Error(`钱包读不到：${answer.status}`);
  let account = WalletAccount.fromJson({ ...data });
  const configData = config.success ? asJsonObject(config.json?.data) : null;
  // `??` falls through only on null or undefined, so an empty list from the account is kept; the
  // notice below uses `||`, where an empty text moves on to the next source.
  const groups = account.groups ?? normalizeGroups(configData?.groups);
  const notice =
    account.switchNotice ||
    String(configData?.switch_notice ?? '').trim() ||
    '换了以后，他说话的方式可能会有点变化；你们的聊天记录和记忆都还在。';
  // Null until asked, then the known answer, shared by the callbacks for this one opening of the
  // sheet.
  let adult: boolean | null = null;
  const result = await showGroupSheet(ctx, {
    groups,
    currentId: account.group?.id ?? '',
    currentName: account.group?.name ?? '',
    currentModel: account.chatModel,
    notice,
    ahead: null,
    ensureAdult: async (c, group, onError) => {
      if (!group.adult || adult === true) return true;
      if (adult === null) adult = await api.adultConfirmed();
      if (adult) return true;
      const yes = await dwConfirm(
        c,
        '我已年满 18 岁',
        '这个聊天方式尺度更大，只给成年人用。确认你已年满 18 岁？',
        {
          cancelLabel: '取消',
        },
      );
      if (!yes) return false;
      const r = await api.confirmAdult();
      if (r.success) {
        adult = true;
        return true;
      }
      onError(r.status === 0 ? '网络不太好，检查一下再试试' : r.error?.trim() || '这次没确认上，请稍后再试');
      return false;
    },
    // Only a 'switch' opens the dialog; other kinds of change pass as true without asking.
    confirmSwitch: async (c, group) =>
      describeGroupChange(account.group?.id, group.id) !== 'switch' ||
      dwConfirm(c, '确定换', `换成「${group.name}」？`, { text: notice }),
    // Merging also moves the current group that confirmSwitch compares against, since it reads
    // `account` at call time. An uncertain outcome leaves account and cache untouched, and a
    // failed cache write is ignored.
    onOutcome: (outcome) => {
      if (outcome.status !== 'uncertain' && outcome.data) {
        account = WalletAccount.merge(account, outcome.data);
        void store
          .get(walletCacheProvider.controller)
          .save(account.json)
          .catch(() => undefined);
      }
      // With false rather than null, the next ensureAdult skips the query and goes straight to the
      // dialog, even after an earlier true.
      if (outcome.message === adultText) adult = false;
    },
  });
  if (result?.kind === 'Switched') DwToast.show(ctx, `已换成「${result.name}」`);
  return result ?? null;
}

export function openModelSheetHook(ctx: DwContext, models: string[], selected: string) {
  return showModelSheet(ctx, models, selected);
}
