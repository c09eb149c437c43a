import { asJsonObject } from '../../core/lenient_read.ts';
import { VantorelConfig } from '../../core/sign_in/vantorel_rules.ts';
import type { ApiClient, ApiResult } from '../api_client.ts';

export interface Registration {
  code: string;
  email: string;
  inviteCode: string;
  nickname: string;
  password: string;
  /** The form of the linked Brisel account service: e-mail, code and its invite field. */
  vantorel: boolean;
  username: string;
}

/** The client of the service's account endpoints. Bodies are built key by key: their order is fixed. */
export class AuthApi {
  constructor(readonly client: ApiClient) {}

  session(): Promise<ApiResult> {
    return this.client.get('/api/auth/session');
  }

  /** The user name goes along only when there is one. */
  login(password: string, username: string): Promise<ApiResult> {
    const body: Record<string, unknown> = { password };
    if (username !== '') body.username = username;
    return this.client.post('/api/auth/login', body);
  }

  login2fa(code: string): Promise<ApiResult> {
    return this.client.post('/api/auth/login/2fa', { code });
  }

  register(r: Registration): Promise<ApiResult> {
    const body = r.vantorel
      ? {
          nickname: r.nickname,
          username: r.username,
          password: r.password,
          email: r.email,
          verification_code: r.code,
          aff_code: r.inviteCode,
          agree_terms: true,
        }
      : {
          inviteCode: r.inviteCode,
          nickname: r.nickname,
          username: r.username,
          password: r.password,
          agree_terms: true,
        };
    return this.client.post('/api/auth/register', body);
  }

  sendCode(email: string): Promise<ApiResult> {
    return this.client.post('/api/auth/vantorel/send-code', { email });
  }

  logout(): Promise<ApiResult> {
    return this.client.post('/api/auth/logout', {});
  }

  updateMe(changes: Record<string, unknown>): Promise<ApiResult> {
    return this.client.patch('/api/users/me', changes);
  }

  /** The "data" object of a successful answer; null for anything else. */
  async publicConfig(): Promise<Record<string, unknown> | null> {
    const r = await this.client.get('/api/billing/public-config');
    return r.success ? asJsonObject(r.json?.data) : null;
  }

  /** The linked-account configuration when the service publishes one that is enabled, else null. */
  async vantorelConfig(): Promise<VantorelConfig | null> {
    const r = await this.client.get('/api/vantorel/config');
    const data = r.success ? asJsonObject(r.json?.data) : null;
    return data?.enabled === true ? VantorelConfig.fromJson(data) : null;
  }
}
