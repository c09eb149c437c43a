// Pieces shared by the steps of the sign-in page: field groups, hint boxes, the legal line and its links.
import { type ReactNode, type RefObject, useRef } from 'react';
import { isWebUrl } from '../../core/sign_in/sign_in_logic.ts';
import type { SignInController, SignInField, SignInState } from '../../state/sign_in/sign_in_controller.ts';
import { tok } from '../../theme/tokens.ts';
import { BriselText } from '../../ui/brisel_mark.tsx';
import { DwFieldLabel } from '../../ui/input.tsx';
import css from './auth_page.module.css';

export const termsPath = '/terms.html';
export const privacyPath = '/privacy.html';

export type FieldRefs = Readonly<Record<SignInField, RefObject<HTMLInputElement | null>>>;

/** One handle per input, so a focus request of the controller finds its input. */
export function useFieldRefs(): FieldRefs {
  const refs = useRef<FieldRefs | null>(null);
  refs.current ??= {
    loginUser: { current: null },
    loginPassword: { current: null },
    invite: { current: null },
    nickname: { current: null },
    regUser: { current: null },
    regPassword: { current: null },
    email: { current: null },
    emailCode: { current: null },
    twoFactorCode: { current: null },
  };
  return refs.current;
}

/** The service's legal pages: their address, and opening one through the platform's launcher. */
export interface LegalPages {
  url(path: string): string;
  open(path: string): void;
}

/** What every step's form is handed. */
export interface StepProps {
  s: SignInState;
  c: SignInController;
  refs: FieldRefs;
  legal: LegalPages;
}

/** Binds a text field to one of the controller's inputs. */
export function bind(p: StepProps, field: SignInField) {
  return {
    value: p.s.fields[field],
    onChange: (v: string) => p.c.setField(field, v),
    inputRef: p.refs[field],
  };
}

export function Group({
  label,
  note,
  trailing,
  children,
}: {
  label: string;
  note?: string;
  trailing?: string;
  children: ReactNode;
}) {
  return (
    <div className={css.group}>
      <DwFieldLabel text={label} {...(trailing ? { trailing } : {})} />
      {children}
      {note && <BriselText text={note} style={{ color: tok('muted'), fontSize: 12 }} />}
    </div>
  );
}

export function Hint({ text }: { text: string }) {
  return (
    <div className={css.hint}>
      <BriselText text={text} style={{ color: tok('secondary'), fontSize: 13 }} textAlign="center" />
    </div>
  );
}

/** A lead text followed by the links to the terms and the privacy policy, in one paragraph. */
export function LegalText({
  legal,
  lead,
  align = 'center',
  color = tok('muted'),
  size = 12,
}: {
  legal: LegalPages;
  lead: string;
  align?: 'center' | 'start';
  color?: string;
  size?: number;
}) {
  return (
    <p className={css.legal} style={{ textAlign: align, color, fontSize: size }}>
      {lead}
      <LegalLink legal={legal} path={termsPath}>
        《用户协议》
      </LegalLink>
      和
      <LegalLink legal={legal} path={privacyPath}>
        《隐私政策》
      </LegalLink>
    </p>
  );
}

/** A link to one of the service's legal pages; the page opens it through the platform's launcher. */
export function LegalLink({
  legal,
  path,
  tall = false,
  children,
}: {
  legal: LegalPages;
  path: string;
  tall?: boolean;
  children: ReactNode;
}) {
  const url = legal.url(path);
  return (
    <a
      href={isWebUrl(url) ? url : undefined}
      className={tall ? `${css.link} ${css.tallLink}` : css.link}
      onClick={(e) => {
        e.preventDefault();
        legal.open(path);
      }}
    >
      {children}
    </a>
  );
}
