// A post in full: its text as written, every picture, the counts, every like and comment. It follows
// the feed while open; it closes with the post (and the line to answer) for the comment sheet.
import { useAtomValue } from 'jotai';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { type CommentLine, type Moment, Moment as MomentOf } from '../../core/moments/moments_logic.ts';
import { longTextHeadUnits, takeUnits } from '../../core/text_logic.ts';
import { momentProvider } from '../../state/moments/moments_service.ts';
import { detailSheetProvider } from '../../state/moments/moments_sheets.ts';
import type { MomentsWho } from '../../state/moments/moments_who.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwButton } from '../../ui/buttons.tsx';
import { LongText } from '../../ui/long_text.ts';
import { type DwContext, type DwRoute, dwConfirm, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { useLoaded } from '../page_hooks.ts';
import css from './detail_sheet.module.css';
import { DetailImages } from './moment_images.tsx';
import { ErrorLine, SheetBody } from './moment_sheet_parts.tsx';
import { ActionButton, MomentHead, MomentSocial, useWholeText } from './moments_cards.tsx';

export type DetailResult = Readonly<{ moment: Moment; line: CommentLine | null }>;

/** Opens the post; gives the post and line she chose to comment on, or nothing. */
export async function showDetailSheet(
  ctx: DwContext,
  momentId: number,
  who: MomentsWho,
  onDeleted: () => void,
  shown: Moment | null = null,
): Promise<DetailResult | undefined> {
  return showDwSheet<DetailResult>(ctx, (route) => (
    <DetailSheet momentId={momentId} shown={shown} who={who} onDeleted={onDeleted} route={route} />
  ));
}

let openings = 0;

/**
 * Whether the sheet around `ref` has come to rest: its slide in has ended, or none ran (reduced
 * motion, or no sheet). A long text's whole layout waits for it, so the slide runs on the head alone.
 */
function useSheetAtRest(ref: RefObject<HTMLElement | null>): boolean {
  const [atRest, setAtRest] = useState(false);
  useEffect(() => {
    let live = true;
    const rest = () => {
      if (live) setAtRest(true);
    };
    // The slide starts with the frame after the sheet is put in: look two frames on.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const sheet = ref.current?.closest<HTMLElement>('[role="dialog"]');
        const moving = sheet?.getAnimations?.() ?? [];
        if (moving.length === 0) rest();
        else void Promise.allSettled(moving.map((a) => a.finished)).then(rest);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [ref]);
  return atRest;
}

const gone = MomentOf.fromRow({}, { liked: false, likedBy: [], comments: [] });

export function DetailSheet({
  momentId,
  shown = null,
  who,
  onDeleted,
  route,
}: {
  momentId: number;
  /** The post as the feed shows it, drawn while the post is read whole. */
  shown?: Moment | null;
  who: MomentsWho;
  onDeleted: () => void;
  route: DwRoute<DetailResult>;
}) {
  const ctx = useDwContext();
  const [key] = useState(() => ++openings);
  const atoms = detailSheetProvider(key);
  const c = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const feed = useLoaded(momentProvider(momentId));

  useEffect(
    () => () => {
      c.close();
      detailSheetProvider.remove(key);
    },
    [c, key],
  );

  const moment = feed.state === 'ready' ? feed.data : feed.state === 'loading' ? shown : null;
  const text = useWholeText(moment ?? gone).trim();
  const textRef = useRef<HTMLParagraphElement>(null);
  const atRest = useSheetAtRest(textRef);
  if (moment === null) {
    const text =
      feed.state === 'failed'
        ? '动态详情读取失败'
        : feed.state === 'ready'
          ? '这条动态已经不在了'
          : '正在读取这条动态...';
    return (
      <div className={css.notShown}>
        <p style={DwText.sans(tok('secondary'), 15, { height: 1.6 })}>{text}</p>
      </div>
    );
  }

  const likeNames = who.likeNames(moment);
  const lines = who.lines(moment);
  const remove = async () => {
    const closed = await c.delete(moment.id, () =>
      dwConfirm(ctx, '删除', '删除这条动态？', { text: '删除后不能恢复。', danger: true }),
    );
    if (!closed) return;
    route.close();
    onDeleted();
  };
  return (
    <SheetBody title="动态详情">
      <MomentHead moment={moment} who={who} />
      <p ref={textRef} className={css.text} style={DwText.sans(tok('text'), 15, { height: 1.75 })}>
        {atRest ? <LongText text={text} /> : takeUnits(text, longTextHeadUnits)}
      </p>
      {moment.images.length > 0 && <DetailImages moment={moment} who={who} />}
      <div
        className={css.counts}
        style={{ borderTopColor: tok('hairline'), ...DwText.sans(tok('muted'), 13) }}
      >
        <span>{`喜欢 ${MomentOf.likesCount(moment)}`}</span>
        <span>{`评论 ${moment.comments.length}`}</span>
      </div>
      {likeNames.length > 0 || lines.length > 0 ? (
        <MomentSocial
          likeNames={likeNames}
          lines={lines}
          onReply={(line) => route.close({ moment, line })}
          onOpen={() => undefined}
          showAll
        />
      ) : (
        <div
          className={css.none}
          style={{ background: tokA('highlight', 0.06), ...DwText.sans(tok('muted'), 14, { height: 1.6 }) }}
        >
          还没有人点赞、评论。
        </div>
      )}
      <div className={css.buttons}>
        <ActionButton
          label="删除"
          color={tok('muted')}
          semanticLabel="删除这条动态"
          onTap={s.deleting ? undefined : () => void remove()}
        />
        <DwButton
          label="写评论"
          kind="soft"
          large={false}
          expand={false}
          busy={false}
          onTap={s.deleting ? undefined : () => route.close({ moment, line: null })}
        />
      </div>
      <ErrorLine text={s.error} />
    </SheetBody>
  );
}
