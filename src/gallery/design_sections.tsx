/*
 * Draws the design system's pieces in their various states, so that variants and edge cases can be
 * compared on one page. Every section is a component without props, listed at the bottom with the
 * id and title the gallery uses for it. Sections keep their own React state, so what is tapped or
 * typed in one does not reach another. Those that raise toasts, sheets or dialogs first take a
 * context from `useDwContext` and hand it to each such call. Several samples use missing pictures,
 * blank names or out-of-range selections on purpose.
 */
import { type ReactNode, useState } from 'react';
import { failureTexts } from '../core/failure_texts.ts';
import { colorTokens } from '../theme/dw_palette.ts';
import { DwText } from '../theme/dw_text.ts';
import { tok, tokA } from '../theme/tokens.ts';
import { DwBackdrop } from '../ui/backdrop.tsx';
import { DwAvatar, DwCap, DwEmpty, DwEmptyCard, DwGroup, DwHero, DwRow, DwTapCard } from '../ui/blocks.tsx';
import { BriselMark, BriselText } from '../ui/brisel_mark.tsx';
import { DwButton, type DwButtonKind, DwIconButton, DwSegmented, DwSmallButton } from '../ui/buttons.tsx';
import { DwDots } from '../ui/dw_dots.tsx';
import { DwGlowIcon, DwIcon, dwIconNames } from '../ui/dw_icon.tsx';
import { DwFullPage } from '../ui/full_page.tsx';
import { DwFieldLabel, DwTextArea, DwTextField } from '../ui/input.tsx';
import { DwPanelHead, DwToast, dwConfirm, showDwPanel, showDwSheet, useDwContext } from '../ui/overlays.tsx';
import { DwCard, DwGlass, DwSurface } from '../ui/surface.tsx';
import styles from './gallery.module.css';
import type { GallerySection } from './gallery_section.ts';

/**
 * Lays the variants of one piece side by side. The look comes entirely from the stylesheet, so a
 * change there moves the samples in several sections.
 */
const Row = ({ children }: { children: ReactNode }) => <div className={styles.row}>{children}</div>;

/**
 * The swatches are mapped from `colorTokens`, so a token added to that list appears here without
 * an edit. Each chip carries its token's name in `data-token`, which lets a script find it and
 * read the computed colour.
 */
function Tokens() {
  return (
    <div className={styles.tokens}>
      {colorTokens.map((t) => (
        <div key={t} className={styles.token}>
          <span className={styles.chip} data-token={t} style={{ background: tok(t) }} />
          <span style={DwText.uiEn(tok('secondary'), 11)}>{t}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Each box differs from its neighbours in a few props, so a change in one prop's drawing can be
 * spotted. The shadow in the second box, `0 6px 0 0`, has no blur and no spread: it is a hard copy
 * shifted 6px down. The third box passes `rightEdgeOnly` along with a border colour, to show the
 * border on one side. In the second row the last glass replaces the fill with its own colour and
 * leaves out the rim.
 */
function Surfaces() {
  return (
    <div className={styles.stack}>
      <Row>
        <DwSurface radius={16} color={tok('glassFill')} blur={20} saturation={1} padding={14}>
          <span style={DwText.sans(tok('text'), 13)}>blur 20 · 饱和 1</span>
        </DwSurface>
        <DwSurface
          radius={16}
          color={tok('surface')}
          borderColor={tok('cardBorder')}
          rimColor={tok('cardRim')}
          shadows={`0 6px 0 0 ${tokA('shadowInk', 0.3)}`}
          padding={14}
        >
          <span style={DwText.sans(tok('text'), 13)}>硬阴影</span>
        </DwSurface>
        <DwSurface
          radius={16}
          color={tok('surface')}
          borderColor={tok('highlight')}
          rightEdgeOnly
          padding={14}
        >
          <span style={DwText.sans(tok('text'), 13)}>只有右边</span>
        </DwSurface>
      </Row>
      <Row>
        <DwGlass radius={18} rim padding={14}>
          <span style={DwText.sans(tok('text'), 13)}>DwGlass</span>
        </DwGlass>
        <DwGlass radius={18} strong rim padding={14}>
          <span style={DwText.sans(tok('text'), 13)}>strong</span>
        </DwGlass>
        <DwGlass radius={18} strong color={tokA('highlight', 0.3)} padding={14}>
          <span style={DwText.sans(tok('text'), 13)}>自定填色</span>
        </DwGlass>
      </Row>
      <DwCard padding={16}>
        <span style={DwText.sans(tok('text'), 14)}>DwCard：卡片从不模糊背后。</span>
      </DwCard>
    </div>
  );
}

/**
 * This local list hides the module's `kinds` of buttons inside the function. `as const` keeps each
 * `kind` and `tone` a literal type; without it they would widen to plain strings. The last entry
 * is the one with a file, a tone and a blur of its own.
 */
function Backdrops() {
  const kinds = [
    { kind: 'theme', file: null, tone: null, blur: 0 },
    { kind: 'plain', file: null, tone: null, blur: 0 },
    { kind: 'moon', file: null, tone: null, blur: 0 },
    { kind: 'file', file: 'missing.webp', tone: 'light', blur: 6 },
  ] as const;
  // Only the `file` backdrop gets a source, and that path points at no picture, so the sample
  // shows what is left when an image cannot load. The others pass null. The kind serves as the
  // key, so no kind may be listed twice.
  return (
    <Row>
      {kinds.map((b) => (
        <div key={b.kind} className={styles.frameBox}>
          <DwBackdrop backdrop={b} fileSrc={b.kind === 'file' ? '/no-such-picture.webp' : null} />
          <span className={styles.frameLabel} style={DwText.uiEn(tok('text'), 12)}>
            {b.kind}
          </span>
        </div>
      ))}
    </Row>
  );
}

/**
 * The page sits in a box of its own instead of taking over the gallery. Its body starts with 70px
 * of padding because the title floats above the content and would otherwise cover the card. Going
 * back only shows a toast, so the sample stays in place.
 */
function FullPage() {
  const ctx = useDwContext();
  return (
    <div className={styles.pageBox}>
      <DwFullPage
        english="Settings"
        title="设置"
        onBack={() => DwToast.show(ctx, '返回')}
        body={
          <div style={{ paddingTop: 70, paddingInline: 16 }}>
            <DwCard padding={16}>
              <span style={DwText.sans(tok('text'), 14)}>整页的内容在浮动的玻璃标题下面。</span>
            </DwCard>
          </div>
        }
      />
    </div>
  );
}

/**
 * The order here is the order of the rows below. The type rejects a name that is not a button kind
 * but does not demand a complete list, so a new kind has to be added by hand to be shown.
 */
const kinds: DwButtonKind[] = ['normal', 'primary', 'solid', 'soft', 'ghost', 'plain', 'danger'];

/**
 * Every kind is shown ready, disabled and busy. A button is disabled by leaving out `onTap`, not
 * by a flag. The busy one does keep its handler, so the counter below reveals whether a tap gets
 * through while it is busy. The two wide buttons compare the large size with a label too long for
 * a narrow line.
 */
function Buttons() {
  const ctx = useDwContext();
  // An index into the labels of the first segmented control, so 0 selects 按时间. The second control
  // ignores this state: it has two labels and a fixed selection of 5, which matches neither, and
  // its handler only shows a toast, so it stays unselected after a tap.
  const [seg, setSeg] = useState(0);
  const [taps, setTaps] = useState(0);
  // Counts from the latest value rather than the rendered one, so two taps handled before a render
  // turn 3 into 5, not 4. All the working buttons here share it, and the total is shown under the
  // `taps` test id.
  const tap = () => setTaps((n) => n + 1);
  return (
    <div className={styles.stack}>
      {kinds.map((kind) => (
        <Row key={kind}>
          <DwButton label={kind} kind={kind} large={false} expand={false} busy={false} onTap={tap} />
          <DwButton label={`${kind} 停用`} kind={kind} large={false} expand={false} busy={false} />
          <DwButton label={`${kind} 忙`} kind={kind} large={false} expand={false} busy onTap={tap} />
        </Row>
      ))}
      <DwButton
        label="大号 · 铺满 · 带图标"
        icon="sparkles"
        kind="solid"
        large
        expand
        busy={false}
        onTap={tap}
      />
      <DwButton
        label="一段很长很长很长很长很长很长很长很长很长很长很长很长的按钮文字"
        icon="heart"
        kind="primary"
        large={false}
        expand
        busy={false}
        onTap={tap}
      />
      <span data-testid="taps" style={DwText.sans(tok('muted'), 12)}>
        点了 {taps} 次
      </span>
      <Row>
        <DwIconButton icon="search" semanticLabel="搜索" size={44} iconSize={22} onTap={tap} />
        <DwIconButton icon="heart" semanticLabel="喜欢" size={40} iconSize={20} filled onTap={tap} />
        <DwIconButton icon="x" semanticLabel="关闭（停用）" size={36} iconSize={18} />
        <DwSmallButton label="全部" active onTap={tap} />
        <DwSmallButton label="最近" active={false} onTap={tap} />
      </Row>
      <DwSegmented labels={['按时间', '按人物', '收藏']} selected={seg} onChanged={setSeg} />
      <DwSegmented labels={['没有', '选中']} selected={5} onChanged={() => DwToast.show(ctx, '点了')} />
    </div>
  );
}

/**
 * Mixes ordinary blocks with the inputs likeliest to break them: a cap with empty English, a group
 * of a single row, and a row with no `onTap`. Handlers that return undefined are there to make a
 * row or button tappable without doing anything. The avatars cover a name of two spaces, a picture
 * that does not exist, and a name starting with an emoji. That emoji takes two UTF-16 units, so
 * picking an initial with `name[0]` would yield half a character.
 */
function Blocks() {
  const ctx = useDwContext();
  return (
    <div className={styles.stack}>
      <DwHero english="Memories" title="回忆" description="他记得的，和你愿意让他记得的。" />
      <DwCap english="Account" title="账号" note="（选填）" />
      <DwCap english="" title="没有英文" />
      <DwCap english="Later" title="英文在后" englishAfter />
      <DwGroup>
        <DwRow
          title="可以点，有箭头"
          onTap={() => DwToast.show(ctx, '点了一行')}
          leading={<DwIcon name="gear" size={22} />}
        />
        <DwRow title="副标题" subtitle="第二行的说明文字" onTap={() => undefined} chevron={false} />
        <DwRow
          title="尾部组件"
          trailing={<DwSmallButton label="改" active={false} onTap={() => undefined} />}
        />
        <DwRow
          title="退出登录"
          danger
          onTap={() => undefined}
          leading={<DwIcon name="logOut" size={22} color={tok('danger')} />}
        />
        <DwRow title="不能点（没有箭头）" />
      </DwGroup>
      <DwGroup>
        <DwRow title="只有一行的组" />
      </DwGroup>
      <DwTapCard padding={14} onTap={() => DwToast.show(ctx, '点了卡片')}>
        <span style={DwText.sans(tok('text'), 14)}>DwTapCard：整张卡片都能点</span>
      </DwTapCard>
      <DwEmpty
        title="还没有记录"
        text="和他聊聊，这里就会慢慢满起来"
        button={
          <DwButton
            label="去聊天"
            kind="soft"
            large={false}
            expand={false}
            busy={false}
            onTap={() => undefined}
          />
        }
      />
      <DwEmptyCard
        title="没有信"
        text="写一封给他吧"
        buttonLabel="写信"
        onTap={() => undefined}
        buttonKind="primary"
      />
      <Row>
        <DwAvatar size={56} name="林深" />
        <DwAvatar size={56} name="  " />
        <DwAvatar size={56} name="🐱猫猫" ring />
        <DwAvatar size={56} name="坏图" image="/no-such-avatar.webp" />
        <DwAvatar
          size={56}
          name="有图"
          image={`${import.meta.env.BASE_URL}assets/images/bg-abyss.webp`}
          ring
        />
      </Row>
      <Row>
        <DwDots color={tok('accentInk')} size={3.5} />
        <DwDots color={tok('accentInk')} size={5} />
        <DwDots color={tok('secondary')} size={6} />
      </Row>
    </div>
  );
}

/**
 * The grid follows `dwIconNames`, so a newly listed icon shows up by itself, with its name below
 * and as the tooltip. The row after it tries fill, stroke width and glow, plus one made-up name to
 * show how an unknown icon is handled. The last line puts the wordmark amid other text and twice
 * in a row without a space, so both matches have to be found.
 */
function Icons() {
  return (
    <div className={styles.stack}>
      <div className={styles.icons}>
        {dwIconNames.map((n) => (
          <div key={n} className={styles.iconCell} title={n}>
            <DwIcon name={n} size={24} />
            <span style={DwText.uiEn(tok('muted'), 9)}>{n}</span>
          </div>
        ))}
      </div>
      <Row>
        <DwIcon name="heart" size={24} filled color={tok('danger')} />
        <DwIcon name="star" size={24} filled color={tok('warning')} />
        <DwIcon name="no-such-icon" size={24} />
        <DwIcon name="sakura" size={24} strokeWidth={2.2} color={tok('accentInk')} />
        <DwGlowIcon name="home" size={21} color={tok('accentInk')} glowColor={tok('highlight')} blur={4} />
        <DwGlowIcon
          name="chat"
          size={21}
          color={tok('secondary')}
          glowColor={tokA('highlight', 0.6)}
          blur={3}
        />
      </Row>
      <Row>
        <BriselMark size={28} />
      </Row>
      <BriselText text="由 Brisel 出品 · BriselBrisel" style={DwText.sans(tok('text'), 16)} />
    </div>
  );
}

/**
 * Each editable field is controlled by its own state, so what it shows is what its setter last
 * stored. The disabled field has a constant value and a setter that does nothing, so its text
 * cannot change even if an edit were reported.
 */
function Inputs() {
  const [name, setName] = useState('');
  // Starts filled, so the password field has characters to mask as soon as the section opens.
  const [pwd, setPwd] = useState('secret12');
  const [limited, setLimited] = useState('');
  // The formatter drops everything but digits, so pasting `12a-3` becomes `123`. Its `g` flag
  // matters: without it only the first stray character would go. The numeric keyboard is a hint to
  // the device and does not filter input, so the formatter is still needed.
  const [code, setCode] = useState('');
  const [note, setNote] = useState('');
  return (
    <div className={styles.stack}>
      <DwFieldLabel text="昵称" trailing="（选填）" />
      <DwTextField
        value={name}
        onChange={setName}
        hint="他会这样叫你"
        semanticLabel="昵称"
        autofillHints={['nickname']}
      />
      <DwFieldLabel text="密码" />
      <DwTextField
        value={pwd}
        onChange={setPwd}
        password
        semanticLabel="密码"
        autofillHints={['current-password']}
      />
      <DwFieldLabel text="最多 12 个字" />
      <DwTextField value={limited} onChange={setLimited} maxLength={12} semanticLabel="最多 12 个字" />
      <DwTextField
        value={code}
        onChange={setCode}
        hint="验证码"
        keyboardType="numeric"
        textAlign="center"
        maxLength={6}
        inputFormatters={[(t) => t.replace(/\D/g, '')]}
        semanticLabel="验证码"
      />
      <DwTextField value="不能改" onChange={() => undefined} enabled={false} semanticLabel="停用的输入框" />
      <DwFieldLabel text="备注" />
      <DwTextArea
        value={note}
        onChange={setNote}
        hint="写点什么"
        minLines={3}
        maxLines={6}
        semanticLabel="备注"
        maxLength={200}
      />
    </div>
  );
}

/**
 * Thirty paragraphs make the content taller than an ordinary screen, which forces the sheet to
 * scroll inside its frame. The list never changes order or length, so the index is a stable key.
 */
function LongSheet() {
  return (
    <div style={{ padding: '0 16px 16px' }}>
      <DwPanelHead title="很长的面板" />
      {Array.from({ length: 30 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of filler paragraphs
        <p key={i} style={DwText.sans(tok('secondary'), 15, { height: 1.6 })}>
          第 {i + 1} 段：内容比屏幕还高时在框里滚动，拖动条一直在顶上。
        </p>
      ))}
    </div>
  );
}

/**
 * Each sheet, panel or dialog button awaits its overlay and then writes the outcome to `result`,
 * shown under the `overlay-result` test id. The text therefore changes only after the overlay has
 * closed. The two toast buttons await nothing and leave it alone.
 */
function Overlays() {
  const ctx = useDwContext();
  const [result, setResult] = useState('—');
  // Held here and not inside the sheet, so the stored text outlives the sheet and is passed in
  // again at the next opening.
  const [typed, setTyped] = useState('');
  return (
    <div className={styles.stack}>
      <Row>
        <DwButton
          label="打开底部面板"
          kind="normal"
          large={false}
          expand={false}
          busy={false}
          onTap={async () => {
            // The promise carries whatever is given to `route.close`, here the string 选好了. The
            // type argument fixes what that value may be.
            const v = await showDwSheet<string>(ctx, (route) => (
              <div style={{ padding: '0 16px 16px' }}>
                <DwPanelHead title="底部面板" />
                <DwTextField
                  value={typed}
                  onChange={setTyped}
                  hint="键盘弹起时面板跟着上来"
                  semanticLabel="面板里的输入框"
                />
                <div style={{ height: 12 }} />
                <DwButton
                  label="选好了"
                  kind="solid"
                  large
                  expand
                  busy={false}
                  onTap={() => route.close('选好了')}
                />
              </div>
            ));
            // A sheet closed without a value falls back to 关掉了. `??` replaces only null and
            // undefined, so any string handed to `close` is shown as it is.
            setResult(v ?? '关掉了');
          }}
        />
        <DwButton
          label="很长的面板"
          kind="normal"
          large={false}
          expand={false}
          busy={false}
          onTap={async () => {
            // This sheet hands back no value, so awaiting it only tells when it has closed.
            await showDwSheet(ctx, () => <LongSheet />);
            setResult('长面板关了');
          }}
        />
        <DwButton
          label="整高面板"
          kind="normal"
          large={false}
          expand={false}
          busy={false}
          onTap={async () => {
            // The content is a fragment, so the head and the text become direct children of the
            // panel. The text's padding comes before the spread text style, so a padding in that
            // style would win.
            await showDwPanel(ctx, () => (
              <>
                <DwPanelHead title="整高面板" />
                <div style={{ padding: 16, ...DwText.sans(tok('secondary'), 15) }}>
                  不能拖动，只能点关闭、按返回或 Esc。
                </div>
              </>
            ));
            setResult('整高面板关了');
          }}
        />
      </Row>
      <Row>
        <DwButton
          label="确认"
          kind="primary"
          large={false}
          expand={false}
          busy={false}
          onTap={async () => {
            // `danger` marks the confirmation as destructive. Nothing is deleted here; only the
            // answer is recorded.
            const ok = await dwConfirm(ctx, '删除', '删掉这条记录？', {
              text: '删掉以后找不回来。',
              danger: true,
            });
            setResult(ok ? '确认了' : '没确认');
          }}
        />
        <DwButton
          label="只有确认"
          kind="primary"
          large={false}
          expand={false}
          busy={false}
          onTap={async () => {
            // A null `cancelLabel` asks for a dialog with the confirm button alone. The answer is
            // still tested, so one dismissed without confirming is not reported as confirmed.
            const ok = await dwConfirm(ctx, '知道了', '已经保存', { cancelLabel: null });
            setResult(ok ? '确认了' : '没确认');
          }}
        />
        <DwButton
          label="提示"
          kind="soft"
          large={false}
          expand={false}
          busy={false}
          onTap={() => DwToast.show(ctx, '已经复制到剪贴板')}
        />
        <DwButton
          label="贴顶提示"
          kind="soft"
          large={false}
          expand={false}
          busy={false}
          onTap={() => DwToast.show(ctx, failureTexts.localWrite, { belowTopBar: false })}
        />
      </Row>
      <span data-testid="overlay-result" style={DwText.sans(tok('text'), 14)}>
        {result}
      </span>
    </div>
  );
}

/**
 * The ids become React keys and `data-section` values and are matched against the gallery's
 * `section` query, so they must be unique and renaming one breaks links that use it. The array
 * order is the order on the page.
 */
export const designSections: GallerySection[] = [
  { id: 'tokens', title: 'Palette tokens', Render: Tokens },
  { id: 'surfaces', title: 'Surfaces', Render: Surfaces },
  { id: 'backdrops', title: 'Backdrops', Render: Backdrops },
  { id: 'full-page', title: 'Full page', Render: FullPage },
  { id: 'buttons', title: 'Buttons', Render: Buttons },
  { id: 'blocks', title: 'Blocks', Render: Blocks },
  { id: 'icons', title: 'Icons and wordmark', Render: Icons },
  { id: 'inputs', title: 'Text inputs', Render: Inputs },
  { id: 'overlays', title: 'Sheets, confirm and toast', Render: Overlays },
];
