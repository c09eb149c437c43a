// The director's suggestion row: three lines, one long enough to be cut after two lines, and what a
// tap hands back.
import { useState } from 'react';
import { DirectorChips } from '../pages/director/director_sheets.tsx';
import { DwText } from '../theme/dw_text.ts';
import { tok } from '../theme/tokens.ts';
import type { GallerySection } from './gallery_section.ts';

const lines = [
  '今天过得怎么样？',
  '我刚才路过那家面馆，想起你说过想去，要不要这个周末一起去试试，顺便去河边走走，看看晚霞？',
  '晚安前再说一句',
];

function Chips() {
  const [said, setSaid] = useState('');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 420 }}>
      <DirectorChips lines={lines} onUse={setSaid} onDismiss={() => setSaid('收起')} />
      <span data-gallery-said style={DwText.sans(tok('muted'), 12)}>
        {said}
      </span>
    </div>
  );
}

export const directorSections: readonly GallerySection[] = [
  { id: 'director-chips', title: 'Director chips', Render: Chips },
];
