// The sheet "让 AI 画一张": the look to draw, a scene and (when offered) a way of drawing, then the
// job's preview, and "用这张" keeps the picture as a file. Its flow is `PortraitDrawController`.
import { type Atom, useAtomValue } from 'jotai';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { portraitPriceText, portraitScenes, portraitSheetIntro } from '../../core/portrait/portrait_logic.ts';
import type { PortraitImage } from '../../net/portrait/portrait_api.ts';
import {
  type PortraitDrawController,
  type PortraitDrawState,
  portraitDrawProvider,
} from '../../state/portrait/portrait_draw.ts';
import type { JotaiStore } from '../../state/providers.ts';
import type { DrawnPortrait } from '../../state/role_editor/role_editor.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { DwPills } from '../../ui/controls.tsx';
import { DwDots } from '../../ui/dw_dots.tsx';
import { DwFieldLabel, DwTextArea } from '../../ui/input.tsx';
import {
  type DwContext,
  type DwRoute,
  DwSheetSplit,
  DwToast,
  showDwSheet,
  useDwContext,
} from '../../ui/overlays.tsx';
import { SheetHead } from '../sheet_kit.tsx';
import css from './portrait_sheet.module.css';

export type { DrawnPortrait } from '../../state/role_editor/role_editor.ts';

/**
 * Cuts each scene down to the id and label pair that the pills take; the const assertion keeps it
 * a tuple instead of a loose array.
 */
const sceneChoices = portraitScenes.map(([id, label]) => [id, label] as const);
/**
 * Fast at first, slow at the end: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the nearest scrolling box so the element sits a tenth of the free height from its top. */
function revealIn(el: HTMLElement, reduce: boolean): void {
  let box = el.parentElement;
  // Judges by the computed style, not by whether the box has anything to scroll. With no such
  // ancestor the function does nothing.
  while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) return;
  const from = box.scrollTop;
  // The difference of the two rects depends on how far the box is scrolled now. Adding scrollTop
  // turns it into a fixed position within the content.
  const offset = el.getBoundingClientRect().top - box.getBoundingClientRect().top + from;
  const free = box.clientHeight - el.offsetHeight;
  // Clamped to what the box can scroll. With a box of 600, an element of 400 and an offset of 300,
  // free is 200 and the target 280; if the content is only 800 high, the limit makes it 200. For
  // an element taller than the box free is negative, and the target lands slightly below its top.
  const to = Math.max(0, Math.min(box.scrollHeight - box.clientHeight, offset - 0.1 * free));
  // With reduced effects, or when already in place, the position is set at once and no frames are
  // spent.
  if (reduce || to === from) {
    box.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // The run lasts 240 ms. Capping t at 1 makes the last frame land exactly on the target,
    // however late it comes, and ends the loop.
    const t = Math.min(1, (now - start) / 240);
    box.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** An object URL of the image's bytes, released when the image changes or the sheet goes. */
function useImageUrl(image: PortraitImage | null): string | null {
  // The URL is made in the effect, so it trails the image by one render and is null on the first.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!image) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mime }));
    setUrl(u);
    // Each run releases the URL it made itself, held in u. Without this the bytes of every picture
    // drawn would stay in memory as long as the page lives.
    return () => URL.revokeObjectURL(u);
  }, [image]);
  return url;
}

/**
 * When a picture is being redrawn the old one stays, dimmed to 0.35, under the status line. The
 * frame ref is handed in by the sheet, which scrolls to it.
 */
function Preview({ state, frame }: { state: PortraitDrawState; frame: RefObject<HTMLDivElement | null> }) {
  const url = useImageUrl(state.image);
  const line = state.earlierJob ? '上一张还在画，接着等它' : '正在画…';
  return (
    <div className={css.previewRow}>
      <div
        ref={frame}
        className={css.preview}
        style={{ background: tok('fieldFill'), borderColor: tok('cardBorder') }}
        data-portrait-preview=""
      >
        {url !== null && (
          <img
            src={url}
            alt="画好的立绘"
            className={css.image}
            style={{ opacity: state.drawing ? 0.35 : 1 }}
          />
        )}
        {state.drawing && (
          <div
            className={css.status}
            role="status"
            aria-label={state.earlierJob ? '上一张还在画，接着等它' : '正在画'}
          >
            <DwDots color={tok('highlight')} size={7} />
            <span style={DwText.sans(tok('secondary'), 13, { height: 1.5 })}>{line}</span>
          </div>
        )}
      </div>
    </div>
  );
}

function Actions({
  state,
  controller,
  onUse,
}: {
  state: PortraitDrawState;
  controller: PortraitDrawController;
  onUse: () => void;
}) {
  // The image alone does not decide the buttons, since it may still be there during a redraw. The
  // single button shows with no image or while drawing, busy in the latter case; the pair shows
  // only for a finished picture. 再画一张 has no handler while saving, so no new job starts in the
  // middle of a save.
  const hasImage = state.image !== null;
  const price = portraitPriceText(state.imageReady, state.chosen, state.accountPriceText);
  // Drawing is asked first, so the note about cost shows during a redraw too. The price goes in
  // front of the waiting time only when there is one.
  const foot = state.drawing
    ? '关掉这里也会接着画（照样扣费），再打开「AI 画一张」就能接着等它。'
    : hasImage
      ? '换上以后，记得保存资料。'
      : `${price === '' ? '' : `${price}。`}一张要半分钟到两三分钟。`;
  // The alert box stays mounted with empty text. Screen readers announce a change inside a live
  // region more reliably than a region that appears already filled.
  return (
    <div className={css.actions}>
      <div
        className={css.error}
        role="alert"
        aria-live="assertive"
        style={DwText.sans(tok('danger'), 13, { height: 1.6 })}
      >
        {state.error ?? ''}
      </div>
      {!hasImage || state.drawing ? (
        <DwButton
          label={state.drawing ? '正在画' : '开始画'}
          kind="primary"
          large
          expand
          busy={state.drawing}
          onTap={() => void controller.start()}
        />
      ) : (
        <div className={css.buttonRow}>
          <DwButton
            label="再画一张"
            kind="normal"
            large
            expand={false}
            busy={false}
            onTap={state.saving ? undefined : () => void controller.start()}
          />
          <div className={css.grow}>
            <DwButton label="用这张" kind="primary" large expand busy={state.saving} onTap={onUse} />
          </div>
        </div>
      )}
      <div className={css.foot} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
        {foot}
      </div>
    </div>
  );
}

function PortraitDrawSheet({
  atoms,
  controller,
  artStyle,
  artCustom,
  route,
}: {
  atoms: { state: Atom<PortraitDrawState> };
  controller: PortraitDrawController;
  artStyle: string;
  artCustom: string;
  route: DwRoute<DrawnPortrait>;
}) {
  const ctx = useDwContext();
  const state = useAtomValue(atoms.state);
  const reduce = useDwReduceEffects();
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Waits for the first frame after mounting, and is cancelled if the sheet is gone by then.
    const first = requestAnimationFrame(() => void controller.resumeKept());
    return () => cancelAnimationFrame(first);
  }, [controller]);

  useEffect(() => {
    // Zero means nothing has asked for a scroll yet. After that, each new value of reveal runs
    // this effect again.
    if (state.reveal === 0) return;
    // The frame's delay lets the preview be laid out before it is measured. If no preview is
    // mounted, the ref is null and nothing scrolls.
    const next = requestAnimationFrame(() => {
      if (frame.current) revealIn(frame.current, reduce);
    });
    return () => cancelAnimationFrame(next);
  }, [state.reveal, reduce]);

  // Three outcomes: 'failed' shows a toast and keeps the sheet open for another try, null keeps it
  // open without a word, and a portrait closes the sheet with it as the result.
  const use = async () => {
    const r = await controller.use();
    if (r === 'failed') DwToast.show(ctx, '这张图没存上，再试一次');
    else if (r !== null) route.close(r);
  };

  const hasImage = state.image !== null;
  // Built once and placed in one of two spots: right under the preview when there is an image,
  // otherwise at the end of the form. The two conditions exclude each other, so it never appears
  // twice.
  const actions = <Actions state={state} controller={controller} onUse={() => void use()} />;
  return (
    <DwSheetSplit
      className={css.split}
      head={
        <div className={css.head}>
          <SheetHead title="让 AI 画一张" subtitle={portraitSheetIntro(artStyle, artCustom)} />
        </div>
      }
    >
      <div className={css.sheet} data-portrait-sheet="">
        {(state.drawing || hasImage) && <Preview state={state} frame={frame} />}
        {hasImage && actions}
        <div className={css.gap} />
        <DwFieldLabel text="外貌" />
        <DwTextArea
          value={state.appearance}
          onChange={(v) => controller.setAppearance(v)}
          hint="写写他长什么样，比如发型、眼睛、穿什么"
          minLines={2}
          maxLines={5}
          maxLength={500}
          lengthUnit="codePoint"
          semanticLabel="要画的外貌"
        />
        <div className={css.gap} />
        <DwFieldLabel text="画面场景" />
        <DwPills options={sceneChoices} value={state.scene} onChanged={(v) => controller.setScene(v)} />
        {state.options.length > 1 && (
          <>
            <div className={css.gap} />
            <DwFieldLabel text="画法" />
            <DwPills
              options={state.options.map((o) => [o.id, o.name] as const)}
              value={state.chosen?.id ?? ''}
              onChanged={(v) => controller.chooseOption(v)}
            />
            {state.chosen && state.chosen.desc !== '' && (
              <div className={css.desc} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
                {state.chosen.desc}
              </div>
            )}
          </>
        )}
        {!hasImage && actions}
      </div>
    </DwSheetSplit>
  );
}

/** The drawn and kept picture with its look, or none when the sheet was closed without one. */
export async function showPortraitDrawSheet(
  ctx: DwContext,
  store: JotaiStore,
  appearance: string,
  artStyle: string,
  artCustom: string,
): Promise<DrawnPortrait | null> {
  // One object serves both the lookup and the removal. If keys were compared by identity, a
  // rebuilt one would not find the entry.
  const key = { appearance, artStyle, artCustom };
  const atoms = portraitDrawProvider(key);
  const controller = store.get(atoms.controller);
  // Called before the sheet is shown; its counterpart runs once the sheet has closed, with or
  // without a picture. The provider entry is removed last, after the controller taken from it has
  // been told.
  controller.opened();
  const r = await showDwSheet<DrawnPortrait>(ctx, (route) => (
    <PortraitDrawSheet
      atoms={atoms}
      controller={controller}
      artStyle={artStyle}
      artCustom={artCustom}
      route={route}
    />
  ));
  controller.closed();
  portraitDrawProvider.remove(key);
  return r ?? null;
}
