// What the watch page works with: the viewings' store, the player for a picked file, the picker and
// the frame source. Injected, so tests put their own player, picker and frames in.
import { atom } from 'jotai';
import { WatchStore } from '../../data/watch/watch_store.ts';
import {
  pickedVideoUrl,
  pickVideo,
  releasePickedVideo,
  setPlayingVideo,
  videoChannel,
} from '../../platform/browser_video_host.ts';
import { MethodChannel } from '../../platform/channels.ts';
import { VideoWatchPlayer, type WatchPlayer } from '../../platform/video_watch_player.ts';
import { localDbProvider } from '../providers.ts';
import { injectedAtom } from '../root_atom.ts';

export const watchStoreProvider = atom((get) => new WatchStore(get(localDbProvider)));

export type WatchPlayerFactory = (path: string) => WatchPlayer;

const browserVideos = { urlOf: pickedVideoUrl, playing: setPlayingVideo, release: releasePickedVideo };

export const watchPlayerFactoryProvider = injectedAtom<WatchPlayerFactory>(
  null,
  (path: string) => new VideoWatchPlayer(path, browserVideos),
);

/** Lets her pick one video; its path, or null when she cancels. */
export const videoPickerProvider = injectedAtom<() => Promise<string | null>>(null, pickVideo);

export interface VideoFrames {
  /** A JPEG of the frame at `ms`, or null when the host has none. */
  frameAt(path: string, ms: number): Promise<Uint8Array | null>;
}

/** The frames over the host's video channel; any fault of the call is no frame. */
export class ChannelVideoFrames implements VideoFrames {
  constructor(private readonly channel = new MethodChannel(videoChannel)) {}

  async frameAt(path: string, ms: number): Promise<Uint8Array | null> {
    try {
      const r = await this.channel.invoke('frameAt', { path, ms: Math.trunc(ms) });
      if (r instanceof Uint8Array) return r;
      if (r instanceof ArrayBuffer) return new Uint8Array(r);
      return null;
    } catch {
      return null;
    }
  }
}

export const videoFramesProvider = injectedAtom<VideoFrames>(null, new ChannelVideoFrames());
