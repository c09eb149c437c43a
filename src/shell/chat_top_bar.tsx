// The chat page's top bar: its search action needs the chat home, whose store loads with the chat page
// and not with the frame.
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { searchRoute } from '../core/nav.ts';
import type { ChatHome } from '../data/chat/chat_records.ts';
import { chatHomeProvider } from '../state/chat/chat_providers.ts';
import { type TopAction, TopBar } from './frame_bars.tsx';

const chatHomeNow = unwrap(chatHomeProvider, () => null as ChatHome | null);

export type ChatTopBarProps = Omit<Parameters<typeof TopBar>[0], 'action'> & { go: (to: string) => void };

/** The search action of the chat page: only once the list has loaded and has a current chat. */
export function ChatTopBar(props: ChatTopBarProps) {
  const { go, ...bar } = props;
  const current = useAtomValue(chatHomeNow)?.current ?? null;
  const action: TopAction | null = current
    ? {
        icon: 'search',
        label: `搜索和${current.character.name}的聊天记录`,
        onTap: () => go(searchRoute(current.character.id, { from: 'home' })),
      }
    : null;
  return <TopBar {...bar} action={action} />;
}
