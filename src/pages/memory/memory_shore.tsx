// The memory shore: everything one character remembers, drawn as a beach. Important memories are
// bigger stones, lately recalled ones glow, his own finds are shells, and outdated ones lie sunk in
// the water. The picture is one canvas; over it lie one labelled button per stone. It only reads.
import { useAtomValue, useStore } from 'jotai';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { formatMonthDay } from '../../core/calendar/calendar_logic.ts';
import { readText } from '../../core/lenient_read.ts';
import {
  type ShoreStone,
  seeded,
  shoreBand,
  shoreCaption,
  shoreFacts,
  shoreName,
  shoreStoneFor,
  shoreStoneLabel,
  shoreTarget,
} from '../../core/memory/recall_logic.ts';
import { routeForPage } from '../../core/nav.ts';
import { matchRoute } from '../../core/route_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import type { MemoryItem } from '../../data/roster/roster_store.ts';
import { clockProvider } from '../../state/providers.ts';
import {
  focusCharacterProvider,
  rosterProvider,
  shoreMemoriesProvider,
} from '../../state/roster/roster_providers.ts';
import { cssColor, lerpArgb, withA } from '../../theme/dw_color.ts';
import type { Argb, DwPalette } from '../../theme/dw_palette.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok } from '../../theme/tokens.ts';
import { DwEmpty } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwFullPage, dwFullTop } from '../../ui/full_page.tsx';
import { useGo } from '../../ui/navigation.ts';
import { type DwContext, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { type CanvasPainter, PainterCanvas, paintedTargetClass } from '../../ui/painter_canvas.tsx';
import { DwCard, DwGlass } from '../../ui/surface.tsx';
import { useLoaded } from '../page_hooks.ts';
import { SheetHead } from '../sheet_kit.tsx';
import css from './memory_shore.module.css';

const white: Argb = 0xffffffff;
/**
 * One shared array for the time before the memories are read. The painter compares stones by
 * identity, so a new empty array per render would cause a repaint each time.
 */
const noStones: readonly ShoreStone[] = [];
/**
 * The bitwise or yields a signed 32-bit number, negative once the top byte is ff; `>>> 0` makes it
 * unsigned. 0xffe6a3 becomes 0xffffe6a3 and not -6493.
 */
const opaque = (rgb: number): Argb => (0xff000000 | rgb) >>> 0;

/** Paints the beach; a new painter repaints only when it differs from the one before. */
export class ShorePainter implements CanvasPainter<ShorePainter> {
  /**
   * `top` and `band` are pixels, while the stones hold x and y as fractions and their size in
   * pixels. The fields are readonly because shouldRepaint relies on a change arriving as a new
   * painter.
   */
  constructor(
    readonly palette: DwPalette,
    readonly top: number,
    readonly band: number,
    readonly stones: readonly ShoreStone[],
  ) {}

  /**
   * Compares by identity, so the palette and the stones must be replaced and not altered in place.
   * A field added to the constructor needs its own line here, or a change in it would not reach
   * the canvas.
   */
  shouldRepaint(old: ShorePainter): boolean {
    return (
      old.palette !== this.palette ||
      old.top !== this.top ||
      old.band !== this.band ||
      old.stones !== this.stones
    );
  }

  /**
   * Paints from back to front: sand, grains, water, foam, ripples, then stones. Each layer covers
   * the earlier ones, so the order is part of the picture.
   */
  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    const p = this.palette;
    const dark = p.dark;
    const by = (forDark: number, forLight: number) => (dark ? forDark : forLight);
    const blend = (to: Argb, t: number) => lerpArgb(p.bg, to, t);
    // Multiplies the wished alpha by the colour's own: a colour with alpha byte 0x80 painted at
    // 0.5 comes out near 0.25. A palette colour that is already translucent thus stays so.
    const color = (c: Argb, alpha = 1) => cssColor(withA(c, alpha * ((c >>> 24) / 255)));
    // The height of the waterline, 62 percent down the band. With top 70 and band 500 it lies at
    // 380.
    const s = this.top + this.band * 0.62;

    // sand
    const sand = g.createLinearGradient(0, 0, 0, s);
    sand.addColorStop(0, color(blend(opaque(0xe9d3a8), by(0.1, 0.38))));
    sand.addColorStop(1, color(blend(opaque(0xd9b98a), by(0.16, 0.5))));
    g.fillStyle = sand;
    g.fillRect(0, 0, w, s);

    // grains, the same on every paint
    const next = seeded(7);
    g.fillStyle = color(p.text, by(0.06, 0.05));
    // Each grain draws three numbers in the order x, y, radius. One more draw, or another order,
    // would move the grains that follow. Positions scale with the width and the sand height, so a
    // resize stretches the same pattern.
    for (let i = 0; i < 140; i++) {
      const x = next() * w;
      const y = next() * s;
      const r = next() * 0.8 + 0.6;
      g.beginPath();
      g.arc(x, y, r, 0, Math.PI * 2);
      g.fill();
    }

    // water under the wave line
    const wave = () => {
      // The line makes one and a half swings of 6 pixels across the width. At w = 360 it is lowest
      // at x = 60, where y is s + 6, and highest at x = 180, where y is s - 6.
      g.moveTo(0, s);
      for (let x = 0; x <= w; x += 6) g.lineTo(x, s + 6 * Math.sin((x / w) * 3 * Math.PI));
      // the last step may fall short of the edge
      g.lineTo(w, s + 6 * Math.sin(3 * Math.PI));
    };
    // Handed on to paintStone as well, so sunken stones are mixed with the same colour as the
    // water's surface.
    const water = blend(p.accent, by(0.32, 0.3));
    const sea = g.createLinearGradient(0, s - 8, 0, h);
    sea.addColorStop(0, color(water));
    sea.addColorStop(1, color(blend(p.accentDeep, by(0.5, 0.55))));
    g.beginPath();
    wave();
    // Carries the wave line down to both lower corners and closes it, so the fill covers
    // everything beneath the wave.
    g.lineTo(w, h);
    g.lineTo(0, h);
    g.closePath();
    g.fillStyle = sea;
    g.fill();

    // foam
    g.beginPath();
    wave();
    g.lineWidth = 3;
    g.strokeStyle = color(white, by(0.28, 0.7));
    g.stroke();

    // ripples
    g.lineWidth = 1.2;
    g.strokeStyle = color(white, by(0.12, 0.28));
    // Four lines split the water into five equal depths: with s = 400 and h = 900 they lie around
    // 500, 600, 700 and 800. Adding i to the phase keeps them from running in step.
    for (let i = 1; i <= 4; i++) {
      const d = s + (i * (h - s)) / 5;
      g.beginPath();
      for (let x = 0; x <= w; x += 8) {
        const y = d + 3 * Math.sin((x / w) * 4 * Math.PI + i);
        if (x === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.lineTo(w, d + 3 * Math.sin(4 * Math.PI + i));
      g.stroke();
    }

    for (const stone of this.stones) this.paintStone(g, stone, w, water);
  }

  private paintStone(g: CanvasRenderingContext2D, st: ShoreStone, w: number, water: Argb): void {
    // Turns fractions into pixels: x 0.5 of a width of 360 gives 180, and y 0.4 in a band of 500
    // under a top of 70 gives 270. The buttons over the canvas are placed from the same width, top
    // and band, so the two must stay in agreement.
    const cx = st.x * w;
    const cy = this.top + st.y * this.band;
    const r = st.size;
    const a = st.outdated ? 0.5 : 1;
    const color = (c: Argb, alpha: number) => cssColor(withA(c, alpha));
    const oval = (x: number, y: number, width: number, height: number) => {
      g.beginPath();
      g.ellipse(x, y, width / 2, height / 2, 0, 0, Math.PI * 2);
    };

    // Outdated memories get no halo, however lately they were recalled. The gradient's radius of
    // 2.3 r is half the oval's width of 4.6 r, so the light has faded to nothing at the rim.
    if (st.glow > 0 && !st.outdated) {
      const glow = g.createRadialGradient(cx, cy, 0, cx, cy, 2.3 * r);
      glow.addColorStop(0, color(opaque(0xffe6a3), st.glow * 0.75));
      glow.addColorStop(1, color(opaque(0xffe6a3), 0));
      g.fillStyle = glow;
      oval(cx, cy, 4.6 * r, 4.6 * r);
      g.fill();
    }

    // The shadow comes before the body so that the body covers its upper part. Its centre lies
    // 0.55 r lower, which leaves the lower edge showing.
    oval(cx, cy + 0.55 * r, 2.1 * r, 0.7 * r);
    g.fillStyle = color(this.palette.shadowInk, a * 0.12);
    g.fill();

    if (st.auto) {
      let body = lerpArgb(opaque(0xf6d7c3), opaque(0xfff4e6), st.glow);
      if (st.outdated) body = lerpArgb(body, water, 0.5);
      const hx = cx;
      const hy = cy + 0.7 * r;
      const ay = cy + 0.2 * r;
      // A fan: from the hinge below the centre a straight line joins the arc, which runs over the
      // top, since angles on a canvas grow clockwise and 1.5 π points up.
      const outline = () => {
        g.beginPath();
        g.moveTo(hx, hy);
        g.arc(cx, ay, r, 1.05 * Math.PI, 1.95 * Math.PI);
        g.closePath();
      };
      outline();
      g.fillStyle = color(body, a);
      g.fill();
      g.lineWidth = 1;
      g.strokeStyle = color(opaque(0xc9876a), a * 0.55);
      g.beginPath();
      // Five ribs at 1.12, 1.31, 1.5, 1.69 and 1.88 π. The third stands upright, the others mirror
      // each other around it, and all stay inside the arc's 1.05 to 1.95 π.
      for (let k = 0; k < 5; k++) {
        const t = (1.12 + 0.19 * k) * Math.PI;
        g.moveTo(hx, hy);
        g.lineTo(cx + 0.92 * r * Math.cos(t), ay + 0.92 * r * Math.sin(t));
      }
      g.stroke();
      // The ribs replaced the path that was filled, so the outline has to be laid again before its
      // own stroke.
      outline();
      g.strokeStyle = color(opaque(0xb9775c), a * 0.6);
      g.stroke();
    } else {
      let from = lerpArgb(opaque(0xd8dce2), white, st.glow * 0.6);
      let to = lerpArgb(opaque(0x9aa3ae), opaque(0xc7cdd4), st.glow * 0.6);
      // Starts again from the plain greys instead of the brightened ones, so a sunken stone loses
      // its glow before it is mixed half with water.
      if (st.outdated) {
        from = lerpArgb(opaque(0xd8dce2), water, 0.5);
        to = lerpArgb(opaque(0x9aa3ae), water, 0.5);
      }
      const fill = g.createLinearGradient(cx - 1.05 * r, cy - 0.775 * r, cx + 1.05 * r, cy + 0.775 * r);
      fill.addColorStop(0, color(from, a));
      fill.addColorStop(1, color(to, a));
      oval(cx, cy, 2.1 * r, 1.55 * r);
      g.fillStyle = fill;
      g.fill();
      oval(cx - 0.3 * r, cy - 0.3 * r, 0.7 * r, 0.3 * r);
      g.fillStyle = color(white, a * 0.45);
      g.fill();
    }

    // A faint ring of water across the upper part, drawn last so that it lies over shells and
    // stones alike.
    if (st.outdated) {
      oval(cx, cy - 0.9 * r, 2.4 * r, 0.6 * r);
      g.lineWidth = 1;
      g.strokeStyle = color(white, 0.3);
      g.stroke();
    }
  }
}

/**
 * `now` comes from the caller, so the facts in the sheet are reckoned from the moment the stones
 * were laid out with.
 */
function openStone(ctx: DwContext, m: MemoryItem, name: string, now: Date): Promise<unknown> {
  const outdated = m.superseded;
  const facts = shoreFacts(
    {
      tag: m.tag,
      createdAt: m.createdAt,
      auto: m.source === 'auto',
      recallCount: m.recallCount,
      lastRecalled: parseDbTime(m.lastRecalledAt),
    },
    name,
    now,
    formatMonthDay,
  );
  return showDwSheet<void>(ctx, (route) => (
    <div className={css.sheet} data-stone-sheet={m.id}>
      <SheetHead
        title={outdated ? '沉在水里的一件' : '沙滩上的一件'}
        subtitle={
          outdated
            ? '这件事过时了：他不再当成现在的事，你问起以前时还记得。'
            : '点开记忆页还能改、置顶、删掉。'
        }
      />
      <DwCard padding="16px 18px">
        <div
          className={css.content}
          style={DwText.serif(17, tok(outdated ? 'muted' : 'text'), { height: 1.7 })}
        >
          {m.content.trim()}
        </div>
        <div className={css.facts} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
          {facts}
        </div>
      </DwCard>
      <DwButton label="好" kind="primary" large expand busy={false} onTap={() => route.close()} />
    </div>
  ));
}

/** The sizes the layout needs: the page box and the two insets, read from the page itself. */
function usePageBox(
  body: React.RefObject<HTMLDivElement | null>,
  topProbe: React.RefObject<HTMLDivElement | null>,
  bottomProbe: React.RefObject<HTMLDivElement | null>,
) {
  // Width and height are 0 until the first measurement, and 70 stands in for the top inset when
  // its probe cannot be read.
  const [box, setBox] = useState({ width: 0, height: 0, top: 70, safeBottom: 0 });
  // A layout effect, so the first measurement is in state before the browser paints and the beach
  // does not show at size 0 first.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const read = () => {
      // The insets are CSS lengths that script cannot work out directly. Two probe elements are
      // given those heights, and their offsetHeight yields the pixels.
      const next = {
        width: el.clientWidth,
        height: el.clientHeight,
        top: topProbe.current?.offsetHeight ?? 70,
        safeBottom: bottomProbe.current?.offsetHeight ?? 0,
      };
      // Returning the old object when nothing differs lets React skip the render. Without this
      // test each observer call would store a new box even for equal sizes.
      setBox((b) =>
        b.width === next.width &&
        b.height === next.height &&
        b.top === next.top &&
        b.safeBottom === next.safeBottom
          ? b
          : next,
      );
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [body, topProbe, bottomProbe]);
  return box;
}

export function MemoryShoreRoute() {
  const { pathname, search } = useLocation();
  const match = matchRoute(pathname, new URLSearchParams(search));
  return match.kind === 'shore' ? <MemoryShorePage characterId={match.characterId} /> : null;
}

export function MemoryShorePage({ characterId }: { characterId: number }) {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const palette = useDw();
  const clock = useAtomValue(clockProvider);
  const roster = useLoaded(rosterProvider);
  const memories = useLoaded(shoreMemoriesProvider(characterId));
  const body = useRef<HTMLDivElement>(null);
  const topProbe = useRef<HTMLDivElement>(null);
  const bottomProbe = useRef<HTMLDivElement>(null);
  const box = usePageBox(body, topProbe, bottomProbe);

  // Undefined while the roster loads and when the character is not among the live ones. shoreName
  // then gets an empty text and has to supply the wording.
  const role = roster.state === 'ready' ? roster.data.live.find((r) => r.id === characterId) : undefined;
  const name = shoreName(role ? readText(role.row.name) : '');
  const list = memories.state === 'ready' ? memories.data : null;
  // One list per read: the painter repaints when the memories come again, not on every build.
  const shore = useMemo(() => {
    if (list === null) return null;
    // Read once per list, so the stones' look and the facts in their sheets share one moment.
    const now = clock();
    return {
      now,
      stones: list.map((m) =>
        shoreStoneFor(
          m.source === 'auto',
          m.id,
          m.importance,
          parseDbTime(m.lastRecalledAt),
          now,
          m.superseded,
        ),
      ),
    };
  }, [list, clock]);

  // The focus is set before navigating, because MemoryPage reads it while it is first built. It
  // then opens on this character and scrolls his chip into the middle.
  const back = () => {
    store.set(focusCharacterProvider, characterId);
    go(routeForPage('memory'));
  };
  const band = shoreBand(box.height, box.top, box.safeBottom);
  // Takes at least 12 for the bottom inset, like the caption's own offset: an inset of 34 gives
  // 108, and none gives 86.
  const bottomSpace = Math.max(box.safeBottom, 12) + 74;
  // Fills the page when the band fits and grows beyond it when it does not. With top 70, band 500
  // and bottom space 108 the need is 678, so a page of 800 stays 800; a band of 700 makes it 878.
  const height = Math.max(box.height, box.top + band + bottomSpace);
  const stones = shore?.stones ?? noStones;
  // A new painter is made only when one of its four inputs changes, so other renders of the page
  // hand the canvas the same object.
  const painter = useMemo(
    () => new ShorePainter(palette, box.top, band, stones),
    [palette, box.top, band, stones],
  );

  const picture = (
    <div ref={body} className={css.body}>
      <div ref={topProbe} className={css.probe} style={{ height: dwFullTop() }} />
      <div ref={bottomProbe} className={css.probe} style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
      <div className={css.beach} style={{ height }} data-shore={characterId}>
        <PainterCanvas painter={painter} width={box.width} height={height} measure="shore-paint" />
        {list?.map((m, i) => {
          // Stones are made by mapping the same list, so index i names the same memory in both,
          // and stones[i] exists for each button drawn here. Sorting or filtering one of them
          // alone would put labels on the wrong stones.
          const t = shoreTarget(stones[i]!, box.width, box.top, band);
          return (
            <button
              key={m.id}
              type="button"
              data-key={`stone-${m.id}`}
              className={paintedTargetClass}
              style={{ left: t.left, top: t.top, width: t.side, height: t.side }}
              aria-label={shoreStoneLabel(m.content, m.superseded)}
              onClick={() => void openStone(ctx, m, name, shore?.now ?? clock())}
            />
          );
        })}
        {list !== null && list.length === 0 && (
          <div className={css.empty} style={{ top: box.top + band * 0.22 }}>
            <DwCard padding={0}>
              <DwEmpty
                title={`${name}还没有记下什么`}
                text="聊着聊着他就会记住一些事，它们会一块块出现在这片沙滩上。"
              />
            </DwCard>
          </div>
        )}
        <div className={css.caption} style={{ bottom: Math.max(box.safeBottom, 12) }}>
          <DwGlass radius={18} padding="12px 18px">
            <div className={css.captionText} style={DwText.sans(tok('secondary'), 13, { height: 1.6 })}>
              {shoreCaption(name, list?.map((m) => ({ outdated: m.superseded })) ?? null)}
            </div>
          </DwGlass>
        </div>
      </div>
    </div>
  );
  return (
    <div className={css.page}>
      <DwFullPage english="Shore" title="记忆海岸" onBack={back} body={picture} />
    </div>
  );
}
