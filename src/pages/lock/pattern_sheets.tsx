// The pattern lock's sheets: the small choice (change it or turn it off) while a pattern is set, and the
// sheet that sets one by drawing it twice.
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { failureTexts } from '../../core/failure_texts.ts';
import { patternTooShort } from '../../core/lock/pattern_logic.ts';
import { heavyImpact } from '../../platform/haptics.ts';
import { patternLockProvider } from '../../state/lock/desk_lock.ts';
import type { JotaiStore } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import {
  type DwContext,
  type DwRoute,
  DwToast,
  showDwSheet,
  useDwContext,
  useDwRoute,
} from '../../ui/overlays.tsx';
import { PatternPad, type PatternPadHandle } from '../../ui/pattern_pad.tsx';
import { useMounted } from '../page_hooks.ts';
import { SheetHead } from '../sheet_kit.tsx';
import css from './pattern_sheets.module.css';

export const patternTexts = {
  setToast: '图案设好了，下次打开往上滑以后画它',
  changedToast: '换好了',
  offToast: '图案锁关了',
  again: '再画一遍一样的',
  atLeast: '至少连 4 个点',
  differ: '两遍不一样，再画一遍',
} as const;

/** How long a refused drawing stays red before the pad clears. */
export const patternFlashMs = 650;

/**
 * What the options sheet can answer. Closing it without a choice gives undefined, which is why the
 * caller tests both values and has no plain else.
 */
type PatternChoice = 'change' | 'off';

/**
 * The pattern row's flow: set a pattern when none is set; otherwise offer to change or remove it.
 * `shown` tells whether the page that asked is still there.
 */
export async function openPatternSettings(
  ctx: DwContext,
  store: JotaiStore,
  shown: () => boolean,
): Promise<void> {
  // The controller is read from the store instead of through a hook, because this is an ordinary
  // async function that runs outside rendering.
  const lock = store.get(patternLockProvider.controller);
  if (!lock.state) {
    // The comparison with true matters: the sheet gives false on "取消" and may give undefined when
    // it is closed without a result. Neither of those has set a pattern, so neither gets the
    // toast.
    if ((await showPatternSetSheet(ctx)) === true && shown()) DwToast.show(ctx, patternTexts.setToast);
    return;
  }
  const choice = await showDwSheet<PatternChoice>(ctx, (route) => <PatternOptionsSheet route={route} />);
  // If the page went away while the sheet was open, the answer is dropped here, so even "off"
  // leaves the pattern in place.
  if (!shown()) return;
  if (choice === 'change') {
    // Drawing a new pattern does not clear the old one first. Cancelling at this point therefore
    // leaves the lock as it was.
    if ((await showPatternSetSheet(ctx)) === true && shown()) DwToast.show(ctx, patternTexts.changedToast);
  } else if (choice === 'off') {
    try {
      // Awaited before the toast, so "图案锁关了" appears only after the clear has succeeded. A failure
      // shows the local-write text and returns early.
      await lock.clear();
    } catch {
      if (shown()) DwToast.show(ctx, failureTexts.localWrite);
      return;
    }
    if (shown()) DwToast.show(ctx, patternTexts.offToast);
  }
}

export function showPatternSetSheet(ctx: DwContext): Promise<boolean | undefined> {
  // The route argument is ignored because `PatternSetSheet` takes its route from context, unlike
  // the options sheet, which gets it as a prop.
  return showDwSheet<boolean>(ctx, () => <PatternSetSheet />);
}

/**
 * Does no work on the lock itself: it closes its route with the choice, and `openPatternSettings`
 * acts on it after the sheet's promise resolves. "取消" closes with no value.
 */
export function PatternOptionsSheet({ route }: { route: DwRoute<PatternChoice> }) {
  return (
    <div className={css.sheet}>
      <SheetHead title="图案锁" subtitle="已经设好了。改一个新的，或者关掉（关掉以后往上滑就进来）。" />
      <DwButton
        label="换一个图案"
        kind="primary"
        large
        expand
        busy={false}
        onTap={() => route.close('change')}
      />
      <DwButton label="关掉图案锁" kind="normal" large expand busy={false} onTap={() => route.close('off')} />
      <DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => route.close()} />
    </div>
  );
}

/** Draw the pattern twice; closes with true once it is saved, false on "取消". */
export function PatternSetSheet() {
  const store = useStore();
  const ctx = useDwContext();
  const route = useDwRoute<boolean>();
  const palette = useDw();
  const mounted = useMounted();
  const pad = useRef<PatternPadHandle>(null);
  // Tells which of the two drawings comes next: null while waiting for the first, otherwise the
  // accepted first drawing that the second has to match.
  const [first, setFirst] = useState<readonly number[] | null>(null);
  // Overrides the standing instruction when it is not null. It outlives the red flash, so the
  // reason for a refusal can still be read while drawing again.
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState(false);
  // A ref and not state, because `drawn` must see the new value at once; a state change would be
  // visible only after the next render.
  const saving = useRef(false);

  // Shows a refusal: red pad and text first, then a wait of `patternFlashMs`, then a cleared pad.
  // The pad is disabled while `error` is set, so no drawing starts during those 650 ms.
  const flash = async (text: string) => {
    heavyImpact();
    setError(true);
    setMessage(text);
    await new Promise((r) => setTimeout(r, patternFlashMs));
    // The sheet can be closed during the wait, and then there is no pad to reset and no state to
    // update.
    if (!mounted.current) return;
    pad.current?.reset();
    setError(false);
  };

  // Handles both drawings. The length check comes first and applies to each of them; after that
  // the first is stored and the second is compared and saved.
  const drawn = async (dots: readonly number[]) => {
    const short = patternTooShort(dots);
    if (short !== null) return flash(short);
    if (first === null) {
      pad.current?.reset();
      setFirst(dots);
      setMessage(null);
      return;
    }
    // Order counts: 1, 2, 3, 4 and 4, 3, 2, 1 differ. The separator keeps numbers apart, so 1, 12
    // and 11, 2 would not both become "112". On a mismatch `first` is kept, so just the second
    // drawing is repeated; "重新画" starts over.
    if (dots.join('-') !== first.join('-')) return flash(patternTexts.differ);
    if (saving.current) return;
    saving.current = true;
    try {
      await store.get(patternLockProvider.controller).save(dots);
    } catch {
      // Released only on failure. After a successful save it stays true, so a further matching
      // drawing can't save again while the sheet is closing.
      saving.current = false;
      if (!mounted.current) return;
      // The pad is cleared but `first` stays, so drawing the pattern once more is enough to retry
      // the save.
      pad.current?.reset();
      DwToast.show(ctx, failureTexts.localWrite);
      return;
    }
    if (mounted.current) route?.close(true);
  };

  // Goes back to the first drawing. `message` has to be cleared too, or an old "两遍不一样" would hide
  // the instruction for the first step.
  const restart = () => {
    pad.current?.reset();
    setFirst(null);
    setMessage(null);
  };

  // A refusal text comes first, then the instruction for the current step: "再画一遍一样的" once a first
  // drawing is held, "至少连 4 个点" before that.
  const line = message ?? (first !== null ? patternTexts.again : patternTexts.atLeast);
  return (
    <div className={css.sheet}>
      <SheetHead
        title="设一个图案"
        subtitle="打开 App 往上滑以后，要画对这个图案才能进来。只存在这台手机上，不进备份；忘了可以退出登录重新进来。"
      />
      <p
        className={css.message}
        aria-live="polite"
        style={DwText.sans(tok(error ? 'danger' : 'text'), 15, { weight: 500, height: 1.5 })}
      >
        {line}
      </p>
      <div className={css.pad}>
        <PatternPad
          ref={pad}
          onDone={(dots) => void drawn(dots)}
          color={palette.accent}
          errorColor={palette.danger}
          error={error}
          enabled={!error}
          size={240}
        />
      </div>
      {first !== null && <DwButton label="重新画" kind="ghost" large expand busy={false} onTap={restart} />}
      <DwButton label="取消" kind="ghost" large expand busy={false} onTap={() => route?.close(false)} />
    </div>
  );
}
