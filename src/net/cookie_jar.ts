import type { Clock } from '../core/clock.ts';
import type { LocalDb } from '../data/local_db.ts';
import type { SecretBox } from '../platform/secret_box.ts';

const maxTime = 8.64e15;

/**
 * The most a cookie's name and value may hold together, in bytes (what browsers keep). A larger one
 * is not stored: sent back on every request it would outgrow what servers and the relay take.
 */
export const cookieSizeLimit = 4096;

/**
 * The most the Cookie header of one request may carry: the host's relay takes 64 KiB of head in all,
 * and a larger header would make every call fail (sign-in included) until a sign-out.
 */
export const cookieHeaderLimit = 48 * 1024;

// An IP host names itself only: "Domain=3.4" must not reach 1.2.3.4.
const ipHost = (host: string) => host.includes(':') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);

/** One accepted cookie. `expires` null: no expiry, kept until replaced, deleted or cleared. */
export class StoredCookie {
  constructor(
    readonly domain: string,
    readonly path: string,
    readonly name: string,
    readonly value: string,
    readonly hostOnly: boolean,
    readonly secure: boolean,
    readonly httpOnly: boolean,
    readonly expires: Date | null,
  ) {}

  get key(): string {
    return `${this.domain}|${this.path}|${this.name}`;
  }

  /** An expiry equal to now counts as expired. */
  expired(now: Date): boolean {
    return this.expires !== null && this.expires.getTime() <= now.getTime();
  }

  matches(url: string | URL, now: Date): boolean {
    if (this.expired(now)) return false;
    const u = typeof url === 'string' ? new URL(url) : url;
    if (this.secure && u.protocol !== 'https:') return false;
    const host = u.hostname.toLowerCase();
    if (this.hostOnly ? host !== this.domain : !domainCovers(host, this.domain)) return false;
    const path = u.pathname || '/';
    if (this.path === '/' || this.path === path) return true;
    const base = this.path.endsWith('/') ? this.path : `${this.path}/`;
    return path.startsWith(base);
  }

  /** The value is a secret: it never shows in logs, errors or on screen. */
  toString(): string {
    return `StoredCookie(${this.domain}${this.path} ${this.name})`;
  }

  toJSON(): Record<string, unknown> {
    return { domain: this.domain, path: this.path, name: this.name };
  }
}

// The maintained public-suffix list is large: it loads with the first cookie that names a Domain.
let suffixOf: ((domain: string) => string | null) | null = null;

async function loadSuffixes(): Promise<void> {
  if (suffixOf) return;
  const { getPublicSuffix } = await import('tldts');
  suffixOf = (domain) => getPublicSuffix(domain, { allowPrivateDomains: true });
}

/**
 * Whether a domain is one under which unrelated parties register names, by the maintained list; a
 * domain is refused as one while the list has not loaded.
 */
const isPublicSuffix = (domain: string): boolean => suffixOf === null || suffixOf(domain) === domain;

const domainCovers = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/** Splits all Set-Cookie lines of one answer, joined by commas, into single lines. */
export function splitSetCookieHeader(header: string): string[] {
  return header
    .split(/,(?=\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+=)/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

interface ParsedCookie {
  name: string;
  value: string;
  domain: string | null;
  path: string | null;
  maxAge: bigint | null;
  expires: Date | null;
  secure: boolean;
  httpOnly: boolean;
}

const tokenChars = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const valueChars = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;
const pathChars = /^[\x20-\x3A\x3C-\x7E]*$/;

function validValue(v: string): boolean {
  const inner = v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v;
  return valueChars.test(inner);
}

/** The Set-Cookie grammar; null for a line that must be skipped. */
function parseSetCookie(line: string): ParsedCookie | null {
  const parts = line.split(';');
  const first = parts.shift() ?? '';
  const eq = first.indexOf('=');
  if (eq < 0) return null;
  const name = first.slice(0, eq).trim();
  const value = first.slice(eq + 1).trim();
  if (!name || !tokenChars.test(name) || !validValue(value)) return null;
  const c: ParsedCookie = {
    name,
    value,
    domain: null,
    path: null,
    maxAge: null,
    expires: null,
    secure: false,
    httpOnly: false,
  };
  for (const part of parts) {
    const at = part.indexOf('=');
    const attr = (at < 0 ? part : part.slice(0, at)).trim().toLowerCase();
    const v = at < 0 ? '' : part.slice(at + 1).trim();
    switch (attr) {
      case 'domain':
        c.domain = v;
        break;
      case 'path':
        if (!pathChars.test(v)) return null;
        c.path = v;
        break;
      case 'max-age':
        if (!/^[+-]?\d+$/.test(v)) return null;
        c.maxAge = BigInt(v);
        break;
      case 'expires': {
        const d = parseCookieDate(v);
        if (!d) return null;
        c.expires = d;
        break;
      }
      case 'secure':
        c.secure = true;
        break;
      case 'httponly':
        c.httpOnly = true;
        break;
      case 'samesite':
        if (!['lax', 'strict', 'none'].includes(v.toLowerCase())) return null;
        break;
      default:
        break;
    }
  }
  return c;
}

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The cookie-date algorithm of RFC 6265 (5.1.1): tolerant of order and delimiters, strict on ranges. */
export function parseCookieDate(text: string): Date | null {
  const tokens = text.split(/[\t\x20-\x2F\x3B-\x40\x5B-\x60\x7B-\x7E]+/).filter(Boolean);
  let time: [number, number, number] | null = null;
  let day: number | null = null;
  let month: number | null = null;
  let year: number | null = null;
  for (const t of tokens) {
    const tm: RegExpExecArray | null = time ? null : /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D.*)?$/.exec(t);
    if (tm) {
      time = [Number(tm[1]), Number(tm[2]), Number(tm[3])];
      continue;
    }
    const dm: RegExpExecArray | null = day === null ? /^(\d{1,2})(?:\D.*)?$/.exec(t) : null;
    if (dm) {
      day = Number(dm[1]);
      continue;
    }
    const mi: number = month === null ? months.indexOf(t.slice(0, 3).toLowerCase()) : -1;
    if (mi >= 0) {
      month = mi;
      continue;
    }
    const ym: RegExpExecArray | null = year === null ? /^(\d{2,4})(?:\D.*)?$/.exec(t) : null;
    if (ym) year = Number(ym[1]);
  }
  if (!time || day === null || month === null || year === null) return null;
  if (year >= 70 && year <= 99) year += 1900;
  else if (year >= 0 && year <= 69) year += 2000;
  const [h, m, s] = time;
  if (day < 1 || day > 31 || year < 1601 || h > 23 || m > 59 || s > 59) return null;
  const ms = Date.UTC(year, month, day, h, m, s);
  if (new Date(ms).getUTCDate() !== day) return null;
  return new Date(ms);
}

/** now + seconds, held to what a date can represent: a huge Max-Age means "far future", not a crash. */
function afterSeconds(now: Date, seconds: bigint): Date {
  const ms = BigInt(now.getTime()) + seconds * 1000n;
  const limit = BigInt(maxTime);
  return new Date(ms > limit ? maxTime : ms < -limit ? -maxTime : Number(ms));
}

/**
 * The app's own persistent cookie store over the `cookies` table. Values are sealed at rest by the
 * platform's key; a stored value that does not open is left out like an expired cookie.
 */
export class CookieJar {
  private readonly cookies = new Map<string, StoredCookie>();
  // When each cookie was last set or sent, for letting the least recently used go first.
  private readonly used = new Map<string, number>();
  private useCount = 0;
  // Writes reach the table in the order their lines were handled, also across overlapping answers.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: LocalDb,
    private readonly clock: Clock,
    private readonly secrets: SecretBox,
  ) {}

  async load(): Promise<void> {
    const rows = await this.db.query('cookies');
    const now = this.clock();
    for (const r of rows) {
      const expires =
        r.expires_at === null || r.expires_at === undefined ? null : new Date(Number(r.expires_at));
      const c = new StoredCookie(
        String(r.domain),
        String(r.path),
        String(r.name),
        '',
        Number(r.host_only) === 1,
        Number(r.secure) === 1,
        Number(r.http_only) === 1,
        expires,
      );
      if (c.expired(now)) continue;
      const value = await this.secrets.open(String(r.value), c.key);
      if (value === null) continue;
      const opened = new StoredCookie(
        c.domain,
        c.path,
        c.name,
        value,
        c.hostOnly,
        c.secure,
        c.httpOnly,
        expires,
      );
      this.cookies.set(opened.key, opened);
    }
  }

  /**
   * Stores, replaces or deletes the cookies of an answer. `header` is either its Set-Cookie lines
   * each as it came (what the transports give: nothing inside a line can split it) or the lines
   * joined by commas, which are split again.
   */
  async saveFromResponse(url: string | URL, header: string | readonly string[] | null): Promise<void> {
    const lines =
      header === null
        ? []
        : typeof header === 'string'
          ? splitSetCookieHeader(header)
          : header.map((l) => l.trim()).filter((l) => l !== '');
    if (lines.length === 0) return;
    const now = this.clock();
    const host = (typeof url === 'string' ? new URL(url) : url).hostname.toLowerCase();
    const parsed = lines.map(parseSetCookie);
    if (parsed.some((p) => (p?.domain ?? '').trim() !== '')) await loadSuffixes();
    for (const p of parsed) {
      const c = this.accept(p, host, now);
      if (!c) continue;
      if (!c.expired(now)) {
        this.cookies.set(c.key, c);
        this.used.set(c.key, ++this.useCount);
        await this.queued(() => this._write(c));
        for (const gone of this.overLimit(c)) {
          this.cookies.delete(gone.key);
          this.used.delete(gone.key);
          await this.queued(() => this._delete(gone));
        }
      } else {
        this.cookies.delete(c.key);
        await this.queued(() => this._delete(c));
      }
    }
  }

  private accept(p: ParsedCookie | null, host: string, now: Date): StoredCookie | null {
    // Names and values are ASCII by their grammar: one character is one byte.
    if (!p || p.name.length + p.value.length > cookieSizeLimit) return null;
    let domain = (p.domain ?? '').trim().toLowerCase();
    if (domain.startsWith('.')) domain = domain.slice(1);
    let hostOnly = domain === '';
    if (hostOnly) domain = host;
    else if (ipHost(host)) {
      if (domain !== host) return null;
      hostOnly = true;
    } else if (!domainCovers(host, domain)) return null;
    else if (!domain.includes('.') || isPublicSuffix(domain)) {
      // A single label ("com", "localhost") or a public suffix ("com.cn", "github.io") would reach
      // every host under it; only the host itself may name it, and then the cookie stays with that host.
      if (domain !== host) return null;
      hostOnly = true;
    }
    const expires = p.maxAge !== null ? afterSeconds(now, p.maxAge) : p.expires;
    return new StoredCookie(domain, p.path || '/', p.name, p.value, hostOnly, p.secure, p.httpOnly, expires);
  }

  headerFor(url: string | URL): string | null {
    let u: URL;
    try {
      u = typeof url === 'string' ? new URL(url) : url;
    } catch {
      return null;
    }
    const now = this.clock();
    const chosen = [...this.cookies.values()].filter((c) => c.matches(u, now));
    if (chosen.length === 0) return null;
    for (const c of chosen) this.used.set(c.key, ++this.useCount);
    // The sort is stable: equal path lengths keep the map's order.
    chosen.sort((a, b) => b.path.length - a.path.length);
    return chosen.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  /**
   * The least recently used cookies to let go so that every cookie together stays within
   * `cookieHeaderLimit` (a user agent may evict, and any one request's header is within the whole);
   * the one just set stays.
   */
  private overLimit(keep: StoredCookie): StoredCookie[] {
    const size = (c: StoredCookie) => c.name.length + c.value.length + 3;
    let total = 0;
    for (const c of this.cookies.values()) total += size(c);
    const out: StoredCookie[] = [];
    const byUse = [...this.cookies.values()].sort(
      (a, b) => (this.used.get(a.key) ?? 0) - (this.used.get(b.key) ?? 0),
    );
    for (const c of byUse) {
      if (total <= cookieHeaderLimit) break;
      if (c === keep) continue;
      out.push(c);
      total -= size(c);
    }
    return out;
  }

  async clear(): Promise<void> {
    this.cookies.clear();
    this.used.clear();
    await this.queued(() => this.db.delete('cookies'));
  }

  private queued<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async _write(c: StoredCookie): Promise<void> {
    await this.db.execute(
      'INSERT OR REPLACE INTO cookies (domain, path, name, value, host_only, secure, http_only, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        c.domain,
        c.path,
        c.name,
        await this.secrets.seal(c.value, c.key),
        c.hostOnly ? 1 : 0,
        c.secure ? 1 : 0,
        c.httpOnly ? 1 : 0,
        c.expires === null ? null : Math.floor(c.expires.getTime()),
      ],
    );
  }

  private async _delete(c: StoredCookie): Promise<void> {
    await this.db.delete('cookies', {
      where: 'domain = ? AND path = ? AND name = ?',
      whereArgs: [c.domain, c.path, c.name],
    });
  }
}
