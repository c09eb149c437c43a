// The frame's bars, dock and drawer as the frame draws them, in a box of a phone's width.
import { type CSSProperties, useState } from 'react';
import { Dock, DrawerLayer, TopBar } from '../shell/frame_bars.tsx';
import type { GallerySection } from './gallery_section.ts';

/**
 * `position: relative` makes the box the anchor for absolutely placed children, and the hidden
 * overflow clips whatever slides past its edge.
 */
const phone: CSSProperties = {
  position: 'relative',
  width: 390,
  height: 640,
  overflow: 'hidden',
  borderRadius: 24,
};

/**
 * The top bar and the drawer share `open`, so the menu button and the drawer cannot disagree.
 * Going to a page only closes the drawer: `pageId` is fixed, and the dock's tab is separate.
 */
function Bars() {
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState('desk');
  return (
    <div style={phone}>
      <TopBar
        titleEn="Background"
        titleZh="后台和通知"
        drawerOpen={open}
        onMenu={() => setOpen(true)}
        onFlip={() => undefined}
        action={null}
      />
      <Dock active={tab} onTab={setTab} />
      <DrawerLayer
        open={open}
        pageId="letters"
        name="小雨"
        onClose={() => setOpen(false)}
        onGo={() => setOpen(false)}
      />
    </div>
  );
}

/**
 * The height comes after the spread, so 80 replaces the 640 from `phone`.
 */
function TitleOnly() {
  return (
    <div style={{ ...phone, height: 80 }}>
      <TopBar
        titleEn="Duskwren"
        titleZh=""
        drawerOpen={false}
        onMenu={() => undefined}
        onFlip={() => undefined}
        action={{ icon: 'search', label: '搜索和林深的聊天记录', onTap: () => undefined }}
      />
    </div>
  );
}

export const frameSections: readonly GallerySection[] = [
  { id: 'frame-bars', title: 'Frame · top bar, dock and drawer', Render: Bars },
  { id: 'frame-title', title: 'Frame · English title only, a page action', Render: TitleOnly },
];
