// The sheet "让 AI 画一张". Until the drawing client lands, only its frame: the look to draw from
// and a start button that cannot start yet; it returns nothing.
import { useState } from 'react';
import type { DrawnPortrait } from '../state/role_editor.ts';
import { DwButton } from '../ui/buttons.tsx';
import { DwFieldLabel, DwTextArea } from '../ui/input.tsx';
import { type DwContext, showDwSheet } from '../ui/overlays.tsx';
import css from './role_editor.module.css';
import { SheetHead } from './sheet_kit.tsx';

export type { DrawnPortrait } from '../state/role_editor.ts';

function PortraitDrawSheet({ appearance }: { appearance: string }) {
  const [text, setText] = useState(appearance);
  return (
    <div className={css.sheet}>
      <SheetHead title="让 AI 画一张" subtitle="" />
      <DwFieldLabel text="外貌" />
      <DwTextArea
        value={text}
        onChange={setText}
        hint="写写他长什么样，比如发型、眼睛、穿什么"
        minLines={2}
        maxLines={5}
        maxLength={500}
        lengthUnit="codePoint"
        semanticLabel="要画的外貌"
      />
      <div className={css.gap16} />
      <DwButton label="开始画" kind="primary" large expand busy={false} />
    </div>
  );
}

/** The drawn and kept picture with its look, or none when the sheet was closed without one. */
export async function showPortraitDrawSheet(
  ctx: DwContext,
  appearance: string,
  _artStyle: string,
  _artCustom: string,
): Promise<DrawnPortrait | null> {
  const r = await showDwSheet<DrawnPortrait>(ctx, () => <PortraitDrawSheet appearance={appearance} />);
  return r ?? null;
}
