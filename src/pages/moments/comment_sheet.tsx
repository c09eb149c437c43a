// The sheet where she comments on a post or answers one of his comments: the post's comments to
// pick from, the field, who will answer back, and the send. Its state is the comment controller's.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { type CommentLine, commentTarget, type Moment } from '../../core/moments/moments_logic.ts';
import { commentTextMax } from '../../data/moments/moments_store.ts';
import { commentBusy, commentSheetProvider } from '../../state/moments/moments_sheets.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import ink from '../../ui/ink.module.css';
import { DwTextArea } from '../../ui/input.tsx';
import { type DwContext, type DwRoute, showDwSheet } from '../../ui/overlays.tsx';
import css from './comment_sheet.module.css';
import {
  ErrorLine,
  SheetBody,
  SheetHint,
  SheetLabel,
  SoftButton,
  sheetActions,
} from './moment_sheet_parts.tsx';
import { lineSpan } from './moments_cards.tsx';

/** Opens the sheet on a post, answering `replyLine` when it can be answered; true once sent. */
export async function showCommentSheet(
  ctx: DwContext,
  moment: Moment,
  lines: readonly CommentLine[],
  authorName: string,
  replyLine: CommentLine | null,
): Promise<boolean> {
  // The sheet can also end without a value or with `false`, as its cancel action does; the strict
  // comparison turns all of that into `false`.
  const sent = await showDwSheet<boolean>(ctx, (route) => (
    <CommentSheet moment={moment} lines={lines} authorName={authorName} replyLine={replyLine} route={route} />
  ));
  return sent === true;
}

/**
 * Counts openings across the module, so two sheets, even on the same post, get different keys and
 * don't share a controller or draft.
 */
let openings = 0;

export function CommentSheet({
  moment,
  lines,
  authorName,
  replyLine,
  route,
}: {
  moment: Moment;
  lines: readonly CommentLine[];
  authorName: string;
  replyLine: CommentLine | null;
  route: DwRoute<boolean>;
}) {
  // The initializer form matters: a bare `++openings` would run on every render and raise the
  // counter each time, though the key would stay the same.
  const [key] = useState(() => ++openings);
  const atoms = commentSheetProvider(key);
  const c = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  // Frozen at the first render. It is a dependency of the effect below, so following the prop
  // would close and restart the controller whenever the parent passed another line object.
  const [first] = useState(() => replyLine);
  const busy = commentBusy(s);
  const ownPost = moment.characterId === null;
  // Follows the controller's current choice, not `replyLine`: picking another comment or dropping
  // the reply changes the title, hint and note together.
  const target = commentTarget(authorName, ownPost, s.answering);

  // Starts the controller with the opening line, which may be null. On the way out the controller
  // is closed first and its entry then removed under the same key, so entries don't pile up with
  // each opening.
  useEffect(() => {
    c.start(first);
    return () => {
      c.close();
      commentSheetProvider.remove(key);
    };
  }, [c, key, first]);

  // Keeps the route's hold in step with sending: on while a send is under way, off again when it
  // ends, including after a failure.
  useEffect(() => route.hold(busy), [route, busy]);

  const send = async () => {
    // A false result leaves the sheet open, where the error line shows what the state holds.
    if (await c.send(moment.id, authorName, ownPost)) {
      // Released by hand because the effect above runs only after a later render, and the close
      // comes on the very next line. Swapping the two would ask the route to close while the hold
      // from sending could still be on.
      route.hold(false);
      route.close(true);
    }
  };

  const itemStyle = DwText.sans(tok('secondary'), 14, { height: 1.6 });
  return (
    <SheetBody
      title={target.title}
      actions={sheetActions(
        busy ? '发送中' : '发送',
        busy ? undefined : () => route.close(false),
        busy ? undefined : () => void send(),
      )}
    >
      <ul className={css.comments} aria-label="评论">
        {lines.length === 0 ? (
          <li className={css.item} style={{ ...itemStyle, background: tokA('highlight', 0.06) }}>
            还没有评论。
          </li>
        ) : (
          lines.map((line) => {
            // Compared by id, so the mark survives when the lines are rebuilt as new objects. With
            // nobody being answered the left side is `undefined` and no line with an id matches.
            const selected = s.answering?.id === line.id;
            // Shared by the button and the plain block, so lines that can't be answered look the
            // same apart from not being pressable.
            const box = {
              ...itemStyle,
              background: tokA('highlight', 0.06),
              outline: selected ? `1.5px solid ${tok('highlight')}` : undefined,
            };
            return (
              <li key={line.id}>
                {line.canReply ? (
                  <button
                    type="button"
                    className={`${ink.bare} ${ink.ink} ${css.item}`}
                    style={box}
                    aria-description={`回复${line.author}`}
                    aria-pressed={selected}
                    aria-disabled={busy ? 'true' : undefined}
                    disabled={busy}
                    onClick={() => c.answer(line)}
                  >
                    {lineSpan(line, tok('text'))}
                  </button>
                ) : (
                  <div className={css.item} style={box}>
                    {lineSpan(line, tok('text'))}
                  </div>
                )}
              </li>
            );
          })
        )}
      </ul>
      <SheetLabel text="评论内容" />
      <DwTextArea
        value={s.text}
        onChange={(t) => c.edit(t)}
        hint={target.hint}
        minLines={4}
        maxLines={6}
        autofocus
        semanticLabel="评论内容"
        maxLength={commentTextMax}
        lengthUnit="codePoint"
      />
      {target.note !== '' && <SheetHint text={target.note} />}
      {s.answering !== null && (
        <SoftButton label="不回复他了，直接评论" onTap={busy ? undefined : () => c.stopAnswering()} />
      )}
      <ErrorLine text={s.error} />
    </SheetBody>
  );
}
