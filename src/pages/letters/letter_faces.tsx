// The two faces of a letter in the mailbox: the folded envelope, which plays its opening and then asks
// the page to unfold it, and the ruled letter paper with its action row; her letter taped above his
// reply as a note. The page decides which face shows and owns every action; these draw and animate.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { envelopeFrame, paperFrame } from '../../core/letters/letter_art_logic.ts';
import {
  envelopeDate,
  Letter,
  letterDateText,
  letterTagFor,
  postalDigits,
  postmarkParts,
  repliedLetterFor,
  replyLetterFor,
  stickBody,
} from '../../core/letters/letters_logic.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import {
  _DashedTop,
  _paperText,
  EnvelopeFlapPainter,
  PostmarkPainter,
  RuledLinesPainter,
  SealPainter,
  StampPainter,
} from '../../ui/letters/letter_art.tsx';
import { useLongText } from '../../ui/long_text.ts';
import { runForward, useOneShotStill } from '../../ui/motion.ts';
import { DwSurface } from '../../ui/surface.tsx';
import css from './letter_faces.module.css';

/**
 * Both lengths are in milliseconds and are exported so that the tests can step their clock exactly
 * to the end of a run.
 */
export const envelopeMs = 480;
export const paperMs = 420;

const muted = tok('muted');

// ——— Envelope ———

export interface EnvelopeProps {
  letter: Letter;
  /** The letters of the characters still on the roster, newest first. */
  letters: readonly Letter[];
  hisName: string;
  herName: string;
  year: number;
  /** He is writing an answer to this very letter now. */
  replying: boolean;
  onOpen: () => void;
  /** Draws the envelope still at this point of its opening (the gallery's frames). */
  frameAt?: number;
}

/** "打开你写给阿照的信，3月5日 08:05"; "拆开阿照写给你的信，…" for his unread one. */
export function envelopeLabel(letter: Letter, hisName: string, year: number): string {
  // The sender is checked first, so her own letter always reads 打开; only his can read 拆开, and only
  // while it is unread.
  const what =
    letter.sender === 'her'
      ? `打开你写给${hisName}的信`
      : `${Letter.unread(letter) ? '拆开' : '打开'}${hisName}写给你的信`;
  return `${what}，${letterDateText(letter.createdAt, year)}`;
}

export function Envelope({
  letter,
  letters,
  hisName,
  herName,
  year,
  replying,
  onOpen,
  frameAt,
}: EnvelopeProps) {
  const palette = useDw();
  const still = useOneShotStill();
  const [t, setT] = useState(frameAt ?? 0);
  // A ref rather than state, because it must already be set when a second tap arrives before the
  // next render. It is never reset, so one mounted envelope plays its opening at most once.
  const opening = useRef(false);
  const stop = useRef<(() => void) | null>(null);
  // The cleanup reads the ref at unmount, not at mount, so it stops whichever run is active then.
  // With none it does nothing.
  useEffect(() => () => stop.current?.(), []);
  // A given `frameAt` overrides the running value, so the picture stays put even while a tap's run
  // is counting.
  const shownT = frameAt ?? t;
  const tap = () => {
    if (opening.current) return;
    // With reduced motion there is no run to wait for, so the page is told within the tap itself.
    if (still) {
      onOpen();
      return;
    }
    opening.current = true;
    // Unmounting stops the run, so the open action is never called for a gone envelope.
    stop.current = runForward(envelopeMs, setT, () => {
      // Cleared before `onOpen`, which may lead the page to unmount this envelope; the cleanup
      // then finds no finished run to stop.
      stop.current = null;
      onOpen();
    });
  };
  // One progress value from 0 to 1 drives the flap and the seal together. A `flap` of 0.25, for
  // example, draws the flap at 0.75 of its height and 0.75 opacity, shrinking towards its bottom
  // edge.
  const f = envelopeFrame(shownT);
  const mine = letter.sender === 'her';
  const [month, day, yearText] = postmarkParts(letter.createdAt);
  // Her letters are always addressed "To:", even if they answer one of his. His read "Re:" as soon
  // as `replyTo` is set, whether or not the letter it points at is still in the list.
  const address = mine ? `To: ${hisName}` : `${letter.replyTo !== null ? 'Re' : 'To'}: ${herName}`;
  const from = `From: ${mine ? herName : hisName}`;
  // Empty parts are dropped before joining, so a missing one leaves no stray dot: 'a', '' and 'b'
  // give 'a · b'.
  const date = envelopeDate(letter.createdAt)
    .filter((s) => s !== '')
    .join(' · ');
  // The whole list goes in because the tag of her letter depends on whether his reply is there.
  // Null means that no pill is drawn.
  const tag = letterTagFor(letter, letters, replying);
  return (
    <DwSurface
      radius={20}
      gradient={`linear-gradient(135deg, ${tok('cardFillStrong')}, ${tok('cardFill')})`}
      borderColor={tok('cardBorder')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
      className={css.envelope}
    >
      <button
        type="button"
        className={css.envelopeButton}
        aria-label={envelopeLabel(letter, hisName, year)}
        onClick={tap}
        data-letter-id={letter.id}
        data-opening={shownT > 0 ? '' : undefined}
      >
        <div
          className={css.layer}
          aria-hidden="true"
          style={{ transform: `scaleY(${1 - f.flap})`, transformOrigin: '50% 100%', opacity: 1 - f.flap }}
          data-flap={f.flap}
        >
          <EnvelopeFlapPainter palette={palette} />
        </div>
        <div className={css.postal} aria-hidden="true" data-postal="">
          {postalDigits(letter.postalCode).map((c, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes have no other identity
              key={i}
              className={css.box}
              style={{
                borderColor: tokA('highlight', 0.45),
                ...DwText.uiEn(tok('accentInk'), 13, { weight: 600 }),
              }}
            >
              {c}
            </span>
          ))}
        </div>
        <div className={css.stamp} aria-hidden="true">
          <StampPainter palette={palette} stamp={letter.stamp} />
        </div>
        <div className={css.postmark} aria-hidden="true">
          <PostmarkPainter color={tokA('muted', 0.55)} month={month} day={day} year={yearText} />
        </div>
        <div className={css.address} aria-hidden="true">
          <span className={css.line} style={DwText.serif(19, tok('text'), { weight: 600, height: 1.3 })}>
            {address}
          </span>
          <span
            className={css.line}
            style={{ ...DwText.serif(14, tok('secondary'), { height: 1.4 }), fontStyle: 'italic' }}
          >
            {from}
          </span>
          <span className={css.line} style={DwText.uiEn(muted, 12, { em: 0.04, height: 1.4 })}>
            {date}
          </span>
        </div>
        <div
          className={css.seal}
          aria-hidden="true"
          data-seal-opacity={f.sealOpacity}
          style={{
            opacity: f.sealOpacity,
            transform: `translateY(${f.sealDrop}px) rotate(${f.sealTurn}rad) scale(${f.sealScale})`,
          }}
        >
          <SealPainter palette={palette} />
        </div>
        {tag !== null && (
          <div className={css.tag}>
            <Tag text={tag} unread={Letter.unread(letter)} />
          </div>
        )}
      </button>
    </DwSurface>
  );
}

// ——— Paper ———

export interface LetterPaperProps {
  letter: Letter;
  letters: readonly Letter[];
  hisName: string;
  herName: string;
  year: number;
  replying: boolean;
  /** Some letter is being written: no new ask. */
  busy: boolean;
  onFold: () => void;
  onDelete: () => void;
  /**
   * Receives the reply that was found, not the letter on this paper.
   */
  onShow: (letter: Letter) => void;
  onAskReply: () => void;
  onWriteReply: () => void;
}

/**
 * The entrance belongs to the mounted instance, not to the letter: passing another letter to the
 * same instance changes the text without playing it again. A parent that wants it replayed has to
 * remount the paper, for instance with a new key.
 */
export function LetterPaper(p: LetterPaperProps) {
  const { letter, letters, hisName, herName, year } = p;
  const palette = useDw();
  const still = useOneShotStill();
  const [t, setT] = useState(0);
  // Keeps the motion setting of the first render for the effect below, which runs once and so must
  // not follow later changes.
  const stillAtStart = useRef(still);
  // Once per creation, after the first frame; reduced motion jumps to the end.
  useEffect(() => {
    if (stillAtStart.current) {
      // The drawing is already at the end through `shownT`. Storing 1 as well keeps the paper
      // fully visible if reduced motion is switched off later, when `t` is what counts again.
      setT(1);
      return;
    }
    // Stands in until the first frame has started the run, so the cleanup can call `stop` without
    // asking how far things got.
    let stop: () => void = () => {};
    const first = requestAnimationFrame(() => {
      stop = runForward(paperMs, setT);
    });
    return () => {
      // Both calls are needed. An unmount before the first frame must keep the run from starting,
      // and one after it must end a run in progress. The call that does not apply has no effect.
      cancelAnimationFrame(first);
      stop();
    };
  }, []);
  // Reduced motion takes effect in the same render, so the paper never shows at opacity 0 while
  // waiting for the effect.
  const shownT = still ? 1 : t;
  // `lift` is negated in the transform, so a positive value raises the paper: 10 becomes
  // translateY(-10px).
  const f = paperFrame(shownT);
  // The head line names him either way, as "To" on her letters and "From" on his, while the
  // signature switches between the two names.
  const mine = letter.sender === 'her';
  // Null when this letter answers none, or when the one it answers is no longer in `letters`; the
  // taped note is then left out.
  const quoted = repliedLetterFor(letter, letters);
  // The text is rendered as a React child, so tags in a letter appear as typed characters. Its
  // line height of 32px equals the spacing given to RuledLinesPainter; change the two together or
  // the words drift off the rules.
  const body = useLongText(letter.body).shown;
  return (
    <section
      aria-label={mine ? `你写给${hisName}的信` : `${hisName}写给你的信`}
      data-letter-id={letter.id}
      data-paper-opacity={f.opacity}
      style={{ opacity: f.opacity, transform: `translateY(${-f.lift}px) scale(${f.scale})` }}
    >
      <DwSurface
        radius={20}
        gradient={`linear-gradient(180deg, ${tok('cardFillStrong')}, ${tok('cardFill')})`}
        borderColor={tok('cardBorder')}
        rimColor={tok('cardRim')}
        shadows="var(--dw-card-shadows)"
        className={css.paper}
      >
        <div className={css.paperHead} style={DwText.uiEn(muted, 12, { em: 0.08, height: 1.4 })}>
          <span className={`${css.line} ${css.keepBlanks}`} data-paper-no="">
            {`NO. ${postalDigits(letter.postalCode).join('')}`}
          </span>
          <span className={css.line}>{`${mine ? 'To' : 'From'} ${hisName}`.toUpperCase()}</span>
        </div>
        {quoted !== null && <Stick letter={quoted} year={year} />}
        <div className={css.ruled}>
          <RuledLinesPainter color={tokA('highlight', 0.14)} lineHeight={32} offset={0} />
          <p className={css.body} style={{ ..._paperText(palette), lineHeight: '32px' }} data-paper-body="">
            {body}
          </p>
        </div>
        <p
          className={css.sign}
          style={{ ...DwText.serif(15, tok('secondary'), { height: 1.6 }), fontStyle: 'italic' }}
        >
          {`—— ${mine ? herName : hisName}`}
        </p>
        <p className={css.sign} style={DwText.sans(muted, 12, { height: 1.5 })}>
          {letterDateText(letter.createdAt, year)}
        </p>
        <div className={css.rule}>
          <_DashedTop color={tok('divider')} />
        </div>
        <div className={css.actions}>
          <PlainDanger onTap={p.onDelete} />
          <span className={css.grow} />
          <DwButton label="收起" kind="plain" large={false} expand={false} busy={false} onTap={p.onFold} />
          <ReplyButton {...p} />
        </div>
      </DwSurface>
    </section>
  );
}

/**
 * The order of the checks is the rule here. His letter can be answered, her answered letter leads
 * to the reply, one being answered waits, and only what is left offers a new ask.
 */
function ReplyButton({
  letter,
  letters,
  replying,
  busy,
  onShow,
  onAskReply,
  onWriteReply,
}: LetterPaperProps) {
  // Leaving out `onTap` is how a button is shown as disabled; the label stays readable.
  const button = (label: string, kind: 'soft' | 'primary', onTap?: () => void) => (
    <DwButton label={label} kind={kind} large={false} expand={false} busy={false} onTap={onTap} />
  );
  // Returned before `busy` is looked at, so she can answer him while some other letter is being
  // written.
  if (letter.sender !== 'her') return button('给他回信', 'soft', onWriteReply);
  const reply = replyLetterFor(letter, letters);
  // Checked before `replying`, so once his answer is in the list it can be opened even if the flag
  // is still set.
  if (reply !== null) return button('看他的回信', 'soft', () => onShow(reply));
  if (replying) return button('他在回信…', 'soft');
  // `busy` covers any letter, not just this one: the ask keeps its label but cannot be pressed
  // until the other is finished.
  return button('请他回信', 'primary', busy ? undefined : onAskReply);
}

// ——— Small parts ———

/** Her letter, taped above his answer. */
export function Stick({ letter, year }: { letter: Letter; year: number }) {
  // The `false` given to `letterDateText` leaves the time off, so the head reads 你写的信 · 3月5日.
  // `stickBody` closes up blank lines to keep the quote short: three line breaks in a row become
  // one.
  return (
    <section aria-label="你写给他的那封" className={css.stick} data-stick="">
      <div className={css.stickTape}>
        <Tape width={64} height={18} angle={2} fill={0.2} border={0.26} />
      </div>
      <p className={css.stickHead} style={DwText.sans(muted, 12, { height: 1.5 })}>
        {`你写的信 · ${letterDateText(letter.createdAt, year, false)}`}
      </p>
      <div
        className={css.stickQuote}
        style={DwText.serif(14, tok('secondary'), { height: 1.8 })}
        data-stick-quote=""
      >
        {stickBody(letter.body)}
      </div>
    </section>
  );
}

/** A strip of tape in the accent glow: fill and border alphas, turned by `angle` degrees. */
export function Tape({
  width,
  height,
  angle,
  fill,
  border,
}: {
  width: number;
  height: number;
  angle: number;
  fill: number;
  border: number;
}) {
  // With border-box the 1px border is counted inside the given size, so the 64 by 18 strip on the
  // note really takes up 64 by 18 before it is turned.
  const style: CSSProperties = {
    width,
    height,
    background: tokA('highlight', fill),
    border: `1px solid ${tokA('highlight', border)}`,
    transform: `rotate(${angle}deg)`,
    boxSizing: 'border-box',
  };
  return <div aria-hidden="true" style={style} data-tape="" />;
}

/**
 * `unread` picks only the look, and the words come from the caller. The unread pill has a filled
 * accent and a glow but no border; the others have a thin border instead. The attribute is present
 * or absent, never "false", so a stylesheet can select on its presence.
 */
export function Tag({ text, unread }: { text: string; unread: boolean }): ReactNode {
  return (
    <span
      className={css.tagPill}
      data-unread={unread ? '' : undefined}
      style={
        unread
          ? {
              background: tok('accent'),
              boxShadow: `0 4px 12px 0 ${tokA('highlight', 0.4)}`,
              ...DwText.sans(tok('onAccent'), 11, { weight: 700, height: 1 }),
            }
          : {
              background: tok('chipFill'),
              border: `1px solid ${tok('cardBorder')}`,
              ...DwText.sans(tok('secondary'), 11, { height: 1 }),
            }
      }
    >
      {text}
    </span>
  );
}

/**
 * The tap goes straight to `onTap` with no question asked here, so any confirmation belongs to
 * whoever passes the handler.
 */
export function PlainDanger({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className={css.danger}
      aria-label="删掉"
      onClick={onTap}
      style={{
        background: tok('chipFill'),
        border: `1px solid ${tok('chipBorder')}`,
        ...DwText.sans(tok('danger'), 14, { weight: 500, height: 1 }),
      }}
    >
      删掉
    </button>
  );
}
