// What a call needs of the recognition pack: whether it is there, its download with progress, the
// folder the recogniser loads it from and a check of a pack that did not load. Either the app's own
// model files (`AsrPackStore`), or the host's own language pack, which the host installs itself (a
// browser's on-device speech recognition): then there is no folder, no size known before and no
// progress between the start and the end.
import { AsrPackCancelled, AsrPackFailure, AsrPackSpec, type AsrPackStore } from './asr_pack.ts';
import type { ListenBridge } from './listen_bridge.ts';

export interface RecognitionPack {
  /** The size the offer names ("约 27 MB"), or null when it is not known. */
  readonly sizeText: string | null;
  readonly dir: string;
  ready(): Promise<boolean>;
  /** Throws `AsrPackCancelled` or `AsrPackFailure` as the model files' download does. */
  download(cancelled: () => boolean, onProgress: (fraction: number) => void): Promise<void>;
  /** True when the pack is whole; the model files' check deletes files that differ. */
  verify(): Promise<boolean>;
}

export function filesPack(store: AsrPackStore): RecognitionPack {
  return {
    sizeText: AsrPackSpec.sizeText(store.spec),
    get dir() {
      return store.dir;
    },
    ready: () => store.ready(),
    download: (cancelled, onProgress) => store.download(cancelled, onProgress),
    verify: () => store.verify(),
  };
}

export function hostPack(listen: ListenBridge, installed: boolean): RecognitionPack {
  let ready = installed;
  return {
    sizeText: null,
    dir: '',
    ready: async () => ready,
    async download(cancelled, onProgress) {
      const done = await listen.install().catch(() => false);
      if (cancelled()) throw new AsrPackCancelled();
      // The host says only whether it worked: a download that did not come through.
      if (!done) throw new AsrPackFailure('network');
      ready = true;
      onProgress(1);
    },
    verify: async () => ready,
  };
}
