// The diary lock's sheets: setting the PIN up, opening the diary with six digits, finding the way back
// with her question, changing PIN or question, and wiping the diary. Each calls one operation of the
// lock and shows its refusals word for word; what follows a closed sheet is the journal page's.
import { useAtomValue } from 'jotai';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { diaryCoolText, diaryLockTexts } from '../../core/journal/diary_lock_logic.ts';
import { JournalInputError } from '../../core/journal/journal_logic.ts';
import { diaryLockProvider } from '../../state/journal/journal_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { DwTextField } from '../../ui/input.tsx';
import { usePlatformNoAnimations } from '../../ui/motion.ts';
import { type DwContext, showDwSheet, useDwRoute } from '../../ui/overlays.tsx';
import { useShown } from '../sheet_kit.tsx';
import css from './diary_sheets.module.css';
import { Field, FormFrame, hintStyle } from './journal_sheets.tsx';

/**
 * 'ok' means the lock has opened; 'forgot' means she tapped the link and nothing was tried. A
 * dismissed sheet gives undefined instead of either.
 */
export type DiaryUnlockAnswer = 'ok' | 'forgot';
/**
 * 'ok' means the new PIN is set and the diary open; 'wipe' is just the wish to go on to wiping,
 * and nothing has been deleted at that point.
 */
export type DiaryResetAnswer = 'ok' | 'wipe';

/**
 * A dismissed sheet resolves to undefined, which becomes false here, so true means that the PIN
 * was really set.
 */
export async function showDiarySetup(ctx: DwContext): Promise<boolean> {
  return (await showDwSheet<boolean>(ctx, () => <SetupSheet />)) ?? false;
}

/**
 * Undefined is passed through for a dismissal, so the caller has three outcomes to tell apart.
 */
export function showDiaryUnlock(ctx: DwContext): Promise<DiaryUnlockAnswer | undefined> {
  return showDwSheet<DiaryUnlockAnswer>(ctx, () => <UnlockSheet />);
}

export function showDiaryReset(ctx: DwContext): Promise<DiaryResetAnswer | undefined> {
  return showDwSheet<DiaryResetAnswer>(ctx, () => <ResetSheet />);
}

export async function showDiaryChange(ctx: DwContext): Promise<boolean> {
  return (await showDwSheet<boolean>(ctx, () => <ChangeSheet />)) ?? false;
}

/**
 * True comes back after the lock has finished wiping; closing the sheet in any other way gives
 * false and leaves the diary as it was.
 */
export async function showDiaryWipe(ctx: DwContext): Promise<boolean> {
  return (await showDwSheet<boolean>(ctx, () => <WipeSheet />)) ?? false;
}

// ---- the form sheets ----

const sixDigits = (next: string): string => next.replace(/\D/g, '').slice(0, 6);

/** The shared submit of the form sheets: one run at a time, refusals word for word, closed on success. */
function useDiaryForm<T>(firstError: () => string = () => '') {
  const route = useDwRoute<T>();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // The function itself is handed to useState, which calls it on the first render and not again. A
  // first error such as the cool-down line is therefore a snapshot from when the sheet opened.
  const [error, setError] = useState(firstError);
  // A ref beside the busy state, because state changes show up with the next render: two taps
  // before that render would both see busy as false, but the second one finds this ref already
  // true.
  const running = useRef(false);
  const run = async (action: () => Promise<T>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The old refusal goes as the new try starts, so a line that appears afterwards belongs to
    // this try.
    setError('');
    try {
      const answer = await action();
      // She may have dismissed the sheet while the action was running. The action still takes
      // effect, but there is no sheet left to close.
      if (shown.current) route?.close(answer);
    } catch (e) {
      // A JournalInputError carries text meant for her and is shown as it is; other failures get
      // one general sentence, so technical messages stay off the sheet.
      if (shown.current) setError(e instanceof JournalInputError ? e.message : diaryLockTexts.formFailed);
    } finally {
      // Released in finally, so a refused try can be followed by another. The typed text lives in
      // the sheets' own state, not here, which is why it survives a refusal.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  return { busy, error, run };
}

/**
 * The formatter strips non-digits before it cuts to six. In the other order "65a4321" would first
 * be cut to "65a432" and end up as five digits. Checking that the PIN is complete is left to the
 * lock.
 */
function PinInput({
  value,
  onChange,
  label,
}: {
  value: string;
  onChange: (t: string) => void;
  label: string;
}) {
  return (
    <DwTextField
      value={value}
      onChange={onChange}
      password
      hint="6 位数字"
      keyboardType="numeric"
      inputFormatters={[sixDigits]}
      semanticLabel={label}
    />
  );
}

/**
 * The length is counted in code points, so an emoji that takes two UTF-16 units can count as one
 * character. The limit is 40 unless the caller gives another.
 */
function TextInput({
  value,
  onChange,
  label,
  hint,
  max = 40,
}: {
  value: string;
  onChange: (t: string) => void;
  label: string;
  hint?: string;
  max?: number;
}) {
  return (
    <DwTextField
      value={value}
      onChange={onChange}
      hint={hint}
      maxLength={max}
      lengthUnit="codePoint"
      semanticLabel={label}
    />
  );
}

/**
 * Collects four texts and passes them on unchecked; the lock decides whether they are acceptable
 * and throws if not. A throw skips the return of true, so the sheet stays open with the fields as
 * typed.
 */
function SetupSheet() {
  const lock = useAtomValue(diaryLockProvider.controller);
  const form = useDiaryForm<boolean>();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  return (
    <FormFrame
      title="给日记本设密码"
      primaryLabel="设好了"
      secondaryLabel="取消"
      busy={form.busy}
      error={form.error}
      onPrimary={() =>
        void form.run(async () => {
          await lock.setup({ pin, again, question, answer });
          return true;
        })
      }
    >
      <p className={css.line} style={hintStyle()}>
        密码是 6 位数字。再设一个只有你知道答案的问题，忘了密码时，答对就能重设。
      </p>
      <Field label="密码" child={<PinInput value={pin} onChange={setPin} label="密码" />} />
      <Field label="再输一次" child={<PinInput value={again} onChange={setAgain} label="再输一次密码" />} />
      <Field
        label="问题"
        child={
          <TextInput value={question} onChange={setQuestion} label="问题" hint="比如：小时候养的猫叫什么" />
        }
      />
      <Field
        label="答案"
        child={<TextInput value={answer} onChange={setAnswer} label="答案" hint="不分大小写和全角半角" />}
      />
    </FormFrame>
  );
}

function ResetSheet() {
  const lock = useAtomValue(diaryLockProvider.controller);
  const { question } = useAtomValue(diaryLockProvider.state);
  // The form closes the sheet with 'ok' through its own handle. This one serves the link, which
  // answers 'wipe' without going through run, so it uses up no try.
  const route = useDwRoute<DiaryResetAnswer>();
  // The answer shares the PIN's tries: a running cool-down is said before she types, not after.
  const form = useDiaryForm<DiaryResetAnswer>(() => {
    // Whole minutes, rounded up: 9 minutes 5 seconds left give 10. Zero means no cool-down is
    // running, and the form opens without an error.
    const minutes = lock.coolMinutes();
    return minutes > 0 ? diaryCoolText(minutes) : '';
  });
  const [answer, setAnswer] = useState('');
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  return (
    <FormFrame
      title="用问题找回"
      primaryLabel="重设并打开"
      secondaryLabel="取消"
      busy={form.busy}
      error={form.error}
      onPrimary={() =>
        void form.run(async () => {
          // Answer and new PIN go to the lock in one call, so a refusal of either leaves the old
          // PIN in force. During a cool-down the call is refused even with the right answer.
          await lock.reset({ answer, pin, again });
          return 'ok';
        })
      }
    >
      <div className={css.box} style={{ backgroundColor: tok('cardFill'), borderColor: tok('cardBorder') }}>
        <span style={DwText.sans(tok('muted'), 12)}>你设的问题</span>
        <span className={css.question} style={DwText.serif(16, tok('text'), { height: 1.6 })}>
          {question === '' ? '（没有问题）' : question}
        </span>
      </div>
      <Field label="答案" child={<TextInput value={answer} onChange={setAnswer} label="答案" />} />
      <Field label="新密码" child={<PinInput value={pin} onChange={setPin} label="新密码" />} />
      <Field label="再输一次" child={<PinInput value={again} onChange={setAgain} label="再输一次新密码" />} />
      <div className={css.centre}>
        <JournalLink label="答案也忘了？" onTap={() => route?.close('wipe')} />
      </div>
    </FormFrame>
  );
}

/**
 * Two optional changes share one form, and the current PIN is needed for both. An empty field
 * means "keep what there is", so the sheet sends blanks along instead of filling in old values.
 */
function ChangeSheet() {
  const lock = useAtomValue(diaryLockProvider.controller);
  // The present question is used as the hint of the new-question field, not as its value. As a
  // value it would look to the lock like a change of question, which needs an answer as well.
  const { question: current } = useAtomValue(diaryLockProvider.state);
  const form = useDiaryForm<boolean>();
  const [now, setNow] = useState('');
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  const caption: CSSProperties = { ...DwText.sans(tok('muted'), 13, { em: 0.06 }), marginTop: 6 };
  return (
    <FormFrame
      title="改密码和问题"
      primaryLabel="保存"
      secondaryLabel="取消"
      busy={form.busy}
      error={form.error}
      onPrimary={() =>
        void form.run(async () => {
          // The lock sorts out which parts are to change. With just the current PIN filled in it
          // refuses because there is nothing to change, and a new question without an answer is
          // refused too.
          await lock.change({ current: now, pin, again, question, answer });
          return true;
        })
      }
    >
      <Field label="现在的密码" child={<PinInput value={now} onChange={setNow} label="现在的密码" />} />
      <p className={css.line} style={caption}>
        换密码（不换就空着）
      </p>
      <Field label="新密码" child={<PinInput value={pin} onChange={setPin} label="新密码" />} />
      <Field label="再输一次" child={<PinInput value={again} onChange={setAgain} label="再输一次新密码" />} />
      <p className={css.line} style={caption}>
        换问题（不换就空着）
      </p>
      <Field
        label="新问题"
        child={<TextInput value={question} onChange={setQuestion} label="新问题" hint={current} />}
      />
      <Field label="新答案" child={<TextInput value={answer} onChange={setAnswer} label="新答案" />} />
    </FormFrame>
  );
}

/**
 * The wipe is guarded by typing the phrase, not by the PIN, so the way here from the reset sheet
 * stays open to someone who has forgotten both PIN and answer.
 */
function WipeSheet() {
  const lock = useAtomValue(diaryLockProvider.controller);
  const form = useDiaryForm<boolean>();
  const [confirm, setConfirm] = useState('');
  return (
    <FormFrame
      title="清空日记本"
      primaryLabel="清空"
      secondaryLabel="取消"
      danger
      busy={form.busy}
      error={form.error}
      onPrimary={() =>
        void form.run(async () => {
          // The text goes over as typed, and the lock compares it, ignoring spaces around it. The
          // phrase has five characters, so the field's limit of 10 leaves room for such spaces.
          await lock.wipe(confirm);
          return true;
        })
      }
    >
      <div className={css.box} style={{ backgroundColor: tok('cardFill'), borderColor: tok('danger') }}>
        <span style={DwText.sans(tok('text'), 14, { height: 1.7 })}>
          清空以后，日记本里的日记、分类，还有密码和问题都会删掉，找不回来。日志本里的不受影响。
        </span>
      </div>
      <Field
        label="确定的话，输入「清空日记本」"
        child={
          <TextInput
            value={confirm}
            onChange={setConfirm}
            label="输入清空日记本"
            hint="清空日记本"
            max={10}
          />
        }
      />
    </FormFrame>
  );
}

// ---- the unlock sheet ----

/** The refusal's shake: offsets in px at equal steps, over one eased 360 ms run. */
const shakeSteps = [0, -8, 7, -5, 3, 0];
/**
 * Six offsets make five gaps, so a step takes 72 ms before the easing bends the timing. The first
 * and last offsets are 0, so the row starts and ends in place.
 */
const shakeMs = 360;

/**
 * Has its own submit instead of the shared form: there is no button, the sixth digit sends the
 * PIN, and a refusal must also empty the boxes, shake them and bring the focus back.
 */
function UnlockSheet() {
  const lock = useAtomValue(diaryLockProvider.controller);
  const route = useDwRoute<DiaryUnlockAnswer>();
  const shown = useShown();
  const noAnimations = usePlatformNoAnimations();
  const input = useRef<HTMLInputElement>(null);
  const boxes = useRef<HTMLDivElement>(null);
  const [pin, setPin] = useState('');
  // Read once as the sheet opens, so she sees a running cool-down before typing. The line does not
  // count down; the next try brings the current number.
  const [error, setError] = useState(() => {
    const minutes = lock.coolMinutes();
    return minutes > 0 ? diaryCoolText(minutes) : '';
  });
  const [busy, setBusy] = useState(false);
  const [focused, setFocused] = useState(false);
  // Set as soon as submit starts, before the busy state has reached the screen, so a second change
  // event in between cannot send another try.
  const running = useRef(false);

  useEffect(() => {
    input.current?.focus();
  }, []);

  // After a refusal is drawn (the input enabled again): the shake, and the focus back for the next try.
  const [refusals, setRefusals] = useState(0);
  // Keeps the latest preference where the effect below can read it. As a dependency of that
  // effect, a change of the preference after a refusal would run the effect again and could repeat
  // the shake.
  const still = useRef(noAnimations);
  still.current = noAnimations;
  useEffect(() => {
    // Zero is the first mount, where nothing has been refused yet.
    if (refusals === 0) return;
    const row = boxes.current;
    // Where elements have no animate function the shake is skipped, and the rest of the refusal
    // works as usual.
    if (!still.current && row && typeof row.animate === 'function')
      row.animate(
        shakeSteps.map((x) => ({ transform: `translateX(${x}px)` })),
        { duration: shakeMs, easing: 'ease' },
      );
    // A disabled input cannot take the focus, so calling this from the catch in submit, before the
    // render that enables it, would do nothing.
    input.current?.focus();
  }, [refusals]);

  // Takes the digits as an argument because the pin of this render is still the old one: setPin
  // was called a moment ago and shows in the next render.
  const submit = async (text: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await lock.unlock(text);
      // After a success, running and busy are left set on purpose of order: the sheet is closing,
      // and no further try may start meanwhile.
      if (shown.current) route?.close('ok');
    } catch (e) {
      running.current = false;
      // If the sheet was dismissed during the check, there is nothing left to draw or to focus.
      if (!shown.current) return;
      setError(e instanceof JournalInputError ? e.message : diaryLockTexts.unlockFailed);
      setPin('');
      setBusy(false);
      // A counter and not a flag, so that a second refusal is a new value too and starts the
      // effect again.
      setRefusals((n) => n + 1);
    }
  };

  // Handles typing, deleting and pasting alike, since it looks at the whole text of the input.
  // "12a" becomes "12", for example.
  const onPin = (raw: string) => {
    const text = sixDigits(raw);
    // Nothing is left to do when the cleaned text equals the present one. A stray letter therefore
    // neither clears the refusal nor sends six digits a second time.
    if (text === pin) return;
    setPin(text);
    if (text !== '') setError('');
    // The cleaned text counts here, not the raw one, so the lock gets six digits or is not called
    // at all.
    if (text.length === 6) void submit(text);
  };

  // 312 px at most, and on narrow screens the window less 32: a window of 320 gives 288.
  const width = 'min(312px, calc(100vw - 32px))';
  // The index of the next box to fill. With six digits there is no seventh box, so it stays at 5
  // and the last box remains lit during the check.
  const at = Math.min(pin.length, 5);
  return (
    // The sheet's frame already stands on the keyboard; 12 more below the link.
    <div className={css.unlock} style={{ paddingBottom: 12 }}>
      <h2 className={css.title} style={DwText.serif(20, tok('text'), { weight: 600 })}>
        打开日记本
      </h2>
      <div className={css.mark}>
        <JournalLockMark />
      </div>
      <p className={css.prompt} style={DwText.sans(tok('secondary'), 14)}>
        输入 6 位数字密码
      </p>
      <div className={css.pinArea} style={{ width, opacity: busy ? 0.6 : 1 }}>
        <input
          ref={input}
          className={css.hidden}
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={6}
          aria-label="6 位数字密码"
          disabled={busy}
          value={pin}
          onChange={(e) => onPin(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <div ref={boxes} className={css.boxes} aria-hidden="true" data-pin-boxes="">
          {[0, 1, 2, 3, 4, 5].map((i) => {
            // The boxes are a drawing of the real input's state: the highlight follows its focus,
            // and the dots follow the length of the PIN.
            const lit = focused && i === at;
            return (
              <div
                key={i}
                className={css.pinBox}
                data-lit={lit ? '' : undefined}
                style={{
                  backgroundColor: tok('fieldFill'),
                  borderColor: lit ? tokA('highlight', 0.6) : tok('cardBorder'),
                  boxShadow: lit ? `0 0 3px ${tok('focusRing')}` : 'none',
                }}
              >
                <span
                  className={css.dot}
                  data-filled={i < pin.length ? '' : undefined}
                  style={{ backgroundColor: tok('highlight'), transform: `scale(${i < pin.length ? 1 : 0})` }}
                />
              </div>
            );
          })}
        </div>
      </div>
      {error !== '' && (
        <p className={css.error} role="alert" aria-live="polite" style={DwText.sans(tok('danger'), 14)}>
          {error}
        </p>
      )}
      <div className={css.forgot}>
        <JournalLink label="忘了密码？" onTap={() => route?.close('forgot')} />
      </div>
    </div>
  );
}

// ---- the link and the badge the journal page shows too ----

/** A text link in the accent tint: an accessible button at least 40 high. */
export function JournalLink({ label, onTap }: { label: string; onTap: () => void }) {
  // The type keeps the button from submitting a form it might stand in, which is what a button
  // without a type would do.
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.link}`}
      style={DwText.sans(tok('highlight'), 14, { height: 1.3 })}
      aria-label={label}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The lock badge of the diary, hidden from accessibility. */
export function JournalLockMark() {
  return (
    <span
      className={css.lockMark}
      aria-hidden="true"
      style={{ backgroundColor: tokA('highlight', 0.1), borderColor: tokA('highlight', 0.26) }}
    >
      <DwIcon name="lock" size={24} color={tok('highlight')} />
    </span>
  );
}
