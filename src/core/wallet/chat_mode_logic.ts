// A character's own chat mode and model, kept in extra_json, and the texts shown about them.
import {
  type CustomSaved,
  findGroup,
  groupDisplayName,
  isUsingCustom,
  type WalletAccount,
  type WalletGroup,
} from './wallet_logic.ts';

const modeIdPattern = /^[a-z0-9][a-z0-9_-]{0,31}$/;
const modelIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:/@+-]{0,99}$/;

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A stored or given mode id, trimmed and lower-cased; "" (follow the account) when it is not a valid id. */
export function normalizeChatMode(value: unknown): string {
  const m = asText(value).trim().toLowerCase();
  return modeIdPattern.test(m) ? m : '';
}

/** A stored or given model id, trimmed with its case kept; "" when it is not a valid id. */
export function normalizeChatModel(value: unknown): string {
  const m = asText(value).trim();
  return modelIdPattern.test(m) ? m : '';
}

type Extra = Readonly<Record<string, unknown>>;

export function chatModeOf(extra: Extra): string {
  return normalizeChatMode(extra.chat_mode);
}

export function chatModelOf(extra: Extra): string {
  if (chatModeOf(extra) === '') return '';
  return normalizeChatModel(extra.chat_model);
}

export function chatModeNameOf(extra: Extra): string {
  const mode = chatModeOf(extra);
  if (mode === '') return '';
  const name = asText(extra.chat_mode_name).trim();
  return name === '' ? mode : name;
}

export interface ChatModeExtra {
  chat_mode: string;
  chat_mode_name: string;
  chat_model: string;
}

/** The three members written together into extra_json; an empty mode goes back to following the account. */
export function chatModeExtra(mode: string, name: string, model: string): ChatModeExtra {
  const m = normalizeChatMode(mode);
  return {
    chat_mode: m,
    chat_mode_name: m === '' ? '' : name.trim(),
    chat_model: m === '' ? '' : normalizeChatModel(model),
  };
}

/**
 * What the role editor's save adds for the chat mode: the three members only when a mode is picked or
 * one was stored before, so a character that always followed the wallet gets none.
 */
export function chatModeSaveExtra(
  mode: string,
  name: string,
  model: string,
  stored: Extra,
): ChatModeExtra | null {
  if (mode === '' && !Object.hasOwn(stored, 'chat_mode')) return null;
  return chatModeExtra(mode, name, model);
}

const follow = '跟钱包一样';

export function chatModeFoldSummary(mode: string, name: string, model: string): string {
  if (normalizeChatMode(mode) === '') return follow;
  const label = name.trim() === '' ? mode : name.trim();
  const m = normalizeChatModel(model);
  return m === '' ? label : `${label} · ${m}`;
}

export function roomModeSummary(extra: Extra, account: WalletAccount | null): string {
  const mode = chatModeOf(extra);
  if (mode !== '') return chatModeFoldSummary(mode, chatModeNameOf(extra), chatModelOf(extra));
  if (!account?.group) return follow;
  const groups = account.groups ?? [];
  let text = `${follow} · ${groupDisplayName(account.group, groups)}`;
  const model = normalizeChatModel(account.chatModel);
  if (!isUsingCustom(account.group, groups) && model !== '') text += ` · ${model}`;
  return text;
}

export function roomModeSavedText(mode: string, name: string, model = ''): string {
  if (normalizeChatMode(mode) === '') return '换回跟钱包一样了';
  return `已换成「${chatModeFoldSummary(mode, name, model)}」`;
}

export function followWalletDesc(name: string): string {
  const n = name.trim();
  return n === '' ? '钱包里选什么，他就用什么' : `现在是「${n}」；钱包里换了，他也跟着换`;
}

export function customReady(custom: CustomSaved | null): boolean {
  return custom?.hasKey === true && custom.model.trim() !== '';
}

export function chatModeChoices(groups: readonly WalletGroup[], custom: CustomSaved | null): WalletGroup[] {
  const ready = customReady(custom);
  return groups.filter((g) => !g.custom || ready);
}

export function chatModeStaleText(
  mode: string,
  name: string,
  groups: readonly WalletGroup[],
  custom: CustomSaved | null,
): string | null {
  const m = normalizeChatMode(mode);
  if (m === '') return null;
  const label = name.trim() === '' ? m : name.trim();
  const group = findGroup(groups, m);
  if (!group) {
    return m === 'custom'
      ? '「自定义」已经关掉了，给他换一个吧'
      : `他之前选的「${label}」已经停用了，换一个吧`;
  }
  if (!group.custom && !group.available) return `他选的「${label}」暂时用不了，换一个吧`;
  if (group.custom && !customReady(custom)) {
    return '他选的是「自定义」，可钱包里还没填好：先去钱包填好，或者给他换一个';
  }
  return null;
}

export function chatModelStaleText(model: string, models: KeyModels): string | null {
  if (model !== '' && models.models.length > 0 && !models.models.includes(model)) {
    return `他选的模型「${model}」现在用不了，换一个吧`;
  }
  return null;
}

/** The message shown when choosing a mode failed on the service side. */
export function chatModePrepareFailure(
  code: string | null,
  error: string | null,
  noAnswer: boolean,
  status: number,
): string {
  if (noAnswer || status === 0) return '网络不太好，这次没选上，再试一次';
  if (status === 401 || code === 'vantorel_relogin') return '登录过期了，重新登录一下再来选';
  if (code === 'adult_confirm_required') return '这个聊天方式需要先确认你已年满 18 岁';
  if (code === 'not_linked' || code === 'vantorel_disabled')
    return '这个账号还没开通聊天服务，先不能给他单独选';
  const text = (error ?? '').trim();
  if (text !== '') return text;
  return '这次没选上，请稍后再试';
}

/** The models the service offers for one mode. */
export type KeyModels = Readonly<{ models: readonly string[]; defaultModel: string }>;

const noModels: KeyModels = Object.freeze({ models: Object.freeze([]), defaultModel: '' });

export const KeyModels = {
  empty: noModels,

  from(value: unknown): KeyModels {
    const obj =
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    const models: string[] = [];
    if (Array.isArray(obj.models)) {
      for (const item of obj.models) {
        const id = asText(item).trim();
        if (normalizeChatModel(id) === id && id !== '' && !models.includes(id)) models.push(id);
      }
    }
    const wanted = normalizeChatModel(obj.default_model);
    const defaultModel = wanted !== '' && models.includes(wanted) ? wanted : (models[0] ?? '');
    return { models, defaultModel };
  },

  /** The model when the service offers it, else the mode's default. */
  pick: (km: KeyModels, model: string): string => (km.models.includes(model) ? model : km.defaultModel),
};

export function keyModelsFromSwitch(data: Readonly<Record<string, unknown>> | null): KeyModels | null {
  if (data && Array.isArray(data.models)) return KeyModels.from(data);
  return null;
}
