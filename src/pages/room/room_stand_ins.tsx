// Least forms of the room's neighbours that are being built elsewhere: the little phone and the mini
// music player. Each keeps the name and the values the room hands its full form, so putting the full
// one in place is a change of import.
import { useEffect, useState } from 'react';
import { DwButton } from '../../ui/buttons.tsx';
import { DwChip } from '../../ui/controls.tsx';
import { type DwContext, DwPanelHead, showDwSheet } from '../../ui/overlays.tsx';
import css from './chat_room_page.module.css';

// ---- the little phone ----

const phoneKinds = ['转账', '外卖', '礼物', '定位', '查岗'];

export function showPhoneSheet(
  ctx: DwContext,
  kind: string,
  onKind: (kind: string) => void,
): Promise<string | undefined> {
  return showDwSheet<string>(ctx, (route) => (
    <PhoneSheet kind={kind} onKind={onKind} onSend={(t) => route.close(t)} />
  ));
}

function PhoneSheet({
  kind,
  onKind,
  onSend,
}: {
  kind: string;
  onKind: (k: string) => void;
  onSend: (text: string) => void;
}) {
  const [k, setK] = useState(kind);
  return (
    <div className={css.sheet}>
      <DwPanelHead title="小手机" />
      <div className={css.chips}>
        {phoneKinds.map((p) => (
          <DwChip
            key={p}
            label={p}
            selected={p === k}
            onTap={() => {
              setK(p);
              onKind(p);
            }}
          />
        ))}
      </div>
      <div className={css.gap14} />
      <DwButton label="发给他" kind="primary" large expand busy={false} onTap={() => onSend(`[${k}]`)} />
    </div>
  );
}

// ---- music ----

/** The floating mini player of an area; shows nothing while nothing plays. */
export function MusicMini({ area }: { area: string }) {
  void area;
  return null;
}

/** Shows each new music notice as a toast while the caller is shown; gives the unsubscribe. */
export function useMusicNotices(onNotice: (text: string) => void): void {
  useEffect(() => {
    void onNotice;
    return undefined;
  }, [onNotice]);
}
