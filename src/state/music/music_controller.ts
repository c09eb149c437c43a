// The music state, as far as the root component reads it.
import { atom } from 'jotai';

export interface MusicState {
  /** Raised by 1 each time the host asks to show the music page. */
  readonly openId: number;
}

export const musicProvider = atom<MusicState>({ openId: 0 });
