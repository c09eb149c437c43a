// The sign-in page: one card whose step is the login, the registration or the second factor, and a
// foot with the registration status and the legal links. The flow lives in the sign-in controller
// (`state/sign_in/sign_in_controller.ts`); this page shows its state and hands it the user's input.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { registrationStatus } from '../../core/sign_in/sign_in_logic.ts';
import { launchUrl } from '../../platform/url_launcher.ts';
import { apiClientProvider } from '../../state/providers.ts';
import {
  type SignInController,
  type SignInState,
  signInProvider,
} from '../../state/sign_in/sign_in_controller.ts';
import { useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { tok } from '../../theme/tokens.ts';
import { DwAvatar } from '../../ui/blocks.tsx';
import { BriselText } from '../../ui/brisel_mark.tsx';
import { DwToast, useDwContext } from '../../ui/overlays.tsx';
import { DwSurface } from '../../ui/surface.tsx';
import { LoginForm, TwoFactorForm } from './auth_login_form.tsx';
import css from './auth_page.module.css';
import {
  LegalLink,
  type LegalPages,
  privacyPath,
  type StepProps,
  termsPath,
  useFieldRefs,
} from './auth_parts.tsx';
import { RegisterForm } from './auth_register_form.tsx';

export function AuthPage() {
  const c = useAtomValue(signInProvider.controller);
  const s = useAtomValue(signInProvider.state);
  const client = useAtomValue(apiClientProvider);
  const dwContext = useDwContext();
  const refs = useFieldRefs();

  useEffect(() => c.open(), [c]);
  useCountdown(c, s.codeUntil);

  // Focus moves after the render that shows the input.
  useEffect(() => {
    if (s.focus) refs[s.focus.field].current?.focus();
  }, [s.focus, refs]);

  const legal = useMemo<LegalPages>(
    () => ({
      url: (path) => client.resolve(path),
      open: (path) => {
        void launchUrl(client.resolve(path)).then((opened) => {
          if (!opened) DwToast.show(dwContext, '没能打开浏览器', { belowTopBar: false });
        });
      },
    }),
    [client, dwContext],
  );

  const step: StepProps = { s, c, refs, legal };
  return (
    <div className={css.page}>
      <div className={css.column}>
        <Head />
        <Card s={s} c={c}>
          {s.step === 'login' ? (
            <LoginForm {...step} />
          ) : s.step === 'register' ? (
            <RegisterForm {...step} />
          ) : (
            <TwoFactorForm {...step} />
          )}
        </Card>
        <footer className={css.foot}>
          {s.rulesLoaded && (
            <p className={css.status}>
              {registrationStatus(s.registrationOpen, s.vantorel !== null, s.inviteRequired)}
            </p>
          )}
          <div className={css.footLinks}>
            <LegalLink legal={legal} path={termsPath} tall>
              用户协议
            </LegalLink>
            <span className={css.dot}>·</span>
            <LegalLink legal={legal} path={privacyPath} tall>
              隐私政策
            </LegalLink>
          </div>
        </footer>
      </div>
    </div>
  );
}

/** Redraws every second while a code cooldown runs, so the send-code button counts down. */
function useCountdown(c: SignInController, codeUntil: number | null) {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (codeUntil === null) return;
    const timer = setInterval(() => {
      setTick((t) => t + 1);
      if (c.codeLeft() <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [c, codeUntil]);
}

function Head() {
  return (
    <header className={css.head}>
      <DwAvatar size={64} image="assets/images/brand-avatar.png" name="" ring />
      <h1 className={css.welcome}>
        <span className={css.welcomeEn}>Welcome</span>
        <span className={css.welcomeZh}>欢迎</span>
      </h1>
      <p className={css.tagline}>他一直在等你</p>
    </header>
  );
}

function Card({ s, c, children }: { s: SignInState; c: SignInController; children: ReactNode }) {
  const blur = useDwReduceEffects() ? 0 : 20;
  return (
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
        aria-label={s.step === 'twoFactor' ? '两步验证' : s.step === 'login' ? '登录' : '注册'}
      >
        {s.step !== 'twoFactor' && (
          <div className={css.tabs} role="tablist">
            {(['login', 'register'] as const).map((t) => (
              <button
                key={t}
                type="button"
                role="tab"
                aria-selected={s.step === t}
                className={css.tab}
                onClick={() => c.switchTab(t)}
              >
                {t === 'login' ? '登录' : '注册'}
              </button>
            ))}
          </div>
        )}
        {s.message && <Message message={s.message} />}
        <div key={s.step} className={css.step}>
          {children}
        </div>
      </form>
    </DwSurface>
  );
}

/**
 * The card's message. The user tapped a button at the foot of a long form, so a new message is
 * brought into view: otherwise it could appear above the visible part of the page.
 */
function Message({ message }: { message: NonNullable<SignInState['message']> }) {
  const box = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for every new message object
  useEffect(() => {
    // After the focus move of the same change, which may have scrolled the page itself.
    const frame = requestAnimationFrame(() => box.current?.scrollIntoView({ block: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, [message]);
  return (
    <div
      ref={box}
      className={css.message}
      data-error={message.error ? '' : undefined}
      role={message.error ? 'alert' : 'status'}
      aria-live="polite"
    >
      {/* A service may send a page of text: a few lines of it keep the fields and 进入 in view. */}
      <BriselText
        text={message.text}
        style={{ fontSize: 14, lineHeight: 1.5 }}
        maxLines={4}
        overflow="ellipsis"
      />
    </div>
  );
}
