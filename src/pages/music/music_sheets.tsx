// 音乐's sheets and the flows that open them: adding songs or lyrics, the queue, a track's actions,
// whom to listen with; the frame's 添加 opens the first without the page's code.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { MediaSource } from '../../core/media_source.ts';
import {
  MusicTrack,
  togetherText,
  trackInfoLine,
  trackSub,
  unnamedSong,
} from '../../core/music/music_logic.ts';
import { initialOf } from '../../core/music/music_view_logic.ts';
import { routeForPage } from '../../core/nav.ts';
import { Role, type RosterStore } from '../../data/roster/roster_store.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { type MusicController, musicProvider } from '../../state/music/music_controller.ts';
import { musicQueueSlice, musicTogetherSlice } from '../../state/music/music_page.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwEmpty } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { SolidIcon } from '../../ui/music/music_art.tsx';
import { type DwContext, DwToast, dwConfirm, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { useLastValue, useMounted } from '../page_hooks.ts';
import css from './music_page.module.css';

/**
 * A shared object whose current value is read at the moment of use. A plain boolean would be
 * frozen at the value it had when an asynchronous flow began.
 */
export type Live = { current: boolean };
/**
 * What a flow needs once it runs outside rendering: the context for sheets and toasts, the
 * controller, and the flag telling whether the component that started it is still there.
 */
export type Flow = { ctx: DwContext; c: MusicController; live: Live };

/**
 * Gathers the three for one component and keeps the same object while they stay the same, so it
 * can be passed on as a prop or captured by a sheet.
 */
export function useFlow(): Flow {
  const ctx = useDwContext();
  const c = useAtomValue(musicProvider.controller);
  const live = useMounted();
  return useMemo(() => ({ ctx, c, live }), [ctx, c, live]);
}

// ---- flows ----

export function _toast(ctx: DwContext, live: Live, text: string | null | undefined): void {
  // Null, undefined and empty texts show nothing, so callers can hand over a controller's answer
  // as it comes. Nothing is shown either once the owner has gone from the screen.
  if (text && live.current) DwToast.show(ctx, text);
}

/**
 * Leaves the choosing and storing of files to the controller and shows the text it answers with,
 * if any.
 */
export async function _pickAudio({ ctx, c, live }: Flow): Promise<void> {
  // Until the library is open there is no list to add to, so the tap is ignored.
  if (!c.state.loaded) return;
  _toast(ctx, live, await c.importAudio());
}

/**
 * The target is the id of the track that should get the lyrics. Null names no track and leaves the
 * matching to the controller, as the general add buttons do.
 */
export async function _pickLyrics({ ctx, c, live }: Flow, target: string | null): Promise<void> {
  _toast(ctx, live, await c.importLyrics(target));
}

/** The frame's "添加歌曲或歌词": songs or lyrics, once the library is open. */
export async function openMusicAdd(f: Flow): Promise<void> {
  // The frame can call this at any time, even before the library has opened, so the check comes
  // before the sheet is shown.
  if (!f.c.state.loaded) return;
  // The sheet does no work itself. It closes its route with the chosen value, which becomes the
  // result of this await.
  const picked = await showDwSheet<string>(f.ctx, (route) => <_AddSheet onPick={(v) => route.close(v)} />);
  // Undefined means that the sheet was dismissed without a choice. The live check comes after the
  // wait, because the owner may have gone while the sheet was open.
  if (picked === undefined || !f.live.current) return;
  if (picked === 'audio') await _pickAudio(f);
  else await _pickLyrics(f, null);
}

/**
 * Opens the sheet for one track and then carries out the choice: 'lyric' picks a lyrics file for
 * it, 'unlyric' removes its lyrics, and 'delete' asks once more before the track goes.
 */
async function _openTrackActions(f: Flow, id: string): Promise<void> {
  // The track is looked up at the moment of the tap. If it has left the library since its row was
  // drawn, no sheet opens.
  const track = f.c.state.tracks.find((t) => t.id === id);
  if (!track) return;
  const picked = await showDwSheet<string>(f.ctx, (route) => (
    <_TrackSheet track={track} onPick={(v) => route.close(v)} />
  ));
  if (picked === undefined || !f.live.current) return;
  if (picked === 'lyric') await _pickLyrics(f, id);
  else if (picked === 'unlyric') _toast(f.ctx, f.live, await f.c.removeLyrics(id));
  else if (picked === 'delete') {
    // An empty title is replaced by unnamedSong, the same rule the queue row and the track sheet
    // follow, so the question names the song as the user saw it.
    const title = track.title === '' ? unnamedSong : track.title;
    const yes = await dwConfirm(f.ctx, '删掉', `把《${title}》从曲库删掉？`, {
      text: '只删这台设备上存的这首，删了要重新添加。',
      cancelLabel: '取消',
      danger: true,
    });
    // The confirmation is a second wait, so the flag is read again. Cancelling leaves the track
    // alone and shows no toast.
    if (yes && f.live.current) _toast(f.ctx, f.live, await f.c.removeTrack(id));
  }
}

/**
 * The sheet answers with one number: negative leads to the friends page, 0 means listening alone,
 * and a positive number is a character's id. Dismissing it gives undefined and changes nothing.
 */
export async function _openTogether(f: Flow, go: (to: string) => void, roles: RosterStore): Promise<void> {
  const picked = await showDwSheet<number>(f.ctx, (route) => (
    <TogetherSheet onPick={(v) => route.close(v)} />
  ));
  if (picked === undefined || !f.live.current) return;
  if (picked < 0) {
    go(routeForPage('friends'));
    return;
  }
  // Read after the sheet has closed, so the comparison uses the companion of this moment and not
  // the one from when the sheet opened.
  const now = f.c.state.companionId;
  if (picked === 0) {
    // Already alone: the state is not written again and no toast claims a change. Picking the
    // present companion is dropped in the same way further down.
    if (now === null) return;
    await f.c.setCompanion(null);
    _toast(f.ctx, f.live, '现在一个人听');
    return;
  }
  if (picked === now) return;
  // Read again: the row may show a character deleted since the list was drawn.
  const role = await roles.role(picked).catch(() => null);
  // A failed read was turned into null above and ends here just like a missing or deleted
  // character: the companion stays as it was. The flag is checked again because the read was one
  // more wait.
  if (!role || role.deletedAt !== null || !f.live.current) return;
  // Waits for the change before reading the playing state for the toast, which tells the user
  // either that they are listening together now or that it counts once music plays.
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

/**
 * A whole row as one button. The label is what a screen reader hears, since the children are
 * aria-hidden, so it has to carry everything the row shows. The on flag sets both the highlight
 * and aria-pressed.
 */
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

/**
 * A round portrait that falls back in steps: the image if it has a URL that loads, then the icon
 * if one is given, then the initial. Icon and letter scale with size, so at 30 the icon is 15 and
 * the letter 12.6.
 */
export function Ava({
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
  /**
   * The width of the border in pixels, drawn as a shadow so that it does not add to the layout
   * size; 0 leaves it out.
   */
  ring: number;
}) {
  const url = useMediaUrl(image, files);
  // Remembers which URL failed, so another image given to the same avatar is tried afresh, while
  // the broken one stays replaced by the icon or initial.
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

// ---- sheets ----

function _AddSheet({ onPick }: { onPick: (v: string) => void }) {
  // The values are the contract with openMusicAdd: 'audio' adds songs, and any other value is
  // handled as lyrics. A third row would need its own branch there.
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

/**
 * Stays open while songs are added, played or removed. The list comes from the queue slice, so it
 * changes under the user's eyes without being opened again.
 */
export function QueueSheet({ flow }: { flow: Flow }) {
  const { tracks, index, playing } = useAtomValue(musicQueueSlice);
  // Attached to the row of the current track alone, so it stays null when the list is empty or no
  // track is current.
  const current = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // After the first frame the current row is brought to the middle of the sheet.
  useEffect(() => {
    // Waits for a frame so that the rows have been laid out before scrolling. Closing the sheet
    // earlier cancels the request.
    const id = requestAnimationFrame(() => {
      const row = current.current;
      if (row && flow.live.current) row.scrollIntoView({ block: 'center' });
    });
    // The flag object is the sole dependency, so as long as it stays the same the scroll happens
    // once, on opening. A later change of track moves the highlight but not the list the user may
    // be browsing.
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
            // The current row is found by its position in the list, while playing and the actions
            // go by the track's id. The id is also the key, so rows keep their identity when an
            // earlier track is removed.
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

/**
 * Shows the track as it was when the sheet opened and reports the choice through onPick;
 * _openTrackActions gives each value its meaning.
 */
function _TrackSheet({ track, onPick }: { track: MusicTrack; onPick: (v: string) => void }) {
  // One test decides the wording of the first row, whether the remove row exists and whether the
  // lyrics line is shown. It also stands in front of the non-null read of track.lyrics below.
  const has = MusicTrack.hasLyrics(track);
  const title = track.title === '' ? unnamedSong : track.title;
  // With lyrics there are three rows: replace, remove and delete the track. Without them there are
  // two, since there is nothing to remove. Both wordings of the first row share the value 'lyric',
  // because the flow is the same.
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

/**
 * Lists the live characters and, below them, the choice to listen alone. That last row stands
 * outside the condition, so a user with no characters can still choose it; the link shown in that
 * case answers -1.
 */
function TogetherSheet({ onPick }: { onPick: (v: number) => void }) {
  const { companionId, together } = useAtomValue(musicTogetherSlice);
  const roster = useLastValue(rosterProvider);
  const resolver = useAtomValue(mediaResolverProvider);
  // A roster without a value counts as an empty list, so the code below needs no separate null
  // case.
  const live = roster?.live ?? [];
  // A plain function that returns an element, not a component, which is why it sets the key
  // itself. Character rows and the solo row both go through it and so keep the same layout.
  const row = (o: {
    key: string;
    on: boolean;
    image: MediaSource | null;
    initial: string;
    icon?: string;
    title: string;
    line: string;
    /**
     * Marks the present choice in words beside the highlight. When it is null it is left out of
     * both the row and the spoken label.
     */
    note: string | null;
    /**
     * The number handed to onPick: a character's id, or 0 for listening alone. _openTogether
     * relies on 0 having that meaning.
     */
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
          // The map has no entry for a character who has not listened along yet, and that counts
          // as zero seconds.
          const secs = together.get(id)?.totalSeconds ?? 0;
          // Less than a minute reads as not having listened together: 59 seconds still gives that
          // text, and from 60 on togetherText words the time.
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
