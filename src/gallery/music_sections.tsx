// The floating record as the frame shows it, in a box of a phone's size: playing at the right edge,
// paused at the left with its panel beside it, and a panel near the top of the band.
import type { CSSProperties, ReactNode } from 'react';
import { miniArea, miniDisc, popLayout, restingOffset } from '../core/music/music_mini_logic.ts';
import { MiniDisc, MiniPanel } from '../pages/music/music_mini.tsx';
import type { GallerySection } from './gallery_section.ts';

/**
 * W and H must equal the width and height in `phone`: positions are worked out from this object
 * but drawn in that box, so changing one alone would put the disc and panel off the edge.
 */
const screen = { W: 390, H: 640, T: 0, B: 0 };
const shell = miniArea('shell');
const phone: CSSProperties = {
  position: 'relative',
  width: 390,
  height: 640,
  overflow: 'hidden',
  borderRadius: 24,
};
const nothing = () => undefined;

/**
 * The child is anchored at the box's top left corner and moved by a transform, so x and y are
 * plain pixels within the phone box, just as restingOffset returns them.
 */
function At({ x, y, children }: { x: number; y: number; children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: miniDisc,
        height: miniDisc,
        transform: `translate(${x}px, ${y}px)`,
      }}
    >
      {children}
    </div>
  );
}

function Scene({
  y,
  side,
  playing,
  open,
}: {
  y: number;
  side: 'left' | 'right';
  playing: boolean;
  open: boolean;
}) {
  // The order matters: side and y are first turned into a pixel offset, and popLayout then places
  // the panel from that offset, so the panel follows the disc. The place is worked out even when
  // `open` is false, but is not drawn.
  const at = restingOffset({ side, y }, screen, shell);
  const place = popLayout(at, side, 150, screen, shell);
  // The attribute joins side and state, as in "left-paused". The first and third scenes both give
  // "right-playing", so a selector needs the section as well to tell them apart.
  return (
    <div style={phone} data-gallery-mini={`${side}-${playing ? 'playing' : 'paused'}`}>
      <At x={at.x} y={at.y}>
        <MiniDisc playing={playing} still progress={0.36} cover="" files={null} />
      </At>
      {open && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <MiniPanel
            left={place.left}
            top={place.top}
            side={side}
            title="晚风"
            line="和阿照一起听"
            playing={playing}
            onPrev={nothing}
            onToggle={nothing}
            onNext={nothing}
            onOpen={nothing}
            onHide={nothing}
          />
        </div>
      )}
    </div>
  );
}

export const musicSections: readonly GallerySection[] = [
  {
    id: 'music-mini-playing',
    title: 'Mini player · playing at the right',
    Render: () => <Scene y={0.62} side="right" playing open={false} />,
  },
  {
    id: 'music-mini-left',
    title: 'Mini player · paused at the left, its panel to the right',
    Render: () => <Scene y={0.5} side="left" playing={false} open />,
  },
  {
    id: 'music-mini-top',
    title: 'Mini player · at the right near the top of the band',
    // y is a position within the band and not in pixels: 0 rests the disc at the top end, the
    // tightest case for placing a panel beside it.
    Render: () => <Scene y={0} side="right" playing open />,
  },
];
