// The hero card of the chat list and the initial tile it shares with the rows.
import { useState } from 'react';
import { companionDaysText, formatIntimacy, heroSaying, initialOf } from '../../core/chat/chat_logic.ts';
import { ChatCharacter, ChatMessage, type ChatSummary } from '../../data/chat/chat_records.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { DwLivePill, DwUnreadBadge } from '../../ui/chat_marks.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { pressProps } from '../../ui/press.ts';
import { DwSurface } from '../../ui/surface.tsx';
import css from './chat_list_page.module.css';

/** The letter tile of a character without a picture. */
export function Initial({ name, size }: { name: string; size: number }) {
  // The letter is set at 0.39 of the tile's size, so one component serves each place it is drawn:
  // a 132 tile gets a letter of about 51, a 72 tile about 28. Width and height both come from
  // size, which keeps the tile square.
  return (
    <span
      className={css.initial}
      data-initial=""
      style={{ width: size, height: size, background: tok('accentSoft') }}
    >
      <span style={DwText.serif(size * 0.39, tok('accentInk'), { weight: 600, height: 1 })}>
        {initialOf(name)}
      </span>
    </span>
  );
}

/** A picture URL and whether it failed to load, so the caller can draw what stands in for it. */
function useLoadedImage(url: string | null) {
  // Holds the URL that failed instead of a plain flag. When a different URL arrives it no longer
  // equals the stored one, so the new picture gets its own try without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // A null URL is never ok. The fail callback records the URL of the render that created it, so an
  // error is charged to the picture that was on screen.
  return { ok: url !== null && failed !== url, fail: () => setFailed(url) };
}

/**
 * Draws one of three layouts, chosen by kind: a cut-out figure, a framed photo, or a circle with
 * the initial. Everything below the hairline comes from heroSaying and is the same for all three.
 */
export function HeroCard({
  summary,
  now,
  resolver,
  onOpen,
}: {
  summary: ChatSummary;
  now: Date;
  resolver: MediaResolver;
  onOpen: () => void;
}) {
  const c = summary.character;
  const kindOf = ChatCharacter.kind(c);
  // The resolver is asked only when the character has some kind of picture, and it may still
  // answer null.
  const source = kindOf === 'none' ? null : resolver.image(ChatCharacter.portrait(c, 'full'));
  // A picture that cannot be resolved turns the layout into 'none', so neither the wide reserve
  // nor the 172 minimum height is kept for something that will not be drawn.
  const kind = source === null ? 'none' : kindOf;
  // Called with a null source too, because a hook has to run on each render in the same order.
  const url = useMediaUrl(source, resolver.files);
  const image = useLoadedImage(url);
  const last = summary.last;
  // A chat without messages passes null for time and role and an empty preview. The lead, the line
  // and the button label come back together, so they suit the same situation.
  const saying = heroSaying(
    last?.createdAt ?? null,
    now,
    last ? ChatMessage.preview(last) : '',
    last?.role ?? null,
  );
  // Right padding that keeps the name and the days line clear of the picture. It follows kind and
  // not the load state: a photo that fails to load keeps its 164, and the 132 initial tile takes
  // its place in the frame.
  const reserve = kind === 'cut' ? 168 : kind === 'photo' ? 164 : 108;
  return (
    <DwSurface
      radius={24}
      color={tok('cardFill')}
      borderColor={tok('cardBorder')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
    >
      <div
        className={css.hero}
        {...pressProps(onOpen, { label: `${c.name}，正在陪你` })}
        data-hero-kind={kind}
      >
        <div
          className={css.upper}
          style={{
            minHeight: kind === 'none' ? undefined : 172,
            backgroundImage: `linear-gradient(135deg, ${tokA('accent', 0.14)}, ${tokA('accent', 0.02)} 70%)`,
          }}
        >
          <div className={css.upperText} style={{ paddingRight: reserve }}>
            <span>
              <DwLivePill label="正在陪你" />
            </span>
            <div className={css.oneLine} style={DwText.disp(tok('text'), 28, 1.2, { weight: 600 })}>
              {c.name}
            </div>
            <div style={DwText.sans(tok('secondary'), 13, { height: 1.4 })}>
              {`${companionDaysText(c.firstChatAt, now)} · 亲密度 ${formatIntimacy(c.intimacy)}`}
            </div>
          </div>
          {kind === 'cut' && url !== null && image.ok && (
            <img className={css.cut} src={url} alt="" onError={image.fail} />
          )}
          {kind === 'photo' && (
            <span
              className={css.photo}
              style={{ borderColor: tok('cardBorder'), boxShadow: `0 8px 24px 0 ${tokA('shadowInk', 0.16)}` }}
            >
              {url !== null && image.ok ? (
                <img src={url} alt="" onError={image.fail} />
              ) : (
                <Initial name={c.name} size={132} />
              )}
            </span>
          )}
          {kind === 'none' && (
            <span
              className={css.noneCircle}
              style={{ borderColor: tok('cardBorder'), boxShadow: `0 0 0 4px ${tok('cardRim')}` }}
            >
              <Initial name={c.name} size={72} />
            </span>
          )}
        </div>
        <div style={{ height: 1, background: tok('hairline') }} aria-hidden="true" />
        <div className={css.lower}>
          <div className={css.leadLine}>
            <span className={css.oneLine} style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>
              {saying.lead}
            </span>
            {summary.unread > 0 && <DwUnreadBadge count={summary.unread} />}
          </div>
          <div className={css.twoLines} style={DwText.sans(tok('text'), 16, { height: 1.6 })}>
            {saying.line}
          </div>
          <div className={css.buttonGap} />
          {/* The card is the control and already opens the room: its button is drawn for the eye, and a
              tap on it reaches the card, so that no control holds another. */}
          <div inert>
            <DwButton label={saying.button} kind="primary" large expand busy={false} onTap={onOpen} />
          </div>
        </div>
      </div>
    </DwSurface>
  );
}
