// The floating record: a small disc over the frame and the rooms while music plays or played a short
// while ago. It can be dragged and snaps to either edge (its place kept per area); a tap opens a small
// panel to steer the music. `useMusicNotices` turns the controller's notices into toasts.
import { useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { type ReactNode, type Ref, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { musicMiniVisible, unnamedSong } from '../../core/music/music_logic.ts';
import {
  draggedOffset,
  type MiniPos,
  type MiniScreen,
  miniArea,
  miniDisc,
  miniPopWidth,
  miniPosJson,
  type Offset,
  popLayout,
  readMiniPos,
  restingOffset,
  snapMini,
} from '../../core/music/music_mini_logic.ts';
import { routeForPage } from '../../core/nav.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { MusicState, musicProvider } from '../../state/music/music_controller.ts';
import { _roleById, shallowEqual } from '../../state/music/music_page.ts';
import { clockProvider, settingsProvider, supportFilesProvider } from '../../state/providers.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw } from '../../theme/dw_theme.tsx';
import { tok } from '../../theme/tokens.ts';
import { useDiscClaim } from '../../ui/disc_gutter.ts';
import { DwDots } from '../../ui/dw_dots.tsx';
import {
  DiscLabel,
  GroovePainter,
  musicCoverImage,
  ProgressRingPainter,
  SolidIcon,
  Spinner,
  useMusicStill,
} from '../../ui/music/music_art.tsx';
import { useGo } from '../../ui/navigation.ts';
import { PainterCanvas } from '../../ui/painter_canvas.tsx';
import { DwGlass } from '../../ui/surface.tsx';
import { useLastValue } from '../page_hooks.ts';
import css from './music_mini.module.css';

export { useMusicNotices } from './music_notices.ts';

/**
 * Draws the player disc and its panel from one slice of the music state, and turns pointer events
 * on the disc into a tap or a drag. `MusicMini` holds the place, the drag in progress and whether
 * the panel is open. The layout functions turn the place, the screen and the area's band into
 * pixels, and `Pop` sets the panel from the same resting offset. Its buttons call the controller,
 * whose new state returns through the slice. The slice is a new object on each state change, so
 * `shallowEqual` keeps unrelated changes from rendering the disc.
 */
const miniSlice = selectAtom(
  musicProvider.state,
  (s) => ({
    dismissed: s.dismissed,
    current: MusicState.current(s),
    lastPlayedAt: s.lastPlayedAt,
    playing: s.playing,
    loading: s.playing && s.loading,
    position: s.position,
    duration: s.duration,
    companionId: s.companionId,
  }),
  shallowEqual,
);

/** The screen's size and safe-area insets, the insets read from a probe sized by `env()`. */
function useMiniScreen(): [MiniScreen, ReactNode] {
  // The caller has to render the returned probe from its first commit, even while the disc is
  // hidden: the effect below runs once, so without a mounted probe the insets would stay 0 until a
  // resize.
  const probe = useRef<HTMLDivElement>(null);
  const [screen, setScreen] = useState<MiniScreen>(() => ({
    W: typeof window === 'undefined' ? 390 : window.innerWidth,
    H: typeof window === 'undefined' ? 844 : window.innerHeight,
    T: 0,
    B: 0,
  }));
  // A layout effect, so the measured insets replace the zeros before the browser paints and the
  // disc doesn't jump.
  useLayoutEffect(() => {
    const read = (): MiniScreen => {
      const el = probe.current;
      // The computed padding is text such as "20px", from which `parseFloat` takes 20; a value it
      // can't parse gives NaN, and `|| 0` turns that into 0.
      const st = el ? getComputedStyle(el) : null;
      return {
        W: window.innerWidth,
        H: window.innerHeight,
        T: st ? Number.parseFloat(st.paddingTop) || 0 : 0,
        B: st ? Number.parseFloat(st.paddingBottom) || 0 : 0,
      };
    };
    const on = () => {
      const next = read();
      // Handing back the old object when no number changed lets React skip the render.
      setScreen((s) => (shallowEqual(s, next) ? s : next));
    };
    on();
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return [screen, <div key="probe" ref={probe} className={css.probe} aria-hidden="true" />];
}

/**
 * One press on the disc, from pointer down to up or cancel. `start` is the disc's resting offset
 * at the press, `x0` and `y0` are where the pointer went down, and `dx` and `dy` are the way it
 * has gone since. `pointer` ties the press to one finger, so events of another are ignored.
 */
type Drag = {
  start: Offset;
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  /**
   * Once true it stays true for the press, so a drag brought back to its start still ends as a
   * drag and not as a tap.
   */
  moved: boolean;
  pointer: number;
};

const glide = 'transform 280ms cubic-bezier(0.3, 0.8, 0.3, 1)';

export function MusicMini({ area }: { area: string }) {
  const v = useAtomValue(miniSlice);
  const store = useStore();
  const clock = useAtomValue(clockProvider);
  const still = useMusicStill();
  const files = useAtomValue(supportFilesProvider);
  const band = miniArea(area);
  const visible = musicMiniVisible({
    dismissed: v.dismissed,
    hasTrack: v.current !== null,
    lastPlayedAt: v.lastPlayedAt,
    now: clock().getTime(),
    playing: v.playing,
  });
  const [pos, setPos] = useState<MiniPos | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [open, setOpen] = useState(false);
  const [screen, probe] = useMiniScreen();
  const discRef = useRef<HTMLDivElement>(null);
  const popRef = useRef<HTMLElement>(null);

  // The saved place is read once, at the first build that shows the disc.
  const key = settingKeys.musicMiniPos(area);
  // The read happens during render, so the disc stands in its saved place in the first frame that
  // shows it; the effect below then keeps the value in `pos`, which stops further reads. A failed
  // settings read is handled as null, the same as no saved text.
  let shownPos = pos;
  if (visible && shownPos === null) {
    let raw: string | null = null;
    try {
      raw = store.get(settingsProvider).get(key);
    } catch {
      raw = null;
    }
    shownPos = readMiniPos(raw, area);
  }
  useEffect(() => {
    if (visible && pos === null && shownPos) setPos(shownPos);
  }, [visible, pos, shownPos]);
  // Hiding removes the button, so no pointer up would come to end a press. Clearing both here
  // makes the disc come back at rest with its panel closed.
  useEffect(() => {
    if (visible) return;
    setOpen(false);
    setDrag(null);
  }, [visible]);

  // A pointer going down outside the disc and the panel closes the panel; the page still gets it.
  useEffect(() => {
    if (!open) return;
    const down = (e: PointerEvent) => {
      const t = e.target as Node | null;
      // The disc counts as inside because its own pointer up toggles the panel: if the press
      // closed the panel first, the same tap would open it again.
      if (t && (discRef.current?.contains(t) || popRef.current?.contains(t))) return;
      setOpen(false);
    };
    // Listening in the capture phase lets this run before the handlers of the page's elements, so
    // one that stops propagation can't keep the panel open.
    document.addEventListener('pointerdown', down, true);
    return () => document.removeEventListener('pointerdown', down, true);
  }, [open]);

  // the pages keep clear of the side it rests on (a drag leaves the claim until it lands)
  useDiscClaim(visible && shownPos ? shownPos.side : null);

  // This return has to stay below all the hooks, which React needs in the same order on each
  // render. The probe is still rendered, so the insets can be measured while the disc is hidden.
  if (!visible || !shownPos) return probe;
  // Worked out again on each render from the stored place, so a resize or new insets move the
  // resting disc without changing `pos`.
  const rest = restingOffset(shownPos, screen, band);
  const dragging = drag?.moved === true;
  const at = dragging ? draggedOffset(drag.start, drag.dx, drag.dy, screen) : rest;

  // Lands the disc from the last recorded move. The new place and the end of the drag are set
  // together, so the next render goes straight from the dragged offset to the resting one, with
  // the transition back on unless motion is stilled. The `catch` method takes a write that fails
  // later, the `try` block a settings lookup that throws at once; either way `pos` keeps the
  // place.
  const finish = (d: Drag) => {
    const o = draggedOffset(d.start, d.dx, d.dy, screen);
    const next = snapMini(o, screen);
    setPos(next);
    setDrag(null);
    try {
      void store
        .get(settingsProvider)
        .set(key, miniPosJson(next))
        .catch(() => undefined);
    } catch {
      // no settings here: the place holds in memory
    }
  };

  return (
    <div className={css.layer} data-music-mini={area}>
      {probe}
      <div
        ref={discRef}
        className={css.discBox}
        style={{
          transform: `translate(${at.x}px, ${at.y}px)`,
          transition: dragging || still ? 'none' : glide,
        }}
      >
        <button
          type="button"
          className={css.discButton}
          aria-label={`唱机：${v.current ? v.current.title || unnamedSong : '还没选歌'}，${v.playing ? '正在放' : '停着'}，点开控制`}
          aria-expanded={open}
          style={{
            transform: dragging ? 'scale(1.08)' : 'scale(1)',
            transition: still ? 'none' : 'transform 180ms linear',
          }}
          onPointerDown={(e) => {
            // With capture, moves and the final up still reach this button after the pointer has
            // left the small disc. The optional call lets the press go on where the method doesn't
            // exist.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            setDrag({
              start: rest,
              x0: e.clientX,
              y0: e.clientY,
              dx: 0,
              dy: 0,
              moved: false,
              pointer: e.pointerId,
            });
          }}
          onPointerMove={(e) => {
            if (!drag || drag.pointer !== e.pointerId) return;
            const dx = e.clientX - drag.x0;
            const dy = e.clientY - drag.y0;
            // More than 6 px of straight distance makes the press a drag: 3 across and 4 down is
            // 5, still a tap, while 4 across and 5 down is about 6.4, a drag.
            const moved = drag.moved || Math.hypot(dx, dy) > 6;
            // The panel is placed from the resting offset and wouldn't follow the disc, so it
            // closes on the move that turns the press into a drag.
            if (moved && !drag.moved) setOpen(false);
            setDrag({ ...drag, dx, dy, moved });
          }}
          onPointerUp={(e) => {
            if (!drag || drag.pointer !== e.pointerId) return;
            if (drag.moved) finish(drag);
            else {
              setDrag(null);
              setOpen((o) => !o);
            }
          }}
          onPointerCancel={(e) => {
            // A cancelled drag lands like a finished one, so the disc isn't left between the
            // edges; a cancelled press that hasn't moved is dropped without toggling the panel.
            if (!drag || drag.pointer !== e.pointerId) return;
            if (drag.moved) finish(drag);
            else setDrag(null);
          }}
          onKeyDown={(e) => {
            // The button has no click handler, since pointer up does the toggling, so the keyboard
            // needs its own path. `preventDefault` also keeps Space from scrolling the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              setOpen((o) => !o);
            }
          }}
        >
          <MiniDisc
            files={files}
            playing={v.playing}
            still={still}
            progress={v.duration > 0 ? Math.min(1, Math.max(0, v.position / v.duration)) : 0}
            cover={v.current?.cover ?? ''}
          />
        </button>
      </div>
      {open && (
        <Pop
          ref={popRef}
          at={rest}
          side={shownPos.side}
          screen={screen}
          area={area}
          title={v.current ? v.current.title || unnamedSong : '还没选歌'}
          artist={v.current?.artist ?? ''}
          companionId={v.companionId}
          playing={v.playing}
          loading={v.loading}
          close={() => setOpen(false)}
        />
      )}
    </div>
  );
}

/** The small record: progress ring, turning disc with its label, and the play badge while paused. */
export function MiniDisc({
  playing,
  still,
  progress,
  cover,
  files,
}: {
  playing: boolean;
  still: boolean;
  /**
   * The played share from 0 to 1, clamped by `MusicMini`: position 45 of duration 180 gives 0.25,
   * and a duration of 0 gives 0 instead of a division by zero.
   */
  progress: number;
  cover: string;
  files: SupportFiles | null;
}) {
  const p = useDw();
  // A new painter is made just when the share or one of the two colours changes; the other props
  // leave the ring's painter as it is.
  const ring = useMemo(
    () => new ProgressRingPainter(progress, p.highlight, p.cardBorder),
    [progress, p.highlight, p.cardBorder],
  );
  // The arguments are constants, so one painter serves for the life of the disc, while the ring's
  // is replaced as the song moves on.
  const groove = useMemo(() => new GroovePainter(0xff17171c, 0xff24242b, 1, 3, false), []);
  const source = useMemo(() => (files ? musicCoverImage(files, cover) : null), [files, cover]);
  return (
    <span className={css.disc} aria-hidden="true" data-mini-playing={playing ? '' : undefined}>
      <span className={css.discShadow} />
      <PainterCanvas painter={ring} width={miniDisc} height={miniDisc} measure="music-mini-ring" />
      <span className={css.record}>
        <Spinner spinning={playing && !still} period={9000}>
          <PainterCanvas
            painter={groove}
            width={miniDisc - 6}
            height={miniDisc - 6}
            measure="music-mini-disc"
          />
          <span className={css.recordLabel}>
            <DiscLabel
              size={24}
              cover={source}
              files={files}
              iconSize={13}
              gradient={false}
              ringWidth={2}
              ringAlpha={0.35}
            />
          </span>
        </Spinner>
      </span>
      {!playing && (
        <span
          className={css.badge}
          style={{ background: tok('cardFillStrong'), borderColor: tok('cardBorder') }}
        >
          <span className={css.badgeIcon}>
            <SolidIcon name="play" size={10} color={tok('accentInk')} bold={false} />
          </span>
        </span>
      )}
    </span>
  );
}

/**
 * Ties the panel to the controller, the router and the roster, and leaves the drawing to
 * `MiniPanel`. The placement needs the panel's height, which depends on its text, so it is
 * rendered, measured and then placed.
 */
function Pop({
  ref,
  at,
  side,
  screen,
  area,
  title,
  artist,
  companionId,
  playing,
  loading,
  close,
}: {
  ref: Ref<HTMLElement>;
  at: Offset;
  side: MiniPos['side'];
  screen: MiniScreen;
  area: string;
  title: string;
  artist: string;
  companionId: number | null;
  playing: boolean;
  loading: boolean;
  close: () => void;
}) {
  const c = useAtomValue(musicProvider.controller);
  const go = useGo();
  const roster = useLastValue(rosterProvider);
  const box = useRef<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  // With no dependency list this measures after each commit, so a title that wraps onto another
  // line is caught. The first render places with height 0, and the corrected one follows before
  // paint. The comparison ends the cycle: without a change in height no state is set.
  useLayoutEffect(() => {
    const h = box.current?.offsetHeight ?? 0;
    if (h !== height) setHeight(h);
  });
  const place = popLayout(at, side, height, screen, miniArea(area));
  let line: string;
  // A companion takes precedence over the artist. One who isn't in the roster, or whose name is
  // blank after trimming, is shown as "他"; without a companion, an empty artist gives "一个人听".
  if (companionId !== null) {
    const name = _roleById(roster, companionId)?.character.name.trim() || '他';
    line = `和${name}一起听`;
  } else line = artist || '一个人听';
  return (
    <MiniPanel
      ref={(el) => {
        // One element serves two refs: `box` for measuring here, and the parent's for telling a
        // press inside the panel from one outside. Both forms of ref are handled, because the
        // prop's type allows a function or an object.
        box.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) (ref as { current: HTMLElement | null }).current = el;
      }}
      left={place.left}
      top={place.top}
      side={side}
      title={title}
      line={line}
      playing={playing}
      loading={loading}
      onPrev={() => void c.prev()}
      onToggle={() => void c.toggle()}
      onNext={() => void c.next()}
      onOpen={() => {
        close();
        go(routeForPage('music'));
      }}
      onHide={() => {
        close();
        void c.dismiss();
      }}
    />
  );
}

/** The panel beside the disc: the title, who listens, the three buttons and the two links. */
export function MiniPanel({
  ref,
  left,
  top,
  side,
  title,
  line,
  playing,
  loading = false,
  onPrev,
  onToggle,
  onNext,
  onOpen,
  onHide,
}: {
  ref?: Ref<HTMLElement>;
  left: number;
  top: number;
  /**
   * Used here just for the data attribute; `left` and `top` already hold the offset worked out for
   * that side.
   */
  side: MiniPos['side'];
  title: string;
  line: string;
  playing: boolean;
  /** A started song with no sound yet: waiting dots on the play button. */
  loading?: boolean;
  onPrev: () => void;
  onToggle: () => void;
  onNext: () => void;
  onOpen: () => void;
  onHide: () => void;
}) {
  return (
    <section
      ref={ref}
      className={css.pop}
      style={{ width: miniPopWidth, transform: `translate(${left}px, ${top}px)` }}
      aria-label="正在放的歌"
      data-mini-pop={side}
    >
      <DwGlass radius={18} padding="14px 14px 6px" color={tok('glassFillSolid')}>
        <div className={css.popTitle} style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.4 })}>
          {title}
        </div>
        <div className={css.popLine} style={DwText.sans(tok('secondary'), 12, { height: 1.5 })}>
          {line}
        </div>
        <div className={css.popButtons}>
          <MiniButton label="上一首" icon="skipBack" main={false} onTap={onPrev} />
          <MiniButton
            label={playing ? '暂停' : '播放'}
            icon={playing ? 'pause' : 'play'}
            main
            busy={playing && loading}
            onTap={onToggle}
          />
          <MiniButton label="下一首" icon="skipForward" main={false} onTap={onNext} />
        </div>
        <div className={css.popLinks} style={{ borderTopColor: tok('hairline') }}>
          <MiniLink text="打开音乐" color={tok('accentInk')} onTap={onOpen} />
          <MiniLink text="收起唱机" color={tok('muted')} onTap={onHide} />
        </div>
      </DwGlass>
    </section>
  );
}

/**
 * A round button whose picture says nothing to a screen reader, so `label` is its name. While
 * `busy`, dots replace the icon but the button stays enabled, so a song that is still loading can
 * be paused.
 */
function MiniButton({
  label,
  icon,
  main,
  busy = false,
  onTap,
}: {
  label: string;
  icon: string;
  main: boolean;
  busy?: boolean;
  onTap: () => void;
}) {
  const size = main ? 46 : 40;
  return (
    <button
      type="button"
      className={css.miniButton}
      aria-label={label}
      aria-busy={busy || undefined}
      style={{ width: size, height: size, background: main ? tok('accent') : tok('fieldFill') }}
      onClick={onTap}
    >
      {busy ? (
        <span className={css.opening} data-loading="">
          <DwDots color={tok('onAccent')} size={4} />
        </span>
      ) : (
        <SolidIcon name={icon} size={18} color={main ? tok('onAccent') : tok('text')} bold={false} />
      )}
    </button>
  );
}

function MiniLink({ text, color, onTap }: { text: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={css.miniLink}
      style={DwText.sans(color, 13, { height: 1.4 })}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
