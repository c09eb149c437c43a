/*
 * Draws the basic controls, date and time pickers, chat bubbles, pattern pad, built-in pictures
 * and file exchange as live samples. Each section is a component with its own local state, so
 * using one does not disturb another. Where the result of an action would not show by itself, it
 * is written to a small readout with a fixed test id. The pickers and the image chooser answer
 * through promises, and a null answer is shown as `none`.
 */
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { pickImage, shareFile } from '../platform/browser_picker.ts';
import { DwText } from '../theme/dw_text.ts';
import { buildDwTheme, DwThemeScope, useDwTheme } from '../theme/dw_theme.tsx';
import { tok } from '../theme/tokens.ts';
import { DwAvatar } from '../ui/blocks.tsx';
import { DwButton } from '../ui/buttons.tsx';
import {
  DwChip,
  DwChoiceGroup,
  DwFab,
  DwFold,
  DwFoldGroup,
  DwPills,
  DwSwitch,
  DwSwitchRow,
} from '../ui/controls.tsx';
import {
  DwBirthdayField,
  DwDateField,
  DwMonthPicker,
  DwTimeField,
  showDwDatePicker,
  showDwTimePicker,
} from '../ui/date_picker.tsx';
import { HerBubble } from '../ui/her_bubble.tsx';
import { useMediaUrl } from '../ui/media_image.ts';
import { useDwContext } from '../ui/overlays.tsx';
import { PatternPad, type PatternPadHandle } from '../ui/pattern_pad.tsx';
import type { GallerySection } from './gallery_section.ts';

const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' };

/**
 * An `output` element whose `data-testid` lets a script find the latest result without relying on
 * its text.
 */
function Readout({ id, children }: { id: string; children: ReactNode }) {
  return (
    <output data-testid={id} style={DwText.uiEn(tok('secondary'), 12)}>
      {children}
    </output>
  );
}

function Controls() {
  // This switch follows its state. Of its two neighbours, one has a handler that does nothing and
  // so stays off, and the other has no handler at all.
  const [on, setOn] = useState(true);
  // Not called `row`, because that is the layout style this component uses.
  const [row1, setRow1] = useState(false);
  const [chip, setChip] = useState('all');
  const [choice, setChoice] = useState('b');
  const [pill, setPill] = useState('sea');
  // One key for the whole group, so at most one fold is open: opening 'wall' closes 'font', and
  // tapping the open one sets null. The third fold is fixed shut, with an empty summary.
  const [open, setOpen] = useState<string | null>('font');
  const [taps, setTaps] = useState(0);
  return (
    <div style={stack}>
      <div style={row}>
        <DwSwitch value={on} onChanged={setOn} semanticLabel="示例开关" />
        <DwSwitch value={false} onChanged={() => undefined} semanticLabel="关着的开关" />
        <DwSwitch value semanticLabel="停用的开关" />
      </div>
      <DwSwitchRow
        title="打开就提醒"
        subtitle="他主动找你的时候，手机上弹个通知"
        value={row1}
        onChanged={setRow1}
      />
      <div style={row}>
        <DwChip label="全部" selected={chip === 'all'} onTap={() => setChip('all')} count={128} />
        <DwChip label="新消息" selected={chip === 'new'} onTap={() => setChip('new')} count={3} dot />
        <DwChip
          label="沈砚"
          selected={chip === 'him'}
          onTap={() => setChip('him')}
          avatar={<DwAvatar size={28} name="沈砚" />}
        />
      </div>
      <DwChoiceGroup
        columns={3}
        value={choice}
        onChanged={setChoice}
        choices={[
          ['a', '小'],
          ['b', '标准'],
          ['c', '大'],
          ['d', '特大'],
          ['e', '很长很长的一个选项名字'],
          ['f', '六'],
          ['g', '七'],
        ]}
      />
      <DwPills
        value={pill}
        onChanged={setPill}
        options={[
          ['sea', '海边'],
          ['city', '城市夜景'],
          ['forest', '森林'],
          ['snow', '下雪的山'],
          ['home', '家里'],
        ]}
      />
      <DwFoldGroup>
        {[
          <DwFold
            key="font"
            title="字号"
            summary="标准"
            open={open === 'font'}
            onTap={() => setOpen(open === 'font' ? null : 'font')}
          >
            <span style={DwText.sans(tok('secondary'), 14)}>折叠里的内容</span>
          </DwFold>,
          <DwFold
            key="wall"
            title="聊天背景"
            summary="纯色 · 雾白"
            open={open === 'wall'}
            onTap={() => setOpen(open === 'wall' ? null : 'wall')}
          >
            <span style={DwText.sans(tok('secondary'), 14)}>第二段</span>
          </DwFold>,
          <DwFold key="empty" title="空摘要" summary="" open={false} onTap={() => undefined} />,
        ]}
      </DwFoldGroup>
      <div style={row}>
        <DwFab label="写一篇" icon="plus" onTap={() => setTaps(taps + 1)} />
        <Readout id="fab-taps">{taps}</Readout>
      </div>
    </div>
  );
}

/**
 * Mixes working fields with fixed ones. The field showing 2026-02-30 is there for a day that does
 * not exist, and the one with slashes repeats the chosen date in the other format.
 */
function Pickers() {
  const ctx = useDwContext();
  const [date, setDate] = useState('2026-03-01');
  const [time, setTime] = useState<string | null>('07:05');
  const [birthday, setBirthday] = useState('03-31');
  const [last, setLast] = useState('');
  return (
    <div style={stack}>
      <DwDateField
        value={date}
        placeholder="选一下日期"
        semanticPrefix="开始日期 "
        onTap={async () => {
          // The last argument is the same fixed day the month picker below gets as `today`, so the
          // sample looks the same whenever it is opened.
          const picked = await showDwDatePicker(ctx, date, '选个日子', '2026-03-15');
          setLast(`date:${picked ?? 'none'}`);
          // Closing without a choice gives null and leaves the date as it was.
          if (picked) setDate(picked);
        }}
      />
      <DwDateField
        value="2026-02-30"
        placeholder="选一下日期"
        semanticPrefix="结束日期 "
        onTap={() => undefined}
      />
      <DwDateField
        value={date}
        slashes
        placeholder="选一下日期"
        semanticPrefix="日期 "
        onTap={() => undefined}
      />
      <DwTimeField
        value={time}
        semanticPrefix="时间："
        onTap={async () => {
          const picked = await showDwTimePicker(ctx, time);
          setLast(`time:${picked ?? 'none'}`);
          // Three answers are told apart: null leaves the time alone, an empty text clears it to
          // null, and a text such as '07:05' is stored. A plain truth test would lose the
          // clearing. The readout shows an empty answer as `time:` with nothing after it.
          if (picked !== null) setTime(picked || null);
        }}
      />
      <DwTimeField
        value={null}
        semanticPrefix="安静开始，"
        onTap={async () => {
          // Opens at 23:30 although the field is empty, and offers no clearing. The answer goes
          // only to the readout, so the field stays empty.
          const picked = await showDwTimePicker(ctx, '23:30', { allowClear: false, title: '安静开始' });
          setLast(`time2:${picked ?? 'none'}`);
        }}
      />
      <DwBirthdayField
        value={birthday}
        onChanged={(v) => {
          setBirthday(v);
          setLast(`birthday:${v}`);
        }}
      />
      <Readout id="picker-result">{last}</Readout>
      <DwMonthPicker current="2026-03-15" today="2026-03-15" onPick={(k) => setLast(`month:${k}`)} />
    </div>
  );
}

/**
 * Each bubble sits in a theme scope of its own, rebuilt from the current theme with only `bubble`
 * replaced, so palette, other looks and reduced effects still follow the gallery. The compact
 * bubble is outside these scopes and takes the current style.
 */
function Bubbles() {
  const theme = useDwTheme();
  // `as const` keeps the four names as literal types; as plain strings they would be too wide for
  // a closed set of styles.
  const styles = ['slip', 'round', 'line', 'soft'] as const;
  return (
    <div style={{ ...stack, alignItems: 'flex-end' }}>
      {styles.map((bubble) => (
        <DwThemeScope
          key={bubble}
          theme={buildDwTheme(theme.ext.palette, { ...theme.ext.look, bubble }, theme.ext.reduceEffects)}
        >
          <HerBubble>
            <span style={DwText.sans(tok('chatText'), 15, { height: 1.6 })}>{`${bubble}：今天想你了`}</span>
          </HerBubble>
        </DwThemeScope>
      ))}
      <HerBubble compact>
        <span style={DwText.sans(tok('chatText'), 13)}>compact</span>
      </HerBubble>
    </div>
  );
}

function Pattern() {
  // Resetting is a call on the pad's handle, not a prop. The button clears nothing here, so the
  // readout keeps the last finished pattern after a reset.
  const pad = useRef<PatternPadHandle>(null);
  const [done, setDone] = useState('');
  // Error and enabled are switched by hand and do not depend on the drawn pattern, so each look
  // can be seen at will, the two together included.
  const [error, setError] = useState(false);
  const [enabled, setEnabled] = useState(true);
  const palette = useDwTheme().ext.palette;
  return (
    <div style={{ ...stack, alignItems: 'center' }}>
      <PatternPad
        ref={pad}
        size={264}
        color={palette.accent}
        errorColor={palette.danger}
        error={error}
        enabled={enabled}
        onDone={(p) => setDone(p.join(','))}
      />
      <Readout id="pattern-done">{done}</Readout>
      <div style={row}>
        <DwButton
          label="重画"
          kind="normal"
          large={false}
          expand={false}
          busy={false}
          onTap={() => pad.current?.reset()}
        />
        <DwButton
          label={error ? '取消错误' : '标成错误'}
          kind="normal"
          large={false}
          expand={false}
          busy={false}
          onTap={() => setError(!error)}
        />
        <DwButton
          label={enabled ? '停用' : '启用'}
          kind="normal"
          large={false}
          expand={false}
          busy={false}
          onTap={() => setEnabled(!enabled)}
        />
      </div>
    </div>
  );
}

const builtIns = [
  'assets/portraits/full/18.webp',
  'assets/portraits/square/20.webp',
  'assets/portraits/square/33.webp',
  'assets/stickers/girl/03.webp',
  'assets/stickers/boy18/18.webp',
  'assets/stickers/p25/07.webp',
];

function BuiltIn({ path }: { path: string }) {
  // The URL may not be there on the first render, and nothing is drawn until it is, which avoids a
  // broken image. The hook is the reason for one component per path: hooks may not be called
  // inside a loop in `Media`.
  const url = useMediaUrl({ kind: 'asset', path }, null);
  return url ? <img src={url} alt={path} data-asset={path} style={{ height: 96, borderRadius: 12 }} /> : null;
}

function Media() {
  return (
    <div style={row}>
      {builtIns.map((p) => (
        <BuiltIn key={p} path={p} />
      ))}
    </div>
  );
}

function PickAndShare() {
  const [picked, setPicked] = useState('');
  const pick = async () => {
    // Asks for a longest side of 2000 and a quality of 0.9.
    const file = await pickImage({ maxSide: 2000, quality: 0.9 });
    if (!file) {
      setPicked('none');
      return;
    }
    // Decodes the bytes that came back, so the readout gives the real pixel size of the result.
    // The cast changes only the type: `Blob` wants bytes backed by a plain `ArrayBuffer`.
    const bitmap = await createImageBitmap(new Blob([file.bytes as Uint8Array<ArrayBuffer>]));
    setPicked(`${file.name} ${bitmap.width}×${bitmap.height}`);
    // Frees the decoded pixels without waiting for garbage collection. It must come after the size
    // is read, since a closed bitmap reports 0 by 0.
    bitmap.close();
  };
  const share = () => {
    const body = new TextEncoder().encode('Duskwren · 和沈砚的聊天记录\r\n');
    // `TextEncoder` writes no byte order mark, so the three bytes of the UTF-8 mark are put in
    // front by hand; they help some text readers recognise the encoding of the Chinese text.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...body]);
    void shareFile('Duskwren-沈砚-20260301-0805.txt', bytes, 'text/plain', '和沈砚的聊天记录');
  };
  return (
    <div style={stack}>
      <div style={row}>
        <DwButton
          label="选一张图"
          kind="normal"
          large={false}
          expand={false}
          busy={false}
          onTap={() => void pick()}
        />
        <DwButton
          label="分享一份导出"
          kind="normal"
          large={false}
          expand={false}
          busy={false}
          onTap={share}
        />
      </div>
      <Readout id="picked">{picked}</Readout>
    </div>
  );
}

/**
 * The components are passed as they are, without a `WithStore` around them.
 */
export const coreSections: readonly GallerySection[] = [
  { id: 'controls', title: '开关与选择', Render: Controls },
  { id: 'pickers', title: '日期、时间与生日', Render: Pickers },
  { id: 'her-bubble', title: '她的气泡', Render: Bubbles },
  { id: 'pattern-pad', title: '图案锁', Render: Pattern },
  { id: 'built-in-media', title: '内置立绘与表情', Render: Media },
  { id: 'pick-share', title: '选图与分享', Render: PickAndShare },
];
