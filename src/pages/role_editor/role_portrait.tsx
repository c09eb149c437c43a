// The portrait of a character filling the space it is given, shared by the friends page and the
// detail sheet: his "full" picture, or his initial when he has none or it fails to load.
import { useState } from 'react';
import { initialOf } from '../../core/chat/chat_logic.ts';
import { Role } from '../../data/roster/roster_store.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { useMediaUrl } from '../../ui/media_image.ts';
import css from '../roster/friends_page.module.css';

export function RolePortrait({
  role,
  resolver,
  initialSize,
}: {
  role: Role;
  resolver: MediaResolver;
  initialSize: number;
}) {
  const kind = role.kind;
  const source = kind === 'none' ? null : resolver.image(Role.portrait(role, 'full'));
  const url = useMediaUrl(source, resolver.files);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== null && failed !== url;
  return (
    <div
      className={css.portrait}
      data-portrait-kind={kind}
      style={{ background: `linear-gradient(135deg, ${tokA('accent', 0.16)}, ${tokA('accent', 0.04)})` }}
    >
      {showImage ? (
        <img
          src={url}
          alt=""
          className={kind === 'cut' ? css.portraitCut : css.portraitCover}
          onError={() => setFailed(url)}
        />
      ) : (
        <span
          className={css.portraitInitial}
          style={DwText.serif(initialSize, tok('accentDeep'), { weight: 600, height: 1 })}
        >
          {initialOf(role.character.name)}
        </span>
      )}
    </div>
  );
}
