// What the stand-in's routes share: the config, the request and answer shapes, and the in-memory
// accounts and sessions.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { BackupConfig } from './backup_config.ts';
import type { MigrateConfig } from './migrate_config.ts';

export interface AccountConfig {
  id: number;
  username: string;
  password: string;
  nickname?: string;
  nickname_is_default?: boolean;
  avatar?: string;
  role?: string;
  vantorel_linked?: boolean;
  vantorel_needs_group?: boolean;
  /** The account's adult mode, sent as it stands in "/api/settings" (off when missing). */
  adult_mode?: unknown;
  /** Codes of the second factor; an account with any asks for one after the password. */
  two_factor_codes?: string[];
}

export interface ServiceConfig {
  /** Seconds a session cookie lives. */
  session_max_age: number;
  /** Seconds between the password and the second factor. */
  two_factor_max_age: number;
  two_factor_prompt: string;
  /** The e-mail verification code every "sent" code has. */
  verification_code: string;
  invite_codes: string[];
  accounts: AccountConfig[];
  /** Served as the "data" of "/api/billing/public-config" as it stands. */
  public_config: Record<string, unknown>;
  /** The "data" of "/api/vantorel/config": the sign-in rules, the portal link and the switch notice (the wallet adds "groups"). */
  vantorel: Record<string, unknown>;
  /** The chat modes on offer and the wallet account of each linked user (by user id). */
  wallet?: WalletConfig;
  /** The earlier web account of each user for the move-in. */
  migrate?: MigrateConfig;
  /** The cloud store of backups. */
  backup?: BackupConfig;
}

export interface WalletMode {
  id: string;
  name: string;
  badge?: string;
  desc?: string;
  is_default?: boolean;
  available?: boolean;
  reason?: string;
  custom?: boolean;
  adult?: boolean;
  /** The models of the mode's key; a custom mode has none of its own. */
  models?: string[];
  default_model?: string;
}

export interface WalletConfig {
  modes: WalletMode[];
  /** An account object without its "linked" and "groups"; a user not named here has no chat service. */
  accounts: Record<string, Record<string, unknown>>;
  /** How many usage records each user has (by user id); none when missing. */
  usage?: Record<string, number>;
  /** Top-up codes; each can be redeemed once per run. */
  redeem_codes?: {
    code: string;
    added_usd: number /** The answer carries the account. */;
    account?: boolean;
  }[];
  /** The model endpoints whose trial passes, with their models; any other address fails the trial. */
  custom_bases?: { api_base: string; models: string[] }[];
}

export interface ServiceRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  cookies: Map<string, string>;
  /** The body as text (inflated when it came gzip-compressed). */
  bodyText: string;
  /** The decoded JSON body, or undefined when there was none or it was not JSON. */
  json: unknown;
  /** The raw body of an "application/octet-stream" request (then `bodyText` is empty); else empty. */
  bodyBytes: Uint8Array;
  params: Record<string, string>;
}

export interface Answer {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Set-Cookie lines. */
  cookies?: string[];
  /** A body sent chunk by chunk (server-sent events). */
  stream?: AsyncIterable<string | Uint8Array>;
  /** A raw body (content type application/octet-stream unless given). */
  bytes?: Uint8Array;
  /** Drop the connection without an answer (the route did its work, the client never hears of it). */
  close?: boolean;
}

/** The answer of every route that needs a session and got none. */
export const unauthorized: Answer = {
  status: 401,
  json: { success: false, code: 'unauthorized', error: '请先登录' },
};

export interface Session {
  userId: number;
  expiresAt: number;
}

/** What the routes share; in memory only, so every start begins from the config. */
export class ServiceState {
  readonly accounts: AccountConfig[];
  /** Profile fields the user changed that the config does not name. */
  readonly profiles = new Map<number, Record<string, unknown>>();
  readonly sessions = new Map<string, Session>();
  readonly pendingTwoFactor = new Map<string, Session>();
  /** E-mail address → when its last code was sent (epoch ms). */
  readonly sentCodes = new Map<string, number>();
  /** Users who confirmed being 18 or older. */
  readonly adultConfirmed = new Set<number>();

  constructor(
    readonly config: ServiceConfig,
    readonly now: () => number,
  ) {
    this.accounts = structuredClone(config.accounts);
  }

  account(id: number): AccountConfig | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  /** The signed-in account of a request, or undefined. */
  sessionUser(req: ServiceRequest): AccountConfig | undefined {
    const token = req.cookies.get(sessionCookie);
    const session = token ? this.sessions.get(token) : undefined;
    if (!session) return undefined;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(token!);
      return undefined;
    }
    return this.account(session.userId);
  }

  /** Starts a session and gives its Set-Cookie line. */
  openSession(userId: number): string {
    const token = newToken();
    const maxAge = this.config.session_max_age;
    this.sessions.set(token, { userId, expiresAt: this.now() + maxAge * 1000 });
    return `${sessionCookie}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`;
  }

  /** The user object the service sends. */
  userJson(a: AccountConfig): Record<string, unknown> {
    return {
      id: a.id,
      username: a.username,
      nickname: a.nickname ?? a.username,
      nickname_is_default: a.nickname_is_default ?? a.nickname === undefined,
      avatar: a.avatar ?? '',
      role: a.role ?? 'user',
      vantorel_linked: a.vantorel_linked === true,
      vantorel_needs_group: a.vantorel_needs_group === true,
      ...this.profiles.get(a.id),
    };
  }
}

export const sessionCookie = 'dw_session';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export interface RouteContext {
  state: ServiceState;
}

export interface Route {
  method: string;
  /** A path; segments written ":name" match any one segment and land in `params`; a final "/*" any rest. */
  path: string;
  handle(req: ServiceRequest, ctx: RouteContext): Answer | Promise<Answer>;
}

/** A forced answer for the requests it matches; see `force`. */
export interface ForcedAnswer {
  /** Exact path, or a prefix followed by "*". */
  path: string;
  /** Any method when missing. */
  method?: string;
  status?: number;
  json?: unknown;
  /** A raw body, for answers that are not JSON. */
  text?: string;
  headers?: Record<string, string>;
  cookies?: string[];
  /** Drop the connection without an answer (the client sees status 0). */
  close?: boolean;
  /** Wait this long before the answer head; without anything to answer, the route answers after it. */
  delayMs?: number;
  /** Send the head, then wait this long before the body. */
  bodyDelayMs?: number;
  /** How many requests it serves before it is spent; 0 keeps it until cleared. Default 1. */
  times?: number;
}
