// The director's sheet as far as the room needs it: it opens and finishes when it closes. The
// director's own sheet replaces it in place.
import { DwButton } from '../ui/buttons.tsx';
import { type DwContext, showDwSheet, useDwRoute } from '../ui/overlays.tsx';
import css from './chat_room_sheets.module.css';
import { SheetHead } from './sheet_kit.tsx';

export async function showDirectorSheet(ctx: DwContext, characterId: number, name: string): Promise<void> {
  await showDwSheet<never>(ctx, () => <DirectorSheet characterId={characterId} name={name} />);
}

function DirectorSheet({ characterId, name }: { characterId: number; name: string }) {
  void characterId;
  const route = useDwRoute();
  return (
    <div className={css.sheet}>
      <SheetHead
        title="自动导演"
        subtitle={`在幕后读和${name}的剧情，给他记笔记、给你出主意。这里的设置还在搬进手机，稍后就能改。`}
      />
      <DwButton label="好了" kind="primary" large expand busy={false} onTap={() => route?.close()} />
    </div>
  );
}
