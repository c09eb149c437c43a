// A bottom sheet that asks the user to choose one character, for features that need someone to act.
// The caller decides whom to list and in which order; the sheet has no state of its own.
import { useAtomValue } from 'jotai';
import { Role } from '../../data/roster/roster_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwAvatar } from '../../ui/blocks.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { type DwContext, showDwSheet, useDwRoute } from '../../ui/overlays.tsx';
import { pressProps } from '../../ui/press.ts';
import { DwSurface } from '../../ui/surface.tsx';
import css from './role_picker.module.css';

/** The chosen character, or undefined when the sheet is closed without a choice. */
export function pickRole(
  ctx: DwContext,
  roles: readonly Role[],
  title: string,
  { notes = new Map() }: { notes?: ReadonlyMap<number, string> } = {},
): Promise<Role | undefined> {
  // The sheet gets no callback for the result. RolePickerSheet finds its own route with useDwRoute
  // and closes it with the tapped role, and that value settles this promise. The type argument
  // here and the one given to useDwRoute must therefore stay the same.
  return showDwSheet<Role>(ctx, () => <RolePickerSheet title={title} roles={roles} notes={notes} />);
}

export function RolePickerSheet({
  title,
  roles,
  notes = new Map(),
}: {
  title: string;
  roles: readonly Role[];
  /**
   * Keyed by role id. A role without an entry gets null and shows no note line, while an empty
   * string would still count as a note and leave a trailing "，" in the label.
   */
  notes?: ReadonlyMap<number, string>;
}) {
  // The tap handler uses optional chaining on this, so rendered without a route the sheet still
  // shows its rows and a tap does nothing.
  const route = useDwRoute<Role>();
  return (
    <div className={css.sheet}>
      <h2 className={css.title} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>
        {title}
      </h2>
      {roles.length > 0 && (
        <div className={css.rows}>
          {roles.map((role) => (
            <RoleRow
              key={role.id}
              role={role}
              note={notes.get(role.id) ?? null}
              onTap={() => route?.close(role)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own because it calls hooks: calling them in the parent's map would change
 * their number with the length of the list. The press target carries the whole label, for example
 * "沈砚，读到 42%", and the visible pieces are aria-hidden so that they aren't read out a second time.
 */
function RoleRow({ role, note, onTap }: { role: Role; note: string | null; onTap: () => void }) {
  const resolver = useAtomValue(mediaResolverProvider);
  const url = useMediaUrl(resolver.image(Role.portrait(role, 'square')), resolver.files);
  const name = role.character.name;
  return (
    <DwSurface radius={16} color={tok('cardFill')} borderColor={tok('cardBorder')} rimColor={tok('cardRim')}>
      <div
        className={`${css.row} ${ink.ink}`}
        {...pressProps(onTap, { label: note === null ? name : `${name}，${note}` })}
      >
        <span aria-hidden="true">
          <DwAvatar size={44} image={url} name={name} />
        </span>
        <span
          className={css.name}
          aria-hidden="true"
          style={DwText.serif(17, tok('text'), { weight: 600, height: 1.3 })}
        >
          {name}
        </span>
        {note !== null && (
          <span className={css.note} aria-hidden="true" style={DwText.sans(tok('muted'), 13)}>
            {note}
          </span>
        )}
      </div>
    </DwSurface>
  );
}
