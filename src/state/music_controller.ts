// The music state, as far as the root component reads it.
import { atom } from 'jotai';

export interface MusicState {
  /** Raised by 1 each time the host asks to show the music page. */
  readonly openId: number;
}

export const musicProvider = atom<MusicState>({ openId: 0 });

/** The newest notice of the music feature (a track that would not play, a file added); id 0: none. */
export const musicNoticeProvider = atom<{ id: number; text: string }>({ id: 0, text: '' });
