// The profile card "他眼里的你": what he believes of the user, read from his memories, and its editor.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { profileSummary } from '../../core/roster/roster_logic.ts';
import type { ProfileMap, Role } from '../../data/roster/roster_store.ts';
import { profileEditProvider } from '../../state/memory/memory_actions.ts';
import { memoryProfileProvider } from '../../state/roster/roster_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { DwTextArea } from '../../ui/input.tsx';
import { DwToast, useDwContext } from '../../ui/overlays.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { useLoaded } from '../page_hooks.ts';
import css from './memory_page.module.css';

// ---- the profile card -----------------------------------------------------------------------------

function Bullet({ text }: { text: string }) {
  return (
    <div className={css.bullet}>
      <span className={css.dot} style={{ background: tok('accent') }} aria-hidden="true" />
      <span style={DwText.sans(tok('text'), 14, { height: 1.65 })}>{text}</span>
    </div>
  );
}

function ProfileSummary({ profile }: { profile: ProfileMap }) {
  // Each part brings a title, the lines to show and the number held back. With `hidden` at 3 the
  // part ends in "还有 3 条，点「修改」看全部"; at 0 that line is left out.
  const parts = profileSummary(profile);
  // No parts at all means nothing has been written yet, so the card invites the user to write
  // instead of showing bare headings.
  if (parts.length === 0) {
    return (
      <p className={css.profileEmpty} style={DwText.sans(tok('muted'), 14, { height: 1.7 })}>
        还没有写。可以写几条想让他一直记着的事，比如你的近况、你们的约定。
      </p>
    );
  }
  return (
    <div className={css.summary}>
      {parts.map((p) => (
        <section key={p.title} className={css.summaryPart}>
          <h4
            className={css.summaryHead}
            style={DwText.sans(tok('secondary'), 13, { weight: 600, height: 1.5 })}
          >
            {p.title}
          </h4>
          {p.lines.map((line, i) => (
            // items may repeat; their place is their identity
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Bullet key={i} text={line} />
          ))}
          {p.hidden > 0 && (
            <div
              style={DwText.sans(tok('muted'), 13, { height: 1.6 })}
            >{`还有 ${p.hidden} 条，点「修改」看全部`}</div>
          )}
        </section>
      ))}
    </div>
  );
}

/**
 * The pair made for one character: a controller that is called to act, and a state that is read
 * for drawing.
 */
type ProfileAtoms = ReturnType<typeof profileEditProvider>;

/**
 * The draft lives in the atoms and not in this component. ProfileCard must have called `begin`
 * before this is shown, since nothing here loads the stored profile.
 */
function ProfileEditor({ atoms, onEditing }: { atoms: ProfileAtoms; onEditing: (on: boolean) => void }) {
  const ctx = useDwContext();
  const edit = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const save = async () => {
    // A save that does not succeed returns false, and the editor stays open with the draft and the
    // status line. The editor closes and the toast appears only after success.
    if (!(await edit.save())) return;
    onEditing(false);
    DwToast.show(ctx, '已保存');
  };
  const label = (text: string) => (
    <div className={css.fieldLabel} style={DwText.sans(tok('secondary'), 13, { weight: 600, height: 1.5 })}>
      {text}
    </div>
  );
  // While a save runs, the cancel button is given no onTap, so it cannot close the editor over an
  // unfinished write. Cancelling changes no draft; the next `begin` is handed the loaded profile
  // again.
  return (
    <div className={css.profileEditor}>
      <p className={css.note} style={DwText.sans(tok('muted'), 13, { height: 1.65 })}>
        这些是他对你的长期理解，会自然影响他的态度，不会当成话题主动念出来。每行写一条，每组最多 10 条。
      </p>
      {label('关于她')}
      <DwTextArea
        value={s.aboutHer}
        onChange={(v) => edit.edit('aboutHer', v)}
        hint="每行写一条，例如：她最近在准备考试"
        minLines={4}
        maxLines={10}
        maxLength={2000}
        semanticLabel="关于她"
      />
      {label('你们之间')}
      <DwTextArea
        value={s.betweenUs}
        onChange={(v) => edit.edit('betweenUs', v)}
        hint="每行写一条，例如：我们约定有事先好好说"
        minLines={4}
        maxLines={10}
        maxLength={2000}
        semanticLabel="你们之间"
      />
      <div
        className={css.status}
        aria-live="polite"
        data-profile-status=""
        style={DwText.sans(tok(s.failed ? 'danger' : 'secondary'), 13, { height: 1.5 })}
      >
        {s.status}
      </div>
      <div className={css.buttons}>
        <div className={css.grow}>
          <DwButton
            label="取消"
            kind="plain"
            large={false}
            expand
            busy={false}
            {...(s.saving ? {} : { onTap: () => onEditing(false) })}
          />
        </div>
        <div className={css.grow}>
          <DwButton
            label="保存"
            kind="primary"
            large={false}
            expand
            busy={s.saving}
            onTap={() => void save()}
          />
        </div>
      </div>
    </div>
  );
}

export function ProfileCard({
  role,
  editing,
  onEditing,
}: {
  role: Role;
  /**
   * Owned by the page, which also uses it to hide the floating button, so the card asks for a
   * change through onEditing.
   */
  editing: boolean;
  onEditing: (on: boolean) => void;
}) {
  const store = useStore();
  // Null until the effect below has run once after mounting. The render and `begin` both have to
  // allow for that.
  const [atoms, setAtoms] = useState<ProfileAtoms | null>(null);
  // The atoms last as long as the card shows this character. They are made in an effect so that
  // the cleanup pairs with it, and the same key object serves for making and removing. A draft is
  // therefore gone once the card unmounts.
  useEffect(() => {
    const key = { characterId: role.id };
    setAtoms(profileEditProvider(key));
    return () => profileEditProvider.remove(key);
  }, [role.id]);
  // Serves just to force a render after the failed entry has been removed.
  const [, setAttempt] = useState(0);
  const profile = useLoaded(memoryProfileProvider(role.id));

  const begin = (p: ProfileMap) => {
    // A tap before the atoms exist does nothing. Turning editing on then would show no editor,
    // because the body needs both.
    if (!atoms) return;
    // The draft is filled before the editor is shown, so its first render already holds the stored
    // lines and not those of an earlier edit.
    store.get(atoms.controller).begin(p);
    onEditing(true);
  };
  let body: React.ReactNode;
  // Tested before the loading and failed states, so a profile read that starts again during
  // editing does not replace the text areas under the user.
  if (editing && atoms) {
    body = <ProfileEditor atoms={atoms} onEditing={onEditing} />;
  } else if (profile.state === 'loading') {
    body = (
      <p className={css.profileLine} style={DwText.sans(tok('muted'), 14, { height: 1.7 })}>
        正在读取，稍等一下。
      </p>
    );
  } else if (profile.state === 'failed') {
    body = (
      <div className={css.profileFailed}>
        <span style={DwText.sans(tok('muted'), 14, { height: 1.7 })}>这一块没读出来</span>
        <DwButton
          label="再试一次"
          kind="plain"
          large={false}
          expand={false}
          busy={false}
          onTap={() => {
            // Remove first, then render: the next call of memoryProfileProvider has to find no
            // entry in order to read again.
            memoryProfileProvider.remove(role.id);
            setAttempt((n) => n + 1);
          }}
        />
      </div>
    );
  } else {
    body = <ProfileSummary profile={profile.data} />;
  }
  // The edit button needs a loaded profile to start from, so it is missing while loading, after a
  // failure and during editing.
  return (
    <DwCard padding="14px 18px 18px">
      <div data-profile-card={role.id}>
        <div className={css.profileHead}>
          <h3 className={css.grow} style={DwText.serif(17, tok('text'), { weight: 600, height: 1.4 })}>
            他眼里的你
          </h3>
          {!editing && profile.state === 'ready' && (
            <DwButton
              label="修改"
              kind="soft"
              icon="pencil"
              large={false}
              expand={false}
              busy={false}
              hPadding={14}
              onTap={() => begin(profile.data)}
            />
          )}
        </div>
        {body}
      </div>
    </DwCard>
  );
}
