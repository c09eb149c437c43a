// The status bar's sheet as far as the room needs it: it opens and finishes when it closes. The status
// bar's own settings replace it in place.
import { DwButton } from '../ui/buttons.tsx';
import { type DwContext, showDwSheet, useDwRoute } from '../ui/overlays.tsx';
import css from './chat_room_sheets.module.css';
import { SheetHead } from './sheet_kit.tsx';

export async function showStatusSheet(ctx: DwContext, characterId: number): Promise<void> {
  await showDwSheet<never>(ctx, () => <StatusSheet characterId={characterId} />);
}

function StatusSheet({ characterId }: { characterId: number }) {
  void characterId;
  const route = useDwRoute();
  return (
    <div className={css.sheet}>
      <SheetHead
        title="状态栏"
        subtitle="记好感度这类会跟着剧情变的数。这里的设置还在搬进手机，稍后就能改。"
      />
      <DwButton label="好了" kind="primary" large expand busy={false} onTap={() => route?.close()} />
    </div>
  );
}
