// The director's sheet (switch, frequency, a run on request, its notes and history) and the row of
// its suggested lines above the room's composer.
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatMessageTime } from '../../core/chat/chat_logic.ts';
import {
  type DirectorRun,
  type DirectorSetup,
  directorEveries,
  directorRunLine,
} from '../../core/director/director_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { directorProvider, directorStoreProvider } from '../../state/director/director_providers.ts';
import { clockProvider } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwGroup, DwRow } from '../../ui/blocks.tsx';
import { DwButton, DwSegmented, DwSmallButton } from '../../ui/buttons.tsx';
import { DwSwitchRow } from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { DwFieldLabel } from '../../ui/input.tsx';
import { type DwContext, DwToast, showDwSheet, useDwContext, useDwRoute } from '../../ui/overlays.tsx';
import { DwCard, DwGlass } from '../../ui/surface.tsx';
import { SheetHead } from '../sheet_kit.tsx';
import css from './director_sheets.module.css';

/**
 * Maps whatever value showDwSheet settles with to undefined, so callers can wait for the sheet but
 * learn no outcome from it. A rejection still passes through, since only the fulfilled case is
 * mapped.
 */
export function showDirectorSheet(ctx: DwContext, characterId: number, name: string): Promise<void> {
  return showDwSheet<void>(ctx, () => <DirectorSheet characterId={characterId} name={name} />).then(
    () => undefined,
  );
}

/** The outcome line of a run asked for in the sheet. */
export function directorResultLine(run: DirectorRun): string {
  // A failed run with an empty error still needs a reason after the colon, so error '' reads
  // "没想成：没写出来", while any other error text is shown as it is.
  if (!run.ok) return `没想成：${run.error === '' ? '没写出来' : run.error}`;
  // A successful run may carry no suggestions. The line then speaks only of the notes, so the user
  // isn't sent to look for a row above the composer that has nothing in it.
  return run.suggestions.length > 0 ? '导演想好了，建议放在输入框上面。' : '导演想好了，笔记写好了。';
}

/**
 * Setup and runs are local copies of what the store returned, while the thinking flag is live
 * shared state. The copies change only through reload and save, so anything that alters the stored
 * data must lead to one of those two.
 */
export function DirectorSheet({ characterId, name }: { characterId: number; name: string }) {
  const store = useStore();
  const ctx = useDwContext();
  const route = useDwRoute<void>();
  const thinkingSet = useAtomValue(directorProvider.state);
  // The clock is read on each render, not on a timer. The notes' time and every history row are
  // therefore formatted against the same moment, and move on only when something else renders the
  // sheet.
  const now = useAtomValue(clockProvider)();
  // Null means no read has succeeded yet, and the body stays a loading block until one does. It is
  // kept apart from a setup that is merely switched off.
  const [setup, setSetup] = useState<DirectorSetup | null>(null);
  const [runs, setRuns] = useState<readonly DirectorRun[]>([]);
  const [notesShown, setNotesShown] = useState(false);
  // Holds the outcome of a run asked for with the button here. A run that started elsewhere
  // refreshes the notes and history but leaves this line alone.
  const [result, setResult] = useState<string | null>(null);
  // A ref rather than state, because it must block a second tap at once, before any new render.
  const saving = useRef(false);
  const shown = useRef(true);
  // The set holds the ids of characters with a run in progress, so a run for another character
  // doesn't disable this sheet's button.
  const thinking = thinkingSet.has(characterId);

  // Both reads finish before either state is set. If the second one fails, the new setup is
  // dropped too, and the sheet never pairs a fresh setup with an older history.
  const reload = useCallback(async () => {
    const directors = store.get(directorStoreProvider);
    try {
      const s = await directors.setup(characterId);
      const r = await directors.runs(characterId);
      // The sheet may have closed during the awaits, in which case the results are discarded.
      if (!shown.current) return;
      setSetup(s);
      setRuns(r);
    } catch {
      // The sheet keeps what it last read.
    }
  }, [store, characterId]);

  // The flag is raised here as well as at its creation, because the cleanup lowers it whenever the
  // effect reruns, for instance on a new characterId. Without this line every later result would
  // be thrown away.
  useEffect(() => {
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  // A run of this character ended, here or on its own: read the stored result again.
  const wasThinking = useRef(thinking);
  useEffect(() => {
    if (wasThinking.current && !thinking) void reload();
    // Must come after the comparison: stored earlier, the previous value would always equal the
    // current one and the end of a run would go unnoticed.
    wasThinking.current = thinking;
  }, [thinking, reload]);

  // Takes only the field that changed. A change made while another is being written is dropped,
  // not queued, and the controls keep showing the stored setup until the write returns.
  const save = async (change: { enabled?: boolean; every?: number }) => {
    if (saving.current) return;
    saving.current = true;
    try {
      const next = await store.get(directorStoreProvider).saveSetup(characterId, change);
      // Shows the setup the store handed back, not the requested change, so the switch and the
      // segments follow what was saved.
      if (shown.current) setSetup(next);
    } catch {
      // The last shown setting stays; a write that failed says so where the user is looking.
      if (shown.current) DwToast.show(ctx, failureTexts.localWrite);
    } finally {
      saving.current = false;
    }
  };

  // The old outcome is cleared first, so it can't be taken for the new run's. The reload comes
  // before the new line, so the notes and history are already current when it appears.
  const think = async () => {
    setResult(null);
    const run = await store.get(directorProvider.controller).think(characterId);
    if (!shown.current) return;
    await reload();
    // Checked again because the reload was another wait. With no run returned there is nothing to
    // report, and the line stays absent.
    if (shown.current && run) setResult(directorResultLine(run));
  };

  // Takes the first successful run in the store's order. With a failed run first and a good one
  // second, the second's notes are shown, so a failure doesn't hide earlier notes.
  const notes = runs.find((r) => r.ok) ?? null;
  // Switching the director off hides the frequency and the run button, but the notes and history
  // stay readable. While a run is in progress the button has no tap handler, which keeps a second
  // one from being started here.
  return (
    <div className={css.sheet}>
      <div className={css.side}>
        <SheetHead
          title="自动导演"
          subtitle={`导演不在戏里，只在幕后读剧情：每隔几回合给${name}写一份导演笔记，让剧情自然往前走，再给你几句接下来可以说的话。`}
        />
      </div>
      {setup === null ? (
        <div className={css.loading} />
      ) : (
        <div className={css.body}>
          <DwGroup>
            <div className={css.switchPad}>
              <DwSwitchRow
                title="打开自动导演"
                subtitle={`只记在这台手机上。关掉以后导演不再读剧情，笔记也不再带给${name}。`}
                value={setup.enabled}
                onChanged={(v) => void save({ enabled: v })}
              />
            </div>
          </DwGroup>
          {setup.enabled && (
            <>
              <div className={css.space} />
              <DwFieldLabel text="多久想一次" />
              <DwSegmented
                labels={directorEveries.map((n) => `每 ${n} 回合`)}
                selected={directorEveries.indexOf(setup.every)}
                onChanged={(i) => void save({ every: directorEveries[i] })}
              />
              <p className={css.note} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
                {name}每回你一次算一回合。导演每想一次，也算一条消息。
              </p>
              <DwButton
                label={thinking ? '导演在想…' : '让导演想一想'}
                onTap={thinking ? undefined : () => void think()}
                kind="primary"
                large
                expand
                busy={false}
              />
              {result !== null && (
                <p
                  className={css.result}
                  role="status"
                  style={DwText.sans(tok('secondary'), 13, { height: 1.6 })}
                >
                  {result}
                </p>
              )}
            </>
          )}
          <div className={css.space} />
          <DwFieldLabel text="导演笔记" />
          {notes === null ? (
            <p className={css.note} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
              还没有笔记。{name}回够次数，或者点「让导演想一想」，导演就会写。
            </p>
          ) : notesShown ? (
            <DwCard padding="14px 16px">
              <p className={css.notes} style={DwText.sans(tok('text'), 14, { height: 1.7 })}>
                {notes.notes}
              </p>
              <div className={css.notesFoot}>
                <span style={DwText.sans(tok('muted'), 12)}>{formatMessageTime(notes.createdAt, now)}</span>
                <DwSmallButton label="藏起来" active={false} onTap={() => setNotesShown(false)} />
              </div>
            </DwCard>
          ) : (
            <DwGroup>
              <DwRow
                title="笔记藏着，怕剧透"
                subtitle={`点开看看导演给${name}写了什么`}
                trailing={<DwIcon name="eye" size={18} color={tok('muted')} />}
                onTap={() => setNotesShown(true)}
              />
            </DwGroup>
          )}
          <div className={css.space} />
          <DwFieldLabel text="最近的记录" />
          {runs.length === 0 ? (
            <p className={css.note} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
              还没有记录。
            </p>
          ) : (
            <DwGroup>
              {runs.map((r) => (
                <RunRow
                  key={r.id}
                  line={directorRunLine(r)}
                  time={formatMessageTime(r.createdAt, now)}
                  failed={!r.ok}
                />
              ))}
            </DwGroup>
          )}
        </div>
      )}
      <div className={css.side}>
        <DwButton label="好了" kind="primary" large expand busy={false} onTap={() => route?.close()} />
      </div>
    </div>
  );
}

/**
 * A failed run is set in the quieter text colour; the wording itself comes ready from
 * directorRunLine.
 */
function RunRow({ line, time, failed }: { line: string; time: string; failed: boolean }) {
  return (
    <div className={css.run}>
      <span
        className={css.runLine}
        style={DwText.sans(tok(failed ? 'secondary' : 'text'), 14, { height: 1.5 })}
      >
        {line}
      </span>
      <span className={css.runTime} style={DwText.sans(tok('muted'), 11)}>
        {time}
      </span>
    </div>
  );
}

// ---- the row above the composer ----

export function DirectorChips({
  lines,
  onUse,
  onDismiss,
}: {
  /**
   * An empty list still draws the icon and the close button, so whoever renders this decides
   * whether the row appears at all.
   */
  lines: readonly string[];
  /**
   * Receives the full text of the tapped line, not its place. Neither callback hides the row by
   * itself; that is up to the owner of the lines.
   */
  onUse: (line: string) => void;
  onDismiss: () => void;
}) {
  return (
    <div className={css.chips}>
      <span className={css.clapper} role="img" aria-label="导演的建议">
        <DwIcon name="clapper" size={18} color={tok('accent')} />
      </span>
      <div className={css.chipWrap}>
        {lines.map((line, i) => (
          // Two suggestions may read alike; their place keeps them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines never reorder while shown
          <SuggestionChip key={i} line={line} onTap={() => onUse(line)} />
        ))}
      </div>
      <button
        type="button"
        className={`${ink.bare} ${css.close}`}
        aria-label="收起导演的建议"
        onClick={onDismiss}
      >
        <DwGlass radius={999} className={css.closeDisc}>
          <DwIcon name="x" size={14} color={tok('secondary')} />
        </DwGlass>
      </button>
    </div>
  );
}

/**
 * The label puts "用这句：" before the line, so a screen reader announces what a tap does as well as
 * the sentence.
 */
function SuggestionChip({ line, onTap }: { line: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${css.chip}`}
      aria-label={`用这句：${line}`}
      onClick={onTap}
    >
      <DwGlass radius={16} padding="7px 12px">
        <span className={css.chipText} style={DwText.sans(tok('text'), 13, { height: 1.45 })}>
          {line}
        </span>
      </DwGlass>
    </button>
  );
}
