// The letter art: every stamp (and two numbers outside the table), the postmark, the seal, the
// envelope's flap, the quill at four points of its run and running, ruled paper scrolled by 40,
// dashed outlines, and the mailbox's glow and dashed top rule.
import type { CSSProperties, ReactNode } from 'react';
import { DwText } from '../theme/dw_text.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { tok, tokA } from '../theme/tokens.ts';
import { DashedRRectPainter } from '../ui/dashed_rrect.tsx';
import {
  _DashedTop,
  _GlowPainter,
  EnvelopeFlapPainter,
  PostmarkPainter,
  QuillLine,
  QuillPainter,
  RuledLinesPainter,
  SealPainter,
  StampPainter,
} from '../ui/letters/letter_art.tsx';
import type { GallerySection } from './sections.tsx';

const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 14, alignItems: 'flex-end' };
const caption = { ...DwText.sans(tok('muted'), 11), margin: 0 };

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      {children}
      <p style={caption}>{label}</p>
    </div>
  );
}

function Stamps() {
  const palette = useDw();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={row}>
        {[0, 1, 2, 3, 4, 5, -3, 7].map((n) => (
          <Labelled key={n} label={String(n)}>
            <div style={{ width: 60, height: 76 }} data-stamp-box={n}>
              <StampPainter palette={palette} stamp={n} />
            </div>
          </Labelled>
        ))}
      </div>
      <div style={row}>
        {[0, 1, 2].map((n) => (
          <Labelled key={n} label={`${n} · 2×`}>
            <div style={{ width: 120, height: 152 }}>
              <StampPainter palette={palette} stamp={n} />
            </div>
          </Labelled>
        ))}
      </div>
    </div>
  );
}

function Marks() {
  const palette = useDw();
  return (
    <div style={row}>
      <Labelled label="邮戳">
        <div style={{ width: 132, height: 80 }}>
          <PostmarkPainter color={tokA('accentInk', 0.7)} month="MAR" day="14" year="2026" />
        </div>
      </Labelled>
      {[
        ['火漆', 80],
        ['火漆 · 大', 140],
      ].map(([label, side]) => (
        <Labelled key={label} label={String(label)}>
          {/* the seal overhangs its box by a tenth of the width on every side */}
          <div style={{ width: side, height: side, margin: Number(side) / 10, position: 'relative' }}>
            <SealPainter palette={palette} />
          </div>
        </Labelled>
      ))}
    </div>
  );
}

function Envelope() {
  const palette = useDw();
  return (
    <div
      style={{
        position: 'relative',
        height: 190,
        maxWidth: 340,
        borderRadius: 18,
        backgroundColor: tok('cardFill'),
        border: `1px solid ${tok('cardBorder')}`,
        overflow: 'hidden',
      }}
    >
      <EnvelopeFlapPainter palette={palette} />
      <div style={{ position: 'absolute', right: 16, top: 14, width: 48, height: 61 }}>
        <StampPainter palette={palette} stamp={2} />
      </div>
      <div style={{ position: 'absolute', right: 52, top: 40, width: 66, height: 40 }}>
        <PostmarkPainter color={tokA('accentInk', 0.55)} month="MAR" day="14" year="2026" />
      </div>
      <div style={{ position: 'absolute', left: '50%', top: 118, width: 44, height: 44, marginLeft: -22 }}>
        <SealPainter palette={palette} />
      </div>
    </div>
  );
}

function Quills() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={row}>
        {[0, 0.35, 0.7, 1].map((p) => (
          <Labelled key={p} label={`progress ${p}`}>
            <div style={{ width: 132, height: 26 }} data-quill-at={p}>
              <QuillPainter color={tok('accentInk')} progress={p} />
            </div>
          </Labelled>
        ))}
      </div>
      <Labelled label="写信中（减少动画时停在 0.7）">
        <div data-quill-line="">
          <QuillLine color={tok('accentInk')} />
        </div>
      </Labelled>
    </div>
  );
}

function Paper() {
  return (
    <div style={row}>
      <Labelled label="横线 · 滚动 40">
        <div
          style={{
            position: 'relative',
            width: 260,
            height: 160,
            borderRadius: 12,
            backgroundColor: tok('cardFillStrong'),
            overflow: 'hidden',
          }}
          data-ruled=""
        >
          <RuledLinesPainter color={tok('divider')} lineHeight={32} offset={40} />
        </div>
      </Labelled>
      <Labelled label="信箱的光和虚线">
        <div
          style={{
            position: 'relative',
            width: 260,
            height: 160,
            borderRadius: 12,
            backgroundColor: tok('cardFill'),
            overflow: 'hidden',
          }}
        >
          <_GlowPainter color={tok('accent')} />
          <div style={{ position: 'absolute', left: 16, right: 16, top: 80, height: 1 }}>
            <_DashedTop color={tok('divider')} />
          </div>
        </div>
      </Labelled>
    </div>
  );
}

function Outlines() {
  const box = (w: number, h: number, radius: number, label: string, fill = true) => (
    <Labelled label={label}>
      <div
        style={{
          position: 'relative',
          width: w,
          height: h,
          borderRadius: radius,
          backgroundColor: fill ? tok('glassFill') : undefined,
        }}
      >
        <DashedRRectPainter color={tokA('highlight', 0.4)} radius={radius} />
      </div>
    </Labelled>
  );
  return (
    <div style={row}>
      {box(240, 96, 20, '写信中的卡片 · 20')}
      {box(160, 40, 16, '分类 · 16')}
      {box(96, 64, 14, '批注 · 14')}
      {/* 13 × 14 with the half-pixel inset is 12 × 13: an outline 50 long */}
      {box(13, 14, 0, '50 长', false)}
    </div>
  );
}

export const lettersSections: readonly GallerySection[] = [
  { id: 'letter-stamps', title: 'Letter stamps', Render: Stamps },
  { id: 'letter-marks', title: 'Postmark and seal', Render: Marks },
  { id: 'letter-envelope', title: 'Envelope', Render: Envelope },
  { id: 'letter-quill', title: 'Quill', Render: Quills },
  { id: 'letter-paper', title: 'Ruled paper and glow', Render: Paper },
  { id: 'dashed-outlines', title: 'Dashed outlines', Render: Outlines },
];
