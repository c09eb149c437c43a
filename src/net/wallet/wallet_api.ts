// The linked chat-service account, as far as the chat modes of the characters need it: the account,
// preparing a mode (and reading the models of its key) and the 18+ confirmation.

import { asJsonObject } from '../../core/lenient_read.ts';
import { KeyModels } from '../../core/wallet/chat_mode_logic.ts';
import type { ApiClient, ApiResult } from '../api_client.ts';

/** Preparing a mode can take the service a while: it may have to open a key first. */
export const prepareModeWaitMs = 45_000;

export class WalletApi {
  constructor(readonly client: ApiClient) {}

  /** The account object is the answer's "data"; the code "not_linked" without the chat service. */
  account(): Promise<ApiResult> {
    return this.client.get('/api/vantorel/account');
  }

  /** "data" holds "mode" (with "name") and the key's "models" and "default_model". */
  prepareMode(mode: string): Promise<ApiResult> {
    return this.client.postSlow('/api/vantorel/modes/prepare', { mode }, { wait: prepareModeWaitMs });
  }

  /** The models of a mode's key, or null when the mode could not be prepared. */
  async keyModels(mode: string): Promise<KeyModels | null> {
    const r = await this.prepareMode(mode);
    const data = asJsonObject(r.json?.data);
    return r.success && data ? KeyModels.from(data) : null;
  }

  /** Whether the service records the 18+ confirmation; false on any failure. */
  async adultConfirmed(): Promise<boolean> {
    const r = await this.client.get('/api/settings');
    return r.success && asJsonObject(r.json?.item)?.adult_confirmed === true;
  }

  confirmAdult(): Promise<ApiResult> {
    return this.client.post('/api/settings/adult-confirm', { confirm: true });
  }
}
