// The overlapping faces of a group: pictures where they load, initials otherwise.
import { useState } from 'react';
import { initialOf } from '../core/chat_logic.ts';
import type { MediaSource } from '../core/media_source.ts';
import type { SupportFiles } from '../platform/files.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import { DwIcon } from './dw_icon.tsx';
import { useMediaUrl } from './media_image.ts';

export type GroupFace = Readonly<{ source: MediaSource | null; name: string }>;

function Face({ face, size, files }: { face: GroupFace; size: number; files: SupportFiles | null }) {
  const url = useMediaUrl(face.source, files);
  const [failed, setFailed] = useState<string | null>(null);
  const show = url !== null && failed !== url;
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: tok('accentSoft'),
        boxShadow: `0 0 0 1.5px ${tok('cardRim')}`,
      }}
    >
      {show ? (
        <img
          src={url}
          alt=""
          onError={() => setFailed(url)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top center' }}
        />
      ) : (
        <span style={DwText.serif(size * 0.42, tok('accentInk'), { weight: 600, height: 1 })}>
          {initialOf(face.name)}
        </span>
      )}
    </span>
  );
}

/** Up to the given faces as circles of `size`, the i-th shifted by i × offset; none: one friends circle. */
export function GroupAvatars({
  faces,
  size,
  offset,
  files,
}: {
  faces: readonly GroupFace[];
  size: number;
  offset: number;
  files: SupportFiles | null;
}) {
  if (faces.length === 0) {
    const side = size + offset;
    return (
      <span
        aria-hidden="true"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: side,
          height: side,
          borderRadius: '50%',
          background: tok('accentSoft'),
          boxShadow: `0 0 0 1.5px ${tok('cardRim')}`,
        }}
      >
        <DwIcon name="friends" size={side * 0.45} color={tok('accentInk')} />
      </span>
    );
  }
  const side = size + (faces.length - 1) * offset;
  return (
    <span aria-hidden="true" style={{ position: 'relative', display: 'block', width: side, height: side }}>
      {faces.map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: faces keep their order; the index is their identity
        <span key={i} style={{ position: 'absolute', left: i * offset, top: i * offset }}>
          <Face face={f} size={size} files={files} />
        </span>
      ))}
    </span>
  );
}
