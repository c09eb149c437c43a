// The letter art: every stamp (and two numbers outside the table), the postmark, the seal, the
// envelope's flap, the quill at four points of its run and running, ruled paper scrolled by 40,
// dashed outlines, and the mailbox's glow and dashed top rule.
import type { CSSProperties, ReactNode } from 'react';
import { Letter, unreadCounts } from '../core/letters/letters_logic.ts';
import { Role } from '../data/roster/roster_store.ts';
import { Envelope as LetterEnvelope, LetterPaper, Stick } from '../pages/letters/letter_faces.tsx';
import { Loading, RequestCard, RoleChips, Tools, WritingCard } from '../pages/letters/mailbox_cards.tsx';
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
import type { GallerySection } from './gallery_section.ts';
import { resolver } from './room_sections.tsx';

/**
 * Sets out the letter art and the mailbox's faces and cards with fixed props, so each state can be
 * looked at for as long as needed. The art sections put a painter in a box of a chosen size and
 * take the palette from the theme. The mailbox sections build a few letters from rows, and give
 * every envelope and paper the same full list beside its own letter, so that a reply and the
 * letter it answers can both be found. Handlers do nothing here, so a press changes no props and a
 * state stays as it was set up.
 */
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 14, alignItems: 'flex-end' };
const caption = { ...DwText.sans(tok('muted'), 11), margin: 0 };

/**
 * Centring in a column flex box lets a child shrink to the width of its content. Wide pieces such
 * as envelopes and cards are therefore wrapped in a div of full width by their callers; without it
 * they would collapse.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      {children}
      <p style={caption}>{label}</p>
    </div>
  );
}

/**
 * The painter is told only the palette and the number, so the box sets the drawing's size. The
 * second row doubles both sides, 60 × 76 to 120 × 152, which keeps the proportions and makes fine
 * detail easier to judge.
 */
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

/**
 * The seal is shown at two sizes, and its margin grows with it: 80 gives 8 and 140 gives 14,
 * enough room for the overhang not to run into the label.
 */
function Marks() {
  const palette = useDw();
  // The pairs in the list mix text and numbers, so TypeScript sees label and side both as string
  // or number. That is why they go through String and Number before use.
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

/**
 * Puts flap, stamp, postmark and seal together as on a whole envelope, to show how they overlap.
 * This is a mock-up from the single painters; the mailbox's real envelope is imported as
 * LetterEnvelope to keep the two names apart.
 */
function Envelope() {
  const palette = useDw();
  // Later children paint over earlier ones, so the postmark has to follow the stamp. From the
  // right edge the stamp covers 16 to 64 and the postmark 52 to 118, so they share a strip 12
  // wide, as if the stamp had been cancelled. The seal is centred by left 50% and a margin of
  // minus half its width, 44 / 2 = 22; a new width needs a new margin.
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

/**
 * The upper row holds the quill still at a given progress, which makes it comparable from one
 * viewing to the next. QuillLine below is given no progress and runs by itself.
 */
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

/**
 * The radius goes to both the filled box and the painter, so that the outline follows the corners
 * of the fill. Changing only one of them would pull the two apart.
 */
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
  // The last box is worked out to test the dashes: 13 - 1 = 12 and 14 - 1 = 13, and 2 × (12 + 13)
  // = 50. Its radius must stay 0, as rounded corners would shorten the path, and it has no fill,
  // so the dashes stand alone.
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

// ——— The mailbox's faces and cards ———

const sample = (o: Record<string, unknown>): Letter =>
  Letter.fromRow({
    id: 1,
    character_id: 1,
    sender: 'him',
    status: 'sent',
    body: '',
    postal_code: '402100',
    stamp: 0,
    created_at: '2026-03-05 20:05:00',
    ...o,
  });

/**
 * Dated 2025 while the faces are given the year 2026, so it shows how a letter from another year
 * is dated. The body has a run of three line breaks, and the postal code is shorter than the
 * default.
 */
const herLetter = sample({
  id: 10,
  sender: 'her',
  stamp: 3,
  postal_code: '007',
  body: '今天路过那家面包店，想起你说过喜欢刚出炉的味道。\n\n\n晚上风很大，记得关窗。',
  created_at: '2025-11-20 21:40:00',
});
/**
 * Its reply_to must equal the id of herLetter, 10, as that is what ties the two together. It has
 * an opened_at, so it stands for a letter already read.
 */
const hisReply = sample({
  id: 20,
  reply_to: 10,
  stamp: 1,
  opened_at: '2026-03-06 09:00',
  body: '收到你的信了。\n窗已经关好，面包也替你闻过了，是甜的。\n下次一起去吧，我在门口等你。',
});
/**
 * Has no opened_at, which sets it apart from hisReply. The postal code mixes a dash and spaces
 * with eight digits, to show how an untidy one is laid out.
 */
const hisUnread = sample({ id: 21, stamp: 2, postal_code: '12-34 56 78', body: '还没拆的信。' });
/**
 * No letter in the list has a reply_to of 11, so this one is still without an answer. It serves
 * for the waiting, replying and busy states.
 */
const herWaiting = sample({ id: 11, sender: 'her', stamp: 4, body: '最近好吗？', postal_code: '' });
const longName = '一个名字特别特别特别长的他，长到一行放不下';
/**
 * Passed to each face as its letters. Leaving out herLetter or hisReply would break the pair they
 * form, and both papers that show it.
 */
const all = [hisUnread, hisReply, herWaiting, herLetter];
const faceBase = { herName: '小雨', year: 2026, letters: all } as const;
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 18, maxWidth: 560 };
const nothing = () => {};

/**
 * The same letter is drawn with replying off and on, so the difference between the two comes from
 * that prop alone. The four frames at the end pin the opening at 0.2, 0.45, 0.7 and 0.95 through
 * frameAt, so stages that would pass quickly can be seen side by side.
 */
function Envelopes() {
  return (
    <div style={column} data-envelopes="">
      <Labelled label="你寄出的">
        <div style={{ width: '100%' }}>
          <LetterEnvelope
            {...faceBase}
            letter={herWaiting}
            hisName="阿照"
            replying={false}
            onOpen={nothing}
          />
        </div>
      </Labelled>
      <Labelled label="他在回信">
        <div style={{ width: '100%' }}>
          <LetterEnvelope {...faceBase} letter={herWaiting} hisName="阿照" replying onOpen={nothing} />
        </div>
      </Labelled>
      <Labelled label="他的信 · 还没拆">
        <div style={{ width: '100%' }}>
          <LetterEnvelope {...faceBase} letter={hisUnread} hisName="阿照" replying={false} onOpen={nothing} />
        </div>
      </Labelled>
      <Labelled label="他的回信 · 拆过 · 名字太长">
        <div style={{ width: '100%' }}>
          <LetterEnvelope
            {...faceBase}
            letter={hisReply}
            hisName={longName}
            replying={false}
            onOpen={nothing}
          />
        </div>
      </Labelled>
      {[0.2, 0.45, 0.7, 0.95].map((t) => (
        <Labelled key={t} label={`拆开中 · ${t}`}>
          <div style={{ width: '100%' }} data-envelope-frame={t}>
            <LetterEnvelope
              {...faceBase}
              letter={hisUnread}
              hisName="阿照"
              replying={false}
              onOpen={nothing}
              frameAt={t}
            />
          </div>
        </Labelled>
      ))}
    </div>
  );
}

/**
 * Shows a letter opened out, from his side and from hers. For her letters the foot depends on
 * whether he has answered, is answering this one, is writing something else, or can still be
 * asked.
 */
function Papers() {
  const actions = {
    onFold: nothing,
    onDelete: nothing,
    onShow: nothing,
    onAskReply: nothing,
    onWriteReply: nothing,
  };
  // Both flags fall back to false, so a call names only what sets its case apart: { busy: true }
  // means that he is writing, but not in answer to this letter.
  const one = (label: string, letter: Letter, o: { replying?: boolean; busy?: boolean } = {}) => (
    <Labelled label={label}>
      <div style={{ width: '100%' }}>
        <LetterPaper
          {...faceBase}
          {...actions}
          letter={letter}
          hisName="阿照"
          replying={o.replying ?? false}
          busy={o.busy ?? false}
        />
      </div>
    </Labelled>
  );
  // The letter he can be asked to answer has id 12 and is not in the shared list, so nothing there
  // replies to it. The note at the end is given 14 short lines, to make it longer than the 180 it
  // scrolls in.
  return (
    <div style={column} data-papers="">
      {one('他的回信 · 贴着你的信', hisReply)}
      {one('你的信 · 他回了', herLetter)}
      {one('你的信 · 他在回信', herWaiting, { replying: true })}
      {one('你的信 · 他在写别的信', herWaiting, { busy: true })}
      {one(
        '你的信 · 请他回信',
        sample({ id: 12, sender: 'her', body: '想听你讲讲最近的事。', postal_code: '' }),
      )}
      <Labelled label="便签 · 长信在 180 里滚动">
        <div style={{ width: '100%', maxWidth: 360 }}>
          <Stick
            letter={sample({
              sender: 'her',
              body: Array.from({ length: 14 }, (_, i) => `第 ${i + 1} 行`).join('\n'),
            })}
            year={2026}
          />
        </div>
      </Labelled>
    </div>
  );
}

/**
 * Sample letters take character_id 1 unless told otherwise, so they belong to the first of these.
 * Changing that id would part 阿照 from his letters.
 */
const galleryRoles = [
  Role.fromRow({ id: 1, name: '阿照' }),
  Role.fromRow({ id: 3, name: '沈砚' }),
  Role.fromRow({ id: 5, name: '陆川' }),
];

/** The request card with no one, with someone picked, and while he writes. */
const requestCases: readonly {
  /**
   * Serves as the React key too, so labels must differ. It is taken off before the rest is spread
   * into RequestCard, which leaves the other names here bound to the card's props.
   */
  label: string;
  /**
   * Goes with a null selectedName in the one case that sets it, since with no one there, no one
   * can be picked.
   */
  noCharacter: boolean;
  /**
   * Null has two readings, told apart by noCharacter: no one exists, or there are characters but
   * none is picked, as in the last case.
   */
  selectedName: string | null;
  /**
   * Set in the last case only, with noCharacter false, so that the card shows the wait and not the
   * lack of a character.
   */
  busy: boolean;
}[] = [
  { label: '没有他', noCharacter: true, selectedName: null, busy: false },
  { label: '选了阿照', noCharacter: false, selectedName: '阿照', busy: false },
  { label: '他在写信', noCharacter: false, selectedName: null, busy: true },
];

function Cards() {
  // Both letters given to unreadCounts have character_id 1 and no opened_at, while the selected
  // chip is 3, so the unread mark falls on a chip that is not selected. The counts by the search
  // box are written out by hand, but agree with the shared list: four letters, one of them
  // unopened, and just one, hisReply, whose postal code of 402100 begins with 4021. Change the
  // sample letters and these texts need changing too.
  return (
    <div style={column} data-cards="">
      <Labelled label="看和谁的信 · 阿照有还没拆的信">
        <div style={{ maxWidth: '100%' }}>
          <RoleChips
            roles={galleryRoles}
            selectedId={3}
            unread={unreadCounts([hisUnread, sample({ id: 30 })])}
            resolver={resolver}
            onPick={nothing}
          />
        </div>
      </Labelled>
      {requestCases.map(({ label, ...card }) => (
        <Labelled key={label} label={label}>
          <div style={{ width: '100%' }}>
            <RequestCard {...card} onAsk={nothing} onWrite={nothing} onMeet={nothing} />
          </div>
        </Labelled>
      ))}
      <Labelled label="按邮编找信">
        <div style={{ width: '100%' }}>
          <Tools query="" countText="4 封 · 1 封还没拆" onQuery={nothing} />
        </div>
      </Labelled>
      <Labelled label="按邮编找信 · 输了 4021">
        <div style={{ width: '100%' }}>
          <Tools query="4021" countText="1 封" onQuery={nothing} />
        </div>
      </Labelled>
      <Labelled label="写信中">
        <div style={{ width: '100%' }}>
          <WritingCard hisName="阿照" reply={false} />
        </div>
      </Labelled>
      <Labelled label="回信中">
        <div style={{ width: '100%' }}>
          <WritingCard hisName="阿照" reply />
        </div>
      </Labelled>
      <Labelled label="加载">
        <div style={{ width: '100%' }}>
          <Loading />
        </div>
      </Labelled>
    </div>
  );
}

/**
 * Keeps the three groups in one section, so asking for letters alone shows envelopes, papers and
 * cards together.
 */
function Mailbox() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 28 }}>
      <Envelopes />
      <Papers />
      <Cards />
    </div>
  );
}

/**
 * Envelope in this list is the mock-up above and not the imported LetterEnvelope, which appears
 * only within the first section.
 */
export const lettersSections: readonly GallerySection[] = [
  { id: 'letters', title: 'Letters', Render: Mailbox },
  { id: 'letter-stamps', title: 'Letter stamps', Render: Stamps },
  { id: 'letter-marks', title: 'Postmark and seal', Render: Marks },
  { id: 'letter-envelope', title: 'Envelope', Render: Envelope },
  { id: 'letter-quill', title: 'Quill', Render: Quills },
  { id: 'letter-paper', title: 'Ruled paper and glow', Render: Paper },
  { id: 'dashed-outlines', title: 'Dashed outlines', Render: Outlines },
];
