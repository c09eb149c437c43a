// The register step of the sign-in page: the plain form, or the linked Brisel account's form with an
// e-mail code.
import type { ReactNode } from 'react';
import { emailFieldLabel, emailPlaceholder, sendCodeButtonText } from '../../core/sign_in/vantorel_rules.ts';
import { signInTexts } from '../../state/sign_in/sign_in_controller.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { DwTextField } from '../../ui/input.tsx';
import css from './auth_page.module.css';
import { bind, Group, LegalText, type StepProps } from './auth_parts.tsx';

/**
 * Draws one of two layouts, depending on whether s.vantorel is set. Both bind the same 'invite'
 * field and ref, which works because only one invite input is ever mounted: first in the plain
 * form, last in the linked one. The keyboard's next action follows that order, so a reordered
 * field needs its onSubmitted changed too. In the plain form the password comes last and keeps the
 * focus. No field submits the form; only the button at the foot calls c.register().
 */
export function RegisterForm(p: StepProps) {
  const { s, c, refs } = p;
  // When registration is closed the form stays visible but inert: inputs and the terms box are
  // disabled, both buttons lose their action, and the bonus line is hidden.
  const open = s.registrationOpen;
  const vantorel = s.vantorel;
  // Read afresh on each render rather than kept in state; the page's one-second redraw during a
  // cooldown is what makes the number fall. At 30 the send button is blocked, at 0 it can be
  // tapped again.
  const codeLeft = c.codeLeft();
  // Until the rules have loaded the invite field is shown in case it is needed. Once loaded, it
  // stays if inviteRequired is true and disappears if it is false.
  const plainInvite = !vantorel && (!s.rulesLoaded || s.inviteRequired);
  return (
    <div className={css.form}>
      {!open && <div className={css.closed}>{signInTexts.registrationClosed}</div>}
      {plainInvite && (
        <Group label="邀请码" trailing={s.inviteRequired ? '（必填）' : '（如有）'}>
          <DwTextField
            {...bind(p, 'invite')}
            hint="请输入邀请码"
            textInputAction="next"
            onSubmitted={() => refs.nickname.current?.focus()}
            enabled={open}
          />
        </Group>
      )}
      <Group label="他该怎么称呼你">
        <DwTextField
          {...bind(p, 'nickname')}
          hint="比如：小雨（以后还能改）"
          maxLength={12}
          textInputAction="next"
          onSubmitted={() => refs.regUser.current?.focus()}
          autofillHints={['nickname']}
          enabled={open}
        />
      </Group>
      <Group label="用户名">
        <DwTextField
          {...bind(p, 'regUser')}
          hint={vantorel ? `登录用的账号，2–${vantorel.usernameMax} 个字` : '登录用的账号'}
          textInputAction="next"
          onSubmitted={() => refs.regPassword.current?.focus()}
          autofillHints={['username']}
          enabled={open}
        />
      </Group>
      <Group label="设置密码">
        <DwTextField
          {...bind(p, 'regPassword')}
          hint={vantorel ? `${vantorel.passwordMin}–${vantorel.passwordMax} 位` : '至少 6 位'}
          password
          textInputAction="next"
          onSubmitted={() => (vantorel ? refs.email : refs.regPassword).current?.focus()}
          autofillHints={['new-password']}
          enabled={open}
        />
      </Group>
      {vantorel && (
        <>
          <Group label={emailFieldLabel(vantorel.emailDomains)} note="验证码由 Brisel 发送">
            <div className={css.emailRow}>
              <div className={css.emailField}>
                <DwTextField
                  {...bind(p, 'email')}
                  hint={emailPlaceholder(vantorel.emailDomains)}
                  keyboardType="email"
                  textInputAction="next"
                  onSubmitted={() => refs.emailCode.current?.focus()}
                  autofillHints={['email']}
                  enabled={open}
                />
              </div>
              <CodeButton
                label={s.sendingCode ? '发送中…' : sendCodeButtonText(codeLeft, s.codeSentBefore)}
                onTap={open && !s.sendingCode && codeLeft < 1 ? () => void c.sendCode() : null}
              />
            </div>
          </Group>
          <Group label="邮箱验证码">
            <DwTextField
              {...bind(p, 'emailCode')}
              hint="收到的验证码"
              keyboardType="numeric"
              inputFormatters={[(next) => next.replace(/\D/g, '')]}
              textInputAction="next"
              onSubmitted={() => refs.invite.current?.focus()}
              autofillHints={['one-time-code']}
              enabled={open}
            />
          </Group>
          <Group label="邀请码" trailing="（选填）">
            <DwTextField {...bind(p, 'invite')} hint="没有可以不填" textInputAction="next" enabled={open} />
          </Group>
        </>
      )}
      <AgreeRow value={s.agreed} enabled={open} onChanged={(v) => c.setAgreed(v)}>
        <LegalText
          legal={p.legal}
          lead="我已年满 18 周岁，已阅读并同意"
          align="start"
          color={tok('secondary')}
          size={13}
        />
      </AgreeRow>
      <DwButton
        label="进入他的世界"
        kind="solid"
        large
        expand
        busy={s.registerBusy}
        {...(open ? { onTap: () => void c.register() } : {})}
      />
      {s.bonusLine !== '' && open && <p className={css.bonus}>{s.bonusLine}</p>}
    </div>
  );
}

/** The terms box with its legal line; the whole row toggles it. */
function AgreeRow({
  value,
  enabled,
  onChanged,
  children,
}: {
  /**
   * The row keeps no state of its own: the tick changes only when the parent passes a new value.
   */
  value: boolean;
  enabled: boolean;
  /**
   * Receives the wanted new value, so a tap on an unticked box reports true.
   */
  onChanged: (v: boolean) => void;
  children: ReactNode;
}) {
  // Shared by the row's click, the box's click and its keys, so the enabled check sits in one
  // place. The check is needed because the box is a span: aria-disabled only informs readers and
  // does not stop clicks.
  const toggle = () => {
    if (enabled) onChanged(!value);
  };
  return (
    // A tap anywhere on the row but its links toggles it; the box is the checkbox the keyboard and
    // readers reach, so that the links are not inside a control.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the box inside takes the keys
    // biome-ignore lint/a11y/noStaticElementInteractions: the box inside is the control
    <div
      className={css.agree}
      data-disabled={enabled ? undefined : ''}
      onClick={(e) => {
        // Clicks bubble up to the row. Without this test a tap on the box would call onChanged
        // twice, and opening a legal link would also change the agreement. closest also covers a
        // tap on the tick drawn inside the box.
        if ((e.target as HTMLElement).closest('a, [role="checkbox"]')) return;
        toggle();
      }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: drawn as the palette's box, not the browser's */}
      <span
        className={css.box}
        data-on={value ? '' : undefined}
        role="checkbox"
        aria-checked={value}
        aria-disabled={!enabled}
        aria-label="同意用户协议和隐私政策"
        tabIndex={enabled ? 0 : -1}
        onClick={toggle}
        onKeyDown={(e) => {
          // A span does not turn key presses into clicks as a native control does, so Space and
          // Enter are handled here. Other keys pass through, which keeps Tab moving the focus.
          if (e.key !== ' ' && e.key !== 'Enter') return;
          // Stops the browser's own reaction to the key, such as Space scrolling the page.
          e.preventDefault();
          toggle();
        }}
      >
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
  // A null onTap is the disabled state: the click does nothing and the fill drops from 0.12 to
  // 0.05. With aria-disabled instead of the disabled attribute, the button can still hold keyboard
  // focus during the cooldown.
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
