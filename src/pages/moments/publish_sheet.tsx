// The sheet where she writes a post: text, up to four pictures and, in a character's name, a draft
// he writes first. Its state is the publish controller's, one entry per opening.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { publishState } from '../../core/moments/moments_logic.ts';
import { momentImagesMax, momentTextMax } from '../../data/moments/moments_store.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { momentSheetTexts, publishBusy, publishSheetProvider } from '../../state/moments/moments_sheets.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { useParentSize } from '../../ui/box_size.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import ink from '../../ui/ink.module.css';
import { DwTextArea } from '../../ui/input.tsx';
import { type DwContext, type DwRoute, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { useThumbImage } from '../../ui/thumb_image.ts';
import { showComposeFailure, walletNavOf } from '../room/compose_feedback.tsx';
import {
  ErrorLine,
  SheetBody,
  SheetHint,
  SheetLabel,
  SoftButton,
  sheetActions,
} from './moment_sheet_parts.tsx';
import css from './publish_sheet.module.css';

/**
 * Opens the sheet for a post in his name (or hers, with none); true once it was published. `go` is the
 * page's navigation, for the wallet link of a billing answer.
 */
export async function showPublishSheet(
  ctx: DwContext,
  role: Role | null,
  go: (to: string) => void,
): Promise<boolean> {
  // The route's own result may be something other than a boolean when the sheet ends without an
  // answer, so it is compared with true on the next line.
  const done = await showDwSheet<boolean>(ctx, (route) => <PublishSheet role={role} route={route} go={go} />);
  return done === true;
}

/**
 * Makes an object URL for the bytes and revokes it when they change or the slot goes; otherwise
 * the browser would keep the blob alive. The URL is null on the first render, as it is made in the
 * effect. The effect compares the array by identity, so callers must pass the same array from
 * render to render.
 */
function useBytesUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The cast is for the type checker alone, as Blob does not accept views that might lie on
    // shared memory. The bytes are not changed by it.
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/**
 * Draws one picture at the size of its slot. The empty probe span is there to be measured through
 * its parent, and until both the size and the URL exist the slot stays without a picture.
 */
function PickedSlot({ file, index, onRemove }: { file: PickedFile; index: number; onRemove?: () => void }) {
  const probe = useRef<HTMLSpanElement>(null);
  const size = useParentSize(probe);
  const src = useBytesUrl(file.bytes);
  // Nothing is decoded before the slot is measured, and nothing is called unreadable before it was read.
  const asked = size !== null && src !== null;
  // The width is asked for in device pixels so the thumbnail stays sharp: a slot 100 CSS pixels
  // wide at a ratio of 3 asks for 300. Before measuring, the source is null and the width 0.
  const thumb = useThumbImage(asked ? src : null, size ? Math.round(size.w * window.devicePixelRatio) : 0);
  const unreadable = asked && thumb.failed;
  return (
    <div className={css.slot} style={{ background: tokA('highlight', 0.06) }}>
      <span ref={probe} className={css.probe} />
      <div className={css.picture} role="img" aria-label={`待发布图片 ${index + 1}`}>
        {unreadable ? (
          <span style={DwText.sans(tok('muted'), 12)}>读不出来</span>
        ) : thumb.url ? (
          <img src={thumb.url} alt="" draggable={false} />
        ) : null}
      </div>
      <button
        type="button"
        className={`${ink.bare} ${css.remove}`}
        aria-label={`移除图片 ${index + 1}`}
        aria-disabled={onRemove ? undefined : 'true'}
        disabled={!onRemove}
        onClick={onRemove}
      >
        <span className={css.removeDisc} style={{ background: tokA('shadowInk', 0.55) }}>
          <DwIcon name="x" size={14} color="#fff" strokeWidth={2} />
        </span>
      </button>
    </div>
  );
}

/**
 * Draws momentImagesMax cells whatever the number of files, so the row keeps its shape: with a
 * maximum of 4 and two files, two pictures are followed by two blanks.
 */
export function PickedGrid({
  files,
  onRemove,
}: {
  files: readonly PickedFile[];
  onRemove?: (i: number) => void;
}) {
  return (
    <div className={css.grid}>
      {Array.from({ length: momentImagesMax }, (_, i) => {
        // Undefined past the last file, which makes the cell a blank. Removing a picture moves the
        // later ones to new keys, so their slots mount afresh; if the neighbour has the same file
        // name the slot is reused, and useBytesUrl follows the new bytes.
        const file = files[i];
        return file === undefined ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a blank slot is its place in the row
          <div key={`blank-${i}`} className={css.blank} />
        ) : (
          <PickedSlot
            // biome-ignore lint/suspicious/noArrayIndexKey: a picked file is its place in the row
            key={`${i}-${file.name}`}
            file={file}
            index={i}
            onRemove={onRemove ? () => onRemove(i) : undefined}
          />
        );
      })}
    </div>
  );
}

let openings = 0;

export function PublishSheet({
  role,
  route,
  go,
}: {
  role: Role | null;
  route: DwRoute<boolean>;
  go: (to: string) => void;
}) {
  const store = useStore();
  const ctx = useDwContext();
  // Taken once per mount, so that this opening keeps one entry of publishSheetProvider through its
  // renders.
  const [key] = useState(() => ++openings);
  const atoms = publishSheetProvider(key);
  const c = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const texts = publishState(role?.character.name ?? null);
  const busy = publishBusy(s);
  // Tells work that outlasts the sheet whether it is still there. A ref, not state, so that a
  // callback made in an earlier render reads the present value.
  const live = useRef(true);
  const field = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here and not just at creation, because the cleanup sets it to false and the effect
    // can run once more when role changes.
    live.current = true;
    c.forCharacter(role?.id ?? null);
    return () => {
      live.current = false;
      c.close();
      publishSheetProvider.remove(key);
    };
  }, [c, key, role]);

  // done is part of the hold so that it does not lapse between the end of saving and the close;
  // save() below lifts it when the sheet may go.
  useEffect(() => route.hold(s.saving || s.drafting || s.done), [route, s.saving, s.drafting, s.done]);

  // A draft put into the field leaves the cursor at its end.
  useEffect(() => {
    // drafts is a count, so a second draft (1 to 2) triggers this again where a flag would not. At
    // 0 nothing was drafted, and opening the sheet does not pull the focus into the field.
    if (s.drafts === 0) return;
    const area = field.current?.querySelector('textarea');
    if (!area) return;
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  }, [s.drafts]);

  // Drafting may outlast the sheet. The failure is shown only if the sheet is still up, and the
  // same check goes along as a callback for whatever the dialog does later.
  const draft = async () => {
    const failure = await c.draft();
    if (failure && live.current)
      await showComposeFailure(
        ctx,
        store.get,
        failure,
        momentSheetTexts.draftTitle,
        walletNavOf(store.get, go),
        () => live.current,
      );
  };
  const save = async () => {
    if (await c.save()) {
      route.hold(false);
      route.close(true);
    }
  };

  // The text limit counts code points, so an emoji that takes two units in a JavaScript string can
  // count as one. Adding pictures stops at momentImagesMax, and while busy the add, remove, draft,
  // cancel and publish actions are withdrawn.
  return (
    <SheetBody
      title={texts.title}
      actions={sheetActions(
        s.saving || s.done ? '发布中' : texts.sendLabel,
        busy ? undefined : () => route.close(false),
        busy ? undefined : () => void save(),
      )}
    >
      <SheetLabel text="动态内容" />
      <div ref={field}>
        <DwTextArea
          value={s.text}
          onChange={(t) => c.edit(t)}
          hint="写下今天想记录的心情"
          minLines={4}
          maxLines={8}
          semanticLabel="动态内容"
          maxLength={momentTextMax}
          lengthUnit="codePoint"
        />
      </div>
      <SoftButton
        label="添加图片"
        onTap={!busy && s.picked.length < momentImagesMax ? () => void c.pick() : undefined}
      />
      {s.picked.length > 0 && (
        <PickedGrid files={s.picked} onRemove={busy ? undefined : (i) => c.remove(i)} />
      )}
      <SheetHint text={`已添加 ${s.picked.length}/${momentImagesMax} 张图片`} />
      <SheetHint text={texts.hint} />
      {texts.forHim && (
        <SoftButton
          label={s.drafting ? '他正在想...' : '让他先写一条草稿'}
          onTap={busy ? undefined : () => void draft()}
        />
      )}
      <ErrorLine text={s.error} />
    </SheetBody>
  );
}
