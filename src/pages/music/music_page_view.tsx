// 音乐: the record player. The stage shows the current track on a turning disc with the tonearm, who
// the user listens with, the lyrics that follow the song, the seek bar and the transport row; sheets
// hold the queue, a track's actions, adding songs or lyrics and the choice of whom to listen with.
// Every part watches its own slice of the music state; every action goes through the controller.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cubicBezier } from '../../core/easing.ts';
import type { MediaSource } from '../../core/media_source.ts';
import {
  formatTime,
  type LyricLine,
  MusicTrack,
  togetherButtonSub,
  togetherText,
  trackArtistLine,
  trackInfoLine,
  trackSub,
  unnamedSong,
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
import { routeForPage } from '../../core/nav.ts';
import { DwUser } from '../../data/account_store.ts';
import { Role, type RosterStore } from '../../data/roster/roster_store.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { type MusicController, musicProvider } from '../../state/music/music_controller.ts';
import {
  _roleById,
  musicControlsSlice,
  musicLyricsSlice,
  musicPageSlice,
  musicPillSlice,
  musicQueueSlice,
  musicSeekSlice,
  musicStageSlice,
  musicTogetherSlice,
} from '../../state/music/music_page.ts';
import { supportFilesProvider } from '../../state/providers.ts';
import { rosterProvider, rosterStoreProvider } from '../../state/roster/roster_providers.ts';
import { authProvider } from '../../state/sign_in/auth_controller.ts';
import { cssColor } from '../../theme/dw_color.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDw, useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwEmpty, DwHero } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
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
import { type DwContext, DwToast, dwConfirm, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { PainterCanvas } from '../../ui/painter_canvas.tsx';
import { DwCard, dwGlassFilter } from '../../ui/surface.tsx';
import { useLastValue, useMounted } from '../page_hooks.ts';
import css from './music_page.module.css';

const discGroove = 0xff16161b;
const discBase = 0xff202027;

type Live = { current: boolean };
type Flow = { ctx: DwContext; c: MusicController; live: Live };

// ---- flows ----

export function _toast(ctx: DwContext, live: Live, text: string | null | undefined): void {
  if (text && live.current) DwToast.show(ctx, text);
}

async function _pickAudio({ ctx, c, live }: Flow): Promise<void> {
  if (!c.state.loaded) return;
  _toast(ctx, live, await c.importAudio());
}

async function _pickLyrics({ ctx, c, live }: Flow, target: string | null): Promise<void> {
  _toast(ctx, live, await c.importLyrics(target));
}

/** The frame's "添加歌曲或歌词": songs or lyrics, once the library is open. */
export async function openMusicAdd(f: Flow): Promise<void> {
  if (!f.c.state.loaded) return;
  const picked = await showDwSheet<string>(f.ctx, (route) => <_AddSheet onPick={(v) => route.close(v)} />);
  if (picked === undefined || !f.live.current) return;
  if (picked === 'audio') await _pickAudio(f);
  else await _pickLyrics(f, null);
}

async function _openTrackActions(f: Flow, id: string): Promise<void> {
  const track = f.c.state.tracks.find((t) => t.id === id);
  if (!track) return;
  const picked = await showDwSheet<string>(f.ctx, (route) => (
    <_TrackSheet track={track} onPick={(v) => route.close(v)} />
  ));
  if (picked === undefined || !f.live.current) return;
  if (picked === 'lyric') await _pickLyrics(f, id);
  else if (picked === 'unlyric') _toast(f.ctx, f.live, await f.c.removeLyrics(id));
  else if (picked === 'delete') {
    const title = track.title === '' ? unnamedSong : track.title;
    const yes = await dwConfirm(f.ctx, '删掉', `把《${title}》从曲库删掉？`, {
      text: '只删这台设备上存的这首，删了要重新添加。',
      cancelLabel: '取消',
      danger: true,
    });
    if (yes && f.live.current) _toast(f.ctx, f.live, await f.c.removeTrack(id));
  }
}

async function _openTogether(f: Flow, go: (to: string) => void, roles: RosterStore): Promise<void> {
  const picked = await showDwSheet<number>(f.ctx, (route) => (
    <TogetherSheet onPick={(v) => route.close(v)} />
  ));
  if (picked === undefined || !f.live.current) return;
  if (picked < 0) {
    go(routeForPage('friends'));
    return;
  }
  const now = f.c.state.companionId;
  if (picked === 0) {
    if (now === null) return;
    await f.c.setCompanion(null);
    _toast(f.ctx, f.live, '现在一个人听');
    return;
  }
  if (picked === now) return;
  // Read again: the row may show a character deleted since the list was drawn.
  const role = await roles.role(picked).catch(() => null);
  if (!role || role.deletedAt !== null || !f.live.current) return;
  await f.c.setCompanion(picked);
  const name = role.character.name.trim() || '他';
  _toast(f.ctx, f.live, f.c.state.playing ? `现在和${name}一起听` : `和${name}一起听，放起来就算`);
}

// ---- shared blocks ----

function _SheetTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div className={css.sheetTitle}>
      <h2 className={css.sheetHeading} style={DwText.serif(19, tok('text'), { weight: 600, height: 1.35 })}>
        {text}
      </h2>
      {trailing}
    </div>
  );
}

function _RowCard({
  children,
  onTap,
  on,
  minHeight,
  label,
}: {
  children: ReactNode;
  onTap: () => void;
  on: boolean;
  minHeight: number;
  label: string;
}) {
  return (
    <button
      type="button"
      className={css.rowCard}
      aria-label={label}
      aria-pressed={on}
      data-on={on ? '' : undefined}
      style={{
        minHeight,
        background: on ? tokA('highlight', 0.1) : tok('cardFill'),
        borderColor: on ? tokA('highlight', 0.4) : tok('cardBorder'),
      }}
      onClick={onTap}
    >
      <span className={css.rowInner} aria-hidden="true">
        {children}
      </span>
    </button>
  );
}

function Ava({
  image,
  files,
  initial,
  icon,
  size,
  ring,
}: {
  image: MediaSource | null;
  files: SupportFiles | null;
  initial: string;
  icon?: string;
  size: number;
  ring: number;
}) {
  const url = useMediaUrl(image, files);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = url !== null && failed !== url;
  return (
    <span
      className={css.ava}
      style={{
        width: size,
        height: size,
        background: tok('cardFillStrong'),
        boxShadow: ring > 0 ? `0 0 0 ${ring}px ${tok('cardFillStrong')}` : undefined,
      }}
    >
      {shown ? (
        <img className={css.avaImage} src={url} alt="" onError={() => setFailed(url)} />
      ) : icon ? (
        <DwIcon name={icon} size={size * 0.5} color={tok('accentInk')} />
      ) : (
        <span style={DwText.serif(size * 0.42, tok('accentInk'), { weight: 600, height: 1 })}>{initial}</span>
      )}
    </span>
  );
}

// ---- the page ----

export function MusicPage() {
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

function useFlow(): Flow {
  const ctx = useDwContext();
  const c = useAtomValue(musicProvider.controller);
  const live = useMounted();
  return useMemo(() => ({ ctx, c, live }), [ctx, c, live]);
}

function ImportLine({ importing }: { importing: { i: number; n: number } | null }) {
  if (!importing) return null;
  return (
    <div className={css.progress} style={DwText.sans(tok('muted'), 13, { height: 1.6 })} role="status">
      正在放进曲库 {importing.i}/{importing.n}
    </div>
  );
}

export function EmptyCard({
  importing,
  onAdd,
}: {
  importing: { i: number; n: number } | null;
  onAdd: () => void;
}) {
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

function useScreenWidth(): number {
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

export function Stage() {
  const { current, playing, importing } = useAtomValue(musicStageSlice);
  const files = useAtomValue(supportFilesProvider);
  const still = useMusicStill();
  const flow = useFlow();
  const go = useGo();
  const roles = useAtomValue(rosterStoreProvider);
  const size = deckSize(useScreenWidth());
  const cover = useMemo(() => (current ? musicCoverImage(files, current.cover) : null), [current, files]);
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

function StageBg({ cover }: { cover: string | null }) {
  const p = useDw();
  // Reduce effects keeps the cover's wash but drops its blur.
  const reduce = useDwReduceEffects();
  const glow = useMemo(() => new StageGlowPainter(p.highlight), [p.highlight]);
  const box = useRef<HTMLDivElement>(null);
  const [sz, setSz] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSz({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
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
  const arm = useMemo(
    () => new TonearmPainter(p.cardFillStrong, p.cardBorder, p.secondary),
    [p.cardFillStrong, p.cardBorder, p.secondary],
  );
  const box = tonearmBox(size);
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

export function TogetherPill({ onTap }: { onTap: () => void }) {
  const { companionId, record, playing } = useAtomValue(musicPillSlice);
  const still = useMusicStill();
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
  const role = _roleById(roster, companionId);
  const name = role?.character.name.trim() || '他';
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

export function Controls({ onQueue }: { onQueue: () => void }) {
  const v = useAtomValue(musicControlsSlice);
  const c = useAtomValue(musicProvider.controller);
  const ctx = useDwContext();
  const live = useMounted();
  const buttons = controlButtons(v);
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

const noLyricLines: readonly LyricLine[] = [];

export function Lyrics({ onAdd }: { onAdd: (id: string) => Promise<void> }) {
  const { track, lines: read, reading, index } = useAtomValue(musicLyricsSlice);
  const c = useAtomValue(musicProvider.controller);
  const still = useMusicStill();
  const scroller = useRef<HTMLDivElement>(null);
  const seen = useRef<readonly LyricLine[] | null>(null);
  const lineEls = useRef<(HTMLButtonElement | null)[]>([]);
  const last = useRef(-2);
  const first = useRef(true);
  const stop = useRef<(() => void) | null>(null);
  // While a track's lines are read, the last ones stay laid out but unseen: the column neither shows
  // "no lyrics" for a moment nor scrolls to the top and back.
  const lines = reading ? (seen.current ?? noLyricLines) : read;
  if (lines !== seen.current) {
    seen.current = lines;
    lineEls.current = [];
    last.current = -2;
    first.current = true;
  }
  let reveal: { index: number; animate: boolean } | null = null;
  if (lines && !reading && index !== last.current) {
    reveal = { index, animate: first.current ? false : !still };
    last.current = index;
    first.current = false;
  }
  useLayoutEffect(() => {
    if (!reveal) return;
    const el = scroller.current;
    const rows = lineEls.current;
    if (!el || rows.length === 0) return;
    const i = reveal.index < 0 ? 0 : Math.min(reveal.index, rows.length - 1);
    const row = rows[i];
    if (!row) return;
    const max = el.scrollHeight - el.clientHeight;
    const target = Math.min(max, Math.max(0, row.offsetTop + row.offsetHeight / 2 - el.clientHeight / 2));
    if (Math.abs(target - el.scrollTop) < 0.5) return;
    stop.current?.();
    if (reveal.animate) stop.current = animateScrollTop(el, target, 450, lyricCurve);
    else el.scrollTop = target;
  });
  useEffect(() => () => stop.current?.(), []);
  if (!track) return <div className={css.lyrics} data-lyrics="none" />;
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

export function Seek() {
  const { position, duration, hasCurrent } = useAtomValue(musicSeekSlice);
  const c = useAtomValue(musicProvider.controller);
  const p = useDw();
  const [drag, setDrag] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);
  const [width, setWidth] = useState(0);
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
  const left = formatTime(drag !== null ? drag * duration : position);
  const right = duration > 0 ? formatTime(duration) : '--:--';
  const painter = useMemo(
    () => new _SeekPainter(fraction, p.highlight, p.cardBorder),
    [fraction, p.highlight, p.cardBorder],
  );
  const at = (clientX: number) => {
    const el = bar.current!;
    return seekFraction(clientX - el.getBoundingClientRect().left, el.clientWidth);
  };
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
          if (!hasCurrent) return;
          pointer.current = e.pointerId;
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

export class _SeekPainter {
  constructor(
    readonly fraction: number,
    readonly fill: number,
    readonly track: number,
  ) {}

  shouldRepaint(o: _SeekPainter): boolean {
    return o.fraction !== this.fraction || o.fill !== this.fill || o.track !== this.track;
  }

  paint(g: CanvasRenderingContext2D, w: number, h: number): void {
    const bar = () => {
      g.beginPath();
      g.roundRect(0, h / 2 - 2, w, 4, 2);
      g.fill();
    };
    g.fillStyle = cssColor(this.track);
    bar();
    if (w * this.fraction > 0) {
      g.save();
      g.beginPath();
      g.rect(0, 0, w * this.fraction, h);
      g.clip();
      g.fillStyle = cssColor(this.fill);
      bar();
      g.restore();
    }
    const x = this.fraction * (w - 14) + 7;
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

// ---- sheets ----

function _AddSheet({ onPick }: { onPick: (v: string) => void }) {
  const rows = [
    { icon: 'music', title: '添加歌曲', line: '从手机里选，一次可以选好几首', value: 'audio' },
    {
      icon: 'lyrics',
      title: '添加歌词',
      line: '.lrc、.srt 或 .vtt。选一个就配给正在放的这首；选好几个按文件名配给同名的歌',
      value: 'lyric',
    },
  ];
  return (
    <div className={css.sheet} data-sheet="add">
      <_SheetTitle text="添加" />
      {rows.map((r) => (
        <_RowCard
          key={r.value}
          on={false}
          minHeight={64}
          label={`${r.title}，${r.line}`}
          onTap={() => onPick(r.value)}
        >
          <span className={css.tile} style={{ background: tokA('highlight', 0.12) }}>
            <DwIcon name={r.icon} size={20} color={tok('accentInk')} />
          </span>
          <span className={css.rowText}>
            <span style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.4 })}>{r.title}</span>
            <span style={DwText.sans(tok('muted'), 12, { height: 1.55 })}>{r.line}</span>
          </span>
        </_RowCard>
      ))}
    </div>
  );
}

function QueueSheet({ flow }: { flow: Flow }) {
  const { tracks, index, playing } = useAtomValue(musicQueueSlice);
  const current = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // After the first frame the current row is brought to the middle of the sheet.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      const row = current.current;
      if (row && flow.live.current) row.scrollIntoView({ block: 'center' });
    });
    return () => cancelAnimationFrame(id);
  }, [flow.live]);
  return (
    <div className={css.sheet} data-sheet="queue" ref={list}>
      <_SheetTitle
        text="播放列表"
        trailing={<span style={DwText.sans(tok('muted'), 13, { height: 1.5 })}>{tracks.length} 首</span>}
      />
      <div className={css.twoButtons}>
        <DwButton
          label="添加歌曲"
          kind="soft"
          large={false}
          expand
          busy={false}
          onTap={() => void _pickAudio(flow)}
        />
        <DwButton
          label="添加歌词"
          kind="plain"
          large={false}
          expand
          busy={false}
          onTap={() => void _pickLyrics(flow, null)}
        />
      </div>
      {tracks.length === 0 ? (
        <DwEmpty title="列表是空的" text="先添加几首歌。" />
      ) : (
        <div className={css.queue}>
          {tracks.map((t, i) => {
            const on = i === index;
            const title = t.title === '' ? unnamedSong : t.title;
            const sub = trackSub(t);
            return (
              <div
                key={t.id}
                ref={on ? current : undefined}
                className={css.queueRow}
                data-queue-row={t.id}
                data-on={on ? '' : undefined}
                style={{
                  background: on ? tokA('highlight', 0.1) : tok('cardFill'),
                  borderColor: on ? tokA('highlight', 0.4) : tok('cardBorder'),
                }}
              >
                <button
                  type="button"
                  className={css.queueTap}
                  aria-label={`${title}，${sub}`}
                  aria-pressed={on}
                  onClick={() => void flow.c.playTrack(t.id)}
                >
                  <span className={css.queueLead} aria-hidden="true">
                    {on ? (
                      <SolidIcon
                        name={playing ? 'pause' : 'play'}
                        size={15}
                        color={tok('accentInk')}
                        bold={false}
                      />
                    ) : (
                      <span style={DwText.uiEn(tok('muted'), 12, { height: 1 })}>{i + 1}</span>
                    )}
                  </span>
                  <span className={css.rowText} aria-hidden="true">
                    <span
                      className={css.oneLine}
                      style={DwText.sans(tok('text'), 15, { weight: 500, height: 1.4 })}
                    >
                      {title}
                    </span>
                    <span className={css.oneLine} style={DwText.sans(tok('muted'), 12, { height: 1.5 })}>
                      {sub}
                    </span>
                  </span>
                </button>
                <DwIconButton
                  icon="more"
                  semanticLabel={`《${title}》的更多操作`}
                  size={36}
                  iconSize={18}
                  color={tok('muted')}
                  onTap={() => void _openTrackActions(flow, t.id)}
                />
              </div>
            );
          })}
        </div>
      )}
      <div className={css.note} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
        歌只存在这台设备上。换手机、清掉这个应用的数据，要重新添加。
      </div>
    </div>
  );
}

function _TrackSheet({ track, onPick }: { track: MusicTrack; onPick: (v: string) => void }) {
  const has = MusicTrack.hasLyrics(track);
  const title = track.title === '' ? unnamedSong : track.title;
  const rows: { text: string; value: string; danger?: boolean }[] = [
    { text: has ? '换一份歌词' : '加歌词', value: 'lyric' },
    ...(has ? [{ text: '删掉歌词', value: 'unlyric' }] : []),
    { text: '从曲库删掉', value: 'delete', danger: true },
  ];
  return (
    <div className={css.sheet} data-sheet="track">
      <h2 className={css.sheetHeading} style={DwText.serif(19, tok('text'), { weight: 600, height: 1.35 })}>
        {title}
      </h2>
      <div className={css.info} style={DwText.sans(tok('secondary'), 13, { height: 1.6 })}>
        {trackInfoLine(track)}
        {has && (
          <>
            <br />
            歌词：{track.lyrics!.name || '已经配好了'}
          </>
        )}
      </div>
      {rows.map((r) => (
        <_RowCard key={r.value} on={false} minHeight={52} label={r.text} onTap={() => onPick(r.value)}>
          <span style={DwText.sans(r.danger ? tok('danger') : tok('text'), 15, { weight: 500, height: 1.4 })}>
            {r.text}
          </span>
        </_RowCard>
      ))}
    </div>
  );
}

function TogetherSheet({ onPick }: { onPick: (v: number) => void }) {
  const { companionId, together } = useAtomValue(musicTogetherSlice);
  const roster = useLastValue(rosterProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  const live = roster?.live ?? [];
  const row = (o: {
    key: string;
    on: boolean;
    image: MediaSource | null;
    initial: string;
    icon?: string;
    title: string;
    line: string;
    note: string | null;
    value: number;
  }) => (
    <_RowCard
      key={o.key}
      on={o.on}
      minHeight={60}
      label={[o.title, o.line, ...(o.note ? [o.note] : [])].join('，')}
      onTap={() => onPick(o.value)}
    >
      <Ava image={o.image} files={resolver.files} initial={o.initial} icon={o.icon} size={38} ring={0} />
      <span className={css.rowText}>
        <span className={css.oneLine} style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.4 })}>
          {o.title}
        </span>
        <span className={css.oneLine} style={DwText.sans(tok('muted'), 12, { height: 1.5 })}>
          {o.line}
        </span>
      </span>
      {o.note && (
        <span style={DwText.sans(tok('accentInk'), 12, { weight: 600, height: 1.4 })}>{o.note}</span>
      )}
    </_RowCard>
  );
  return (
    <div className={css.sheet} data-sheet="together">
      <_SheetTitle text="和谁一起听" />
      <div style={DwText.sans(tok('secondary'), 14, { height: 1.65 })}>
        一起听的时候，他知道你在听哪首歌，聊天时可能会聊起来。同一时间只和一个他一起听。
      </div>
      {live.length === 0 ? (
        <div className={css.centred} style={DwText.sans(tok('secondary'), 14, { height: 1.65 })}>
          还没有他。
          <button
            type="button"
            className={css.link}
            style={DwText.sans(tok('accentInk'), 14, { weight: 600, height: 1.65 })}
            onClick={() => onPick(-1)}
          >
            先去认识一个他
          </button>
          ，再一起听。
        </div>
      ) : (
        live.map((r) => {
          const id = r.character.id;
          const name = r.character.name.trim() || '他';
          const secs = together.get(id)?.totalSeconds ?? 0;
          return row({
            key: String(id),
            on: id === companionId,
            image: resolver.image(Role.portrait(r, 'square')),
            initial: initialOf(r.character.name, '他'),
            title: name,
            line: secs < 60 ? '还没一起听过' : togetherText(secs),
            note: id === companionId ? '正在一起听' : null,
            value: id,
          });
        })
      )}
      {row({
        key: 'alone',
        on: companionId === null,
        image: null,
        initial: '',
        icon: 'headphones',
        title: '一个人听',
        line: '谁也不告诉',
        note: companionId === null ? '现在是' : null,
        value: 0,
      })}
    </div>
  );
}
