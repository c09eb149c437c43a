// The stacked faces of a group: each member a ringed circle, later members over earlier ones, each
// shifted by the step; pictures where they load, initials otherwise. A room without members shows
// one round "friends" badge in the same box.
import { useState } from 'react';
import { initialOf } from '../core/chat/chat_logic.ts';
import type { MediaSource } from '../core/media_source.ts';
import type { SupportFiles } from '../platform/files.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwIcon } from './dw_icon.tsx';
import { useMediaUrl } from './media_image.ts';

export type GroupFace = Readonly<{ image: MediaSource | null; name: string }>;

export type GroupStep = Readonly<{ x: number; y: number }>;

/** One face as a square: the picture cropped to cover from the top, else the initial centred. */
export function Face({
  image,
  name,
  diameter,
  files,
}: {
  image: MediaSource | null;
  name: string;
  diameter: number;
  files: SupportFiles | null;
}) {
  const url = useMediaUrl(image, files);
  const [failed, setFailed] = useState<string | null>(null);
  const show = url !== null && failed !== url;
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: diameter,
        height: diameter,
        background: tok('accentSoft'),
      }}
    >
      {show ? (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(url)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top center' }}
        />
      ) : (
        <span style={DwText.serif(diameter * 0.42, tok('accentInk'), { weight: 600, height: 1 })}>
          {initialOf(name)}
        </span>
      )}
    </span>
  );
}

export function GroupAvatars({
  members,
  diameter,
  step,
  files,
}: {
  members: readonly GroupFace[];
  diameter: number;
  step: GroupStep;
  files: SupportFiles | null;
}) {
  if (members.length === 0) {
    return (
      <span
        aria-hidden="true"
        data-group-badge=""
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: diameter + step.x,
          height: diameter + step.y,
          // a circle for a square box, a pill for a wider one
          borderRadius: 9999,
          boxSizing: 'border-box',
          background: tok('cardFill'),
          border: `1px solid ${tok('cardBorder')}`,
        }}
      >
        <DwIcon name="friends" size={diameter / 2} color={tok('accentInk')} />
      </span>
    );
  }
  const n = members.length;
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'relative',
        display: 'block',
        flex: 'none',
        width: diameter + step.x * (n - 1),
        height: diameter + step.y * (n - 1),
      }}
    >
      {members.map((f, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: faces keep their order; the index is their identity
          key={i}
          style={{
            position: 'absolute',
            left: step.x * i,
            top: step.y * i,
            width: diameter,
            height: diameter,
            borderRadius: '50%',
            overflow: 'hidden',
            boxShadow: `0 0 0 1.5px ${tok('cardRim')}`,
          }}
        >
          <Face image={f.image} name={f.name} diameter={diameter} files={files} />
        </span>
      ))}
    </span>
  );
}
