// The drawing sheet's flow: the account's ways of drawing and price (cached first, then fresh), a
// kept job waited for again, starting and waiting, and keeping the chosen picture as a file. The
// sheet only draws this state and calls in.
import { failureTexts } from '../../core/failure_texts.ts';
import { asJsonObject } from '../../core/lenient_read.ts';
import {
  type ImageOption,
  imageOptionsFrom,
  pickImageOption,
  portraitFailureText,
  portraitFileExt,
  portraitRequestBody,
} from '../../core/portrait/portrait_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { WalletAccount } from '../../core/wallet/wallet_logic.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { PortraitCancel, type PortraitImage } from '../../net/portrait/portrait_api.ts';
import { portraitApiProvider } from '../chat/chat_clients.ts';
import { type Controller, type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { type JotaiStore, rootStoreProvider, settingsProvider } from '../providers.ts';
import type { DrawnPortrait } from '../role_editor/role_editor.ts';
import {
  finishedPortraitProvider,
  PendingPortrait,
  pendingPortraitProvider,
  portraitFilesProvider,
} from '../roster/roster_providers.ts';
import { walletApiProvider, walletCacheProvider } from '../wallet/wallet_providers.ts';

export type PortraitDrawState = Readonly<{
  appearance: string;
  scene: string;
  options: readonly ImageOption[];
  chosen: ImageOption | null;
  imageReady: boolean;
  accountPriceText: string;
  drawing: boolean;
  /** The job waited for was started before (a kept job or the service's busy answer). */
  earlierJob: boolean;
  saving: boolean;
  error: string | null;
  image: PortraitImage | null;
  /** Raised whenever the preview should be scrolled into view. */
  reveal: number;
}>;

/** What the sheet is opened with: the editor's look and art style. A fresh key per opening. */
export type PortraitDrawKey = Readonly<{ appearance: string; artStyle: string; artCustom: string }>;

export class PortraitDrawController implements Controller<PortraitDrawState> {
  private current: PortraitDrawState;
  private cancel: PortraitCancel | null = null;
  private open = true;

  constructor(
    private readonly store: JotaiStore,
    private readonly key: PortraitDrawKey,
    private readonly link: ControllerLink<PortraitDrawState>,
  ) {
    this.current = {
      appearance: key.appearance,
      scene: 'portrait',
      options: [],
      chosen: null,
      imageReady: false,
      accountPriceText: '',
      drawing: false,
      earlierJob: false,
      saving: false,
      error: null,
      image: null,
      reveal: 0,
    };
  }

  get state(): PortraitDrawState {
    return this.current;
  }

  get shown(): boolean {
    return this.open && this.link.attached();
  }

  private put(next: Partial<PortraitDrawState>): void {
    this.current = { ...this.current, ...next };
    this.link.publish(this.current);
  }

  private applyAccount(account: Readonly<Record<string, unknown>>): void {
    const options = imageOptionsFrom(account.image_options);
    const wallet = WalletAccount.fromJson(account);
    const wanted =
      this.current.chosen?.id ?? this.store.get(settingsProvider).get(settingKeys.portraitImageOption);
    this.put({
      options,
      chosen: pickImageOption(options, wanted),
      imageReady: wallet.imageReady,
      accountPriceText: wallet.imagePriceText,
    });
  }

  /**
   * The sheet opened: the cached account at once, the fresh one when it comes, and a kept job shown
   * as still drawing. Gives whether a kept job waits to be resumed after the first frame.
   */
  opened(): boolean {
    const cached = this.store.get(walletCacheProvider.state);
    if (cached) this.applyAccount(cached.account);
    void this.refreshAccount();
    const job = this.store.get(pendingPortraitProvider);
    if (job === null) return false;
    const finished = this.store.get(finishedPortraitProvider);
    if (finished?.job === job) {
      // Finished while nobody waited: shown without asking the service again.
      this.store.set(finishedPortraitProvider, null);
      PendingPortrait.set(this.store, null);
      this.put({ image: finished.image, reveal: this.current.reveal + 1 });
      return false;
    }
    this.put({ drawing: true, earlierJob: true });
    return true;
  }

  private async refreshAccount(): Promise<void> {
    try {
      const r = await this.store.get(walletApiProvider).account();
      const data = asJsonObject(r.json?.data);
      if (!this.shown || !r.success || !data || data.linked !== true) return;
      this.applyAccount(data);
      void this.store
        .get(walletCacheProvider.controller)
        .save(data)
        .catch(() => undefined);
    } catch {
      // The cached account, or none, stays in use.
    }
  }

  /** After the first frame: waits for the kept job again. */
  async resumeKept(): Promise<void> {
    const job = this.store.get(pendingPortraitProvider);
    if (!this.shown || job === null) return;
    await this.runWait(job, (cancel) => this.store.get(portraitApiProvider).fetch(job, cancel), true);
  }

  setAppearance(text: string): void {
    this.put({ appearance: text });
  }

  setScene(id: string): void {
    this.put({ scene: id });
  }

  chooseOption(id: string): void {
    const option = this.current.options.find((o) => o.id === id);
    if (option) this.put({ chosen: option });
  }

  /** "开始画" / "再画一张". */
  async start(): Promise<void> {
    const s = this.current;
    if (s.drawing || !this.shown) return;
    if (s.chosen && s.options.length > 1) {
      void this.store
        .get(settingsProvider)
        .set(settingKeys.portraitImageOption, s.chosen.id)
        .catch(() => undefined);
    }
    const body = portraitRequestBody(s.appearance, this.key.artStyle, this.key.artCustom, s.chosen, s.scene);
    let job: string | null = null;
    await this.runWait(
      () => job,
      (cancel) =>
        this.store.get(portraitApiProvider).draw(
          body,
          cancel,
          (id) => {
            job = id;
            PendingPortrait.set(this.store, id);
          },
          () => {
            if (this.shown) this.put({ earlierJob: true });
          },
        ),
      false,
    );
  }

  private async runWait(
    jobOf: string | (() => string | null),
    fetch: (cancel: PortraitCancel) => Promise<PortraitImage | null>,
    resumed: boolean,
  ): Promise<void> {
    const cancel = new PortraitCancel();
    this.cancel = cancel;
    this.put({ drawing: true, earlierJob: resumed, error: null, reveal: this.current.reveal + 1 });
    try {
      const image = await fetch(cancel);
      if (image === null) {
        const job = typeof jobOf === 'string' ? jobOf : jobOf();
        if (cancel.late && job !== null)
          this.store.set(finishedPortraitProvider, { job, image: cancel.late });
        return;
      }
      PendingPortrait.set(this.store, null);
      if (!this.shown) return;
      this.put({ image, reveal: this.current.reveal + 1 });
    } catch (e) {
      if (e instanceof ComposeFailure) {
        if (!e.network) PendingPortrait.set(this.store, null);
        if (this.shown && (!resumed || e.statusCode !== 404)) {
          this.put({ error: portraitFailureText(e.message, e.billingUrl) });
        }
      } else if (this.shown) {
        // Not a failure the client knows: said as the server's, never left to reject.
        this.put({ error: failureTexts.server });
      }
    } finally {
      if (this.shown) this.put({ drawing: false });
      if (this.cancel === cancel) this.cancel = null;
    }
  }

  /** "用这张": the kept file and its look; none while nothing can be kept, 'failed' when it was not. */
  async use(): Promise<DrawnPortrait | 'failed' | null> {
    const image = this.current.image;
    if (!image || this.current.saving || !this.shown) return null;
    this.put({ saving: true });
    try {
      const url = await this.store
        .get(portraitFilesProvider)
        .keepBytes(image.bytes, portraitFileExt(image.mime));
      if (!this.shown) {
        void this.store.get(portraitFilesProvider).discardIfUnused(url);
        return null;
      }
      return { appearance: image.appearance, url };
    } catch {
      if (!this.shown) return null;
      this.put({ saving: false });
      return 'failed';
    }
  }

  /** The sheet went: the wait ends quietly, the job goes on and stays kept. */
  closed(): void {
    this.open = false;
    this.cancel?.cancel();
  }
}

export const portraitDrawProvider = controllerFamily<
  PortraitDrawKey,
  PortraitDrawController,
  PortraitDrawState
>((get, key, link) => new PortraitDrawController(get(rootStoreProvider), key, link));
