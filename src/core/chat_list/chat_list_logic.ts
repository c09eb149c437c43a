// The chat list's choices that do not depend on drawing: the move-in prompt and banner, row labels.

import { type MigrateState, migrateShortStatus } from '../move_in/migrate_logic.ts';

export type MovePrompt = Readonly<{
  title: string;
  text: string;
  button: string;
  target: 'friends' | 'migrate';
}>;

const moving = (s: MigrateState) => s.running || s.progress.phase !== 'idle';

/** The prompt shown instead of the hero while there is no character; the first matching case wins. */
export function movePromptFor(state: MigrateState, now: Date, retired: boolean): MovePrompt {
  if (retired)
    return {
      title: '还没有可以聊天的他',
      text: '去「角色」认识一个他吧，聊过的都会在这里。',
      button: '去认识他',
      target: 'friends',
    };
  if (state.progress.phase === 'done')
    return {
      title: '还没有可以聊天的他',
      text: '在网页版建好角色，再来搬一次',
      button: '去搬家',
      target: 'migrate',
    };
  if (moving(state))
    return { title: '正在搬家', text: migrateShortStatus(state, now), button: '看看进度', target: 'migrate' };
  return {
    title: '以前的聊天还在网页版',
    text: '搬到手机上，就能在这里接着聊',
    button: '把聊天搬过来',
    target: 'migrate',
  };
}

/** The banner shows for a running import or one that stopped half way, unless the old data is gone. */
export function movingBannerShows(state: MigrateState, retired: boolean): boolean {
  if (retired) return false;
  return state.running || (state.progress.phase !== 'idle' && state.progress.phase !== 'done');
}

/** What a screen reader hears of a chat row. */
export function chatRowLabel(name: string, unread: number): string {
  return unread >= 1 ? `${name}，${unread} 条没看` : name;
}

/** The name shown in the greeting: none when signed out or still the default nickname. */
export function greetingName(user: { nickname: string; nicknameIsDefault: boolean } | null): string {
  if (!user || user.nicknameIsDefault) return '';
  return user.nickname.trim();
}
