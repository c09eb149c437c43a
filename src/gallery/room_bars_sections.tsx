// The room's bars, its small sheets with every state they show, the branch chip and the five role
// card styles, with and without a portrait.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { messageActions } from '../core/chat/branch_logic.ts';
import { RoleCardText } from '../core/room/role_card_logic.ts';
import { cardStyles } from '../core/room/room_prefs.ts';
import type { BranchTree, ChatThread } from '../data/chat/chat_branches.ts';
import { ChatCharacter, ChatMessage } from '../data/chat/chat_records.ts';
import { BranchActionsSheet, BranchChip, BranchSheetView } from '../pages/room/branch_sheet_view.tsx';
import { EditMessageSheet, MessageMenuSheet, RenameSheet } from '../pages/room/chat_sheets.tsx';
import { RoleCard } from '../pages/room/role_card.tsx';
import { Composer, RoomTopBar } from '../pages/room/room_bars.tsx';
import { assetUrl } from '../platform/app_assets.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DwGlass } from '../ui/surface.tsx';
import type { GallerySection } from './gallery_section.ts';
import { resolver } from './room_sections.tsx';

const noop = () => undefined;
const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 14 };

const him = ChatCharacter.fromRow({ id: 5, name: '沈砚', portrait_id: 21 });
/**
 * The blank name is put in after fromRow, so it reaches the bar whatever fromRow does with names.
 * A spread copies own fields only, so this is a plain object without anything from the class
 * prototype.
 */
const faceless: ChatCharacter = { ...ChatCharacter.fromRow({ id: 6, name: 'x' }), name: '  ' };

function Caption({ children }: { children: ReactNode }) {
  return <div style={DwText.uiEn(tok('muted'), 12, { em: 0.1 })}>{children}</div>;
}

/** A sheet body drawn in place, on the glass a bottom sheet has. */
function SheetFrame({ label, children }: { label: string; children: ReactNode }) {
  // The label is both the caption and the data-sheet-frame value, so rewording a caption also
  // changes what a selector on that attribute finds. Only the top corners are rounded, because a
  // bottom sheet sits on the screen's edge.
  return (
    <div style={stack} data-sheet-frame={label}>
      <Caption>{label}</Caption>
      <DwGlass radius={[28, 28, 0, 0]} strong color={tok('glassFillSolid')} rim>
        <div style={{ paddingTop: 22, maxWidth: 560 }}>{children}</div>
      </DwGlass>
    </div>
  );
}

function Bars() {
  // This state drives the first top bar and the first composer, which answer to typing and
  // toggling. Sending only clears the text. The busy composer has fixed values and empty handlers,
  // so it stays in its state whatever is pressed.
  const [text, setText] = useState('');
  const [stickers, setStickers] = useState(false);
  const [phone, setPhone] = useState(false);
  const [card, setCard] = useState(true);
  const status = '在一起 12 天 · 亲密度 42.5 · 心情 开心';
  // The three top bars differ in their handlers as well as their character: the first has all of
  // them, the second has no onCall or onOpenMode, and the one without a character has only onBack.
  return (
    <div style={stack}>
      <Caption>top bar</Caption>
      <RoomTopBar
        character={him}
        statusLine={status}
        resolver={resolver}
        onBack={noop}
        onCall={noop}
        onToggleCard={() => setCard(!card)}
        onOpenMode={noop}
        onOpenMore={noop}
        cardOpen={card}
      />
      <Caption>no portrait, blank name</Caption>
      <RoomTopBar
        character={faceless}
        statusLine="还没开始陪伴 · 亲密度 0"
        resolver={resolver}
        onBack={noop}
        onToggleCard={noop}
        onOpenMore={noop}
        cardOpen={false}
      />
      <Caption>character gone</Caption>
      <RoomTopBar character={null} statusLine="" resolver={resolver} onBack={noop} cardOpen={false} />
      <Caption>composer</Caption>
      <Composer
        text={text}
        onText={setText}
        name="沈砚"
        busy={false}
        stickersOpen={stickers}
        phoneOpen={phone}
        onSend={() => setText('')}
        onToggleStickers={() => setStickers(!stickers)}
        onSendPicture={noop}
        onOpenPhone={() => setPhone(!phone)}
      />
      <Caption>busy, stickers and phone open</Caption>
      <Composer
        text={'他回完我再说\n第二行\n第三行'}
        onText={noop}
        name="沈砚"
        busy
        stickersOpen
        phoneOpen
        onSend={noop}
        onToggleStickers={noop}
        onSendPicture={noop}
        onOpenPhone={noop}
      />
    </div>
  );
}

/**
 * Its id 1 is the forkMessageId that `thread` fills in by default, so a branch given this line as
 * forkMessage points at the same message in both fields.
 */
const line = ChatMessage.fromRow({
  id: 1,
  character_id: 5,
  role: 'assistant',
  content: '今晚的月亮很圆，你那边看得到吗？',
  created_at: '2026-02-01 21:00:00',
});

/**
 * A thread under the main line with no fork message is a new topic and gets a null forkMessageId;
 * any other gets 1. So thread 3 gets null, and threads 1 and 2 get 1. `o` is spread last and wins,
 * which is how thread 5 holds 99 with no message: a fork whose line cannot be shown.
 */
const thread = (
  id: number,
  name: string,
  parentId: number,
  count: number,
  o: Partial<ChatThread> = {},
): ChatThread => ({
  id,
  name,
  parentId,
  forkMessageId: parentId === 0 && !o.forkMessage ? null : 1,
  forkMessage: null,
  createdAt: null,
  count,
  scene: '',
  ...o,
});

const tree: BranchTree = {
  rows: [
    { depth: 0, thread: thread(0, '主线', 0, 128) },
    { depth: 1, thread: thread(1, '那天没吵架', 0, 3, { forkMessage: line }) },
    { depth: 2, thread: thread(2, '岔路 2', 1, 0, { forkMessage: line }) },
    { depth: 1, thread: thread(3, '汴京夜市', 0, 3, { scene: 'song' }) },
    { depth: 1, thread: thread(4, '周末去哪儿', 0, 0) },
    { depth: 1, thread: thread(5, '某一句之后', 0, 2, { forkMessageId: 99 }) },
  ],
  currentId: 1,
  deletable: new Set([2, 3, 4, 5]),
};

function Sheets() {
  // The two lists differ in the first argument alone, true while a reply is running, so any
  // difference between the two menus' actions comes from that.
  const text = messageActions(false, '你好', true, null, false, 'assistant', 'text');
  const busyText = messageActions(true, '你好', true, null, false, 'assistant', 'text');
  // Shared by the three branch sheets, which then differ only in tree and busy; a null tree is the
  // loading state.
  const views = { onSwitch: noop, onManage: noop, onNewTopic: noop, onDone: noop };
  return (
    <div style={stack}>
      <SheetFrame label="message menu · his newest line">
        <MessageMenuSheet
          actions={text}
          kept={false}
          mine={false}
          preview="今晚的月亮很圆，你那边看得到吗？"
          speaker="沈砚"
          onDone={noop}
        />
      </SheetFrame>
      <SheetFrame label="message menu · kept, while he replies">
        <MessageMenuSheet
          actions={busyText}
          kept
          mine
          preview="[图片] 海边的日落"
          speaker="你"
          onDone={noop}
        />
      </SheetFrame>
      <SheetFrame label="edit · mine">
        <EditMessageSheet content="今天好累，想听你说说话" mine onDone={noop} />
      </SheetFrame>
      <SheetFrame label="edit · his, blank">
        <EditMessageSheet content="   " mine={false} onDone={noop} />
      </SheetFrame>
      <SheetFrame label="rename · new topic">
        <RenameSheet
          initial=""
          title="开一个新话题"
          line="从空白开始聊，主线上的话都还在。起个名字方便你自己认，不起就叫「话题 1」。"
          hint="比如：周末去哪儿"
          label="话题名字"
          button="开始聊"
          onDone={noop}
        />
      </SheetFrame>
      <SheetFrame label="branches · loading">
        <BranchSheetView tree={null} busy={false} {...views} />
      </SheetFrame>
      <SheetFrame label="branches · loaded">
        <BranchSheetView tree={tree} busy={false} {...views} />
      </SheetFrame>
      <SheetFrame label="branches · while he replies">
        <BranchSheetView tree={tree} busy {...views} />
      </SheetFrame>
      <SheetFrame label="branch actions · deletable">
        <BranchActionsSheet thread={tree.rows[2]!.thread} deletable onDone={noop} />
      </SheetFrame>
      <SheetFrame label="branch actions · on the current path">
        <BranchActionsSheet thread={tree.rows[1]!.thread} deletable={false} onDone={noop} />
      </SheetFrame>
      <Caption>branch chip</Caption>
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
        <BranchChip name="主线" icon="chat" onTap={noop} />
        <BranchChip name="那天没吵架的话，后来会怎样呢" icon="gitBranch" onTap={noop} />
        <BranchChip name="汴京夜市" icon="hourglass" onTap={noop} />
      </div>
    </div>
  );
}

/**
 * One moment for both sets of texts, so the time since the first chat does not depend on which is
 * worked out first. Eleven days are 11 × 86,400,000 = 950,400,000 ms before it.
 */
const now = new Date();
/**
 * The input is awkward by intent: the reply opens with a line break and a bracketed action and
 * runs long, the persona has a break in the middle, and the intimacy has two decimals. Every card
 * style has to fit this.
 */
const cardTexts = RoleCardText.of({
  firstChatAt: new Date(now.getTime() - 11 * 86_400_000),
  intimacy: 62.35,
  latestReply: '\n（他放下书）今晚的月亮很圆，你那边看得到吗？要不要一起出去走走，顺便买点你爱吃的草莓？',
  latestMood: '温柔',
  name: '沈砚',
  now,
  persona: '温柔的学长，会做饭，\n总记得你说过的小事。',
  relationshipStart: 'acquainted',
  tag: '学长',
});
/**
 * The opposite end: no chat yet, so the date, reply and mood are null, while persona and tag are
 * empty strings. Each style must still look whole with these and without a portrait.
 */
const newTexts = RoleCardText.of({
  firstChatAt: null,
  intimacy: 0,
  latestReply: null,
  latestMood: null,
  name: '林深',
  now,
  persona: '',
  relationshipStart: 'persona',
  tag: '',
});

/**
 * Each style is drawn twice, full with a portrait and then empty without one. The styles come from
 * cardStyles, so a new one appears here by itself, but the section title below says five and would
 * need changing.
 */
function Cards() {
  const portrait = assetUrl('assets/portraits/square/21.webp');
  return (
    <div style={stack}>
      {cardStyles.map((s) => (
        <div key={s.id} style={stack}>
          <Caption>{`${s.id} · ${s.name}`}</Caption>
          <div style={{ background: tokA('bg', 0.4), borderRadius: 18 }}>
            <RoleCard styleId={s.id} texts={cardTexts} portrait={portrait} onPortraitTap={noop} />
          </div>
          <RoleCard styleId={s.id} texts={newTexts} portrait={null} onPortraitTap={noop} />
        </div>
      ))}
    </div>
  );
}

export const roomBarsSections: readonly GallerySection[] = [
  { id: 'room-bars', title: 'Room · top bar and composer', Render: Bars },
  { id: 'room-sheets', title: 'Room · menu, edit, rename and branch sheets', Render: Sheets },
  { id: 'role-cards', title: 'Role card · five styles', Render: Cards },
];
