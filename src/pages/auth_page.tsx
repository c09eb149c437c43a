// The sign-in page: sign in with user name and password, the second factor when the service asks for
// it, and registration. A successful answer goes to the sign-in controller; its new state takes the user
// away from here through the router's redirect.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  answerError,
  codeLeft as codeLeftAt,
  isWebUrl,
  loginFailure,
  twoFactorNote as noteOf,
  registerFailure,
  registrationRules,
  registrationStatus,
  sendCodeFailure,
  twoFactorDefaultNote,
  twoFactorFailure,
} from '../core/sign_in_logic.ts';
import {
  checkVantorelRegistration,
  emailError,
  emailFieldLabel,
  emailPlaceholder,
  readNickname,
  sendCodeButtonText,
  sendCodeCooldown,
  type VantorelConfig,
} from '../core/vantorel_rules.ts';
import type { ApiResult } from '../net/api_client.ts';
import { launchUrl } from '../platform/url_launcher.ts';
import { AuthStatus, authProvider } from '../state/auth_controller.ts';
import { apiClientProvider, authApiProvider, clockProvider } from '../state/providers.ts';
import { useDwReduceEffects } from '../theme/dw_theme.tsx';
import { tok, tokA } from '../theme/tokens.ts';
import { DwAvatar } from '../ui/blocks.tsx';
import { BriselText } from '../ui/brisel_mark.tsx';
import { DwButton } from '../ui/buttons.tsx';
import { DwFieldLabel, DwTextField } from '../ui/input.tsx';
import { DwToast, useDwContext } from '../ui/overlays.tsx';
import { DwSurface } from '../ui/surface.tsx';
import css from './auth_page.module.css';

type Step = 'login' | 'register' | 'twoFactor';

interface Message {
  text: string;
  error: boolean;
}

const termsPath = '/terms.html';
const privacyPath = '/privacy.html';
const localWriteFailed = '手机里写不进去了，看看存储空间够不够';
const agreeFirst = '请先阅读并勾选同意《用户协议》和《隐私政策》';
const registrationClosed = '现在暂时不开放注册，过段时间再来看看吧';
const noSpace = (s: string) => s.replace(/\s+/g, '');

type Focusable = RefObject<HTMLInputElement | null>;

export function AuthPage() {
  const store = useStore();
  const api = useAtomValue(authApiProvider);
  const controller = useAtomValue(authProvider.controller);
  const client = useAtomValue(apiClientProvider);
  const clock = useAtomValue(clockProvider);
  const reduceEffects = useDwReduceEffects();
  const dwContext = useDwContext();
  const live = useRef(true);

  const [step, setStep] = useState<Step>('login');
  const [vantorel, setVantorel] = useState<VantorelConfig | null>(null);
  const [rulesLoaded, setRulesLoaded] = useState(false);
  const [registrationOpen, setRegistrationOpen] = useState(true);
  const [inviteRequired, setInviteRequired] = useState(false);
  const [bonusLine, setBonusLine] = useState('');
  const [message, setMessage] = useState<Message | null>(null);
  const [loginBusy, setLoginBusy] = useState(false);
  const [registerBusy, setRegisterBusy] = useState(false);
  const [twoFactorBusy, setTwoFactorBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [codeSentBefore, setCodeSentBefore] = useState(false);
  const [codeUntil, setCodeUntil] = useState<number | null>(null);
  const [, setTick] = useState(0);
  const [twoFactorNote, setTwoFactorNote] = useState('');

  const [loginUser, setLoginUser] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [invite, setInvite] = useState('');
  const [nickname, setNickname] = useState('');
  const [regUser, setRegUser] = useState('');
  const [regPassword, setRegPassword] = useState('');
  const [email, setEmail] = useState('');
  const [emailCode, setEmailCode] = useState('');
  const [twoFactorCode, setTwoFactorCode] = useState('');

  const loginPasswordRef = useRef<HTMLInputElement>(null);
  const nicknameRef = useRef<HTMLInputElement>(null);
  const regUserRef = useRef<HTMLInputElement>(null);
  const regPasswordRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const emailCodeRef = useRef<HTMLInputElement>(null);
  const inviteRef = useRef<HTMLInputElement>(null);
  const twoFactorRef = useRef<HTMLInputElement>(null);

  // Focus moves after the render that shows the input.
  const [focusWanted, setFocusWanted] = useState<{ ref: Focusable } | null>(null);
  const focus = useCallback((ref: Focusable) => setFocusWanted({ ref }), []);
  useEffect(() => {
    focusWanted?.ref.current?.focus();
  }, [focusWanted]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const say = (text: string, { error = true }: { error?: boolean } = {}) => setMessage({ text, error });
  const hush = () => setMessage(null);

  // The configuration documents load beside whatever the user does first.
  useEffect(() => {
    let alive = true;
    void Promise.all([api.vantorelConfig(), api.publicConfig()]).then(([v, pub]) => {
      if (!alive) return;
      setVantorel(v);
      setRulesLoaded(true);
      if (pub) {
        const rules = registrationRules(pub, v !== null);
        setRegistrationOpen(rules.registrationOpen);
        setInviteRequired(rules.inviteRequired);
        setBonusLine(rules.bonusLine);
      }
      const proposed = v?.inviteCode ?? '';
      if (proposed !== '') setInvite((typed) => (typed.trim() === '' ? proposed : typed));
    });
    return () => {
      alive = false;
    };
  }, [api]);

  const codeLeft = codeLeftAt(codeUntil, clock().getTime());
  useEffect(() => {
    if (codeUntil === null) return;
    const timer = setInterval(() => {
      setTick((t) => t + 1);
      if (codeLeftAt(codeUntil, clock().getTime()) <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [codeUntil, clock]);

  const finish = async (result: ApiResult) => {
    say('登录成功，正在进入...', { error: false });
    try {
      await controller.completeSignIn(result);
    } catch {
      if (live.current) say(localWriteFailed);
      return;
    }
    if (live.current && store.get(authProvider.state).status !== AuthStatus.signedIn) {
      say('已经登录上了，但没拿到账号资料，再试一次吧');
    }
  };

  const login = async () => {
    if (loginBusy) return;
    hush();
    const username = loginUser.trim();
    const password = loginPassword.trim();
    if (password === '') {
      say('请输入密码');
      focus(loginPasswordRef);
      return;
    }
    setLoginBusy(true);
    const r = await api.login(password, username);
    if (!live.current) return;
    setLoginBusy(false);
    if (r.json?.require_2fa === true) {
      setStep('twoFactor');
      setTwoFactorCode('');
      setMessage(null);
      setTwoFactorNote(noteOf(r));
      focus(twoFactorRef);
      return;
    }
    if (r.success) await finish(r);
    else say(loginFailure(r));
  };

  const backToPassword = (text?: string) => {
    setStep('login');
    setTwoFactorCode('');
    setMessage(text ? { text, error: true } : null);
    focus(loginPasswordRef);
  };

  const submitTwoFactor = async () => {
    if (twoFactorBusy) return;
    hush();
    const code = noSpace(twoFactorCode);
    if (code === '') {
      say('请输入验证码');
      focus(twoFactorRef);
      return;
    }
    setTwoFactorBusy(true);
    const r = await api.login2fa(code);
    if (!live.current) return;
    setTwoFactorBusy(false);
    if (r.success) await finish(r);
    else if (r.code === '2fa_expired') backToPassword(answerError(r) ?? '验证已过期，请重新输入密码登录');
    else say(twoFactorFailure(r));
  };

  const register = async () => {
    if (registerBusy) return;
    hush();
    if (!registrationOpen) {
      say(registrationClosed);
      return;
    }
    const nick = readNickname(nickname);
    const username = regUser.trim();
    const password = regPassword;
    if (!vantorel && inviteRequired && invite.trim() === '') {
      say('请输入邀请码');
      focus(inviteRef);
      return;
    }
    if (nick.error !== '') {
      say(nick.error);
      focus(nicknameRef);
      return;
    }
    if (!vantorel) {
      if (username === '') {
        say('请输入用户名');
        focus(regUserRef);
        return;
      }
      // Counted in UTF-16 code units, blanks included.
      if (password.length < 6) {
        say('密码至少 6 位');
        focus(regPasswordRef);
        return;
      }
      if (!agreed) {
        say(agreeFirst);
        return;
      }
    } else {
      const check = checkVantorelRegistration({
        agreed,
        config: vantorel,
        code: noSpace(emailCode),
        email: email.trim(),
        password,
        username,
      });
      if (check.message !== '') {
        say(check.message);
        const target = {
          username: regUserRef,
          password: regPasswordRef,
          email: emailRef,
          code: emailCodeRef,
          agree: null,
          '': null,
        }[check.field];
        if (target) focus(target);
        return;
      }
    }
    setRegisterBusy(true);
    const r = await api.register({
      code: noSpace(emailCode),
      email: email.trim(),
      inviteCode: invite.trim(),
      nickname: nick.nickname,
      password,
      vantorel: vantorel !== null,
      username,
    });
    if (!live.current) return;
    setRegisterBusy(false);
    if (r.success) {
      await finish(r);
      return;
    }
    if (r.code === 'registration_closed') setRegistrationOpen(false);
    say(registerFailure(r));
  };

  const sendCode = async () => {
    if (!vantorel || sendingCode || codeLeft >= 1) return;
    hush();
    const address = email.trim();
    const problem = emailError(address, vantorel.emailDomains);
    if (problem !== '') {
      say(problem);
      focus(emailRef);
      return;
    }
    setSendingCode(true);
    const r = await api.sendCode(address);
    if (!live.current) return;
    const cooldown = sendCodeCooldown(r.status, r.json, vantorel);
    setSendingCode(false);
    if (r.success) {
      setCodeSentBefore(true);
      const note = r.json?.message;
      const text = note === undefined || note === null ? '' : String(note);
      say(text.trim() === '' ? '验证码已发到你的邮箱，10 分钟内有效' : text, { error: false });
      focus(emailCodeRef);
    } else {
      say(sendCodeFailure(r));
    }
    if (cooldown > 0) setCodeUntil(clock().getTime() + cooldown * 1000);
  };

  const switchTab = (next: Step) => {
    if (next === step) return;
    setStep(next);
    hush();
  };

  const openLink = async (path: string) => {
    const url = client.resolve(path);
    if (!(await launchUrl(url))) DwToast.show(dwContext, '没能打开浏览器', { belowTopBar: false });
  };

  const legalText = (
    lead: string,
    {
      align = 'center',
      color = tok('muted'),
      size = 12,
    }: { align?: 'center' | 'start'; color?: string; size?: number } = {},
  ) => (
    <p className={css.legal} style={{ textAlign: align, color, fontSize: size }}>
      {lead}
      <LegalLink url={client.resolve(termsPath)} onOpen={() => void openLink(termsPath)}>
        《用户协议》
      </LegalLink>
      和
      <LegalLink url={client.resolve(privacyPath)} onOpen={() => void openLink(privacyPath)}>
        《隐私政策》
      </LegalLink>
    </p>
  );

  const group = (
    label: string,
    field: ReactNode,
    { note, trailing }: { note?: string; trailing?: string } = {},
  ) => (
    <div className={css.group}>
      <DwFieldLabel text={label} {...(trailing ? { trailing } : {})} />
      {field}
      {note && <BriselText text={note} style={{ color: tok('muted'), fontSize: 12 }} />}
    </div>
  );

  const hint = (text: string) => (
    <div className={css.hint}>
      <BriselText text={text} style={{ color: tok('secondary'), fontSize: 13 }} textAlign="center" />
    </div>
  );

  const loginForm = (
    <div className={css.form}>
      {vantorel && hint('已有 Brisel 账号可直接登录')}
      {group(
        '用户名',
        <DwTextField
          value={loginUser}
          onChange={setLoginUser}
          hint="请输入用户名"
          textInputAction="next"
          onSubmitted={() => loginPasswordRef.current?.focus()}
          autofillHints={['username']}
        />,
      )}
      {group(
        '密码',
        <DwTextField
          value={loginPassword}
          onChange={setLoginPassword}
          inputRef={loginPasswordRef}
          hint="请输入密码"
          password
          textInputAction="done"
          onSubmitted={() => void login()}
          autofillHints={['current-password']}
        />,
      )}
      <DwButton label="进入" kind="solid" large expand busy={loginBusy} onTap={() => void login()} />
      {vantorel && legalText('登录即表示你已年满 18 周岁，并同意')}
    </div>
  );

  const twoFactorForm = (
    <div className={css.form}>
      <h2 className={css.stepTitle}>两步验证</h2>
      <BriselText
        text={twoFactorNote === '' ? twoFactorDefaultNote : twoFactorNote}
        style={{ color: tok('secondary'), fontSize: 14, lineHeight: 1.6 }}
      />
      {group(
        '验证码',
        <DwTextField
          value={twoFactorCode}
          onChange={setTwoFactorCode}
          inputRef={twoFactorRef}
          hint="6 位数字或备用码"
          textInputAction="done"
          onSubmitted={() => void submitTwoFactor()}
          autofillHints={['one-time-code']}
        />,
      )}
      <DwButton
        label="确认"
        kind="solid"
        large
        expand
        busy={twoFactorBusy}
        onTap={() => void submitTwoFactor()}
      />
      <DwButton
        label="返回"
        kind="ghost"
        large={false}
        expand
        busy={false}
        {...(twoFactorBusy ? {} : { onTap: () => backToPassword() })}
      />
    </div>
  );

  const open = registrationOpen;
  const plainInvite = !vantorel && (!rulesLoaded || inviteRequired);
  const registerForm = (
    <div className={css.form}>
      {!open && <div className={css.closed}>{registrationClosed}</div>}
      {plainInvite &&
        group(
          '邀请码',
          <DwTextField
            value={invite}
            onChange={setInvite}
            inputRef={inviteRef}
            hint="请输入邀请码"
            textInputAction="next"
            onSubmitted={() => nicknameRef.current?.focus()}
            enabled={open}
          />,
          { trailing: inviteRequired ? '（必填）' : '（如有）' },
        )}
      {group(
        '他该怎么称呼你',
        <DwTextField
          value={nickname}
          onChange={setNickname}
          inputRef={nicknameRef}
          hint="比如：小雨（以后还能改）"
          maxLength={12}
          textInputAction="next"
          onSubmitted={() => regUserRef.current?.focus()}
          autofillHints={['nickname']}
          enabled={open}
        />,
      )}
      {group(
        '用户名',
        <DwTextField
          value={regUser}
          onChange={setRegUser}
          inputRef={regUserRef}
          hint={vantorel ? `登录用的账号，2–${vantorel.usernameMax} 个字` : '登录用的账号'}
          textInputAction="next"
          onSubmitted={() => regPasswordRef.current?.focus()}
          autofillHints={['username']}
          enabled={open}
        />,
      )}
      {group(
        '设置密码',
        <DwTextField
          value={regPassword}
          onChange={setRegPassword}
          inputRef={regPasswordRef}
          hint={vantorel ? `${vantorel.passwordMin}–${vantorel.passwordMax} 位` : '至少 6 位'}
          password
          textInputAction="next"
          onSubmitted={() => (vantorel ? emailRef : regPasswordRef).current?.focus()}
          autofillHints={['new-password']}
          enabled={open}
        />,
      )}
      {vantorel && (
        <>
          {group(
            emailFieldLabel(vantorel.emailDomains),
            <div className={css.emailRow}>
              <div className={css.emailField}>
                <DwTextField
                  value={email}
                  onChange={setEmail}
                  inputRef={emailRef}
                  hint={emailPlaceholder(vantorel.emailDomains)}
                  keyboardType="email"
                  textInputAction="next"
                  onSubmitted={() => emailCodeRef.current?.focus()}
                  autofillHints={['email']}
                  enabled={open}
                />
              </div>
              <CodeButton
                label={sendingCode ? '发送中…' : sendCodeButtonText(codeLeft, codeSentBefore)}
                onTap={open && !sendingCode && codeLeft < 1 ? () => void sendCode() : null}
              />
            </div>,
            { note: '验证码由 Brisel 发送' },
          )}
          {group(
            '邮箱验证码',
            <DwTextField
              value={emailCode}
              onChange={setEmailCode}
              inputRef={emailCodeRef}
              hint="收到的验证码"
              keyboardType="numeric"
              inputFormatters={[(next) => next.replace(/\D/g, '')]}
              textInputAction="next"
              onSubmitted={() => inviteRef.current?.focus()}
              autofillHints={['one-time-code']}
              enabled={open}
            />,
          )}
          {group(
            '邀请码',
            <DwTextField
              value={invite}
              onChange={setInvite}
              inputRef={inviteRef}
              hint="没有可以不填"
              textInputAction="next"
              enabled={open}
            />,
            { trailing: '（选填）' },
          )}
        </>
      )}
      <AgreeRow value={agreed} enabled={open} onChanged={setAgreed}>
        {legalText('我已年满 18 周岁，已阅读并同意', { align: 'start', color: tok('secondary'), size: 13 })}
      </AgreeRow>
      <DwButton
        label="进入他的世界"
        kind="solid"
        large
        expand
        busy={registerBusy}
        {...(open ? { onTap: () => void register() } : {})}
      />
      {bonusLine !== '' && open && <p className={css.bonus}>{bonusLine}</p>}
    </div>
  );

  const blur = reduceEffects ? 0 : 20;
  return (
    <div className={css.page}>
      <div className={css.column}>
        <header className={css.head}>
          <DwAvatar size={64} image="assets/images/brand-avatar.png" name="" ring />
          <h1 className={css.welcome}>
            <span className={css.welcomeEn}>Welcome</span>
            <span className={css.welcomeZh}>欢迎</span>
          </h1>
          <p className={css.tagline}>他一直在等你</p>
        </header>
        <DwSurface
          radius={20}
          color={tok('cardFill')}
          borderColor={tok('cardBorder')}
          rimColor={tok('cardRim')}
          shadows="var(--dw-card-shadows)"
          blur={blur}
          saturation={blur > 0 ? 1.55 : 1}
          className={css.card}
        >
          <form
            className={css.cardBody}
            autoComplete="on"
            onSubmit={(e) => e.preventDefault()}
            aria-label={step === 'twoFactor' ? '两步验证' : step === 'login' ? '登录' : '注册'}
          >
            {step !== 'twoFactor' && (
              <div className={css.tabs} role="tablist">
                {(['login', 'register'] as const).map((s) => (
                  <button
                    key={s}
                    type="button"
                    role="tab"
                    aria-selected={step === s}
                    className={css.tab}
                    onClick={() => switchTab(s)}
                  >
                    {s === 'login' ? '登录' : '注册'}
                  </button>
                ))}
              </div>
            )}
            {message && (
              <div
                className={css.message}
                data-error={message.error ? '' : undefined}
                role={message.error ? 'alert' : 'status'}
                aria-live="polite"
              >
                <BriselText text={message.text} style={{ fontSize: 14, lineHeight: 1.5 }} />
              </div>
            )}
            <div key={step} className={css.step}>
              {step === 'login' ? loginForm : step === 'register' ? registerForm : twoFactorForm}
            </div>
          </form>
        </DwSurface>
        <footer className={css.foot}>
          {rulesLoaded && (
            <p className={css.status}>
              {registrationStatus(registrationOpen, vantorel !== null, inviteRequired)}
            </p>
          )}
          <div className={css.footLinks}>
            <LegalLink url={client.resolve(termsPath)} onOpen={() => void openLink(termsPath)} tall>
              用户协议
            </LegalLink>
            <span className={css.dot}>·</span>
            <LegalLink url={client.resolve(privacyPath)} onOpen={() => void openLink(privacyPath)} tall>
              隐私政策
            </LegalLink>
          </div>
        </footer>
      </div>
    </div>
  );
}

/** A link to one of the service's legal pages; the page opens it through the platform's launcher. */
function LegalLink({
  url,
  onOpen,
  tall = false,
  children,
}: {
  url: string;
  onOpen: () => void;
  tall?: boolean;
  children: ReactNode;
}) {
  return (
    <a
      href={isWebUrl(url) ? url : undefined}
      className={tall ? `${css.link} ${css.tallLink}` : css.link}
      onClick={(e) => {
        e.preventDefault();
        onOpen();
      }}
    >
      {children}
    </a>
  );
}

/** The terms box with its legal line; the whole row toggles it. */
function AgreeRow({
  value,
  enabled,
  onChanged,
  children,
}: {
  value: boolean;
  enabled: boolean;
  onChanged: (v: boolean) => void;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds links, which a native checkbox label cannot
    <div
      className={css.agree}
      role="checkbox"
      aria-checked={value}
      aria-disabled={!enabled}
      aria-label="同意用户协议和隐私政策"
      tabIndex={enabled ? 0 : -1}
      onClick={(e) => {
        if (!enabled || (e.target as HTMLElement).closest('a')) return;
        onChanged(!value);
      }}
      onKeyDown={(e) => {
        if (!enabled || (e.key !== ' ' && e.key !== 'Enter')) return;
        e.preventDefault();
        onChanged(!value);
      }}
    >
      <span className={css.box} data-on={value ? '' : undefined} aria-hidden="true">
        {value && (
          <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true">
            <path
              d="M3 8.5l3 3 7-7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        )}
      </span>
      <div className={css.agreeText}>{children}</div>
    </div>
  );
}

/** The send-code pill. */
function CodeButton({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  return (
    <button
      type="button"
      className={css.codeButton}
      data-enabled={onTap ? '' : undefined}
      aria-disabled={onTap ? undefined : 'true'}
      onClick={() => onTap?.()}
      style={{ background: tokA('highlight', onTap ? 0.12 : 0.05) }}
    >
      {label}
    </button>
  );
}
