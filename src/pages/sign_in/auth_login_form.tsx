// The login step of the sign-in page, and the second factor the service may ask for after it.
import { twoFactorDefaultNote } from '../../core/sign_in/sign_in_logic.ts';
import { tok } from '../../theme/tokens.ts';
import { BriselText } from '../../ui/brisel_mark.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwTextField } from '../../ui/input.tsx';
import css from './auth_page.module.css';
import { bind, Group, Hint, LegalText, type StepProps } from './auth_parts.tsx';

/**
 * Neither this step nor its inputs keep any text: bind reads each value from s.fields and sends
 * every change to c.setField. Submitting the user name only moves focus to the password through
 * the shared refs, while submitting the password calls the same c.login() as the button. The
 * account hint and the legal line appear only when s.vantorel is set.
 */
export function LoginForm(p: StepProps) {
  const { s, c } = p;
  return (
    <div className={css.form}>
      {s.vantorel && <Hint text="已有 Brisel 账号可直接登录" />}
      <Group label="用户名">
        <DwTextField
          {...bind(p, 'loginUser')}
          hint="请输入用户名"
          textInputAction="next"
          onSubmitted={() => p.refs.loginPassword.current?.focus()}
          autofillHints={['username']}
        />
      </Group>
      <Group label="密码">
        <DwTextField
          {...bind(p, 'loginPassword')}
          hint="请输入密码"
          password
          textInputAction="done"
          onSubmitted={() => void c.login()}
          autofillHints={['current-password']}
        />
      </Group>
      <DwButton label="进入" kind="solid" large expand busy={s.loginBusy} onTap={() => void c.login()} />
      {s.vantorel && <LegalText legal={p.legal} lead="登录即表示你已年满 18 周岁，并同意" />}
    </div>
  );
}

/**
 * An empty twoFactorNote falls back to the default text, so the step is never without an
 * explanation. The code input has no digit filter, unlike the e-mail code of the register step,
 * because it also takes backup codes. While twoFactorBusy is set the back button gets no onTap at
 * all, so it cannot leave the step during a running check.
 */
export function TwoFactorForm(p: StepProps) {
  const { s, c } = p;
  return (
    <div className={css.form}>
      <h2 className={css.stepTitle}>两步验证</h2>
      <BriselText
        text={s.twoFactorNote === '' ? twoFactorDefaultNote : s.twoFactorNote}
        style={{ color: tok('secondary'), fontSize: 14, lineHeight: 1.6 }}
      />
      <Group label="验证码">
        <DwTextField
          {...bind(p, 'twoFactorCode')}
          hint="6 位数字或备用码"
          textInputAction="done"
          onSubmitted={() => void c.submitTwoFactor()}
          autofillHints={['one-time-code']}
        />
      </Group>
      <DwButton
        label="确认"
        kind="solid"
        large
        expand
        busy={s.twoFactorBusy}
        onTap={() => void c.submitTwoFactor()}
      />
      <DwButton
        label="返回"
        kind="ghost"
        large={false}
        expand
        busy={false}
        {...(s.twoFactorBusy ? {} : { onTap: () => c.backToPassword() })}
      />
    </div>
  );
}
