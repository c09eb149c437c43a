// Reading one turn's streamed reply: each new state of the chat turn carries the whole text so far; the
// caption is the whole text cleaned for reading (its settled head kept from the states before), and
// only the new part goes to the sentence splitter, whose sentences are cleaned for speaking.
import { cleanForSpeech, SentenceSplitter, StreamedCaption } from '../../core/call/speech_logic.ts';

export class _ReplyReader {
  private readonly splitter = new SentenceSplitter();
  private readonly caption = new StreamedCaption();
  /** How much of the streamed text was pushed into the splitter. */
  consumed = 0;

  constructor(
    private readonly onCaption: (caption: string) => void,
    private readonly onSentence: (sentence: string) => void,
  ) {}

  /** One state of the stream, with the whole reply so far; a text no longer than before is ignored. */
  onText(whole: string): void {
    if (whole.length <= this.consumed) return;
    const part = whole.slice(this.consumed);
    this.consumed = whole.length;
    const caption = this.caption.of(whole);
    if (caption !== '') this.onCaption(caption);
    for (const s of this.splitter.push(part)) this._give(s);
  }

  /** The reply has ended: what the splitter still holds. */
  flush(): void {
    for (const s of this.splitter.flush()) this._give(s);
  }

  private _give(sentence: string): void {
    const clean = cleanForSpeech(sentence);
    if (clean !== '') this.onSentence(clean);
  }
}
