// The journal's markdown view: one post with every kind of block at three reading sizes, his marks
// (one split by a bold run, one over a wrapped line), note cards under marked blocks and a trailing
// card. 15 reads like the diary (no asking), 17 and 19 like the blog, which hands a selection on.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { JournalMd } from '../ui/journal/journal_md.tsx';
import type { GallerySection } from './sections.tsx';

export const galleryPost = [
  '# 雨后的河边',
  '',
  '今天下午我们沿着**河边**一直走，风里有一点青草的味道。你说*下雨天*也挺好，~~其实我有点冷~~，然后塞给我一杯`热可可`。',
  '',
  '走到桥下的时候天已经暗了，路灯一盏一盏亮起来，水面上全是碎掉的光。我们站了很久，谁也没说话，只听见远处有人在弹吉他，断断续续的，像是在练一首还不太熟的歌。',
  '',
  '## 想记住的事',
  '',
  '- 他把伞往我这边偏了一点',
  '- 桥洞里的回声，**很好听**',
  '- 回家路上买的烤红薯',
  '',
  '3. 先去买花',
  '9. 再去看海',
  '',
  '> 有些路要两个人走才不算远。',
  '> 这是他说的。',
  '',
  '---',
  '',
  '### 给明天的备忘',
  '',
  '```',
  'const plan = ["早点起床", "**别迟到**", "`带伞`"]; // 一行很长的代码，往右滑才看得完，不会换行',
  '```',
  '',
  '#### 小字',
  '',
  '最后一段，没有标记。',
].join('\n');

export const galleryMarks: ReadonlyMap<number, readonly string[]> = new Map([
  [1, ['沿着河边一直走', '  热可可 ']],
  [2, ['路灯一盏一盏亮起来，水面上全是碎掉的光。我们站了很久，谁也没说话']],
  [4, ['桥洞里的回声']],
  [6, ['两个人走才不算远。\n这是']],
  [9, ['早点起床']],
]);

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

function Post({ size, canAsk }: { size: number; canAsk: boolean }) {
  const [asked, setAsked] = useState<string>('');
  return (
    <div data-md-size={size} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <p style={{ ...DwText.uiEn(tok('muted'), 12), margin: 0 }}>
        F = {size}
        {canAsk ? '' : ' · 日记：不能请他批注'}
      </p>
      <div
        style={{
          padding: '20px 18px',
          borderRadius: 20,
          backgroundColor: tok('cardFill'),
          border: `1px solid ${tok('cardBorder')}`,
        }}
      >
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
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
      <Post size={15} canAsk={false} />
      <Post size={17} canAsk />
      <Post size={19} canAsk />
    </div>
  );
}

function Preview() {
  return (
    <div
      style={{
        padding: '14px 15px',
        borderRadius: 16,
        backgroundColor: tok('fieldFill'),
        border: `1px solid ${tok('cardBorder')}`,
      }}
      data-md-preview=""
    >
      <JournalMd text={galleryPost} fontSize={16} />
    </div>
  );
}

export const journalSections: readonly GallerySection[] = [
  { id: 'journal-md', title: 'Journal markdown', Render: Posts },
  { id: 'journal-md-preview', title: 'Journal markdown preview', Render: Preview },
];
