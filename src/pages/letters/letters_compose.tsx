// The sheet where she writes a letter: ruled paper held by a strip of tape, addressed to him and
// signed with her name. The draft lives in the compose controller; sending stores her letter and gives
// it back to the mailbox with her choice whether he should answer.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useId, useRef, useState } from 'react';
import { failureTexts } from '../../core/failure_texts.ts';
import {
  type Letter,
  LetterInputError,
  letterMaxRunes,
  letterTexts,
} from '../../core/letters/letters_logic.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { ChatRevision } from '../../state/chat/chat_providers.ts';
import { type DraftOutcome, letterComposeProvider } from '../../state/letters/letter_compose.ts';
import { lettersStoreProvider } from '../../state/letters/letters_providers.ts';
import { clockProvider } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { DwPills, DwSwitchRow } from '../../ui/controls.tsx';
import { _paperText, RuledLinesPainter } from '../../ui/letters/letter_art.tsx';
import { useDwRoute } from '../../ui/overlays.tsx';
import { DwSurface } from '../../ui/surface.tsx';
import { Tape } from './letter_faces.tsx';
import css from './letters_compose.module.css';

/**
 * The value the sheet closes with after a letter was stored. Closing for a draft gives undefined
 * instead, so a caller can take any defined result as a sent letter.
 */
export type ComposeResult = Readonly<{ askReply: boolean; letter: Letter }>;

/**
 * Height of one written line in pixels. The ruled lines, the text's line height and the field's
 * height limits all use it; if one of them differed, the writing would drift off the rules.
 */
const lineBox = 32;
/**
 * Spreading splits by code point, so "😀" counts as 1 where its length is 2. An emoji joined from
 * several code points counts as several.
 */
const runes = (text: string) => [...text].length;

/** Lines the field shows before it scrolls: 7 up to 46 % of the screen. */
export function composeLines(screenHeight: number): { min: number; max: number } {
  // A 720 px screen gives 331.2 / 32 = 10.35, so 10 lines or 320 px. Below about 487 px the share
  // drops under 7 lines, and the outer Math.max keeps max from falling below min.
  return { min: 7, max: Math.max(7, Math.floor((screenHeight * 0.46) / lineBox)) };
}

/**
 * Text, recipient and reply choice come from the controller's state, while error, sending, focus
 * and scroll are local. Both ways out go through route.close; the unmount that follows runs the
 * effect cleanup, which closes the controller.
 */
export function ComposeSheet({
  roles,
  initial,
  herName,
  onKept,
}: {
  roles: readonly Role[];
  initial: Role;
  herName: string;
  /**
   * Called after the sheet has unmounted, and just when she left through the draft button, so the
   * host must check that it is itself still there.
   */
  onKept: (outcome: DraftOutcome) => void;
}) {
  const store = useStore();
  const route = useDwRoute<ComposeResult>();
  const palette = useDw();
  const key = useId();
  // The cast satisfies the type alone: at run time the key is still the string from useId. The
  // cleanup must pass the same key to remove, or this sheet's entry would stay behind.
  const atoms = letterComposeProvider(key as unknown as number);
  const c = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [focused, setFocused] = useState(false);
  // The textarea's scrollTop, handed to the ruled lines as their offset so that they move with the
  // text.
  const [scroll, setScroll] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref and not state, because the effect cleanup reads it and would otherwise see the value of
  // the render that set the effect up.
  const kept = useRef(false);
  const live = useRef(true);
  // The sheet's first props hold for its life: a host that builds it again must not close it.
  const first = useRef({ initial, onKept });

  useEffect(() => {
    // React can run this cleanup and then the effect again on the same component, as Strict Mode
    // does, and the refs survive that. Without this line live would stay false.
    live.current = true;
    // An entry that already has a recipient is left alone, so a repeated effect does not go back
    // to the initial one.
    if (c.state.targetId === null) c.open(first.current.initial.id);
    return () => {
      live.current = false;
      // The closing goes on after the component is gone, and its outcome is reported through the
      // first onKept. The entry is removed right away without waiting for it, which works because
      // c is held here directly.
      void c.close().then((outcome) => {
        if (kept.current) first.current.onKept(outcome);
      });
      letterComposeProvider.remove(key as unknown as number);
    };
  }, [c, key]);

  // Until the controller has a recipient, or when its id is not among the roles, the initial role
  // stands in, so the name and the pills have a value to show.
  const target = roles.find((r) => r.id === s.targetId) ?? initial;
  // This counts the text as typed, while send measures the trimmed text. A letter of 2000
  // characters followed by three line breaks shows 2003 in the danger colour and can still be
  // sent.
  const count = runes(s.text);
  const lines = composeLines(typeof window === 'undefined' ? 844 : window.innerHeight);

  const send = async () => {
    // The buttons also lose their onTap while sending; this guard covers a call that still comes
    // from a render with sending set.
    if (sending) return;
    const text = s.text.trim();
    if (text === '') {
      setError(letterTexts.empty);
      field.current?.focus();
      return;
    }
    const n = runes(text);
    if (n > letterMaxRunes) {
      // The message gets the excess, not the length: 2003 trimmed characters against a limit of
      // 2000 pass 3.
      setError(letterTexts.tooLong(n - letterMaxRunes));
      return;
    }
    setSending(true);
    try {
      // The clock provider holds a function, hence the extra call: the letter is dated when it is
      // sent, not when the sheet was opened.
      const letter = await store
        .get(lettersStoreProvider)
        .addHers(target.id, text, store.get(clockProvider)());
      // The letter is already stored, so a failure here must not reach the catch below and be
      // shown as a failed write. It is neither awaited nor reported. It starts before the close,
      // because unmounting closes the controller too.
      void c.markSent().catch(() => undefined);
      // This runs whether or not the sheet is still mounted, since the new letter exists either
      // way.
      ChatRevision.bump(store);
      // The choice is the one from the render whose tap started the sending; a later flip of the
      // switch is not seen by this closure.
      if (live.current) route?.close({ askReply: s.askReply, letter });
      // Returning here leaves sending set, so neither button can be tapped again while the sheet
      // closes.
      return;
    } catch (e) {
      // A LetterInputError carries its own text for her; any other error becomes the general
      // message about local storage. The text itself stays in the controller.
      if (live.current) setError(e instanceof LetterInputError ? e.message : failureTexts.localWrite);
    }
    if (live.current) setSending(false);
  };

  const keep = () => {
    // This must be set before the close, since the cleanup reads it to decide whether the host
    // hears the outcome.
    kept.current = true;
    route?.close(undefined);
  };

  return (
    <div className={css.sheet}>
      <h2 className={css.title} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        给他写信
      </h2>
      {roles.length >= 2 && (
        <div className={css.to}>
          <span style={DwText.sans(tok('secondary'), 13)}>寄给谁</span>
          <DwPills
            options={roles.map((r) => [String(r.id), r.character.name] as const)}
            value={String(target.id)}
            onChanged={(v) => {
              // The pills work with strings, so the id is compared in string form to find the role
              // again. A value without a role changes nothing.
              const next = roles.find((r) => String(r.id) === v);
              if (next) void c.switchTo(next.id);
            }}
          />
        </div>
      )}
      <div className={css.paperWrap}>
        <div className={css.tape}>
          <Tape width={92} height={22} angle={-2} fill={0.18} border={0.24} />
        </div>
        <div className={css.paper} data-focused={focused ? '' : undefined}>
          <p style={DwText.serif(14, tok('secondary'), { height: 1.5 })}>
            {'To '}
            <b style={{ fontWeight: 600, color: tok('text') }}>{target.character.name}</b>
          </p>
          <div
            className={css.field}
            style={{ minHeight: lines.min * lineBox, maxHeight: lines.max * lineBox }}
          >
            <RuledLinesPainter color={tokA('highlight', 0.18)} lineHeight={lineBox} offset={scroll} />
            <textarea
              ref={field}
              className={css.text}
              style={{
                ..._paperText(palette),
                lineHeight: `${lineBox}px`,
                minHeight: lines.min * lineBox,
                maxHeight: lines.max * lineBox,
              }}
              rows={lines.min}
              value={s.text}
              aria-label="信的内容"
              placeholder="想对他说的话，慢慢写。写到一半离开也没关系，会存成草稿。"
              onChange={(e) => {
                // An error describes the text as it was at the last attempt, so the first edit
                // removes it.
                setError('');
                c.edit(e.target.value);
              }}
              onScroll={(e) => setScroll(e.currentTarget.scrollTop)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
            />
          </div>
          <p
            className={css.sign}
            style={{ ...DwText.serif(15, tok('secondary'), { height: 1.6 }), fontStyle: 'italic' }}
          >
            {`—— ${herName}`}
          </p>
        </div>
      </div>
      <div className={css.status}>
        <span style={DwText.sans(tok('muted'), 13)} data-compose-note="">
          {s.note}
        </span>
        <span
          style={
            count > letterMaxRunes
              ? DwText.sans(tok('danger'), 13, { weight: 600 })
              : DwText.sans(tok('muted'), 13)
          }
          data-compose-count=""
        >
          {`${count} / ${letterMaxRunes}`}
        </span>
      </div>
      <DwSurface
        radius={16}
        color={tok('cardFill')}
        borderColor={tok('cardBorder')}
        rimColor={tok('cardRim')}
      >
        <DwSwitchRow
          title="寄出后请他回信"
          subtitle="他读完会给你回一封，要等一会儿"
          value={s.askReply}
          onChanged={(v) => void c.setAskReply(v).catch(() => undefined)}
        />
      </DwSurface>
      <p className={css.error} style={DwText.sans(tok('danger'), 14)} aria-live="polite">
        {error}
      </p>
      <div className={css.buttons}>
        <DwButton
          label="存草稿"
          kind="plain"
          large={false}
          busy={false}
          expand
          onTap={sending ? undefined : keep}
        />
        <DwButton
          label={sending ? '正在寄出…' : '寄出'}
          kind="primary"
          large={false}
          busy={false}
          expand
          onTap={sending ? undefined : () => void send()}
        />
      </div>
    </div>
  );
}
