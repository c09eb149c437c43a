// His cabin while it is open: the visit, touches turned into acts and scored, the bond saved in
// order, his lines typed out with a moving mouth, the status line, invitations after idleness and
// the sheet. One entry per opening; the page hands in what only a screen can do (toasts, the sheet,
// going elsewhere, haptics) and its timers come through a seam, so tests run them on fake time.
import { atom } from 'jotai';
import {
  type CabinAct,
  CabinBond,
  type CabinFace,
  type CabinInvite,
  type CabinLine,
  cabinAdd,
  cabinDeclinedLine,
  cabinFed,
  cabinGreeting,
  cabinInviteCopy,
  cabinInviteDue,
  cabinInviteFreqOf,
  cabinLineHold,
  cabinMouthFor,
  cabinPointsFor,
  cabinScores,
  cabinVisit,
  decodeInviteLog,
  encodeInviteLog,
  figureExpressionFor,
  pickCabinInvite,
  pickCabinLine,
  pickFullLine,
  TapStreak,
} from '../../core/cabin/cabin_logic.ts';
import { cabinBackRoute } from '../../core/nav.ts';
import type { RandomSource } from '../../core/random.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { FigureHandle, FigureHit, FigureShake } from '../../platform/figure_host.tsx';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { type ControllerLink, controllerFamily } from '../controller_atom.ts';
import { figureBridgeProvider } from '../figure/figure_bridge.ts';
import { clockProvider, type JotaiStore, rootStoreProvider, settingsProvider } from '../providers.ts';
import { cabinRandomProvider, cabinStoreProvider } from './cabin_providers.ts';

/** The timers of the cabin; tests put fake ones in their place. */
export interface CabinTimers {
  /**
   * Starts a one-shot timer and returns the function that cancels it. The controller may cancel a
   * timer that has already fired, so that call must be harmless, as clearTimeout is.
   */
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

export const realCabinTimers: CabinTimers = {
  after: (ms, run) => {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
  every: (ms, run) => {
    const t = setInterval(run, ms);
    return () => clearInterval(t);
  },
};

/**
 * Null means nothing has been written, and cabinTimersProvider then falls back to the real timers.
 */
const timersSlot = atom<{ timers: CabinTimers } | null>(null);

/** The cabin's timers: real ones unless a test wrote its own. */
export const cabinTimersProvider = atom(
  (get) => get(timersSlot)?.timers ?? realCabinTimers,
  (_get, set, timers: CabinTimers) => set(timersSlot, { timers }),
);

export type CabinHaptic = 'selection' | 'light' | 'medium';

/** What only the screen can do for the cabin. */
export interface CabinUi {
  toast(text: string): void;
  go(route: string): void;
  /**
   * The controller takes the settling of this promise as the sheet being closed: until then
   * sheetOpen stays true and no invitation is raised.
   */
  openSheet(bond: CabinBond, figureShown: boolean, name: string): Promise<void>;
  haptic(kind: CabinHaptic): void;
}

export type PortraitMotion = 'nod' | 'pulse' | 'sway';

export type CabinPageState = Readonly<{
  loading: boolean;
  character: ChatCharacter | null;
  bond: CabinBond;
  /**
   * Compared by reference in the typing and hold timers, so even a line with the same text counts
   * as a new one if it is another object.
   */
  line: CabinLine | null;
  /** Grapheme clusters of the line already shown. */
  shown: number;
  face: CabinFace;
  status: string | null;
  invite: CabinInvite | null;
  sheetOpen: boolean;
  figureOn: boolean;
  figureFailed: boolean;
  /** The portrait's reaction: its kind, and a count that grows each time it starts again. */
  motion: PortraitMotion;
  motionRun: number;
  /**
   * Grows with each dizzy spell shown on the portrait; it stays put while the figure is on screen
   * or animations are off.
   */
  wobbleRun: number;
}>;

export const cabinStatusOf: Readonly<Record<CabinAct, string>> = {
  pat: '被你摸得很舒服',
  poke: '被你戳得脸有点红',
  touch: '正看着你',
  hug: '被你抱着，心跳有点快',
  feed: '嘴里甜甜的',
  dizzy: '晕乎乎的',
};

/**
 * What he says on reaching a level. Level 1 has no entry, and _levelUp falls back to a plain '……'
 * for a level that is missing here.
 */
const levelLines: Readonly<Record<number, CabinLine>> = {
  2: { text: '好像……没那么紧张了。', face: 'shy' },
  3: { text: '你来的时候，我会很开心。', face: 'happy' },
  4: { text: '你不在的时候，我会一直想着你。', face: 'content' },
  5: { text: '以后就赖着你了。', face: 'happy' },
};

export const cabinFigureFailedText = 'Live2D 形象没加载出来，先用他的立绘';

/**
 * Splitting by grapheme keeps an emoji built from several code points, or a letter with its
 * combining mark, as one typing step instead of showing it half finished.
 */
const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** A line's user-perceived characters. */
export function graphemesOf(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export type CabinOpening = Readonly<{ seq: number; characterId: number; from: string | undefined }>;

/**
 * Module-wide and only ever incremented, so two openings of the same character from the same place
 * still differ in seq and do not share a controller.
 */
let openings = 0;

/** A new key for one opening of a cabin page. */
export function cabinOpening(characterId: number, from: string | undefined): CabinOpening {
  return { seq: ++openings, characterId, from };
}

/**
 * Each name holds at most one running timer; starting a second under the same name cancels the
 * first.
 */
type TimerName = 'typing' | 'hold' | 'cooldown' | 'status' | 'idle' | 'look';

export class CabinPageController {
  private current: CabinPageState;
  private ui: CabinUi | null = null;
  private disposed = false;
  /**
   * The tail of the save queue. Each save is chained onto it, so a slow older write cannot land
   * after a newer one.
   */
  private saves: Promise<void> = Promise.resolve();
  private readonly streak = new TapStreak();
  /**
   * When each act last earned points. It is kept in memory for this opening only, so a new opening
   * starts with no act scored.
   */
  private readonly lastScored = new Map<CabinAct, Date>();
  private readonly timers = new Map<TimerName, () => void>();
  private handle: FigureHandle | null = null;
  /** The figure failed and this device has not been told yet. */
  private figureNoticeDue = false;
  /**
   * True for 1200 ms after a line begins. In that time touches may still score but get no reply,
   * and feeding is ignored.
   */
  private cooldown = false;
  private still = false;
  private graphemes: string[] = [];
  /**
   * Kept outside the published state; the figure reads it through mouth.get and hears of changes
   * through mouth.listen.
   */
  private mouthValue = 0;
  private readonly mouthListeners = new Set<() => void>();

  /** The mouth level handed to the figure. */
  readonly mouth = {
    get: () => this.mouthValue,
    listen: (on: () => void) => {
      this.mouthListeners.add(on);
      return () => void this.mouthListeners.delete(on);
    },
  };

  constructor(
    private readonly store: JotaiStore,
    readonly opening: CabinOpening,
    private readonly link: ControllerLink<CabinPageState>,
  ) {
    // Assigned directly and not through set, which publishes and drops patches while the link is
    // not attached.
    this.current = {
      loading: true,
      character: null,
      bond: CabinBond.zero,
      line: null,
      shown: 0,
      face: 'calm',
      status: null,
      invite: null,
      sheetOpen: false,
      figureOn: this.figureWanted(),
      figureFailed: false,
      motion: 'nod',
      motionRun: 0,
      wobbleRun: 0,
    };
  }

  get state(): CabinPageState {
    return this.current;
  }

  /**
   * Has to be checked again after every await and in timer callbacks, because the page can go away
   * in between.
   */
  private get live(): boolean {
    return !this.disposed && this.link.attached();
  }

  /**
   * A patch that arrives after the page has gone is dropped without an error. Code that reads
   * this.current right after a set then sees the old values.
   */
  private set(patch: Partial<CabinPageState>): void {
    if (!this.live) return;
    this.current = { ...this.current, ...patch };
    this.link.publish(this.current);
  }

  private now(): Date {
    return this.store.get(clockProvider)();
  }

  private get random(): RandomSource {
    return this.store.get(cabinRandomProvider);
  }

  private figureWanted(): boolean {
    this.store.get(figureBridgeProvider);
    return this.store.get(settingsProvider).getBool(settingKeys.cabinFigure, { fallback: true });
  }

  get showFigure(): boolean {
    return this.current.figureOn && !this.current.figureFailed;
  }

  /**
   * The caller has already started the new timer when it passes in the cancel function, so stop
   * here cancels only the earlier timer of that name. Without it, two typing intervals could run
   * at once.
   */
  private start(name: TimerName, cancel: () => void): void {
    this.stop(name);
    this.timers.set(name, cancel);
  }

  private stop(name: TimerName): void {
    this.timers.get(name)?.();
    this.timers.delete(name);
  }

  private get clock(): CabinTimers {
    return this.store.get(cabinTimersProvider);
  }

  /**
   * Listeners are told only of a real change, so closing a mouth that is already closed causes no
   * work.
   */
  private setMouth(v: number): void {
    if (this.mouthValue === v) return;
    this.mouthValue = v;
    for (const l of this.mouthListeners) l();
  }

  /** Hands in the screen's powers and the still flag (no animations); loads on first attach. */
  attach(ui: CabinUi, still: boolean): Promise<void> {
    this.ui = ui;
    this.still = still;
    return this._load();
  }

  setStill(still: boolean): void {
    this.still = still;
  }

  async _load(): Promise<void> {
    // Loading turns false once and is never set back, so a later attach only replaces the screen's
    // powers and the still flag. He does not greet twice.
    if (!this.current.loading) return;
    const character = await this.store.get(chatStoreProvider).liveCharacter(this.opening.characterId);
    if (!this.live) return;
    // An unknown character ends the loading with character null. The acts, the saves and the sheet
    // all test for that and do nothing.
    if (!character) {
      this.set({ loading: false });
      return;
    }
    const now = this.now();
    const stored = await this.store.get(cabinStoreProvider).bond(character.id);
    if (!this.live) return;
    // The visit itself may change the bond, so both versions are kept: stored for the comparison
    // and the greeting, bond for the state.
    const bond = cabinVisit(stored, now);
    this.set({ character, bond, loading: false });
    // Must follow the set above, because _persist takes both the character and the bond from the
    // current state.
    this._persist();
    // If the visit alone raised the level, the level line replaces the greeting. Otherwise the
    // greeting is given the last visit as it was stored, not the one just recorded.
    if (CabinBond.level(bond).level > CabinBond.level(stored).level) this._levelUp();
    else this._say(cabinGreeting(stored.lastVisit, CabinBond.level(bond).level, now, this.random));
    this._resetIdle();
  }

  /** A touch, a hug, a feed: scored and answered. */
  _act(act: CabinAct): void {
    if (!this.current.character) return;
    const now = this.now();
    this._resetIdle();
    // Only pokes and touches feed the streak. The check stands before the cooldown test, so quick
    // taps made while he has just begun a line still count, and the tap that completes the streak
    // makes him dizzy instead of scoring.
    if ((act === 'poke' || act === 'touch') && this.streak.add(now)) {
      this._dizzy(false);
      return;
    }
    // Feeding leaves before the general cooldown branch because it follows another rule: during
    // the cooldown it is dropped whole, neither eaten nor scored.
    if (act === 'feed') {
      this._feed(now);
      return;
    }
    if (this.cooldown) {
      // Points still count during the cooldown, but the reply, status, haptic and movement are
      // skipped so the fresh line is not cut off. Only a level-up may interrupt it.
      if (this._score(act, now)) this._levelUp();
      return;
    }
    this.ui?.haptic(act === 'hug' ? 'light' : 'selection');
    if (this._score(act, now)) this._levelUp();
    else
      this._say(
        pickCabinLine(
          act,
          this.current.line?.text ?? null,
          CabinBond.level(this.current.bond).level,
          now,
          this.random,
        ),
      );
    this._setStatus(cabinStatusOf[act]);
    this._move(act);
  }

  _feed(now: Date): void {
    if (this.cooldown) return;
    this.ui?.haptic('selection');
    const bond = this.current.bond;
    // When he is full the bond is left untouched: no food counted, no points, no save, only a line
    // and a status.
    if (CabinBond.fullOn(bond, now)) {
      this._say(pickFullLine(this.random, this.current.line?.text ?? null));
      this._setStatus('吃撑了');
      return;
    }
    // The fed bond is not stored yet. It goes to _score as the base, so the meal and its points
    // land in one state change and one save.
    const fed = cabinFed(bond, now);
    if (this._score('feed', now, fed)) this._levelUp();
    else
      this._say(
        pickCabinLine(
          'feed',
          this.current.line?.text ?? null,
          CabinBond.level(this.current.bond).level,
          now,
          this.random,
        ),
      );
    this._setStatus(cabinStatusOf.feed);
    this._move('feed');
  }

  _dizzy(fromFigure: boolean): void {
    if (!this.current.character) return;
    this._resetIdle();
    this.ui?.haptic('medium');
    // A shake reported by the figure is not sent back to it; only a dizzy spell from taps has to
    // be passed on.
    if (!fromFigure) this.handle?.dizzy();
    if (!this.showFigure && !this.still) this.set({ wobbleRun: this.current.wobbleRun + 1 });
    this._say(
      pickCabinLine(
        'dizzy',
        this.current.line?.text ?? null,
        CabinBond.level(this.current.bond).level,
        this.now(),
        this.random,
      ),
    );
    this._setStatus(cabinStatusOf.dizzy);
  }

  /**
   * Returns whether the level rose, not whether points were given. A true result means the caller
   * must call _levelUp in place of an ordinary reply.
   */
  _score(act: CabinAct, now: Date, base?: CabinBond): boolean {
    if (cabinScores(act, this.lastScored.get(act) ?? null, now)) {
      // Recorded only when the act scored, so repeated touches that earn nothing do not push the
      // time of the last scored one forward.
      this.lastScored.set(act, now);
      return this._gain(cabinPointsFor(act), now, base);
    }
    // A meal that earns no points must still be remembered, or he would never count as full.
    if (base) {
      this.set({ bond: base });
      this._persist();
    }
    return false;
  }

  _gain(n: number, now: Date, base?: CabinBond): boolean {
    // Measured on the current bond before the set, so a rise caused by the base and one caused by
    // the points are both noticed.
    const before = CabinBond.level(this.current.bond).level;
    this.set({ bond: cabinAdd(base ?? this.current.bond, n, now) });
    this._persist();
    return CabinBond.level(this.current.bond).level > before;
  }

  /** Queues a save of the bond as it is now; saves run in order, errors swallowed, even after the page. */
  _persist(): void {
    const character = this.current.character;
    if (!character) return;
    const bond = this.current.bond;
    const store = this.store.get(cabinStoreProvider);
    // The bond was read above, when the save was queued, so a later gain cannot change what this
    // save writes. The catch turns a failed write into a fulfilled promise; without it one failure
    // would block all the saves after it.
    this.saves = this.saves.then(() => store.save(character.id, bond)).catch(() => undefined);
  }

  /** Resolves when every queued save has ended. */
  saved(): Promise<void> {
    // Hands out the tail as it is at this moment; a save queued after the call is not waited for.
    return this.saves;
  }

  _levelUp(): void {
    // Expects the new bond to be in the state already, since both the line and the toast take the
    // level from there.
    const level = CabinBond.level(this.current.bond);
    this._say(levelLines[level.level] ?? { text: '……', face: 'happy' });
    this.ui?.toast(`你们更熟了：${level.label}`);
  }

  _say(line: CabinLine): void {
    if (!this.live) return;
    // All three timers of the previous line go first. An old hold timer has nothing left to do,
    // and an old cooldown timer would end the new line's cooldown too early.
    this.stop('typing');
    this.stop('hold');
    this.stop('cooldown');
    this.graphemes = graphemesOf(line.text);
    this.cooldown = true;
    this.set({ line, shown: this.still ? this.graphemes.length : 0 });
    this._showFace(line.face);
    this.start(
      'cooldown',
      this.clock.after(1200, () => {
        this.cooldown = false;
      }),
    );
    if (this.still) {
      // The previous line may have been stopped in mid-word with the mouth open, and no typing
      // tick will come to close it.
      this.setMouth(0);
      this._endLater(line);
      return;
    }
    this.start(
      'typing',
      this.clock.every(70, () => {
        if (!this.live || this.current.line !== line) {
          this.stop('typing');
          return;
        }
        const i = this.current.shown;
        // One cluster per 70 ms tick. A line of five clusters shows its last one at 350 ms; the
        // tick at 420 ms finds nothing left, closes the mouth and starts the hold.
        if (i < this.graphemes.length) {
          this.setMouth(cabinMouthFor(this.graphemes[i]!, i));
          this.set({ shown: i + 1 });
        } else {
          this.stop('typing');
          this.setMouth(0);
          this._endLater(line);
        }
      }),
    );
  }

  private _endLater(line: CabinLine): void {
    this.start(
      'hold',
      this.clock.after(cabinLineHold(line.text), () => {
        if (!this.live || this.current.line !== line) return;
        // The line has to be cleared before _tellFigureFailed runs, because that notice waits for
        // line to be null.
        this.set({ line: null, shown: 0 });
        this._showFace('calm');
        this._tellFigureFailed();
      }),
    );
  }

  private _showFace(face: CabinFace): void {
    if (!this.live) return;
    // The face is kept in the state even when no figure is there, so _onFigureReady can apply it
    // once one arrives.
    this.set({ face });
    this.handle?.expression(figureExpressionFor(face));
  }

  _move(act: CabinAct): void {
    if (this.showFigure) {
      // With the figure on screen a pat or a hug starts no motion here. Only the portrait below
      // has a reaction for each act.
      if (act === 'poke' || act === 'touch' || act === 'feed') this.handle?.motion();
      return;
    }
    if (this.still) return;
    const motion: PortraitMotion =
      act === 'poke' || act === 'hug' ? 'pulse' : act === 'touch' ? 'sway' : 'nod';
    // The count has to grow because two pats in a row give the same motion, and the kind alone
    // would not show that it should start again.
    this.set({ motion, motionRun: this.current.motionRun + 1 });
  }

  _setStatus(text: string): void {
    this.set({ status: text });
    // A new status replaces the running timer, so the latest text gets its full 20 seconds.
    this.start(
      'status',
      this.clock.after(20_000, () => {
        if (this.live) this.set({ status: null });
      }),
    );
  }

  // Touches -----------------------------------------------------------------------------------

  /** A hit or shake the figure reported. */
  _onFigureTouch(event: FigureHit | FigureShake): void {
    if (event.kind === 'shake') {
      this._dizzy(true);
      return;
    }
    // The gesture decides before the area does: a hold is a hug and a stroke is a pat wherever
    // they land. Only for the remaining gestures does the head give a poke and the rest a touch.
    if (event.gesture === 'hold') this._act('hug');
    else if (event.gesture === 'stroke') this._act('pat');
    else this._act(event.area === 'head' ? 'poke' : 'touch');
  }

  /** A tap on the portrait at a height fraction 0..1 from its top. */
  portraitTap(fraction: number): void {
    // The limits belong to the lower band: 0.1 is a pat, 0.24 is already a poke, and 0.46 is
    // already a touch.
    this._act(fraction < 0.24 ? 'pat' : fraction < 0.46 ? 'poke' : 'touch');
  }

  _onFigureReady(handle: FigureHandle): void {
    this.handle = handle;
    handle.expression(figureExpressionFor(this.current.face));
  }

  _onFigureFailed(): void {
    // A second failure report is ignored until the sheet switches the figure setting and clears
    // figureFailed.
    if (!this.live || this.current.figureFailed) return;
    this.handle = null;
    this.set({ figureFailed: true });
    // Only marks the notice as due. If he is speaking or the page is still loading, the call below
    // does nothing and the end of his line tries again.
    this.figureNoticeDue = this.store.get(settingsProvider).get(settingKeys.cabinFigureTold) !== '1';
    this._tellFigureFailed();
  }

  /**
   * The figure's failure is told once per device (where it never loads, every visit would say it
   * again), and only while no line of his is up, so the notice never covers what he says first.
   */
  private _tellFigureFailed(): void {
    if (!this.figureNoticeDue || !this.live || this.current.loading || this.current.line !== null) return;
    // Cleared before the toast, so the end of a later line cannot tell it a second time, even if
    // storing the setting fails.
    this.figureNoticeDue = false;
    this.ui?.toast(cabinFigureFailedText);
    this.store
      .get(settingsProvider)
      .set(settingKeys.cabinFigureTold, '1')
      .catch(() => undefined);
  }

  // Invitations -------------------------------------------------------------------------------

  _resetIdle(): void {
    if (!this.live) return;
    this.start(
      'idle',
      this.clock.after(30_000, () => void this._maybeInvite()),
    );
  }

  async _maybeInvite(): Promise<void> {
    const s = this.current;
    // The sheet is checked here although opening it stops the idle timer, since other calls may
    // start that timer again while it is open.
    if (!this.live || s.invite !== null || !s.character || s.sheetOpen) return;
    const settings = this.store.get(settingsProvider);
    const freq = cabinInviteFreqOf(settings.get(settingKeys.cabinInviteFreq));
    const log = decodeInviteLog(settings.get(settingKeys.cabinInvites));
    const now = this.now();
    // Not due yet: the timer is armed again, so the question comes back after another 30 idle
    // seconds. Once an invitation is up the timer rests until _answer starts it.
    if (!cabinInviteDue(freq, log, now)) {
      this._resetIdle();
      return;
    }
    const invite = pickCabinInvite(CabinBond.fullOn(s.bond, now), now, this.random);
    // Written at once, so the day's count holds even if the page goes now.
    settings.set(settingKeys.cabinInvites, encodeInviteLog([...log, now])).catch(() => undefined);
    this.set({ invite });
    this._showFace('happy');
  }

  _answer(accepted: boolean): void {
    const invite = this.current.invite;
    // A second tap on an answer finds no invitation and gives no second reward.
    if (invite === null) return;
    this.set({ invite: null });
    this._resetIdle();
    if (!accepted) {
      this._say(cabinDeclinedLine);
      return;
    }
    const copy = cabinInviteCopy[invite];
    const now = this.now();
    // Accepting a snack counts as a meal, so it goes through cabinFed just as feeding does.
    const base = invite === 'snack' ? cabinFed(this.current.bond, now) : undefined;
    // The three points go straight to _gain, past the cabinScores check, and leave lastScored
    // alone, so an accepted invitation does not hold back the points for the next touch.
    if (this._gain(3, now, base)) this._levelUp();
    else this._say(copy.reply);
    this._setStatus(copy.status);
    if (invite === 'moon') {
      // A return look still pending from an earlier moon invitation would otherwise turn his eyes
      // back before these six seconds are over.
      this.stop('look');
      this.handle?.look(0.85, 0.7);
      this.start(
        'look',
        this.clock.after(6000, () => this.handle?.look(0, 0)),
      );
    }
  }

  // The sheet, Back and the app's lifecycle ---------------------------------------------------

  async _openSheet(): Promise<void> {
    const s = this.current;
    if (!s.character || !this.ui) return;
    this.set({ sheetOpen: true });
    this.stop('idle');
    await this.ui.openSheet(s.bond, this.showFigure, s.character.name);
    if (!this.live) return;
    this.set({ sheetOpen: false });
    // The setting may have changed while the sheet was open, so it is read again. A change drops
    // the old handle and clears figureFailed, which gives a figure switched back on a new try.
    const wanted = this.figureWanted();
    if (wanted !== this.current.figureOn) {
      this.handle = null;
      this.set({ figureOn: wanted, figureFailed: false });
    }
    this._resetIdle();
  }

  _back(): void {
    this.ui?.go(cabinBackRoute(this.opening.characterId, this.opening.from));
  }

  /** Hidden or paused: no invitation while she is away; resumed: the idle timer again. */
  lifecycle(state: 'hidden' | 'paused' | 'resumed' | 'inactive' | 'detached'): void {
    // The other two states, inactive and detached, change nothing. On resume the timer stays off
    // while an invitation or the sheet is open, because answering or closing starts it.
    if (state === 'hidden' || state === 'paused') this.stop('idle');
    else if (
      state === 'resumed' &&
      this.current.character &&
      this.current.invite === null &&
      !this.current.sheetOpen
    )
      this._resetIdle();
  }

  dispose(): void {
    // Set first, so anything still under way finds the page no longer live. The save queue is left
    // alone on purpose: saves already queued still reach the store.
    this.disposed = true;
    for (const name of [...this.timers.keys()]) this.stop(name);
    this.mouthListeners.clear();
    this.handle = null;
  }
}

/** One cabin page per opening. */
export const cabinPageProvider = controllerFamily<CabinOpening, CabinPageController, CabinPageState>(
  (get, opening, link) => new CabinPageController(get(rootStoreProvider), opening, link),
);
