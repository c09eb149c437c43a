// 音乐: the record player. The stage shows the current track on a turning disc with the tonearm, who
// the user listens with, the lyrics that follow the song, the seek bar and the transport row; the
// sheets it opens live in music_sheets.tsx.
// Every part watches its own slice of the music state; every action goes through the controller.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cubicBezier } from '../../core/easing.ts';
import type { MediaSource } from '../../core/media_source.ts';
import {
  formatTime,
  type LyricLine,
  togetherButtonSub,
  trackArtistLine,
} from '../../core/music/music_logic.ts';
import {
  controlButtons,
  deckSize,
  initialOf,
  seekFraction,
  shownSeekFraction,
  stageTitle,
  tonearmBox,
  tonearmTransform,
} from '../../core/music/music_view_logic.ts';
import { DwUser } from '../../data/account_store.ts';
import { Role } from '../../data/roster/roster_store.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { musicProvider } from '../../state/music/music_controller.ts';
import {
  _roleById,
  musicControlsSlice,
  musicLyricsSlice,
  musicPageSlice,
  musicPillSlice,
  musicSeekSlice,
  musicStageSlice,
} from '../../state/music/music_page.ts';
import { supportFilesProvider } from '../../state/providers.ts';
import { rosterProvider, rosterStoreProvider } from '../../state/roster/roster_providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { cssColor } from '../../theme/dw_color.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw, useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwHero } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwDots } from '../../ui/dw_dots.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { animateScrollTop } from '../../ui/motion.ts';
import {
  DeckShinePainter,
  DiscLabel,
  GroovePainter,
  musicCoverImage,
  SolidIcon,
  Spinner,
  StageGlowPainter,
  TogetherEq,
  TonearmPainter,
  useMusicStill,
} from '../../ui/music/music_art.tsx';
import { useGo } from '../../ui/navigation.ts';
import { showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { PainterCanvas } from '../../ui/painter_canvas.tsx';
import { DwCard, dwGlassFilter } from '../../ui/surface.tsx';
import { useLastValue, useMounted } from '../page_hooks.ts';
import css from './music_page.module.css';
import { _openTogether, _pickAudio, _pickLyrics, _toast, Ava, QueueSheet, useFlow } from './music_sheets.tsx';

/**
 * Both disc colours are 0xAARRGGBB numbers, the form _SeekPainter below takes apart, so the
 * leading ff makes them opaque. They are fixed here instead of coming from the theme, and Deck and
 * EmptyCard share them so that both discs match.
 */
const discGroove = 0xff16161b;
const discBase = 0xff202027;

// ---- the page ----

export function MusicPage() {
  // The order of the checks matters: loaded is tested before empty, so a library that is still
  // opening shows the waiting text and not an invitation to add the first song.
  const page = useAtomValue(musicPageSlice);
  const flow = useFlow();
  return (
    <DwPageScroll>
      <div className={css.page} data-page="music">
        <DwHero
          english="Music"
          title="音乐"
          description="歌只存在这台设备上，不会传上去。选一个他一起听，他会知道你在听什么"
        />
        {!page.loaded ? (
          <div className={css.waiting} style={DwText.sans(tok('muted'), 14, { height: 1.6 })}>
            正在打开曲库
          </div>
        ) : page.empty ? (
          <EmptyCard importing={page.importing} onAdd={() => void _pickAudio(flow)} />
        ) : (
          <Stage />
        )}
      </div>
    </DwPageScroll>
  );
}

/**
 * Shown by both EmptyCard and Stage, because the first import starts on the empty card and later
 * ones start while a track is on stage. With no import running it renders nothing; role="status"
 * lets screen readers announce the count as it moves.
 */
function ImportLine({ importing }: { importing: { i: number; n: number } | null }) {
  if (!importing) return null;
  return (
    <div className={css.progress} style={DwText.sans(tok('muted'), 13, { height: 1.6 })} role="status">
      正在放进曲库 {importing.i}/{importing.n}
    </div>
  );
}

/**
 * The card takes everything through props and reads no state itself. While an import runs the
 * button gets no onTap, so a second import cannot be started from here, and the progress line
 * appears beneath it.
 */
export function EmptyCard({
  importing,
  onAdd,
}: {
  /**
   * The running import as song i of n, for example 2/5; null means that no import is running.
   */
  importing: { i: number; n: number } | null;
  onAdd: () => void;
}) {
  // All the arguments are constants, so one painter serves the card for its whole life, and the
  // re-renders caused by import progress do not make new ones.
  const groove = useMemo(() => new GroovePainter(discGroove, discBase, 2, 4, false), []);
  return (
    <DwCard padding="28px 22px 24px">
      <div className={css.emptyColumn}>
        <div className={css.emblem} aria-hidden="true">
          <PainterCanvas painter={groove} width={92} height={92} measure="music-emblem" />
          <span className={css.emblemCentre} style={{ background: tok('accent') }}>
            <DwIcon name="music" size={18} color={tok('onAccent')} />
          </span>
        </div>
        <div style={DwText.serif(18, tok('text'), { weight: 600, height: 1.4 })}>还没有歌</div>
        <div className={css.centred} style={DwText.sans(tok('secondary'), 14, { height: 1.65 })}>
          从手机里选几首歌放进来。歌只存在这台设备上，不会传上去；换手机要重新添加。
        </div>
        <div className={css.emptyButton}>
          <DwButton
            label="添加歌曲"
            kind="primary"
            large
            expand
            busy={false}
            onTap={importing ? undefined : onAdd}
          />
        </div>
        <ImportLine importing={importing} />
      </div>
    </DwCard>
  );
}

/**
 * Follows the window's width so that Stage can size the deck again after a rotation or resize. The
 * listener is added once and removed on unmount.
 */
function useScreenWidth(): number {
  // Where there is no window object the width starts at 390, which gives deckSize a usable number
  // in place of an exception.
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * Holds what the parts share: the track, its cover, the deck size and the flow. The lyrics, seek
 * bar, pill and controls read their own state slices, so a moving playback position does not have
 * to pass through here.
 */
export function Stage() {
  const { current, playing, importing } = useAtomValue(musicStageSlice);
  const files = useAtomValue(supportFilesProvider);
  const still = useMusicStill();
  const flow = useFlow();
  const go = useGo();
  const roles = useAtomValue(rosterStoreProvider);
  // The deck's size is a plain number worked out from the window's width on each render, and Deck
  // scales all its parts from it.
  const size = deckSize(useScreenWidth());
  // Memoised so that pausing or an import's progress does not build a new source for the same
  // track. Without a current track the cover is null, and both the disc and the background have to
  // cope with that.
  const cover = useMemo(() => (current ? musicCoverImage(files, current.cover) : null), [current, files]);
  // The background needs a URL for its img element, while Deck is given the source itself and
  // hands it to the disc's label.
  const coverUrl = useMediaUrl(cover, files);
  return (
    <DwCard padding={0} radius={24} className={css.stage}>
      <div data-stage="" />
      <StageBg cover={coverUrl} />
      <div className={css.stageColumn}>
        <Deck size={size} cover={cover} files={files} playing={playing} still={still} />
        <h2 className={css.title} style={DwText.serif(22, tok('text'), { weight: 600, height: 1.35 })}>
          {stageTitle(current)}
        </h2>
        <div className={css.artist} style={DwText.sans(tok('secondary'), 14, { height: 1.5 })}>
          {trackArtistLine(current)}
        </div>
        <TogetherPill onTap={() => void _openTogether(flow, go, roles)} />
        <Lyrics onAdd={(id) => _pickLyrics(flow, id)} />
        <Seek />
        <Controls onQueue={() => void showDwSheet(flow.ctx, () => <QueueSheet flow={flow} />)} />
        <ImportLine importing={importing} />
      </div>
    </DwCard>
  );
}

/**
 * Chooses between three backgrounds: the blurred cover when there is a URL, the painted glow when
 * there is none, and nothing at all when the cover failed to load.
 */
function StageBg({ cover }: { cover: string | null }) {
  const p = useDw();
  // Reduce effects keeps the cover's wash but drops its blur.
  const reduce = useDwReduceEffects();
  // The painter depends on a single theme colour, so it is rebuilt when the highlight changes and
  // kept through all other renders.
  const glow = useMemo(() => new StageGlowPainter(p.highlight), [p.highlight]);
  const box = useRef<HTMLDivElement>(null);
  // The canvas needs pixel sizes that CSS alone does not hand over. Zero means not measured yet,
  // and the glow is held back until the width is above zero.
  const [sz, setSz] = useState({ w: 0, h: 0 });
  // A layout effect measures before the browser paints, so the glow can be there in the first
  // visible frame. The observer then keeps the size right as the card grows or shrinks, for
  // example when the title wraps.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSz({ w: el.clientWidth, h: el.clientHeight });
    measure();
    // Without ResizeObserver the first measurement stays in use, and the optional calls below turn
    // into no-ops.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // Stores the URL that failed and not a plain flag. When the next track brings another URL the
  // comparison is false again, so its cover gets its own try without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div ref={box} className={css.stageBg} aria-hidden="true" data-stage-bg={cover ? 'cover' : 'glow'}>
      {cover ? (
        failed === cover ? null : (
          <img
            className={css.stageCover}
            src={cover}
            alt=""
            style={{ filter: reduce ? undefined : dwGlassFilter(36, 1.2) }}
            onError={() => setFailed(cover)}
          />
        )
      ) : (
        sz.w > 0 && <PainterCanvas painter={glow} width={sz.w} height={sz.h} measure="music-glow" />
      )}
    </div>
  );
}

const armCurve = 'cubic-bezier(0.3, 0.8, 0.3, 1)';

/**
 * Stacks the layers from back to front: shadow, disc, arm, shine. The disc with its label and
 * spindle sits inside Spinner and turns, while the arm and the shine lie outside it and keep their
 * place. When still is set, the disc does not turn and the arm moves without a transition.
 */
export function Deck({
  size,
  cover,
  files,
  playing,
  still,
}: {
  size: number;
  cover: MediaSource | null;
  files: SupportFiles | null;
  playing: boolean;
  still: boolean;
}) {
  const p = useDw();
  const groove = useMemo(() => new GroovePainter(discGroove, discBase, 2, 4, true), []);
  const shine = useMemo(() => new DeckShinePainter(), []);
  // The arm is drawn in three theme colours, so a theme change makes a new painter. Starting or
  // pausing does not, since that moves the wrapping element by CSS transform.
  const arm = useMemo(
    () => new TonearmPainter(p.cardFillStrong, p.cardBorder, p.secondary),
    [p.cardFillStrong, p.cardBorder, p.secondary],
  );
  // Gives the arm's place and size for this deck, plus its pivot in percent. The pivot goes into
  // transformOrigin, so the arm swings around that point and not around its middle.
  const box = tonearmBox(size);
  // Every inner measure is a share of the deck. At size 300 the label is 120 wide, its icon 0.34 ×
  // 120 = 40.8 and the spindle 13.5.
  const label = 0.4 * size;
  const spindle = 0.045 * size;
  return (
    <div className={css.deck} style={{ width: size, height: size }} aria-hidden="true" data-deck="">
      <div className={css.deckShadow} />
      <Spinner spinning={playing && !still} period={22_000}>
        <div className={css.disc} data-disc="">
          <PainterCanvas painter={groove} width={size} height={size} measure="music-disc" />
          <div className={css.rim} />
          <div className={css.centre}>
            <DiscLabel
              size={label}
              cover={cover}
              files={files}
              iconSize={0.34 * label}
              gradient
              ringWidth={4}
              ringAlpha={0.42}
            />
          </div>
          <div className={css.centre}>
            <span className={css.spindle} style={{ width: spindle, height: spindle }} />
          </div>
        </div>
      </Spinner>
      <div
        className={css.arm}
        data-arm={playing ? 'down' : 'up'}
        style={{
          top: box.top,
          right: box.right,
          width: box.width,
          height: box.height,
          transformOrigin: `${box.originX}% ${box.originY}%`,
          transform: tonearmTransform(playing),
          transition: still ? 'none' : `transform 700ms ${armCurve}`,
        }}
      >
        <PainterCanvas painter={arm} width={box.width} height={box.height} measure="music-arm" />
      </div>
      <div className={css.shine}>
        <PainterCanvas painter={shine} width={size} height={size} measure="music-shine" />
      </div>
    </div>
  );
}

/**
 * Draws the solo pill itself and leaves the shared one to CompanionPill. Both use the same onTap,
 * so a tap opens the companion sheet whether or not someone is already listening along.
 */
export function TogetherPill({ onTap }: { onTap: () => void }) {
  const { companionId, record, playing } = useAtomValue(musicPillSlice);
  const still = useMusicStill();
  // The test is for null exactly, because null is how the state says that the user listens alone.
  // The hooks sit above this return so that they run in the same order in both cases.
  if (companionId === null)
    return (
      <button
        type="button"
        className={css.pill}
        aria-label="一个人听，点一下选一个他一起听"
        style={{ background: tok('fieldFill'), borderColor: tok('cardBorder') }}
        onClick={onTap}
        data-pill="alone"
      >
        <span className={css.pillInner} aria-hidden="true">
          <Ava image={null} files={null} initial="" icon="headphones" size={30} ring={0} />
          <span className={css.pillText}>
            <span className={css.oneLine} style={DwText.sans(tok('text'), 14, { weight: 600, height: 1.4 })}>
              一个人听
            </span>
            <span className={css.oneLine} style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>
              选一个他一起听
            </span>
          </span>
        </span>
      </button>
    );
  return (
    <CompanionPill
      companionId={companionId}
      seconds={record?.totalSeconds ?? 0}
      playing={playing}
      still={still}
      onTap={onTap}
    />
  );
}

/**
 * Being a separate component, it subscribes to the roster, the media resolver and the account just
 * while there is a companion to show.
 */
function CompanionPill({
  companionId,
  seconds,
  playing,
  still,
  onTap,
}: {
  companionId: number;
  seconds: number;
  playing: boolean;
  still: boolean;
  onTap: () => void;
}) {
  const roster = useLastValue(rosterProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  const user = useAtomValue(authProvider.state).user;
  // The role can be missing, for instance while the roster has no value yet. The pill still draws
  // then, with the general name, no portrait and the fallback initial.
  const role = _roleById(roster, companionId);
  // Uses || and not ??, so that a name made of blanks, which trims to an empty string, also falls
  // back to 他.
  const name = role?.character.name.trim() || '他';
  // The same line goes into the button's aria-label and onto the screen. The visible content is
  // aria-hidden, so a screen reader hears it once.
  const line = togetherButtonSub(playing, seconds);
  return (
    <button
      type="button"
      className={css.pill}
      aria-label={`和${name}一起听，${line}，点一下换人`}
      style={{ background: tokA('highlight', 0.1), borderColor: tokA('highlight', 0.4) }}
      onClick={onTap}
      data-pill="together"
    >
      <span className={css.pillInner} aria-hidden="true">
        <span className={css.pair}>
          <Ava
            image={user ? resolver.image(user.avatar) : null}
            files={resolver.files}
            initial={initialOf(user ? DwUser.chosenName(user) : '', '我')}
            size={30}
            ring={2}
          />
          <span className={css.pairSecond}>
            <Ava
              image={role ? resolver.image(Role.portrait(role, 'square')) : null}
              files={resolver.files}
              initial={initialOf(role ? name : '', '他')}
              size={30}
              ring={2}
            />
          </span>
        </span>
        <span className={css.pillText}>
          <span className={css.oneLine} style={DwText.sans(tok('text'), 14, { weight: 600, height: 1.4 })}>
            和{name}一起听
          </span>
          <span className={css.oneLine} style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>
            {line}
          </span>
        </span>
        <TogetherEq playing={playing} still={still} color={tok('accentInk')} />
      </span>
    </button>
  );
}

/**
 * controlButtons decides which buttons there are, their order, labels and enabled state; this
 * component adds the action and the icon for each key. A new key needs an entry in acts, and
 * without one its button would come out disabled.
 */
export function Controls({ onQueue }: { onQueue: () => void }) {
  const v = useAtomValue(musicControlsSlice);
  const c = useAtomValue(musicProvider.controller);
  const ctx = useDwContext();
  // cycleMode is asynchronous and the user may have left the page before it resolves, so _toast
  // checks this flag before it shows the text.
  const live = useMounted();
  const buttons = controlButtons(v);
  // Mode is the one action whose result is used here: cycleMode resolves to a text that is shown
  // as a toast. The others are started and not waited for, and their effect comes back through the
  // controls slice.
  const acts: Record<string, () => void> = {
    mode: () => void c.cycleMode().then((t) => _toast(ctx, live, t)),
    prev: () => void c.prev(),
    play: () => void c.toggle(),
    next: () => void c.next(),
    queue: onQueue,
  };
  return (
    <div className={css.controls} data-controls="">
      {buttons.map((b) => {
        // The mode icon takes the accent colour for 'one' and 'shuffle' and the secondary colour
        // for any other mode, so a glance tells whether the plain order has been changed.
        let icon: ReactNode;
        if (b.key === 'mode')
          icon = (
            <DwIcon
              name={b.icon}
              size={22}
              color={v.mode === 'one' || v.mode === 'shuffle' ? tok('accentInk') : tok('secondary')}
            />
          );
        else if (b.key === 'queue') icon = <DwIcon name={b.icon} size={22} color={tok('secondary')} />;
        else if (b.key === 'play')
          // a started song with no sound yet: waiting dots until it sounds, stops or the host stops waiting
          icon = b.loading ? (
            <span className={css.opening} data-loading="">
              <DwDots color={tok('onAccent')} size={5} />
            </span>
          ) : (
            <SolidIcon name={b.icon} size={26} color={tok('onAccent')} bold={false} />
          );
        else icon = <SolidIcon name={b.icon} size={22} color={tok('text')} bold />;
        // A disabled button is expressed by leaving out its action, since CtrlButton derives its
        // enabled state from onTap alone. The track count is handed to the queue button and the
        // rest get null.
        return (
          <CtrlButton
            key={b.key}
            label={b.label}
            onTap={b.enabled ? acts[b.key] : undefined}
            primary={b.primary}
            busy={b.loading}
            badge={b.key === 'queue' ? v.count : null}
          >
            {icon}
          </CtrlButton>
        );
      })}
    </div>
  );
}

/**
 * The label does double duty as the accessible name and the data-ctrl value, because the icon
 * itself is hidden from screen readers. A badge shows from 1 upwards, so an empty queue has none.
 */
function CtrlButton({
  label,
  onTap,
  primary,
  busy,
  badge,
  children,
}: {
  label: string;
  onTap?: () => void;
  primary: boolean;
  busy: boolean;
  badge: number | null;
  children: ReactNode;
}) {
  // Drives the shrink while pressed. Release, cancel and leaving the button all clear it,
  // otherwise a press that slides off would leave the button small.
  const [down, setDown] = useState(false);
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      className={primary ? css.ctrlPrimary : css.ctrl}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!enabled}
      data-ctrl={label}
      style={{
        opacity: enabled ? 1 : 0.4,
        transform: down ? 'scale(0.94)' : 'scale(1)',
        background: primary ? tok('accent') : undefined,
        boxShadow: primary ? `0 10px 26px ${tokA('highlight', 0.4)}` : undefined,
      }}
      onPointerDown={() => enabled && setDown(true)}
      onPointerUp={() => setDown(false)}
      onPointerCancel={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      onClick={onTap}
    >
      <span aria-hidden="true" className={css.ctrlIcon}>
        {children}
      </span>
      {badge !== null && badge >= 1 && (
        <span
          className={css.badge}
          aria-hidden="true"
          style={{
            background: tok('accent'),
            ...DwText.uiEn(tok('onAccent'), 10, { weight: 600, height: 1 }),
          }}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

// ---- lyrics and seek ----

const lyricCurve = cubicBezier(0.3, 0.7, 0.2, 1);

/**
 * Used while lines are being read and there is no earlier list to keep. An empty list counts as
 * lines, so the hidden column is laid out; null would bring up the add-lyrics button for a moment.
 */
const noLyricLines: readonly LyricLine[] = [];

/**
 * Keeps the current line in the middle of its window. Rendering compares the new list and index
 * with the refs below and decides whether a scroll is due; the layout effect then carries it out
 * once the rows are in the DOM. These refs are bookkeeping, so changing them causes no render.
 */
export function Lyrics({ onAdd }: { onAdd: (id: string) => Promise<void> }) {
  const { track, lines: read, reading, index } = useAtomValue(musicLyricsSlice);
  const c = useAtomValue(musicProvider.controller);
  const still = useMusicStill();
  const scroller = useRef<HTMLDivElement>(null);
  // The list that was laid out last, compared by identity. It also supplies the lines kept in
  // place while the next track's are read.
  const seen = useRef<readonly LyricLine[] | null>(null);
  const lineEls = useRef<(HTMLButtonElement | null)[]>([]);
  // The index that was last brought into view. It starts at -2 so that a negative index such as -1
  // still counts as a change and puts the column at its first line.
  const last = useRef(-2);
  // True until a list has had its first reveal. That one jumps straight to its place; later ones
  // glide, unless motion is turned off.
  const first = useRef(true);
  // Cancels the scroll animation that was started last, if there was one.
  const stop = useRef<(() => void) | null>(null);
  // While a track's lines are read, the last ones stay laid out but unseen: the column neither shows
  // "no lyrics" for a moment nor scrolls to the top and back.
  const lines = reading ? (seen.current ?? noLyricLines) : read;
  // A new list makes the old rows and the last index meaningless. The reset happens during render,
  // ahead of the commit in which the rows register themselves, so their elements go into the fresh
  // array.
  if (lines !== seen.current) {
    seen.current = lines;
    lineEls.current = [];
    last.current = -2;
    first.current = true;
  }
  let reveal: { index: number; animate: boolean } | null = null;
  // Nothing is revealed or recorded while lines are being read, so the index is still new when the
  // list arrives. For a fresh list at index 3 this yields a jump to 3; when the index becomes 4 it
  // yields a glide.
  if (lines && !reading && index !== last.current) {
    reveal = { index, animate: first.current ? false : !still };
    last.current = index;
    first.current = false;
  }
  // Runs after every render without a dependency list, and leaves at once when this render found
  // nothing to reveal. Refs are attached before layout effects run, so the rows can be measured
  // here.
  useLayoutEffect(() => {
    if (!reveal) return;
    const el = scroller.current;
    const rows = lineEls.current;
    if (!el || rows.length === 0) return;
    // Before the first line the index is negative and row 0 is used; an index past the end falls
    // back to the last row.
    const i = reveal.index < 0 ? 0 : Math.min(reveal.index, rows.length - 1);
    const row = rows[i];
    if (!row) return;
    const max = el.scrollHeight - el.clientHeight;
    // Puts the row's middle at the window's middle, kept within the scroll range. A row at 400
    // that is 30 high, in a window of 200, gives 400 + 15 - 100 = 315; if the column can scroll no
    // further than 300, the target is 300.
    const target = Math.min(max, Math.max(0, row.offsetTop + row.offsetHeight / 2 - el.clientHeight / 2));
    if (Math.abs(target - el.scrollTop) < 0.5) return;
    // The earlier animation has to end first, or both would write scrollTop and pull the column
    // towards different lines.
    stop.current?.();
    if (reveal.animate) stop.current = animateScrollTop(el, target, 450, lyricCurve);
    else el.scrollTop = target;
  });
  // Ends a glide that is still running when the lyrics leave the page.
  useEffect(() => () => stop.current?.(), []);
  // Without a track the box stays, empty, in the same place in the column. This return and the
  // next come after all the hooks, whose order must not change between renders.
  if (!track) return <div className={css.lyrics} data-lyrics="none" />;
  // Null means that the track has no lyrics, so the button offers to add some to this track by its
  // id.
  if (!lines)
    return (
      <div className={`${css.lyrics} ${css.lyricsEmpty}`} data-lyrics="empty">
        <div style={DwText.sans(tok('muted'), 14, { height: 1.6 })}>这首歌还没有歌词</div>
        <div className={css.gap10} />
        <DwButton
          label="加歌词"
          kind="soft"
          large={false}
          expand={false}
          busy={false}
          onTap={() => void onAdd(track.id)}
        />
      </div>
    );
  return (
    <div className={css.lyrics} data-lyrics="lines" style={reading ? { visibility: 'hidden' } : undefined}>
      <div ref={scroller} className={css.lyricsWindow}>
        <div className={css.lyricsColumn}>
          {lines.map((l, i) => (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: a new lines list makes new rows; lines may repeat their text
              key={i}
              ref={(el) => {
                // React passes null when a row goes away, which is why the effect checks the row
                // before measuring it.
                lineEls.current[i] = el;
              }}
              className={css.lyricLine}
              data-current={i === index ? '' : undefined}
              style={DwText.sans(i === index ? tok('text') : tok('muted'), 15, {
                weight: i === index ? 600 : 400,
                height: 1.55,
              })}
              onClick={() => void c.seek(l.start)}
            >
              {l.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the playback position, or the finger's position while the user drags. A drag changes just
 * the local state; the player is asked to seek once, on release, so the sound does not jump about
 * during the drag.
 */
export function Seek() {
  const { position, duration, hasCurrent } = useAtomValue(musicSeekSlice);
  const c = useAtomValue(musicProvider.controller);
  const p = useDw();
  // The dragged place as a fraction of the song, or null when nobody is dragging. While it is set,
  // the knob and the left-hand time follow it and not the playing position.
  const [drag, setDrag] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  // The id of the pointer that owns the drag. Moves and releases that come from any other pointer
  // are ignored.
  const pointer = useRef<number | null>(null);
  const [width, setWidth] = useState(0);
  // The canvas wants its width in pixels, so the bar is measured before paint and again whenever
  // it changes size.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  const fraction = shownSeekFraction(position, duration, drag);
  // With a 240 second song and the drag at 0.5 this formats 120 seconds, so the user sees the time
  // they would land on.
  const left = formatTime(drag !== null ? drag * duration : position);
  // A duration of zero means that the length is not known yet, and dashes are shown in place of a
  // time.
  const right = duration > 0 ? formatTime(duration) : '--:--';
  const painter = useMemo(
    () => new _SeekPainter(fraction, p.highlight, p.cardBorder),
    [fraction, p.highlight, p.cardBorder],
  );
  // Turns a screen coordinate into a place along the bar by taking off the bar's left edge: with
  // the edge at 20, a touch at 120 is 100 pixels in. It is called from the bar's own pointer
  // handlers, so the element is there.
  const at = (clientX: number) => {
    const el = bar.current!;
    return seekFraction(clientX - el.getBoundingClientRect().left, el.clientWidth);
  };
  // Clears the drag, so the display goes back to the playing position, then seeks in seconds: 0.25
  // of a 200 second song is 50. A null fraction ends the drag without seeking.
  const commit = (f: number | null) => {
    setDrag(null);
    if (f !== null) void c.seek(f * duration);
  };
  const label = DwText.uiEn(tok('muted'), 12, { height: 1.4 });
  return (
    <div className={css.seek} style={{ opacity: hasCurrent ? 1 : 0.5 }} data-seek="">
      <div
        ref={bar}
        className={css.seekBar}
        role="slider"
        tabIndex={hasCurrent ? 0 : -1}
        aria-label="进度"
        aria-valuetext={left}
        aria-valuemin={0}
        aria-valuemax={Math.max(0, Math.round(duration))}
        aria-valuenow={Math.round(drag !== null ? drag * duration : position)}
        aria-disabled={!hasCurrent}
        onPointerDown={(e) => {
          // With no song the press is dropped before the pointer is recorded, so the moves and the
          // release that follow do nothing either.
          if (!hasCurrent) return;
          pointer.current = e.pointerId;
          // Capture keeps the moves and the release coming to the bar when the finger slides off
          // the thin strip. The optional call covers environments without this method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setDrag(at(e.clientX));
        }}
        onPointerMove={(e) => {
          if (pointer.current === e.pointerId) setDrag(at(e.clientX));
        }}
        onPointerUp={(e) => {
          if (pointer.current !== e.pointerId) return;
          pointer.current = null;
          commit(at(e.clientX));
        }}
        onPointerCancel={(e) => {
          // A cancelled pointer, for example when the system takes over the gesture, drops the
          // drag and leaves the song where it was.
          if (pointer.current !== e.pointerId) return;
          pointer.current = null;
          setDrag(null);
        }}
      >
        {width > 0 && <PainterCanvas painter={painter} width={width} height={28} measure="music-seek" />}
      </div>
      <div className={css.seekLabels}>
        <span style={label} data-seek-left="">
          {left}
        </span>
        <span style={label}>{right}</span>
      </div>
    </div>
  );
}

/**
 * Holds one immutable picture of the bar: how much is played and the two colours as 0xAARRGGBB
 * numbers. Seek makes a new one when any of them changes.
 */
export class _SeekPainter {
  constructor(
    readonly fraction: number,
    readonly fill: number,
    readonly track: number,
  ) {}

  /**
   * The three fields are all that paint depends on besides the canvas size, so equal fields mean
   * an equal picture. A field added to the class has to be compared here too.
   */
  shouldRepaint(o: _SeekPainter): boolean {
    return o.fraction !== this.fraction || o.fill !== this.fill || o.track !== this.track;
  }

  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    // Draws the full-width track, 4 pixels high and centred, in whatever fillStyle is set at the
    // time. It is used twice, once for each colour.
    const bar = () => {
      g.beginPath();
      g.roundRect(0, h / 2 - 2, w, 4, 2);
      g.fill();
    };
    g.fillStyle = cssColor(this.track);
    bar();
    // The played part is the same rounded bar seen through a clip. At width 300 and fraction 0.4
    // the clip is 120 wide, which keeps the round left end and cuts the right side straight. At
    // fraction 0 there is nothing to draw.
    if (w * this.fraction > 0) {
      g.save();
      g.beginPath();
      g.rect(0, 0, w * this.fraction, h);
      g.clip();
      g.fillStyle = cssColor(this.fill);
      bar();
      // Takes the clip away again; otherwise the knob drawn next would lose its right half.
      g.restore();
    }
    // Keeps the knob, 7 pixels in radius, inside the bar at both ends. At width 300 its centre
    // runs from 7 to 293, with 150 at the halfway point.
    const x = this.fraction * (w - 14) + 7;
    // The halo is the fill colour with its alpha byte replaced: the mask keeps the red, green and
    // blue bits, and 0.18 × 255 rounds to 46 for the top byte. It goes under the solid knob, so it
    // has to be drawn first.
    g.fillStyle = cssColor((this.fill & 0xffffff) | (Math.round(0.18 * 255) << 24));
    g.beginPath();
    g.arc(x, h / 2, 11, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = cssColor(this.fill);
    g.beginPath();
    g.arc(x, h / 2, 7, 0, 2 * Math.PI);
    g.fill();
  }
}
