// "问问小助手": a short conversation with the in-app helper, the question field, and under each answer
// the changes it offers, applied only when tapped. Nothing is kept: closing the sheet forgets it.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { easeOutCubic } from '../../core/easing.ts';
import { type HelperAction, type HelperTurn, HelperTurn as Turn } from '../../core/guide/helper_logic.ts';
import {
  type HelperActionUi,
  type HelperSheetUi,
  helperSheetProvider,
  helperTexts,
} from '../../state/guide/helper_sheet.ts';
import { DwText } from '../../theme/dw_text.ts';
import { dwPalettes } from '../../theme/palette_look.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { DwDots } from '../../ui/dw_dots.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { HerBubble } from '../../ui/her_bubble.tsx';
import { DwTextField } from '../../ui/input.tsx';
import { animateScrollTop, usePlatformNoAnimations } from '../../ui/motion.ts';
import { useGo } from '../../ui/navigation.ts';
import { type DwContext, DwToast, dwConfirm, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { pressProps } from '../../ui/press.ts';
import { DwSurface } from '../../ui/surface.tsx';
import { showComposeFailure, walletNavOf } from '../room/compose_feedback.tsx';
import { SheetHead } from '../sheet_kit.tsx';
import css from './helper_sheet_view.module.css';

/** The eight built-in palettes as the helper offers them. */
const palettes = dwPalettes.map((p) => [p.id, p.name] as const);

function Asked({ text }: { text: string }) {
  return (
    <div className={css.asked}>
      <div className={css.askedBubble}>
        <HerBubble>
          <div style={DwText.sans(tok('text'), 15, { height: 1.55 })}>{text}</div>
        </HerBubble>
      </div>
    </div>
  );
}

/**
 * The outer element is exposed as one labelled unit that names the speaker and contains the
 * answer. The inner text is hidden so it is not read a second time.
 */
function Answer({ text }: { text: string }) {
  return (
    <div className={css.answer} role="img" aria-label={`小助手：${text}`}>
      <span className={css.answerIcon} aria-hidden="true">
        <DwIcon name="sparkles" size={18} color={tok('accent')} strokeWidth={1.6} />
      </span>
      <div
        className={css.answerText}
        style={DwText.sans(tok('text'), 15, { height: 1.65 })}
        aria-hidden="true"
      >
        {text}
      </div>
    </div>
  );
}

function Thinking() {
  return (
    <div className={css.answer}>
      <span className={css.thinking} role="img" aria-label="小助手在想">
        <span aria-hidden="true">
          <DwDots color={tok('accent')} size={6} />
        </span>
      </span>
    </div>
  );
}

/**
 * The dots stand in until the turn has an answer. The actions are drawn independently of that, in
 * the order the turn lists them.
 */
function TurnView({ turn, onApply }: { turn: HelperTurn; onApply: (a: HelperAction) => void }) {
  return (
    <div className={css.turn}>
      <Asked text={turn.question} />
      {turn.answer === '' ? <Thinking /> : <Answer text={turn.answer} />}
      {turn.actions.map((a) => {
        // An action already carried out stays visible with a suffix but gets no onTap, so it
        // cannot be applied again from here. The button key joins type and value, so two actions
        // of one turn must differ in at least one of them.
        const done = Turn.isDone(turn, a);
        return (
          <DwButton
            key={`${a.type}:${a.value}`}
            label={done ? `${a.label} · 已经改好了` : a.label}
            kind="soft"
            large={false}
            expand
            busy={false}
            onTap={done ? undefined : () => onApply(a)}
          />
        );
      })}
    </div>
  );
}

/**
 * Draws the conversation from the state atom and leaves changes to the controller. The controller
 * receives callbacks for everything that touches the screen: toasts, confirmation, failures,
 * scrolling, navigation and closing.
 */
function HelperSheet({ close, go }: { close: () => void; go: (to: string) => void }) {
  const ctx = useDwContext();
  const store = useStore();
  const noAnimations = usePlatformNoAnimations();
  // One entry per opening; it goes with the sheet, so a late answer lands nowhere.
  const [key] = useState(() => ++openings);
  // The key comes from a state initializer that runs once per mounted sheet, so later renders ask
  // for the same entry. Computing it in the render body would start a new conversation each time.
  const entry = helperSheetProvider(key);
  // The effect does no work on mount; it returns the cleanup that removes this sheet's entry when
  // the sheet goes away.
  useEffect(() => () => helperSheetProvider.remove(key), [key]);
  const controller = useAtomValue(entry.controller);
  const { turns, input, busy } = useAtomValue(entry.state);
  const scroll = useRef<HTMLDivElement>(null);
  // Holds the cancel function of the latest scroll animation. Both the next toEnd and the unmount
  // cleanup call it.
  const stop = useRef<(() => void) | null>(null);
  // Passed on as a function in showFailure, so the value is read when it is needed and not when
  // the question was sent.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop.current?.();
    };
  }, []);

  // Rebuilt on each render. A running question keeps the object from the render in which it was
  // asked, so whatever may change during the wait is read through refs.
  const sheetUi: HelperSheetUi = {
    palettes,
    toast: (m) => DwToast.show(ctx, m),
    showFailure: (f) =>
      showComposeFailure(
        ctx,
        store.get,
        f,
        helperTexts.failureTitle,
        walletNavOf(store.get, go),
        () => mounted.current,
      ),
    // Waits for the next frame so that a newly added turn can be rendered first; measuring at once
    // could give the end of the old, shorter list.
    toEnd: () =>
      requestAnimationFrame(() => {
        const el = scroll.current;
        // The list is absent while there are no turns, and also once the sheet has closed, since
        // closing does not cancel the pending frame.
        if (!el) return;
        // The largest scrollTop: 900 of content in a 500 high view ends at 400.
        const end = el.scrollHeight - el.clientHeight;
        // Stops the previous animation before moving, or it would keep pulling towards the earlier
        // end.
        stop.current?.();
        if (noAnimations) el.scrollTop = end;
        else stop.current = animateScrollTop(el, end, 240, easeOutCubic);
      }),
  };
  // Used when an offered change is tapped. It goes to controller.apply with the index of the turn
  // and the action, so the index must keep pointing to the same turn while the sheet is open.
  const actionUi: HelperActionUi & { toast(m: string): void } = {
    // Note the order: dwConfirm takes the confirm label before the title.
    ask: (q) => dwConfirm(ctx, q.confirm, q.title, { text: q.text }),
    close,
    go,
    toast: (m) => DwToast.show(ctx, m),
  };
  // Shared by the field's send key and the button. While busy, the field is disabled and the
  // button has no handler, so neither can start a second question.
  const ask = () => void controller.ask(sheetUi);

  return (
    <div className={css.sheet}>
      <SheetHead
        title="问问小助手"
        subtitle="说明书里写到的都能问，比如「备份在哪」「怎么换成深色」。它说能替你改的，会列在下面，你点了才改。"
      />
      {turns.length > 0 && (
        <div ref={scroll} className={css.talk} data-key="helper-talk">
          {turns.map((t, i) => (
            <TurnView
              // turns are only ever appended or the last one replaced
              // biome-ignore lint/suspicious/noArrayIndexKey: the index is the turn's identity here
              key={i}
              turn={t}
              onApply={(a) => void controller.apply(i, a, actionUi)}
            />
          ))}
        </div>
      )}
      <div className={css.askRow}>
        <div className={css.field}>
          <DwTextField
            value={input}
            onChange={(t) => controller.setInput(t)}
            hint={turns.length === 0 ? '想问什么？' : '还想问什么？'}
            textInputAction="send"
            onSubmitted={ask}
            maxLength={300}
            enabled={!busy}
            semanticLabel="想问小助手的话"
          />
        </div>
        <DwButton
          label="问"
          kind="primary"
          large
          expand={false}
          busy={false}
          onTap={busy ? undefined : ask}
        />
      </div>
      <div style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
        按一条聊天扣费；它只照着说明书说，说明书里没有的会老实说不知道。
      </div>
    </div>
  );
}

/**
 * Module-wide, so each opening gets a number not used before: 1, then 2, and so on. It is declared
 * below its use, which works because the sheet reads it when it mounts, after the module has
 * finished loading.
 */
let openings = 0;

/** Opens the helper; `go` is the router's go of the screen it was opened from. Completes on close. */
export async function showHelperSheet(ctx: DwContext, go: (to: string) => void): Promise<void> {
  // The route's close is wrapped so that it is called without a result; callers learn only that
  // the sheet has closed.
  await showDwSheet<void>(ctx, (route) => <HelperSheet close={() => route.close()} go={go} />);
}

/** The card that opens the helper, placed on the guide page. */
export function HelperEntryCard() {
  const ctx = useDwContext();
  // Taken from the page that shows the card and handed to the sheet, which uses it for navigation
  // after an action or a failure.
  const go = useGo();
  return (
    <DwSurface
      radius={20}
      color={tok('cardFill')}
      borderColor={tok('cardBorder')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
    >
      <div
        className={css.entry}
        {...pressProps(() => void showHelperSheet(ctx, go), {
          label: '问问小助手',
          description: '照着说明书回答，还能替你改几样设置',
        })}
      >
        <span aria-hidden="true" className={css.entryIcon}>
          <DwIcon name="sparkles" size={22} color={tok('accent')} strokeWidth={1.6} />
        </span>
        <span className={css.entryText} aria-hidden="true">
          <span style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.3 })}>问问小助手</span>
          <span style={DwText.sans(tok('secondary'), 13, { height: 1.5 })}>
            找不到在哪？直接问，它照着说明书答
          </span>
        </span>
        <span aria-hidden="true">
          <DwIcon name="chevronRight" size={18} color={tok('muted')} strokeWidth={1.6} />
        </span>
      </div>
    </DwSurface>
  );
}
