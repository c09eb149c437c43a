// The journal's markdown view: one post with every kind of block at three reading sizes, his marks
// (one split by a bold run, one over a wrapped line), note cards under marked blocks and a trailing
// card. 15 reads like the diary (no asking), 17 and 19 like the blog, which hands a selection on.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DwSmallButton } from '../ui/buttons.tsx';
import { JournalMd } from '../ui/journal/journal_md.tsx';
import { galleryMarks, galleryPost } from './journal_sample.ts';
import type { GallerySection } from './sections.tsx';

const noteCard: CSSProperties = {
  borderRadius: 14,
  padding: '10px 12px',
  backgroundColor: tokA('highlight', 0.07),
  border: `1px solid ${tokA('highlight', 0.22)}`,
};

function Note({ quote }: { quote: string }) {
  return (
    <div style={noteCard} data-note-card="">
      <div style={DwText.serif(13, tok('muted'))}>「{quote.trim()}」</div>
      <div style={DwText.sans(tok('text'), 14, { height: 1.5 })}>
        <span style={{ color: tok('accentInk'), fontWeight: 600 }}>林深</span>
        {'  '}这一句我也记得。
      </div>
    </div>
  );
}

const below = (i: number): ReactNode[] => (galleryMarks.get(i) ?? []).map((q) => <Note key={q} quote={q} />);

const trailing = [
  <div key="comment" style={{ ...noteCard, border: 'none' }} data-trailing-card="">
    <span style={DwText.sans(tok('secondary'), 13)}>他的评论：下次还去那座桥。</span>
  </div>,
];

/** The paper a post lies on: the reader's card, or the editor's inset preview box. */
const paper = (padding: string, radius: number, fill: 'cardFill' | 'fieldFill'): CSSProperties => ({
  padding,
  borderRadius: radius,
  backgroundColor: tok(fill),
  border: `1px solid ${tok('cardBorder')}`,
});

function Post({ size, canAsk }: { size: number; canAsk: boolean }) {
  const [asked, setAsked] = useState<string>('');
  return (
    <div data-md-size={size} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <p style={{ ...DwText.uiEn(tok('muted'), 12), margin: 0 }}>
        F = {size}
        {canAsk ? '' : ' · 日记：不能请他批注'}
      </p>
      <div style={paper('20px 18px', 20, 'cardFill')}>
        <JournalMd
          text={galleryPost}
          fontSize={size}
          marks={galleryMarks}
          below={below}
          trailing={trailing}
          selectable
          onAskNote={canAsk ? (block, text) => setAsked(JSON.stringify({ block, text })) : null}
        />
      </div>
      <output data-asked="" style={DwText.sans(tok('muted'), 12)}>
        {asked}
      </output>
    </div>
  );
}

function Posts() {
  // Mounting the posts again, with the fonts long loaded, shows the bands of a first measure.
  const [round, setRound] = useState(0);
  return (
    <div key={round} style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
      <div>
        <DwSmallButton label="重新放一遍" active={false} onTap={() => setRound((n) => n + 1)} />
      </div>
      <Post size={15} canAsk={false} />
      <Post size={17} canAsk />
      <Post size={19} canAsk />
    </div>
  );
}

function Preview() {
  return (
    <div style={paper('14px 15px', 16, 'fieldFill')} data-md-preview="">
      <JournalMd text={galleryPost} fontSize={16} />
    </div>
  );
}

export const journalSections: readonly GallerySection[] = [
  { id: 'journal-md', title: 'Journal markdown', Render: Posts },
  { id: 'journal-md-preview', title: 'Journal markdown preview', Render: Preview },
];
