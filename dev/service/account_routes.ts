// Account endpoints of the stand-in: session, password and second-factor login, registration (plain
// and through the linked Brisel account), e-mail codes, logout, the profile, and the public billing
// configuration (the linked account's configuration is the wallet's, in wallet_routes.ts).
import {
  type AccountConfig,
  type Answer,
  newToken,
  type Route,
  type ServiceRequest,
  type ServiceState,
  sessionCookie,
} from './service_state.ts';

/**
 * Carries the token of a half-finished login from the password step to the code step. It is set
 * with Path=/api/auth, so browsers send it back just to the account endpoints under that path.
 */
const twoFactorCookie = 'dw_2fa';

function fail(status: number, code: string, error: string): Answer {
  return { status, json: { success: false, code, error } };
}

/**
 * Anything that is not a plain JSON object (null, an array, a number, no body) becomes an empty
 * object, so handlers can read fields and use `in` without checking first.
 */
function body(req: ServiceRequest): Record<string, unknown> {
  const j = req.json;
  return typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
}

/**
 * A field of another type counts as empty, so a numeric username 123 meets the same
 * "username_required" as a missing one.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The common ending of password login, second-factor login and registration. The session cookie
 * comes first, and extraCookies lets the second-factor step clear its own cookie in the same
 * answer.
 */
function signedIn(state: ServiceState, account: AccountConfig, extraCookies: string[] = []): Answer {
  return {
    json: { success: true, user: state.userJson(account) },
    cookies: [state.openSession(account.id), ...extraCookies],
  };
}

/**
 * One object shared by every refused request, so a handler must return it as it is and not change
 * it.
 */
const unauthorized = fail(401, 'unauthorized', '请先登录');

/** The linked-account settings read the way the stand-in needs them. */
function vantorelOn(state: ServiceState): boolean {
  // Strictly true: a string "true" or a 1 in the config leaves the linked account off.
  return state.config.vantorel.enabled === true;
}

function allowedDomains(state: ServiceState): string[] {
  const raw = state.config.vantorel.email_domains;
  const items = Array.isArray(raw) ? raw.map(String) : String(raw ?? '').split(/[\s,，、;；]+/);
  // Dropping empty items matters for an unset setting: splitting '' yields [''], and keeping that
  // item would make the list non-empty and refuse every address.
  return items.map((d) => d.trim().toLowerCase().replace(/^@+/, '')).filter((d) => d !== '');
}

/**
 * Zero, negative and non-numeric settings all fall back to 60, so 0 does not switch the wait off;
 * a fraction such as 0.5 is kept.
 */
function cooldownSeconds(state: ServiceState): number {
  const n = Number(state.config.vantorel.code_cooldown);
  return Number.isFinite(n) && n > 0 ? n : 60;
}

export const accountRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/auth/session',
    // Being signed out is a normal answer here, not the 401 that the profile route gives.
    handle(req, { state }) {
      const account = state.sessionUser(req);
      if (!account) return { json: { success: true, loggedIn: false } };
      return { json: { success: true, loggedIn: true, user: state.userJson(account) } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/login',
    handle(req, { state }) {
      const b = body(req);
      const username = text(b.username).trim();
      if (username === '') return fail(400, 'username_required', '请输入用户名');
      // Names match without regard to case, as in registration's duplicate check; the two
      // comparisons must stay alike.
      const account = state.accounts.find((a) => a.username.toLowerCase() === username.toLowerCase());
      // An unknown name and a wrong password share one answer, so the reply does not tell which
      // was wrong.
      if (!account || account.password !== text(b.password))
        return fail(401, 'invalid_credentials', '用户名或密码不对');
      // With second-factor codes on the account no session is opened yet. The user id is parked
      // under a fresh token, and the code route finishes the login.
      if (account.two_factor_codes?.length) {
        const token = newToken();
        const maxAge = state.config.two_factor_max_age;
        // The setting is in seconds and the clock in milliseconds: 300 gives an entry ending
        // 300,000 ms from now beside a cookie with Max-Age=300, so both run out together.
        state.pendingTwoFactor.set(token, { userId: account.id, expiresAt: state.now() + maxAge * 1000 });
        return {
          json: { success: false, require_2fa: true, error: state.config.two_factor_prompt },
          cookies: [`${twoFactorCookie}=${token}; Path=/api/auth; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`],
        };
      }
      return signedIn(state, account);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/login/2fa',
    handle(req, { state }) {
      const token = req.cookies.get(twoFactorCookie) ?? '';
      const pending = state.pendingTwoFactor.get(token);
      // An entry whose end equals the present moment has already expired. A missing entry, an
      // expired one and an account that no longer exists all take the same "2fa_expired" path.
      const account = pending && pending.expiresAt > state.now() ? state.account(pending.userId) : undefined;
      if (!account) {
        state.pendingTwoFactor.delete(token);
        return fail(401, '2fa_expired', '两步验证超时了，请重新输入密码');
      }
      // Spaces are removed wherever they stand, so "123 456" matches a configured "123456".
      const code = text(body(req).code).replace(/\s+/g, '');
      // A wrong code leaves the pending entry in place, so the user can try again until it expires
      // without retyping the password.
      if (code === '' || !account.two_factor_codes?.includes(code))
        return fail(400, '2fa_invalid', '验证码不对');
      // Removed on success, so the token works for one login. The clearing cookie repeats
      // Path=/api/auth because browsers tell cookies apart by path as well as name.
      state.pendingTwoFactor.delete(token);
      return signedIn(state, account, [`${twoFactorCookie}=; Path=/api/auth; Max-Age=0`]);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/register',
    handle(req, { state }) {
      const b = body(req);
      if (state.config.public_config.registration_open === false)
        return fail(403, 'registration_closed', '注册暂时关闭了');
      if (b.agree_terms !== true) return fail(400, 'terms_required', '请先同意用户协议和隐私政策');
      // The mere presence of the key chooses the linked path, even when its value is empty; the
      // invite code is then not looked at.
      const linked = 'email' in b;
      if (linked && !vantorelOn(state)) return fail(400, 'vantorel_disabled', '现在不能用 Brisel 账号注册');
      const username = text(b.username).trim();
      const password = text(b.password);
      if (username === '' || password === '') return fail(400, 'missing_fields', '用户名和密码都要填');
      if (state.accounts.some((a) => a.username.toLowerCase() === username.toLowerCase()))
        return fail(409, 'username_taken', '这个用户名已经有人用了');
      if (linked) {
        const email = text(b.email).trim().toLowerCase();
        // The address must have gone through send-code before. Both routes trim and lower-case it,
        // which is what makes the map key match.
        if (!state.sentCodes.has(email) || text(b.verification_code) !== state.config.verification_code)
          return fail(400, 'invalid_code', '邮箱验证码不对或已过期');
      } else {
        const invite = text(b.inviteCode).trim();
        const required = state.config.public_config.invite_required === true;
        // Without the requirement an empty invite passes, but one that was typed must still be in
        // the list.
        if ((required || invite !== '') && !state.config.invite_codes.includes(invite))
          return fail(400, 'invalid_invite', '邀请码不对');
      }
      const nickname = text(b.nickname).trim();
      // The id is one above the highest, and at least 1001: accounts 1 and 2 give max(1000, 1, 2)
      // + 1 = 1001, and the next gets 1002. An empty nickname falls back to the username and is
      // flagged as the default.
      const account: AccountConfig = {
        id: Math.max(1000, ...state.accounts.map((a) => a.id)) + 1,
        username,
        password,
        nickname: nickname || username,
        nickname_is_default: nickname === '',
        vantorel_linked: linked,
        vantorel_needs_group: linked,
      };
      state.accounts.push(account);
      return signedIn(state, account);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/vantorel/send-code',
    handle(req, { state }) {
      if (!vantorelOn(state)) return fail(404, 'not_found', '没有这个接口');
      const email = text(body(req).email).trim().toLowerCase();
      // Captures what follows the @ and requires a dot in it, so "a@b" fails. The whole domain is
      // compared with the list: "mail.example.com" is not covered by "example.com".
      const domain = /^[^\s@]+@([^\s@]+\.[^\s@]+)$/.exec(email)?.[1];
      if (!domain) return fail(400, 'invalid_email', '邮箱格式不对');
      const domains = allowedDomains(state);
      if (domains.length > 0 && !domains.includes(domain)) return fail(400, 'email_domain', '不支持这个邮箱');
      const cooldown = cooldownSeconds(state);
      const last = state.sentCodes.get(email);
      // Milliseconds still to wait: with a 60 s cooldown and a code sent 20 s ago, 40,000 are
      // left. The retry_after below rounds to tenths of a second, so 12,340 ms becomes 12.3.
      const left = last === undefined ? 0 : last + cooldown * 1000 - state.now();
      if (left > 0)
        return {
          status: 429,
          json: {
            success: false,
            code: 'too_many_requests',
            error: '发得太勤了，稍后再试',
            retry_after: Math.round(left / 100) / 10,
          },
        };
      // Refused requests return before this, so asking too early does not lengthen the wait.
      state.sentCodes.set(email, state.now());
      return { json: { success: true, message: `验证码已发到 ${email}，10 分钟内有效`, cooldown } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/logout',
    handle(req, { state }) {
      const token = req.cookies.get(sessionCookie);
      // Logout succeeds without a session too, and clears the cookie either way.
      if (token) state.sessions.delete(token);
      return { json: { success: true }, cookies: [`${sessionCookie}=; Path=/; Max-Age=0; HttpOnly`] };
    },
  },
  {
    method: 'PATCH',
    path: '/api/users/me',
    handle(req, { state }) {
      const account = state.sessionUser(req);
      if (!account) return unauthorized;
      const changes = body(req);
      // These belong to the service; a profile change never sets them.
      const kept = new Set(['id', 'username', 'role', 'password', 'vantorel_linked', 'vantorel_needs_group']);
      // Works on a copy, so the stored profile entry is replaced only after the whole loop has
      // passed. An account without one starts from an empty object.
      const profile = { ...state.profiles.get(account.id) };
      for (const [key, value] of Object.entries(changes)) {
        if (kept.has(key)) continue;
        if (key === 'nickname') {
          const nickname = text(value).trim();
          if (nickname === '') return fail(400, 'invalid_nickname', '称呼不能是空的');
          account.nickname = nickname;
          account.nickname_is_default = false;
        } else if (key === 'avatar') {
          account.avatar = text(value);
        } else if (key === 'birthday' && value === '') {
          delete profile.birthday;
        } else if (key !== 'nickname_is_default') {
          // Keys not handled above are stored as given, with no check of their type.
          profile[key] = value;
        }
      }
      // Runs after the loop so that an explicit flag wins over the false set by a nickname in the
      // same request, whatever the order of the keys.
      if ('nickname_is_default' in changes)
        account.nickname_is_default = changes.nickname_is_default === true;
      state.profiles.set(account.id, profile);
      return { json: { success: true, user: state.userJson(account) } };
    },
  },
  {
    method: 'GET',
    path: '/api/billing/public-config',
    handle: (_req, { state }) => ({ json: { success: true, data: state.config.public_config } }),
  },
];
