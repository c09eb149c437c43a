// What the service says of the adult sticker set: shown only when the account has adult mode on and
// has confirmed being 18.
import { asJsonObject } from '../../core/lenient_read.ts';
import type { ApiClient } from '../api_client.ts';

/** "adult_mode" is on as true, the number 1 or the text "1". */
function adultModeOn(v: unknown): boolean {
  return v === true || v === 1 || (typeof v === 'string' && v.trim() === '1');
}

/** "adult_confirmed" holds as true or any number but 0; a text never does. */
function adultConfirmed(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v !== 0);
}

export class StickerApi {
  constructor(readonly client: ApiClient) {}

  /** Whether the adult set may be shown; every failure reads as false. */
  async adultMode(): Promise<boolean> {
    try {
      const r = await this.client.get('/api/settings');
      const item = r.success ? asJsonObject(r.json?.item) : null;
      return item !== null && adultModeOn(item.adult_mode) && adultConfirmed(item.adult_confirmed);
    } catch {
      return false;
    }
  }
}
