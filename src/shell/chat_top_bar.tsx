// The chat page's search action: it needs the chat home, whose store loads with the chat page and not
// with the frame.
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useRef } from 'react';
import { searchRoute } from '../core/nav.ts';
import type { ChatHome } from '../data/chat/chat_records.ts';
import { chatHomeProvider } from '../state/chat/chat_providers.ts';
import type { TopAction } from './frame_bars.tsx';

const chatHomeNow = unwrap(chatHomeProvider, () => null as ChatHome | null);

export interface ChatSearchActionProps {
  go: (to: string) => void;
  onAction: (action: TopAction | null) => void;
}

/** Tells the bar its search action: only once the list has loaded and has a current chat. Draws nothing. */
export function ChatSearchAction({ go, onAction }: ChatSearchActionProps) {
  const current = useAtomValue(chatHomeNow)?.current ?? null;
  const id = current?.character.id ?? null;
  const name = current?.character.name ?? '';
  // The frame makes a new `go` each time it draws; the action calls the latest without being made anew.
  const goNow = useRef(go);
  goNow.current = go;
  useEffect(() => {
    onAction(
      id === null
        ? null
        : {
            icon: 'search',
            label: `搜索和${name}的聊天记录`,
            onTap: () => goNow.current(searchRoute(id, { from: 'home' })),
          },
    );
  }, [id, name, onAction]);
  useEffect(() => () => onAction(null), [onAction]);
  return null;
}
