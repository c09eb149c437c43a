/*
 * Pins down how reactions to a moment are planned by scripting the random draws. The plan helper
 * feeds a fixed list of values to planMomentReactions and returns the jobs as text with the number
 * of draws used, so a case fixes both the outcome and the order of drawing. The delay and reply
 * rules are then called directly, and the last block covers lenient row reading and settings
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import {
  Moment,
  MomentComment,
  MomentSettings,
  planMomentReactions,
  ReactionJob,
  reactionBounds,
  reactionDelay,
  replyCharacterFor,
} from './moments_logic.ts';

const plan = (ids: number[], script: number[]) => {
  const random = scriptedRandom(script);
  const jobs = planMomentReactions(ids, random).map(ReactionJob.text);
  // The count is read after planning has run, so a script value left unused shows up as a lower
  // number.
  return { jobs, draws: random.draws };
};

describe('reaction planning', () => {
  it.each<[string, number[]]>([
    ['an empty list', []],
    ['ids of 0 and below', [0, -3, -1]],
  ])('draws nothing for %s', (_, ids) => {
    // The script is empty, so ids of 0 and below have to be dropped before the first draw.
    expect(plan(ids, [])).toEqual({ jobs: [], draws: 0 });
  });

  it('gives one character a like (when drawn below 0.9) and the one comment, without a shuffle draw', () => {
    // With one id, 0.2 decides the like, the first 0.5 its delay (120 + 0.5 × 1680 = 960) and the
    // second the comment's (180 + 0.5 × 1620 = 990).
    expect(plan([5], [0.2, 0.5, 0.5])).toEqual({
      jobs: ['ReactionJob(like, 5, 960s, 0)', 'ReactionJob(comment, 5, 990s, 0)'],
      draws: 3,
    });
    // A like draw of 0.9 misses: only the comment's delay is drawn after it.
    expect(plan([5], [0.9, 0])).toEqual({ jobs: ['ReactionJob(comment, 5, 180s, 0)'], draws: 2 });
  });

  it('lets the first three of the shuffle comment and walks the ids in ascending order', () => {
    // Shuffle of [1,2,3,4,5]: i=4 u=0 → swap 4,0 → [5,2,3,4,1]; i=3 u=0.99 → j=3; i=2 u=0.5 → j=1 →
    // [5,3,2,4,1]; i=1 u=0 → j=0 → [3,5,2,4,1]. Commenters 3, 5, 2.
    const shuffle = [0, 0.99, 0.5, 0];
    // Each id draws its like chance, then a like delay only on a hit, then a comment delay only if
    // it is a commenter. One draw more or less would shift the values of the ids after it.
    const perId = [
      [0.95], // 1: no like
      [0.1, 0, 1], // 2: like at 120, comment at 1800
      [0.89, 1, 0], // 3: like at 1800, comment at 180
      [0.9], // 4: no like
      [0, 0.5, 0.5], // 5: like at 960, comment at 990
    ].flat();
    const { jobs, draws } = plan([5, 3, 1, 4, 2], [...shuffle, ...perId]);
    expect(draws).toBe(shuffle.length + perId.length);
    expect(jobs).toEqual([
      'ReactionJob(like, 2, 120s, 0)',
      'ReactionJob(comment, 2, 1800s, 0)',
      'ReactionJob(like, 3, 1800s, 0)',
      'ReactionJob(comment, 3, 180s, 0)',
      'ReactionJob(like, 5, 960s, 0)',
      'ReactionJob(comment, 5, 990s, 0)',
    ]);
  });

  // Finite draws outside 0..1 are clamped to the nearer bound, while NaN and infinity take the
  // midpoint: (120 + 1800) / 2 = 960.
  it.each<[readonly [number, number], number, number]>([
    [reactionBounds.like, 0, 120],
    [reactionBounds.like, 1, 1800],
    [reactionBounds.like, 0.5, 960],
    [reactionBounds.like, Number.NaN, 960],
    [reactionBounds.like, Number.POSITIVE_INFINITY, 960],
    [reactionBounds.like, 2, 1800],
    [reactionBounds.like, -1, 120],
    [reactionBounds.comment, 0.5, 990],
    [reactionBounds.reply, 0.5, 330],
    // A half second rounds away from zero.
    [[0, 1], 0.5, 1],
  ])('delays %j at %d by %d s', (bounds, u, expected) => {
    expect(reactionDelay(bounds, u)).toBe(expected);
  });

  // The arguments are the post's character, the answered comment's author type and that comment's
  // character. An answered character wins if its id is above 0; otherwise the post's own character
  // replies, and 0 there counts as none.
  it.each<[string, number | null, string | null, number | null, number | null]>([
    ['her post, no answered comment', null, null, null, null],
    ['her post, a character answered', null, 'character', 7, 7],
    ['his post, her own comment answered', 4, 'user', null, 4],
    ['his post, another character answered', 4, 'character', 7, 7],
    ['his post, an answered character of id 0', 4, 'character', 0, 4],
    ['a post of id 0', 0, null, null, null],
  ])('answers %s', (_, moment, type, answered, expected) => {
    expect(replyCharacterFor(moment, type, answered)).toBe(expected);
  });
});

describe('feed records', () => {
  it('reads rows leniently and counts distinct likes', () => {
    const c = MomentComment.fromRow({
      id: '12 ',
      character_id: 3.7,
      author_type: 'character',
      reply_to_comment_id: 'x',
      content: null,
    });
    expect(c).toEqual({ id: 12, characterId: 3, byCharacter: true, replyToCommentId: null, content: '' });
    const m = Moment.fromRow(
      { id: 9, character_id: null, content: null, images: 'not json', created_at: null },
      { liked: true, likedBy: [3, 4, 3], comments: [c] },
    );
    expect(m).toMatchObject({ id: 9, characterId: null, content: '', images: [], createdAt: null });
    // The user's like adds one to the distinct characters 3 and 4; the repeated 3 is not counted
    // again.
    expect(Moment.likesCount(m)).toBe(3);
    expect(Moment.commentsCount(m)).toBe(1);
  });

  it('copies settings keeping the fields not given', () => {
    // An explicit undefined counts as not given, which a plain object spread would not honour.
    const s = MomentSettings.copyWith(MomentSettings.defaults, { react: true, quiet: undefined });
    expect(s).toEqual({ ...MomentSettings.defaults, react: true });
    expect(MomentSettings.same(s, { ...s })).toBe(true);
    expect(MomentSettings.same(s, MomentSettings.copyWith(s, { quietStart: '23:01' }))).toBe(false);
  });
});
