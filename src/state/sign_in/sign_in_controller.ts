// The flow of the sign-in page: sign in with a password, the second factor the service may ask for,
// and registration (plain or through a linked Brisel account). The page shows `signInProvider.state`
// and hands every tap and keystroke to the controller; a successful answer goes to the sign-in state
// controller, whose new state takes the user away through the router's redirect.
import { failureTexts } from '../../core/failure_texts.ts';
import {
  answerError,
  codeLeft,
  loginFailure,
  registerFailure,
  registrationRules,
  sendCodeFailure,
  twoFactorFailure,
  twoFactorNote,
} from '../../core/sign_in/sign_in_logic.ts';
import {
  checkVantorelRegistration,
  emailError,
  readNickname,
  sendCodeCooldown,
  type VantorelConfig,
} from '../../core/sign_in/vantorel_rules.ts';
import { shownText } from '../../core/text_logic.ts';
import type { ApiResult } from '../../net/api_client.ts';
import type { AuthApi } from '../../net/sign_in/auth_api.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { authApiProvider, clockProvider } from '../providers.ts';
import { type AuthController, AuthStatus, authProvider, LockOwnerRefused } from './auth_controller.ts';

/**
 * login() is the one way into 'twoFactor'; the tabs can name only the other two steps.
 */
export type SignInStep = 'login' | 'register' | 'twoFactor';

/** The page's nine text inputs. */
export type SignInField =
  | 'loginUser'
  | 'loginPassword'
  | 'invite'
  | 'nickname'
  | 'regUser'
  | 'regPassword'
  | 'email'
  | 'emailCode'
  | 'twoFactorCode';

/** A shown message; every message shown is a new object, so the page can bring each one into view. */
export type SignInMessage = Readonly<{ text: string; error: boolean }>;

/** The input the page should focus after its next render; a new object for every request. */
export type FocusRequest = Readonly<{ field: SignInField }>;

/**
 * A state is never changed in place: each change spreads the current one into a new object and
 * goes through set(). Code that has awaited something must therefore spread `this.state` afresh,
 * or it would bring back texts and flags from before the wait.
 */
export type SignInState = Readonly<{
  step: SignInStep;
  /**
   * Null until the configuration has loaded, and also afterwards when the service gives none;
   * `rulesLoaded` tells the two apart. register() picks its set of checks by this value.
   */
  vantorel: VantorelConfig | null;
  rulesLoaded: boolean;
  /**
   * Starts as true, so the form can be used before the rules arrive. A 'registration_closed'
   * answer turns it off.
   */
  registrationOpen: boolean;
  inviteRequired: boolean;
  bonusLine: string;
  message: SignInMessage | null;
  loginBusy: boolean;
  registerBusy: boolean;
  twoFactorBusy: boolean;
  agreed: boolean;
  sendingCode: boolean;
  codeSentBefore: boolean;
  /** Milliseconds since the epoch before which no other code may be asked for. */
  codeUntil: number | null;
  twoFactorNote: string;
  fields: Readonly<Record<SignInField, string>>;
  focus: FocusRequest | null;
}>;

const emptyFields: Readonly<Record<SignInField, string>> = Object.freeze({
  loginUser: '',
  loginPassword: '',
  invite: '',
  nickname: '',
  regUser: '',
  regPassword: '',
  email: '',
  emailCode: '',
  twoFactorCode: '',
});

/**
 * The value shares its name with the type. The object and its `fields` are both frozen, because
 * every visit starts from this same object.
 */
export const SignInState = {
  initial: Object.freeze({
    step: 'login',
    vantorel: null,
    rulesLoaded: false,
    registrationOpen: true,
    inviteRequired: false,
    bonusLine: '',
    message: null,
    loginBusy: false,
    registerBusy: false,
    twoFactorBusy: false,
    agreed: false,
    sendingCode: false,
    codeSentBefore: false,
    codeUntil: null,
    twoFactorNote: '',
    fields: emptyFields,
    focus: null,
  }) as SignInState,
};

export const signInTexts = {
  agreeFirst: '请先阅读并勾选同意《用户协议》和《隐私政策》',
  registrationClosed: '现在暂时不开放注册，过段时间再来看看吧',
  signingIn: '登录成功，正在进入...',
  noAccount: '已经登录上了，但没拿到账号资料，再试一次吧',
  codeSent: '验证码已发到你的邮箱，10 分钟内有效',
  expired: '验证已过期，请重新输入密码登录',
  sessionExpired: '登录过期了，重新登录一下就好',
} as const;

/**
 * Takes out inner blanks too, which trim() would leave: '12 34 56' becomes '123456'.
 */
const noSpace = (s: string) => s.replace(/\s+/g, '');

export interface SignInDeps {
  api: AuthApi;
  auth: AuthController;
  clock: () => Date;
}

/**
 * The four requests a user starts follow one pattern: return if one is already running, remember
 * the visit, drop the old message, check the input, raise the busy flag, wait, leave if the visit
 * has changed, lower the flag, then show the outcome. A new request should keep that order.
 */
export class SignInController implements Controller<SignInState> {
  state: SignInState = SignInState.initial;
  /** The page visit that owns the state; answers of an earlier visit change nothing. */
  private visit = 0;

  constructor(
    private readonly deps: SignInDeps,
    private readonly publish: (state: SignInState) => void,
  ) {}

  /**
   * The page was shown: a fresh form, and the configuration documents load beside whatever the user
   * does first. The returned function is called when the page goes away.
   */
  open(): () => void {
    // Raised before the reset, so that an answer still on its way for the earlier visit already
    // counts as stale.
    const visit = ++this.visit;
    this.set(SignInState.initial);
    // Has to follow the reset, which would otherwise wipe the message.
    if (this.deps.auth.takeExpired()) this.say(signInTexts.sessionExpired, { error: false });
    void this.loadRules(visit);
    return () => {
      // Ends only its own visit. If the page was opened twice, the visits are 1 and 2; the first
      // closer then finds 2 and leaves the newer visit running.
      if (this.visit === visit) this.visit++;
    };
  }

  /** Whole seconds before another code may be asked for. */
  codeLeft(): number {
    // Worked out from the clock at each call. Nothing is published as time passes, so a countdown
    // has to call this again.
    return codeLeft(this.state.codeUntil, this.deps.clock().getTime());
  }

  setField(field: SignInField, value: string): void {
    this.set({ ...this.state, fields: { ...this.state.fields, [field]: value } });
  }

  setAgreed(agreed: boolean): void {
    this.set({ ...this.state, agreed });
  }

  /** The tabs: another step than the current one, and the message goes. */
  switchTab(step: 'login' | 'register'): void {
    // A tap on the tab already open keeps its message. From 'twoFactor' both tabs count as another
    // step.
    if (step === this.state.step) return;
    this.set({ ...this.state, step, message: null });
  }

  async login(): Promise<void> {
    // The flag is raised with no wait between this check and the request, so a quick second tap
    // finds it set.
    if (this.state.loginBusy) return;
    const visit = this.visit;
    this.hush();
    const username = this.state.fields.loginUser.trim();
    const password = this.state.fields.loginPassword.trim();
    if (password === '') return this.say('请输入密码', { focus: 'loginPassword' });
    this.set({ ...this.state, loginBusy: true });
    const r = await this.deps.api.login(password, username);
    // Must come before the flag is lowered: a newer visit may have a login of its own running, and
    // this would clear that one's flag.
    if (visit !== this.visit) return;
    this.set({ ...this.state, loginBusy: false });
    // Looked at before `success`, so an answer asking for the second factor never reaches
    // finish(). Only the JSON value true counts, not 1 or "true".
    if (r.json?.require_2fa === true) {
      this.set({
        ...this.state,
        step: 'twoFactor',
        fields: { ...this.state.fields, twoFactorCode: '' },
        message: null,
        twoFactorNote: twoFactorNote(r),
        focus: this.focusOn('twoFactorCode'),
      });
      return;
    }
    if (r.success) await this.finish(r, visit);
    else this.say(loginFailure(r));
  }

  async submitTwoFactor(): Promise<void> {
    if (this.state.twoFactorBusy) return;
    const visit = this.visit;
    this.hush();
    const code = noSpace(this.state.fields.twoFactorCode);
    if (code === '') return this.say('请输入验证码', { focus: 'twoFactorCode' });
    this.set({ ...this.state, twoFactorBusy: true });
    // Only the code is sent; the user name and password are not repeated here.
    const r = await this.deps.api.login2fa(code);
    if (visit !== this.visit) return;
    this.set({ ...this.state, twoFactorBusy: false });
    // An expired second factor cannot be mended by another code, so that answer leads back to the
    // password step, with the service's own text if it has one. Other failures stay on this step.
    if (r.success) await this.finish(r, visit);
    else if (r.code === '2fa_expired') this.backToPassword(answerError(r) ?? signInTexts.expired);
    else this.say(twoFactorFailure(r));
  }

  /** Back to the login step; the message becomes `text` as an error, or goes. */
  backToPassword(text?: string): void {
    // Step, message and focus change in one set(), so the page never renders the login step with
    // the old message. An empty `text` counts as none, and the typed password stays in its field.
    this.set({
      ...this.state,
      step: 'login',
      fields: { ...this.state.fields, twoFactorCode: '' },
      message: text ? this.message(text, true) : null,
      focus: this.focusOn('loginPassword'),
    });
  }

  async register(): Promise<void> {
    if (this.state.registerBusy) return;
    const visit = this.visit;
    this.hush();
    // A snapshot taken after hush(): the values checked below are the ones sent. After the wait
    // only `this.state` is used, so typing done meanwhile survives.
    const s = this.state;
    if (!s.registrationOpen) return this.say(signInTexts.registrationClosed);
    const f = s.fields;
    const nick = readNickname(f.nickname);
    const username = f.regUser.trim();
    const password = f.regPassword;
    const vantorel = s.vantorel;
    // The checks return at the first problem, so one message shows at a time. The invite code is
    // demanded only without a Vantorel configuration, but it is sent either way.
    if (!vantorel && s.inviteRequired && f.invite.trim() === '')
      return this.say('请输入邀请码', { focus: 'invite' });
    if (nick.error !== '') return this.say(nick.error, { focus: 'nickname' });
    if (!vantorel) {
      if (username === '') return this.say('请输入用户名', { focus: 'regUser' });
      // Counted in UTF-16 code units, blanks included.
      if (password.length < 6) return this.say('密码至少 6 位', { focus: 'regPassword' });
      if (!s.agreed) return this.say(signInTexts.agreeFirst);
    } else {
      // Code and email are cleaned here exactly as for the request below, so what passes the check
      // is what is sent.
      const check = checkVantorelRegistration({
        agreed: s.agreed,
        config: vantorel,
        code: noSpace(f.emailCode),
        email: f.email.trim(),
        password,
        username,
      });
      if (check.message !== '') {
        // Translates the rule's field names into this page's. A `field` outside these four gives
        // undefined despite the cast, and the message then shows without moving the focus.
        const target = (
          { username: 'regUser', password: 'regPassword', email: 'email', code: 'emailCode' } as const
        )[check.field as 'username' | 'password' | 'email' | 'code'];
        return this.say(check.message, target ? { focus: target } : {});
      }
    }
    this.set({ ...this.state, registerBusy: true });
    const r = await this.deps.api.register({
      code: noSpace(f.emailCode),
      email: f.email.trim(),
      inviteCode: f.invite.trim(),
      nickname: nick.nickname,
      password,
      vantorel: vantorel !== null,
      username,
    });
    if (visit !== this.visit) return;
    this.set({ ...this.state, registerBusy: false });
    if (r.success) return this.finish(r, visit);
    // While this stays false, the next tap is answered by the check near the top, without a
    // request.
    if (r.code === 'registration_closed') this.set({ ...this.state, registrationOpen: false });
    this.say(registerFailure(r));
  }

  async sendCode(): Promise<void> {
    const vantorel = this.state.vantorel;
    // Without a configuration there are no email domains to check against, so nothing is sent. The
    // cooldown is tested here as well as any busy flag, because it outlasts the request.
    if (!vantorel || this.state.sendingCode || this.codeLeft() >= 1) return;
    const visit = this.visit;
    this.hush();
    const address = this.state.fields.email.trim();
    const problem = emailError(address, vantorel.emailDomains);
    if (problem !== '') return this.say(problem, { focus: 'email' });
    this.set({ ...this.state, sendingCode: true });
    const r = await this.deps.api.sendCode(address);
    if (visit !== this.visit) return;
    // Worked out for failures too, since a refused request can also bring a waiting time.
    const cooldown = sendCodeCooldown(r.status, r.json, vantorel);
    this.set({ ...this.state, sendingCode: false });
    if (r.success) {
      const note = r.json?.message;
      // The message may be something other than text, so it is converted; null, undefined or blank
      // text falls back to the stock sentence.
      const text = note === undefined || note === null ? '' : String(note);
      this.set({ ...this.state, codeSentBefore: true });
      this.say(text.trim() === '' ? signInTexts.codeSent : text, { error: false, focus: 'emailCode' });
    } else {
      this.say(sendCodeFailure(r));
    }
    // Seconds become an end time in milliseconds: a cooldown of 60 at clock time 1,000,000 gives
    // 1,060,000. With 0 the earlier end time is left as it was.
    if (cooldown > 0) this.set({ ...this.state, codeUntil: this.deps.clock().getTime() + cooldown * 1000 });
  }

  private async loadRules(visit: number): Promise<void> {
    // Both documents are asked for at once and applied in a single set(), so the page never sees
    // one without the other.
    const [v, pub] = await Promise.all([this.deps.api.vantorelConfig(), this.deps.api.publicConfig()]);
    if (visit !== this.visit) return;
    // Built from the state after the wait, which keeps whatever the user typed while the documents
    // loaded.
    let next: SignInState = { ...this.state, vantorel: v, rulesLoaded: true };
    if (pub) next = { ...next, ...registrationRules(pub, v !== null) };
    const proposed = v?.inviteCode ?? '';
    // The proposed code fills only a blank input; one the user has already typed wins.
    if (proposed !== '' && next.fields.invite.trim() === '')
      next = { ...next, fields: { ...next.fields, invite: proposed } };
    this.set(next);
  }

  /** After a successful sign-in, second factor or registration. */
  private async finish(result: ApiResult, visit: number): Promise<void> {
    this.say(signInTexts.signingIn, { error: false });
    try {
      // Not cancelled when the page goes away; a visit that has ended only stops the messages that
      // follow.
      await this.deps.auth.completeSignIn(result);
    } catch (e) {
      // A LockOwnerRefused carries its own text for the user; any other error is shown as a failed
      // local write.
      if (visit === this.visit) this.say(e instanceof LockOwnerRefused ? e.message : failureTexts.localWrite);
      return;
    }
    // Returning without an error does not yet mean signed in, so the status decides. When it is
    // signedIn, the success message simply stays.
    if (visit === this.visit && this.deps.auth.state.status !== AuthStatus.signedIn)
      this.say(signInTexts.noAccount);
  }

  /**
   * Messages are errors unless told otherwise. Without `focus` the old request object stays in the
   * state, so the page sees no new one and leaves the cursor alone.
   */
  private say(text: string, { error = true, focus }: { error?: boolean; focus?: SignInField } = {}): void {
    this.set({
      ...this.state,
      message: this.message(shownText(text), error),
      ...(focus ? { focus: this.focusOn(focus) } : {}),
    });
  }

  private hush(): void {
    // Publishes nothing when there is no message to drop.
    if (this.state.message) this.set({ ...this.state, message: null });
  }

  private message(text: string, error: boolean): SignInMessage {
    return { text, error };
  }

  private focusOn(field: SignInField): FocusRequest {
    return { field };
  }

  private set(next: SignInState): void {
    // Assigned before publishing, so a listener that reads `state` on the controller already finds
    // the new one.
    this.state = next;
    this.publish(next);
  }
}

/** The sign-in page's controller: `signInProvider.controller`, its state `signInProvider.state`. */
export const signInProvider = controllerAtoms<SignInController, SignInState>(
  (get, publish) =>
    new SignInController(
      { api: get(authApiProvider), auth: get(authProvider.controller), clock: get(clockProvider) },
      publish,
    ),
);
