// "动态设置": whether the characters post by themselves and react to her posts, the quiet hours on
// the Beijing clock, and which characters take part. The sheet edits a working copy; "保存" writes it.
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { type ReactNode, useEffect, useState } from 'react';
import { ChoresStatus } from '../../core/chores/device_status.ts';
import { Role } from '../../data/roster/roster_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { choresStatusProvider } from '../../state/chores/chores_bridge.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { momentSettingsProvider } from '../../state/moments/moments_service.ts';
import { momentSettingsSheetProvider } from '../../state/moments/moments_sheets.ts';
import { rosterProvider } from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwAvatar } from '../../ui/blocks.tsx';
import { BriselText } from '../../ui/brisel_mark.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwSwitch } from '../../ui/controls.tsx';
import { DwTimeField, showDwTimePicker } from '../../ui/date_picker.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import {
  type DwContext,
  type DwRoute,
  showDwSheet,
  useDwContext,
  useKeyboardInset,
} from '../../ui/overlays.tsx';
import { useLoaded } from '../page_hooks.ts';
import { ErrorLine } from './moment_sheet_parts.tsx';
import css from './moments_settings.module.css';

/** Opens the settings; true when they were saved. */
export async function showMomentSettings(ctx: DwContext): Promise<boolean> {
  // Only an explicit true counts as saved. 取消 closes the route with false, and a result of any
  // other kind is also reported as false.
  const saved = await showDwSheet<boolean>(ctx, (route) => <MomentSettingsSheet route={route} />);
  return saved === true;
}

/**
 * One line of a settings group. With onTap, the avatar and label become a button of their own
 * while trailing stays beside it, so a switch or time field is not nested inside another button.
 * Without onTap the same content sits in a plain span, which is how the label goes dead while a
 * save runs.
 */
function Row({
  label,
  trailing,
  avatar,
  onTap,
  last = false,
  semanticLabel,
}: {
  label: string;
  trailing: ReactNode;
  avatar?: ReactNode;
  onTap?: () => void;
  last?: boolean;
  /**
   * Spoken name of the tappable part. It has no effect without onTap, because the plain span does
   * not carry it; left out, the button is named by its visible label.
   */
  semanticLabel?: string;
}) {
  const body = (
    <>
      {avatar}
      <span className={css.rowLabel} style={DwText.sans(tok('text'), 15, { height: 1.5 })}>
        {label}
      </span>
    </>
  );
  return (
    <div className={css.row} style={{ borderBottomColor: last ? 'transparent' : tok('hairline') }}>
      {onTap ? (
        <button
          type="button"
          className={`${ink.bare} ${ink.ink} ${css.rowTap}`}
          aria-label={semanticLabel}
          onClick={onTap}
        >
          {body}
        </button>
      ) : (
        <span className={css.rowTap}>{body}</span>
      )}
      {trailing}
    </div>
  );
}

/**
 * A component of its own because useMediaUrl is a hook: called inside the sheet's map over the
 * roster, the number of hook calls would change with the number of roles, which React does not
 * allow.
 */
function RoleAvatar({ role, resolver }: { role: Role; resolver: MediaResolver }) {
  const name = role.character.name;
  const image = useMediaUrl(resolver.image(Role.portrait(role, 'round')), resolver.files);
  return <DwAvatar size={32} image={image} name={name} />;
}

function Intro() {
  return (
    <div className={css.intro} style={{ background: tokA('highlight', 0.07) }}>
      <p style={DwText.sans(tok('secondary'), 14, { height: 1.7 })}>
        每个角色还要在「角色」页编辑里打开
        <b style={{ color: tok('text'), fontWeight: 600 }}>「让他发朋友圈」</b>
        才会参与（每天发几条、两条之间至少隔几小时也在那里设）。下面这一排和那个开关是同一个。
      </p>
    </div>
  );
}

/**
 * Display text: nothing in this sheet reads the numbers in it, so a changed limit has to be
 * changed here by hand. Rules uses each string as its React key, so no two may be equal.
 */
const rules = [
  '余额不够时，他们就先不发动态、不评论（点赞照常），等余额够了再来。',
  '安静时段里不发动态、不评论、不回复，点赞也等安静结束再来。',
  '你发自己的动态后，参与的他过几分钟到半小时来点赞，最多 3 个来评论；你在他的动态下评论、或回复他的评论，他过几分钟回你一句。每天最多 15 条评论、10 条回复。',
  '超过 3 天没来 Duskwren，他们就先不自己发了，等你回来。',
];

/** When they come: a phone's background engine, or (where the host has none) the open page. */
const whenClosed = {
  phone: 'App 关着时也会来，大约每 15 分钟看一次；手机省电时会晚一些，可以在「我的 → 后台和通知」里设。',
  page: '开着这个页面时才会来，切到别的标签页也行，大约每 15 分钟看一次；关掉页面就停了，下次打开时补上。',
} as const;

/**
 * Gives null while the status is still pending, so Rules leaves out one line instead of suspending
 * the whole sheet. It is built once at module level because unwrap caches by its arguments: with
 * an inline fallback during render, it would make a new atom each time.
 */
const statusNow = unwrap(choresStatusProvider, () => null as ChoresStatus | null);

function Rules() {
  // Used for the list and again for BriselText, which takes its own style, so that the first rule
  // looks like the plain ones below it.
  const style = DwText.sans(tok('muted'), 13, { height: 1.7 });
  const status = useAtomValue(statusNow);
  return (
    <ul className={css.rules} style={style}>
      <li>
        <BriselText
          text="每条自动动态、每条评论/回复都按一条聊天从你的 Brisel 余额里扣；点赞不花钱。"
          style={style}
        />
      </li>
      {rules.map((r) => (
        <li key={r}>{r}</li>
      ))}
      {status !== null && (
        <li>{ChoresStatus.lacks(status, 'background') ? whenClosed.page : whenClosed.phone}</li>
      )}
    </ul>
  );
}

/**
 * Counts openings of this sheet, giving 1, 2, 3 and so on. The number only has to be unique among
 * openings; a skipped one does no harm.
 */
let openings = 0;

/**
 * Handlers go to the controller c and what is drawn comes from the state s. s.settings is null
 * until the stored settings have been handed over, and the form, the time picker and the save
 * button each check for that.
 */
export function MomentSettingsSheet({ route }: { route: DwRoute<boolean> }) {
  const ctx = useDwContext();
  const keyboard = useKeyboardInset();
  // The initializer form matters: it takes a number at mount and keeps it over later renders. A
  // bare ++openings in the body would pick another controller at each render.
  const [key] = useState(() => ++openings);
  const atoms = momentSettingsSheetProvider(key);
  const c = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const stored = useLoaded(momentSettingsProvider);
  const roster = useLoaded(rosterProvider);
  const resolver = useAtomValue(mediaResolverProvider);

  // Ends this opening's state when the sheet goes. The controller is closed before its entry is
  // dropped; since keys are not reused, skipping the remove would leave one entry behind for each
  // opening.
  useEffect(
    () => () => {
      c.close();
      momentSettingsSheetProvider.remove(key);
    },
    [c, key],
  );
  // Hands the stored settings to the controller once they are read. It runs again when the loaded
  // value changes, so take can be called more than once in one opening.
  useEffect(() => {
    if (stored.state === 'ready') c.take(stored.data);
  }, [c, stored]);
  useEffect(() => route.hold(s.saving), [route, s.saving]);

  const live: readonly Role[] = roster.state === 'ready' ? roster.data.live : [];
  const settings = s.settings;
  const edit = !s.saving;
  // Changes one end of the quiet hours and leaves the other alone: pickTime(true) starts from
  // quietStart and sends just { quietStart }. Clearing is off, so both ends keep a value, and a
  // picker closed without a choice changes nothing.
  const pickTime = async (start: boolean) => {
    if (settings === null || s.saving) return;
    const picked = await showDwTimePicker(ctx, start ? settings.quietStart : settings.quietEnd, {
      allowClear: false,
      title: start ? '安静开始' : '安静结束',
    });
    if (picked) c.change(start ? { quietStart: picked } : { quietEnd: picked });
  };
  // The hold is lifted by hand before closing, because the effect that follows s.saving gets its
  // turn only after another render. When c.save does not succeed, the sheet stays open and s.error
  // has its place above the buttons.
  const save = async () => {
    if (await c.save(live)) {
      route.hold(false);
      route.close(true);
    }
  };

  // Label and switch lead to the same setter: the label sends the opposite of the current value,
  // the switch sends the value it was moved to. With value true, a tap on the label calls
  // set(false). During a save both handlers are undefined.
  const toggle = (
    label: string,
    value: boolean,
    set: (v: boolean) => void,
    extra: { last?: boolean } = {},
  ) => (
    <Row
      label={label}
      onTap={edit ? () => set(!value) : undefined}
      trailing={<DwSwitch value={value} semanticLabel={label} onChanged={edit ? set : undefined} />}
      {...extra}
    />
  );

  let body: ReactNode;
  // The failure text is looked at only while there are no settings to edit. A form already filled
  // therefore stays up even if the stored value later reports a failure.
  if (settings === null)
    body =
      stored.state === 'failed' ? (
        <p className={css.centre} style={DwText.sans(tok('danger'), 14)}>
          设置没读出来，稍后再试
        </p>
      ) : (
        <p className={css.centre} style={DwText.sans(tok('muted'), 14)}>
          正在读取设置...
        </p>
      );
  else
    body = (
      <>
        <Intro />
        <div className={css.group}>
          {toggle('让他们自己发动态', settings.autoPost, (v) => c.change({ autoPost: v }))}
          {toggle('让他们给我的动态点赞、评论，回复我的评论', settings.react, (v) => c.change({ react: v }))}
          {toggle('夜间保持安静（北京时间）', settings.quiet, (v) => c.change({ quiet: v }))}
          <Row
            label="安静开始"
            trailing={
              <span className={css.time}>
                <DwTimeField
                  value={settings.quietStart}
                  semanticPrefix="安静开始，"
                  onTap={() => void pickTime(true)}
                />
              </span>
            }
          />
          <Row
            label="安静结束"
            last
            trailing={
              <span className={css.time}>
                <DwTimeField
                  value={settings.quietEnd}
                  semanticPrefix="安静结束，"
                  onTap={() => void pickTime(false)}
                />
              </span>
            }
          />
        </div>
        <div className={css.caption} style={DwText.sans(tok('secondary'), 13, { weight: 500 })}>
          哪些他参与
        </div>
        {live.length === 0 ? (
          <p style={DwText.sans(tok('muted'), 14, { height: 1.6 })} className={css.noRoles}>
            还没有角色，认识他以后在这里打开。
          </p>
        ) : (
          <div className={css.group}>
            {live.map((r, i) => {
              // Asked of the controller, not read off r, so that the row shows a switch that was
              // flipped but not yet saved.
              const on = c.switchOf(r.id);
              // The row shows the bare name, which says too little when read aloud; this fuller
              // label goes to both the row's button and its switch.
              const label = `${r.character.name}参与朋友圈`;
              return (
                <Row
                  key={r.id}
                  label={r.character.name}
                  semanticLabel={label}
                  avatar={<RoleAvatar role={r} resolver={resolver} />}
                  last={i === live.length - 1}
                  onTap={edit ? () => c.setSwitch(r.id, !on) : undefined}
                  trailing={
                    <DwSwitch
                      value={on}
                      semanticLabel={label}
                      onChanged={edit ? (v) => c.setSwitch(r.id, v) : undefined}
                    />
                  }
                />
              );
            })}
          </div>
        )}
        <Rules />
      </>
    );

  // Saving needs the settings, the finished roster and no save under way. 取消 depends on the last
  // alone, so she can leave while things are still loading or after they failed.
  const canSave = settings !== null && roster.state === 'ready' && !s.saving;
  return (
    <div className={css.sheet} style={{ paddingBottom: keyboard + 12 }}>
      <h2 className={css.title} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        动态设置
      </h2>
      {body}
      <ErrorLine text={s.error} />
      <div className={css.buttons}>
        <DwButton
          label="取消"
          kind="plain"
          large
          expand
          busy={false}
          onTap={s.saving ? undefined : () => route.close(false)}
        />
        <DwButton
          label={s.saving ? '保存中' : '保存'}
          kind="solid"
          large
          expand
          busy={false}
          onTap={canSave ? () => void save() : undefined}
        />
      </div>
    </div>
  );
}
