// The service draws a portrait as a job: one request starts it, then the job is polled until its
// image is ready. The job goes on (and is billed) when the app stops waiting, so its id is handed
// out at once for the caller to keep and wait for again.
import { decodeBase64Strict } from '../../core/base64.ts';
import { jsonText } from '../../core/lenient_read.ts';
import type { ApiClient, ApiResult } from '../api_client.ts';
import { ComposeFailure, composeFailureFrom } from '../chat/compose_api.ts';

const portraitPath = '/api/v2/ai/portrait';
const signedOutMessage = '登录过期了，重新登录以后再画';
const brokenImage = '服务器那边出了点问题，过一会儿再试';
const tooLong = '画了太久还没画好，过一会儿再试';
/** Polls without an answer in a row before the wait gives up as offline. */
const missLimit = 5;

export type PortraitImage = Readonly<{ bytes: Uint8Array; mime: string; appearance: string }>;

/** Stops one wait; the job itself goes on on the service. Never reset. */
export class PortraitCancel {
  private flag = false;
  /**
   * A finished image whose answer came in after the cancel. The wait still gives none, but the
   * drawing was billed, so the caller may keep it for the next opening.
   */
  late: PortraitImage | null = null;
  get cancelled(): boolean {
    return this.flag;
  }
  cancel(): void {
    this.flag = true;
  }
}

export type PortraitWait = (ms: number) => Promise<void>;

export const plainWait: PortraitWait = (ms) => new Promise((r) => setTimeout(r, ms));

function imageOf(r: ApiResult): PortraitImage | null {
  const bytes = decodeBase64Strict(r.json?.image);
  if (!bytes) return null;
  const mime = jsonText(r.json?.mime).trim();
  return { bytes, mime: mime === '' ? 'image/png' : mime, appearance: jsonText(r.json?.appearance).trim() };
}

const failureOf = (r: ApiResult): ComposeFailure => composeFailureFrom(r, { signedOutMessage });

export class PortraitApi {
  constructor(
    private readonly client: ApiClient,
    readonly pollMs = 3000,
    readonly maxPolls = 120,
    private readonly wait: PortraitWait = plainWait,
  ) {}

  /**
   * Starts a job and waits for it. `onBusy` runs (before `onJob`) when the service answered with a
   * job of this user that still runs. None when the wait was cancelled.
   */
  async draw(
    body: Readonly<Record<string, unknown>>,
    cancel: PortraitCancel,
    onJob: (job: string) => void,
    onBusy: () => void,
  ): Promise<PortraitImage | null> {
    const r = await this.client.postSlow(portraitPath, { ...body }, { wait: 60_000 });
    const busy = r.status === 409 && r.code === 'portrait_busy';
    const accepted = (r.status === 202 && r.success) || busy;
    const job = accepted ? jsonText(r.json?.job).trim() : '';
    if (job === '') throw failureOf(r);
    if (busy) onBusy();
    onJob(job);
    return this.fetch(job, cancel);
  }

  /** Waits for a job; none when cancelled. Every failure is a `ComposeFailure`. */
  async fetch(job: string, cancel: PortraitCancel): Promise<PortraitImage | null> {
    const path = `${portraitPath}/${encodeURIComponent(job)}`;
    let missed = 0;
    for (let attempt = 0; attempt < this.maxPolls; attempt++) {
      await this.wait(this.pollMs);
      if (cancel.cancelled) return null;
      const r = await this.client.get(path, { wait: 90_000 });
      if (cancel.cancelled) {
        cancel.late = r.status === 200 && r.success ? imageOf(r) : null;
        return null;
      }
      if (r.status === 0) {
        missed += 1;
        if (missed >= missLimit) throw failureOf(r);
        continue;
      }
      if (r.status === 202) {
        missed = 0;
        continue;
      }
      if (r.status === 200 && r.success) {
        const image = imageOf(r);
        if (!image) throw new ComposeFailure(brokenImage, { statusCode: 200 });
        return image;
      }
      throw failureOf(r);
    }
    throw new ComposeFailure(tooLong);
  }
}
