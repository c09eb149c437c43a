/*
 * Drives the cabin page controller against a test database, with time, random choices and the
 * page's own actions all under the test's control. Each test builds a rig, opens the page, moves
 * time on with wait() and then reads the controller's state, the list of recorded page calls or
 * the stored bond. The app clock and the timers move together, so cooldowns measured by the clock
 * and delays run by timers agree. Saves run in the background: a test that reads the stored bond
 * first awaits saved().
 */
import { describe, expect, it } from 'vitest';
import { CabinBond } from '../../core/cabin/cabin_logic.ts';
import type { RandomSource } from '../../core/random.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { createRootStore, type JotaiStore, setClock, settingsProvider } from '../providers.ts';
import {
  type CabinHaptic,
  type CabinPageController,
  type CabinTimers,
  cabinFigureFailedText,
  cabinOpening,
  cabinPageProvider,
  cabinTimersProvider,
} from './cabin_page.ts';
import { cabinRandomProvider, cabinStoreProvider } from './cabin_providers.ts';

/** Timers that run only when the test moves time on. */
class FakeTimers implements CabinTimers {
  /**
   * Milliseconds since the rig was made; separate from the app clock, which starts at a real time
   * of day.
   */
  at = 0;
  private seq = 0;
  private readonly jobs = new Map<number, { due: number; every: number | null; run: () => void }>();
  /**
   * Gives back a function that cancels the job; calling it after the job has run does no harm.
   */
  after(ms: number, run: () => void) {
    const id = ++this.seq;
    this.jobs.set(id, { due: this.at + ms, every: null, run });
    return () => void this.jobs.delete(id);
  }
  every(ms: number, run: () => void) {
    const id = ++this.seq;
    this.jobs.set(id, { due: this.at + ms, every: ms, run });
    return () => void this.jobs.delete(id);
  }
  /**
   * Runs what falls due in the span, earliest first, and sets both clocks to each job's time
   * before running it, so a callback that reads the clock sees its own moment. The search starts
   * over after each job, so one armed by a callback also runs if it fits. With a 70 ms repeat,
   * advance(210) from 0 runs it at 70, 140 and 210.
   */
  advance(ms: number, clock: { ms: number }) {
    const end = this.at + ms;
    for (;;) {
      let next: [number, { due: number; every: number | null; run: () => void }] | null = null;
      // A job due exactly at the end still runs. The strict comparison leaves jobs due at the same
      // time in the order they were added.
      for (const e of this.jobs) if (e[1].due <= end && (!next || e[1].due < next[1].due)) next = e;
      if (!next) break;
      const [id, job] = next;
      clock.ms += job.due - this.at;
      this.at = job.due;
      // Removed or moved on before it runs, so a callback may cancel itself or arm a new job
      // without being run twice for the same moment.
      if (job.every === null) this.jobs.delete(id);
      else job.due += job.every;
      job.run();
    }
    // Covers the time left after the last job, or the whole span when nothing was due.
    clock.ms += end - this.at;
    this.at = end;
  }
  get pending() {
    return this.jobs.size;
  }
}

// Always the last choice: at 14:00 a snack among the invitations, and a fixed line of each list.
const lastChoice: RandomSource = { nextDouble: () => 0.999, nextInt: (n) => n - 1 };

interface Rig {
  db: LocalDb;
  store: JotaiStore;
  timers: FakeTimers;
  clock: { ms: number };
  /**
   * The page calls in order, written as 'toast …', 'go …' or 'haptic …'.
   */
  seen: string[];
  open(from?: string, still?: boolean): Promise<CabinPageController>;
  wait(ms: number): Promise<void>;
  /**
   * resolve is null until the controller opens the sheet; calling it stands for the user closing
   * the sheet.
   */
  sheet: { resolve: (() => void) | null };
}

/**
 * One character with id 1. The bond passed in is stored under 'cabin' in its extra JSON; without
 * one the character starts with no cabin data, as on a first visit.
 */
async function rig(bond?: Record<string, unknown>): Promise<Rig> {
  const db = await openTestDb();
  await db.insert('characters', {
    id: 1,
    name: '林深',
    extra_json: bond ? JSON.stringify({ cabin: bond }) : '{}',
  });
  const store = createRootStore({ localDb: db, filesDir: '/files', settings: await SettingsStore.load(db) });
  // 14:00 local time; months count from 0, so 2 is March.
  const clock = { ms: new Date(2026, 2, 1, 14, 0, 0).getTime() };
  setClock(store, () => new Date(clock.ms));
  const timers = new FakeTimers();
  store.set(cabinTimersProvider, timers);
  store.set(cabinRandomProvider, lastChoice);
  // The setting under which the tests below expect an invitation after 30 s idle.
  await store.get(settingsProvider).set('cabin.invite_freq', 'chatty');
  const seen: string[] = [];
  const sheet: Rig['sheet'] = { resolve: null };
  const r: Rig = {
    db,
    store,
    timers,
    clock,
    seen,
    sheet,
    async open(from, still = false) {
      const c = store.get(cabinPageProvider(cabinOpening(1, from)).controller);
      await c.attach(
        {
          toast: (t) => seen.push(`toast ${t}`),
          go: (route) => seen.push(`go ${route}`),
          haptic: (k: CabinHaptic) => seen.push(`haptic ${k}`),
          // Stays pending until a test calls sheet.resolve, which keeps the sheet open for as long
          // as the test likes.
          openSheet: () => new Promise<void>((done) => (sheet.resolve = done)),
        },
        still,
      );
      return c;
    },
    async wait(ms) {
      timers.advance(ms, clock);
      // Gives settled promises one turn. It does not wait for database work.
      await Promise.resolve();
    },
  };
  return r;
}

const stored = async (r: Rig) => r.store.get(cabinStoreProvider).bond(1);
/**
 * 70 × 40 + 10,000 = 12,800 ms: time for a line of up to 40 graphemes to be typed and then to go.
 * null means that no line is left.
 */
const typedOut = async (r: Rig, c: CabinPageController) => {
  await r.wait(70 * 40 + 10_000);
  return c.state.line?.text ?? null;
};

describe('the cabin page controller', () => {
  it('greets a first visit with +3 and saves the visit', async () => {
    const r = await rig();
    const c = await r.open();
    expect(c.state.line?.text).toBe('这是我的小屋，随便坐。');
    expect(c.state.shown).toBe(0);
    await c.saved();
    const b = await stored(r);
    expect([b.points, b.lastVisit?.getTime()]).toEqual([3, r.clock.ms]);
    // Typed one grapheme every 70 ms.
    await r.wait(70 * 3);
    expect(c.state.shown).toBe(3);
  });

  it('greets again ten minutes later without points', async () => {
    const r = await rig();
    const first = await r.open();
    await first.saved();
    first.dispose();
    // Moves the clock alone; the first page is disposed, so none of its timers should matter.
    r.clock.ms += 10 * 60_000;
    const again = await r.open();
    await again.saved();
    expect(again.state.line?.text).not.toBe('这是我的小屋，随便坐。');
    expect((await stored(r)).points).toBe(3);
  });

  it('says the level-2 line and toasts when the visit crosses 20', async () => {
    // 18 points, and a last visit five hours back so that this one earns its 3: 21 is past 20.
    const r = await rig({ points: 18, last_visit: new Date(2026, 2, 1, 9).getTime() });
    const c = await r.open();
    expect(r.seen).toContain('toast 你们更熟了：慢慢熟了');
    expect(c.state.line?.text).toBe('好像……没那么紧张了。');
  });

  it('scores the first of two pats 10 s apart; the second only speaks', async () => {
    const r = await rig();
    const c = await r.open();
    // Past the cooldown that the tests acting at 500 ms run into.
    await r.wait(1300);
    c._act('pat');
    // 3 for the visit and 2 for the pat.
    expect(c.state.bond.points).toBe(5);
    expect(c.state.status).toBe('被你摸得很舒服');
    await r.wait(10_000);
    c._act('pat');
    expect(c.state.bond.points).toBe(5);
    // He answers: a line starts typing again.
    expect([c.state.line !== null, c.state.shown]).toEqual([true, 0]);
    expect(r.seen.filter((s) => s === 'haptic selection')).toHaveLength(2);
  });

  it('scores a pat in the cooldown silently', async () => {
    const r = await rig();
    const c = await r.open();
    const greeting = c.state.line;
    await r.wait(500);
    c._act('pat');
    // The points go up to 5, but the greeting stays and there is no status and no motion, so the
    // pat doesn't talk over him.
    expect([c.state.bond.points, c.state.line, c.state.status, c.state.motionRun]).toEqual([
      5,
      greeting,
      null,
      0,
    ]);
    expect(r.seen.some((s) => s.startsWith('haptic'))).toBe(false);
  });

  it('ignores a feed in the cooldown entirely', async () => {
    const r = await rig();
    const c = await r.open();
    await r.wait(500);
    c._act('feed');
    // The 3 points are the visit's; unlike the pat, the feed leaves no trace.
    expect([c.state.bond.points, c.state.bond.feeds.length, r.seen.length]).toEqual([3, 0, 0]);
  });

  it('turns poke, poke, touch within 1.5 s into dizziness without points', async () => {
    const r = await rig();
    const c = await r.open();
    // On the portrait (the figure failed) the dizziness also wobbles him.
    c._onFigureFailed();
    await r.wait(1300);
    c._act('poke');
    await r.wait(500);
    c._act('poke');
    // Taken after the second poke, because the pokes may score; the check is that the third act
    // adds nothing.
    const before = c.state.bond.points;
    await r.wait(500);
    c._act('touch');
    expect(c.state.status).toBe('晕乎乎的');
    expect(c.state.bond.points).toBe(before);
    expect(r.seen.at(-1)).toBe('haptic medium');
    expect(c.state.wobbleRun).toBe(1);
  });

  it('refuses the sixth feed of an hour: full, not recorded', async () => {
    const t = new Date(2026, 2, 1, 13, 40).getTime();
    // Five feeds, all 20 minutes old and so within the hour. The last visit is as recent, so
    // opening earns nothing and the 30 points below hold for the visit and the feed alike.
    const r = await rig({ points: 30, feeds: [t, t + 1, t + 2, t + 3, t + 4], last_visit: t });
    const c = await r.open();
    await r.wait(1300);
    c._act('feed');
    expect(c.state.status).toBe('吃撑了');
    expect(c.state.bond.feeds).toHaveLength(5);
    expect(c.state.bond.points).toBe(30);
  });

  it('stores a feed inside the 30 s window without points', async () => {
    const r = await rig();
    const c = await r.open();
    await r.wait(1300);
    c._act('feed');
    expect([c.state.bond.points, c.state.bond.feeds.length]).toEqual([5, 1]);
    await r.wait(10_000);
    c._act('feed');
    // The second feed comes 10 s after the first: it counts towards the hour's feeds but the
    // points stay at 5.
    expect([c.state.bond.points, c.state.bond.feeds.length]).toEqual([5, 2]);
    await c.saved();
    expect((await stored(r)).feeds).toHaveLength(2);
  });

  it('never invites when quiet', async () => {
    const r = await rig();
    await r.store.get(settingsProvider).set('cabin.invite_freq', 'quiet');
    const c = await r.open();
    await r.wait(30_000);
    await r.wait(30_000);
    expect(c.state.invite).toBeNull();
  });

  it('invites after 30 s idle, logs it at once, and a snack at 19 today adds 1 and a feed', async () => {
    const day = new Date(2026, 2, 1, 9).getTime();
    // 16 today, and the visit brings 3 more.
    const r = await rig({ points: 40, day: '2026-03-01', today: 16, last_visit: day });
    const c = await r.open();
    expect(c.state.bond.today).toBe(19);
    await r.wait(30_000);
    expect(c.state.invite).toBe('snack');
    // Read before the answer, so the log entry belongs to the showing and not to the choice.
    expect(JSON.parse(r.store.get(settingsProvider).get('cabin.invites')!)).toEqual([r.clock.ms]);
    c._answer(true);
    // 40 + 3 for the visit + 1 for the snack = 44, and for today 16 + 3 + 1 = 20.
    expect([c.state.invite, c.state.bond.points, c.state.bond.today, c.state.bond.feeds.length]).toEqual([
      null,
      44,
      20,
      1,
    ]);
    expect(c.state.status).toBe('和你分着吃点心');
    expect(c.state.line?.text).toBe('你一半，我一半。');
  });

  it('stops the idle timer while the sheet is open and arms it when it closes', async () => {
    const r = await rig();
    const c = await r.open();
    // Kept and not awaited, since it settles only once the sheet is closed.
    const closed = c._openSheet();
    expect(c.state.sheetOpen).toBe(true);
    // Twice the idle time that would otherwise bring an invitation.
    await r.wait(60_000);
    expect(c.state.invite).toBeNull();
    r.sheet.resolve!();
    await closed;
    await r.wait(30_000);
    expect(c.state.invite).not.toBeNull();
  });

  it('tells of a failed figure after his first line, once per device', async () => {
    const r = await rig();
    const told = () => r.seen.filter((s) => s === `toast ${cabinFigureFailedText}`).length;
    const c = await r.open();
    expect(c.state.line).not.toBeNull();
    c._onFigureFailed();
    // His first line is still on show, so the toast is held back until it has gone.
    expect(told()).toBe(0);
    await r.wait(20_000);
    expect([c.state.line, told()]).toEqual([null, 1]);
    c.dispose();
    // Another visit on this device: the figure fails again, nothing is said of it.
    const again = await r.open();
    again._onFigureFailed();
    await r.wait(20_000);
    expect([again.showFigure, told()]).toEqual([false, 1]);
    // The mark lives in the settings, which is why the second controller keeps quiet too.
    expect(r.store.get(settingsProvider).get('cabin.figure_told')).toBe('1');
  });

  it('rebuilds the figure only when the switch changed, also after a failure', async () => {
    const r = await rig();
    const c = await r.open();
    expect(c.showFigure).toBe(true);
    c._onFigureFailed();
    c._onFigureFailed();
    await r.wait(20_000);
    expect(r.seen.filter((s) => s === `toast ${cabinFigureFailedText}`)).toHaveLength(1);
    expect(c.showFigure).toBe(false);
    const settings = r.store.get(settingsProvider);
    // Off and on again within one visit of the sheet changes nothing.
    let closed = c._openSheet();
    await settings.setBool('cabin.figure', false);
    await settings.setBool('cabin.figure', true);
    r.sheet.resolve!();
    await closed;
    // What counts is the switch when the sheet opens against the switch when it closes. On both
    // times is no change, so the failure is kept.
    expect([c.state.figureOn, c.state.figureFailed]).toEqual([true, true]);
    closed = c._openSheet();
    await settings.setBool('cabin.figure', false);
    r.sheet.resolve!();
    await closed;
    expect([c.state.figureOn, c.showFigure]).toEqual([false, false]);
    closed = c._openSheet();
    await settings.setBool('cabin.figure', true);
    r.sheet.resolve!();
    await closed;
    // Off before and on now is a change: the failure is forgotten and the figure gets a new try.
    expect([c.state.figureOn, c.state.figureFailed, c.showFigure]).toEqual([true, false, true]);
  });

  it.each([
    ['friends', 'go /friends'],
    [undefined, 'go /chat/1'],
  ])('goes back from %s', async (from, want) => {
    const r = await rig();
    const c = await r.open(from);
    c._back();
    expect(r.seen.at(-1)).toBe(want);
  });

  it('shows the whole line at once in still mode, the mouth at 0, no motion', async () => {
    const r = await rig();
    const c = await r.open(undefined, true);
    // Array.from counts code points, not UTF-16 units, which matches graphemes for this line.
    expect(c.state.shown).toBe(Array.from('这是我的小屋，随便坐。').length);
    expect(c.mouth.get()).toBe(0);
    c.setStill(true);
    await r.wait(1300);
    c._act('touch');
    expect(c.state.motionRun).toBe(0);
    expect(c.state.shown).toBe(Array.from(c.state.line!.text).length);
  });

  it('moves the mouth while typing and closes it after the line', async () => {
    const r = await rig();
    const c = await r.open();
    const levels: number[] = [];
    // Collects each level as it is set, because after the line just the closed mouth could be
    // read.
    c.mouth.listen(() => levels.push(c.mouth.get()));
    expect(await typedOut(r, c)).toBeNull();
    expect(levels.some((v) => v > 0)).toBe(true);
    expect(levels.at(-1)).toBe(0);
    expect(c.state.face).toBe('calm');
  });

  it('lands queued saves in order, each with its own snapshot, and still after the page went', async () => {
    const r = await rig();
    const c = await r.open();
    await c.saved();
    const store = r.store.get(cabinStoreProvider);
    const written: number[] = [];
    const save = store.save.bind(store);
    store.save = async (id, bond) => {
      // The first save is slow: a later one must not overtake it.
      if (written.length === 0) await new Promise((done) => setTimeout(done, 20));
      // Noted after the wait, just before the write, so the list shows the order in which the
      // saves reach the store.
      written.push(bond.points);
      return save(id, bond);
    };
    await r.wait(1300);
    c._act('pat');
    c._act('hug');
    c._act('poke');
    // Thrown away with saves still queued; saved() below must wait for them all the same.
    c.dispose();
    await c.saved();
    // The visit's 3, then 2 for the pat, 3 for the hug and 1 for the poke. A queue that kept a
    // reference to the live bond would write 9 each time.
    expect(written).toEqual([5, 8, 9]);
    expect((await stored(r)).points).toBe(9);
    // Disposing has cancelled all timers, the idle one included.
    expect(r.timers.pending).toBe(0);
  });

  it('cancels the idle timer while hidden and arms it again on resume', async () => {
    const r = await rig();
    const c = await r.open();
    c.lifecycle('hidden');
    await r.wait(60_000);
    expect(c.state.invite).toBeNull();
    c.lifecycle('resumed');
    // A full 30 s after the return; the time spent hidden doesn't count.
    await r.wait(30_000);
    expect(c.state.invite).not.toBeNull();
  });

  it('shows nothing and writes nothing for a missing character', async () => {
    const r = await rig();
    // Marks the row as deleted but leaves it in the table, so the page has to treat it as missing.
    await r.db.rawUpdate("UPDATE characters SET deleted_at = '2026-03-01 08:00:00'");
    const c = await r.open();
    expect([c.state.loading, c.state.character]).toEqual([false, null]);
    // 0 and not 3: the visit was not scored for a character that isn't there.
    expect(CabinBond.toJson(await stored(r))).toMatchObject({ points: 0 });
  });
});
