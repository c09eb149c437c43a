// Texts built to make a parser rescan: openers never closed, long runs of one character, a timing
// line repeated without its arrow. Shared by the bench's budgets and the parsers' property tests.

/** `piece` repeated to about `size` UTF-16 units. */
export function repeatTo(piece: string, size: number): string {
  return piece.repeat(Math.max(1, Math.ceil(size / piece.length))).slice(0, size);
}

/** Named hostile texts of about `size` units, one line or many, each aimed at a rescanning pattern. */
export function hostileTexts(size: number): readonly (readonly [string, string])[] {
  return [
    ['"[" unclosed on one timed line', `[00:01.00]${repeatTo('[a', size)}`],
    ['"<" unclosed in one cue', `1\n00:00:01,000 --> 00:00:02,000\n${repeatTo('<i', size)}`],
    ['cue timings without arrows', repeatTo('00:00:01,000 -\n', size)],
    ['spaces without a line break', `${repeatTo(' ', size)}x\n`],
    ['full-width brackets unclosed', repeatTo('（（(([【', size)],
    ['openers before one closer', `${repeatTo('(<a[', size)})>]`],
    ['markdown marks unclosed', repeatTo('**~~`*_ ', size)],
    ['sticker markers unclosed', repeatTo('[表情:', size)],
    ['one word without a space', repeatTo('字', size)],
    ['lines of markers', repeatTo('> - 1. # ---\n', size)],
  ];
}
