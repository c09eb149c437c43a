/*
 * Renders the parts of the mailbox page: a chip row that filters by character, the card that asks
 * for or starts a letter, the postal-code search row, and the writing and loading notices. The
 * components hold no state of their own. The selected id, the busy flag, the query and the unread
 * counts come in as props, and taps or edits go out through callbacks, so the screen changes when
 * the caller passes new values back in. Postal-code input is normalised on its way out, before the
 * caller sees it.
 */
import { normalizePostalQuery, type UnreadCounts } from '../../core/letters/letters_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwAvatar } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwChip } from '../../ui/controls.tsx';
import { _GlowPainter } from '../../ui/letters/letter_art.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { DwSearchRow } from '../../ui/search_box.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { DwWritingCard } from '../../ui/writing_card.tsx';
import css from './mailbox_cards.module.css';

/**
 * Starts with a comma because it is appended straight to a name in the spoken label, giving for
 * example "全部，有还没拆的信". The dot on a chip is visual, so this text carries the same news to a screen
 * reader.
 */
const unreadNote = '，有还没拆的信';

// ——— Characters ———

function RoleChip({
  role,
  resolver,
  selected,
  unread,
  onTap,
}: {
  role: Role;
  resolver: MediaResolver;
  selected: boolean;
  unread: number;
  onTap: () => void;
}) {
  const name = role.character.name;
  // This hook is the reason a role's chip is a component of its own. Called inside the map in
  // `RoleChips`, the number of hook calls would change with the length of the role list, which
  // React does not allow.
  const image = useMediaUrl(resolver.image(ChatCharacter.portrait(role.character, 'square')), resolver.files);
  return (
    <DwChip
      label={name}
      selected={selected}
      avatar={<DwAvatar size={24} image={image} name={name} />}
      dot={unread >= 1}
      semanticLabel={unread >= 1 ? name + unreadNote : name}
      onTap={onTap}
    />
  );
}

export function RoleChips({
  roles,
  selectedId,
  unread,
  resolver,
  onPick,
}: {
  roles: readonly Role[];
  /**
   * Null means no filter and lights the "全部" chip. An id that is not among `roles` lights no chip
   * at all.
   */
  selectedId: number | null;
  /**
   * The "全部" dot follows `total`, while a role's dot follows its entry in `byCharacter`; a role
   * without an entry counts as 0 and gets no dot.
   */
  unread: UnreadCounts;
  resolver: MediaResolver;
  /**
   * Receives null from the "全部" chip and the role's id from the others, the same values that
   * `selectedId` takes.
   */
  onPick: (characterId: number | null) => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of chips, not a form's fieldset
    <div role="group" aria-label="看和谁的信" className={css.chips} data-role-chips="">
      <DwChip
        label="全部"
        selected={selectedId === null}
        dot={unread.total >= 1}
        semanticLabel={unread.total >= 1 ? `全部${unreadNote}` : '全部'}
        onTap={() => onPick(null)}
      />
      {roles.map((r) => (
        <RoleChip
          key={r.id}
          role={r}
          resolver={resolver}
          selected={r.id === selectedId}
          unread={unread.byCharacter.get(r.id) ?? 0}
          onTap={() => onPick(r.id)}
        />
      ))}
    </div>
  );
}

// ——— Request ———

export function RequestCard({
  noCharacter,
  selectedName,
  busy,
  onAsk,
  onWrite,
  onMeet,
}: {
  noCharacter: boolean;
  /**
   * Used in the title when there is a character to write to; null gives the general wording with
   * "他".
   */
  selectedName: string | null;
  /** A letter is being written now. */
  busy: boolean;
  /**
   * Not wired while `busy` is true: the button is then replaced by one without a tap handler, so a
   * second letter can't be asked for from here. Writing to him stays possible during that time.
   */
  onAsk: () => void;
  onWrite: () => void;
  onMeet: () => void;
}) {
  // `noCharacter` is tested first, so it wins even if a name is passed along. The same flag picks
  // the note and the buttons below, which keeps all three parts of the card on the same case.
  const title = noCharacter
    ? '还没有可以写信的他'
    : selectedName !== null
      ? `请${selectedName}写一封信`
      : '请他写一封信';
  const note = noCharacter
    ? '先去认识一个他，聊上几句，再来收他的信。'
    : '他会想着你们最近聊的事、记下的日子，慢慢写一封。要等一会儿，离开这页也会写完。';
  return (
    <section aria-label="写信" data-request-card="">
      <DwCard padding={0}>
        <div className={css.request}>
          <_GlowPainter color={tok('highlight')} />
          <h2 className={css.title} style={DwText.serif(19, tok('text'), { weight: 600, height: 1.4 })}>
            {title}
          </h2>
          <p className={css.note} style={DwText.sans(tok('secondary'), 13, { height: 1.7 })}>
            {note}
          </p>
          <div className={css.buttons}>
            {noCharacter ? (
              <DwButton label="去认识第一个他" kind="primary" large expand busy={false} onTap={onMeet} />
            ) : (
              <>
                {busy ? (
                  <DwButton label="他在写信…" kind="primary" large expand busy={false} />
                ) : (
                  <DwButton
                    label="请他写一封"
                    icon="mail"
                    kind="primary"
                    large
                    expand
                    busy={false}
                    onTap={onAsk}
                  />
                )}
                <DwButton
                  label="给他写信"
                  icon="feather"
                  kind="soft"
                  large
                  expand
                  busy={false}
                  onTap={onWrite}
                />
              </>
            )}
          </div>
        </div>
      </DwCard>
    </section>
  );
}

// ——— Search ———

export function Tools({
  query,
  countText,
  onQuery,
}: {
  /** The field's text, the page's. */
  query: string;
  /**
   * Shown as it is given; the counting and the wording belong to the caller.
   */
  countText: string;
  /** Every change, normalised. */
  onQuery: (query: string) => void;
}) {
  return (
    <DwSearchRow
      value={query}
      hint="按邮编找信"
      countText={countText}
      inputMode="numeric"
      textStyle={DwText.uiEn(tok('text'), 15, { em: 0.08, height: 1.3 })}
      countSize={12}
      height={42}
      maxWidth={240}
      // Digits only and at most six: letters and a seventh digit change nothing; a pasted "12-34"
      // keeps its digits.
      onChanged={(text) => onQuery(normalizePostalQuery(text))}
    />
  );
}

// ——— Writing ———

export function WritingCard({ hisName, reply }: { hisName: string; reply: boolean }) {
  // `reply` changes the title alone: with it his name is followed by "在给你回信…", otherwise by
  // "在给你写信…". The note is the same for both.
  return (
    <DwWritingCard
      title={`${hisName}${reply ? '在给你回信…' : '在给你写信…'}`}
      note="写好了会放进信箱，离开这页也没关系"
    />
  );
}

// ——— Loading ———

export function Loading() {
  // The status role makes this a polite live region, so the text can be announced without moving
  // the focus.
  return (
    <p className={css.loading} style={DwText.sans(tok('muted'), 13, { height: 1.6 })} role="status">
      正在打开信箱
    </p>
  );
}
