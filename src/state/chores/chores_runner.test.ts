/*
 * Tests the frame around the chores: the gates before a run, the lease, the deadline checks, the
 * timer and the upkeep after a turn. FakeJobs replaces the jobs with ones that note their names,
 * while the lease, the run time and the back-off map are written to a real test database. The
 * clock moves when a test moves it, so limits can be met to the millisecond. Work started by
 * start, resume or afterTurn goes on after the call returns, and the tests wait for its traces.
 * The later tests call the helpers the jobs share directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChoresReport } from '../../core/chores/chores_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { type ChoresEngine, choresEngine } from '../../testing/chores_engine.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { type JotaiStore, setClock } from '../providers.ts';
import { choresRandomProvider, setChoresRandom } from './chores_providers.ts';
import { autoChoresProvider, ChoresRunner, choresTickMs } from './chores_runner.ts';

type Job = 'desks' | 'moments' | 'proactive' | 'calls' | 'autoPosts' | 'memory';

/** The real frame around jobs that record themselves; a job may count, throw or hold the run open. */
class FakeJobs extends ChoresRunner {
  readonly calls: string[] = [];
  widgets = 0;
  throwIn: Job | null = null;
  /**
   * Only the first job waits for this, which is enough to keep the whole run open, because the
   * jobs run one after another.
   */
  hold: Promise<void> | null = null;
  /**
   * The stored lease text as it stood while memoryOf ran, kept because the lease is gone again by
   * the time a test can look.
   */
  leaseDuring: string | null = null;
  /** Runs inside the first job, as the time a run takes. */
  during: (() => void) | null = null;

  constructor(store: JotaiStore) {
    super(store);
  }

  /**
   * The recorded name also tells which deadline the job was given: "calls" when no argument was
   * passed at all, "desks()" for null and "desks(deadline)" for a date.
   */
  private async job(name: Job, report: ChoresReport, deadline?: Date | null): Promise<void> {
    this.calls.push(deadline === undefined ? name : `${name}(${deadline === null ? '' : 'deadline'})`);
    // The hold comes before `during`, so a clock change made there happens after the job has been
    // let go.
    if (name === 'desks' && this.hold) await this.hold;
    if (name === 'desks') this.during?.();
    // The count is raised on both sides of the throw: a job that finishes leaves 102 and one that
    // fails leaves 2, which shows whether earlier counts survive an error.
    if (name === 'proactive') report.proactive += 2;
    if (name === this.throwIn) throw new Error(`${name} 坏了`);
    if (name === 'proactive') report.proactive += 100;
  }

  protected override _desks(r: ChoresReport, d: Date | null) {
    return this.job('desks', r, d);
  }
  protected override _moments(r: ChoresReport, d: Date | null) {
    return this.job('moments', r, d);
  }
  protected override _proactive(r: ChoresReport, d: Date | null) {
    return this.job('proactive', r, d);
  }
  /**
   * This job gets no deadline from the frame, so none is passed on and it is recorded without
   * brackets.
   */
  protected override _calls(r: ChoresReport) {
    return this.job('calls', r);
  }
  protected override _autoPosts(r: ChoresReport, d: Date | null) {
    return this.job('autoPosts', r, d);
  }
  override _memory(r: ChoresReport, d: Date | null) {
    return this.job('memory', r, d);
  }
  override async _memoryOf(id: number, _r: ChoresReport, d: Date | null) {
    this.calls.push(`memoryOf(${id}${d === null ? '' : ', deadline'})`);
    this.leaseDuring = await this._store.get(settingKeys.choresLock);
  }
  /**
   * Counts the refresh instead of reading a character and calling the host, so these tests need no
   * bridge.
   */
  override async refreshWidget() {
    this.widgets++;
  }
}

/**
 * The order is part of the expectation. The empty brackets stand for a run without a deadline.
 */
const allJobs = ['desks()', 'moments()', 'proactive()', 'calls', 'autoPosts()', 'memory()'];

const kv = async (db: LocalDb, key: string) =>
  (await db.rawQuery('SELECT value, updated_at FROM kv WHERE key = ?', [key]))[0] ?? null;

/** The chores rows a run may write, exactly as stored. */
const rows = async (db: LocalDb) => ({
  lock: await kv(db, settingKeys.choresLock),
  lastRun: await kv(db, settingKeys.choresLastRun),
});

async function setup(options: Parameters<typeof choresEngine>[0] = {}) {
  const e = await choresEngine(options);
  return { ...e, runner: new FakeJobs(e.store) };
}

/**
 * Built by hand, not with a helper of the store, because the tests compare the stored text itself,
 * including its key order.
 */
const lease = (owner: string, until: number) => `{"owner":"${owner}","until":${until}}`;

describe('a run', () => {
  it('runs the six jobs in order under the lease, then writes the run, releases and refreshes', async () => {
    const { db, runner, clock } = await setup();
    const report = await runner.run();
    expect(runner.calls).toEqual(allJobs);
    // Both parts of the proactive count, 2 and 100, are there, so the job ran to its end.
    expect(String(report)).toBe(
      'ChoresReport(desks: 0, comments: 0, proactive: 102, calls: 0, posts: 0, extracted: 0, profiles: 0, summarized: 0)',
    );
    const now = clock.now.getTime();
    // The lease row is removed, not emptied, and the run time is stored as text with the same
    // instant in updated_at.
    expect(await rows(db)).toEqual({ lock: null, lastRun: { value: String(now), updated_at: now } });
    expect([runner.busy, runner.widgets]).toEqual([false, 1]);
  });

  it('reports nothing done when no job had anything to do', async () => {
    // Uses the real runner with its real jobs on a fresh database: finding no work must give zeros
    // and no skip reason.
    const { store } = await setup();
    expect(String(await new ChoresRunner(store).run())).toBe(
      'ChoresReport(desks: 0, comments: 0, proactive: 0, calls: 0, posts: 0, extracted: 0, profiles: 0, summarized: 0)',
    );
  });

  it('takes the lease as "bg" in the background engine', async () => {
    const { db, runner, clock } = await setup({ background: true });
    let seen: unknown = null;
    // The function starts at once and polls until the lease appears, and the first job waits for
    // it. The lease is therefore read while the run surely still holds it.
    runner.hold = (async () => {
      await vi.waitFor(async () => expect(await kv(db, settingKeys.choresLock)).not.toBeNull());
      seen = (await kv(db, settingKeys.choresLock))?.value;
    })();
    await runner.run();
    // The lease is written for 600,000 ms, ten minutes from the clock's reading at the start of
    // the run.
    expect(seen).toBe(lease('bg', clock.now.getTime() + 600_000));
  });

  it.each<[string, Parameters<typeof choresEngine>[0], string | null, string]>([
    ['signed out', { signedIn: false }, null, 'signed_out'],
    ['still moving in', { migrated: false }, null, 'not_migrated'],
    ['locked by the other engine', {}, 'bg', 'locked'],
  ])('skips when %s: no job, no run time, no widget', async (_, options, holder, reason) => {
    const { db, runner, clock } = await setup(options);
    // One millisecond of validity is left, the smallest that still counts as held by the other
    // engine.
    const until = clock.now.getTime() + 1;
    if (holder) {
      await db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
        settingKeys.choresLock,
        lease(holder, until),
      ]);
    }
    const before = await rows(db);
    const report = await runner.run();
    expect(String(report)).toBe(`ChoresReport(skipped: ${reason})`);
    expect([runner.calls, runner.widgets, runner.busy]).toEqual([[], 0, false]);
    // Comparing the rows before and after also shows that the other engine's lease was neither
    // removed nor extended by the refused run.
    expect(await rows(db)).toEqual(before);
  });

  it('answers a second run while one is going "busy", touching neither the lease nor the run time', async () => {
    const { db, runner, clock } = await setup();
    let open!: () => void;
    // A promise's executor runs at once, so `open` is already set when the run is started below.
    runner.hold = new Promise((r) => {
      open = r;
    });
    const first = runner.run();
    // The second run must not start until the first is inside a job; otherwise it might meet a run
    // that has not got that far.
    await vi.waitFor(() => expect(runner.calls).toEqual(['desks()']));
    const during = await rows(db);
    expect(during.lock?.value).toBe(lease('app', clock.now.getTime() + 600_000));
    // With the clock moved by five seconds, a second run that renewed the lease or wrote its time
    // would leave a different number behind.
    clock.advance(5000);
    expect(String(await runner.run())).toBe('ChoresReport(skipped: busy)');
    expect(await rows(db)).toEqual(during);
    expect(runner.widgets).toBe(0);
    open();
    await first;
    expect(runner.calls).toEqual(allJobs);
  });

  it('with a deadline already passed runs only the kept writes, then finishes as usual', async () => {
    const { db, runner, clock } = await setup();
    // A deadline equal to the present counts as passed. The kept writes run all the same, as they
    // are not behind the check that stops the other jobs.
    const report = await runner.run({ deadline: clock.now });
    expect(runner.calls).toEqual(['desks(deadline)']);
    expect(report.skipped).toBeNull();
    // Such a short run still counts as a run: its time is written and the lease given back.
    expect(await rows(db)).toEqual({
      lock: null,
      lastRun: { value: String(clock.now.getTime()), updated_at: clock.now.getTime() },
    });
    expect(runner.widgets).toBe(1);
  });

  it('skips the rest once the deadline passes between jobs; the call job gets none', async () => {
    const { store, runner, clock } = await setup();
    const deadline = new Date(clock.now.getTime() + 10);
    let calls = 0;
    // The lease takes the first reading and each check before a job one more: the fifth, before the
    // automatic moments, meets the deadline.
    setClock(store, () => new Date(clock.now.getTime() + (++calls > 4 ? 10 : 0)));
    // The deadline is 10 ms ahead. Readings one to four give the start time and let the jobs
    // through; the fifth gives exactly the deadline, which is enough to stop.
    await runner.run({ deadline });
    expect(runner.calls).toEqual(['desks(deadline)', 'moments(deadline)', 'proactive(deadline)', 'calls']);
  });

  it('goes on after a job that throws and keeps what it counted before', async () => {
    const { runner } = await setup();
    runner.throwIn = 'proactive';
    const report = await runner.run();
    expect(runner.calls).toEqual(allJobs);
    // The 2 counted before the throw remain and the 100 after it is never added. The error ends
    // that job alone, so the jobs behind it still run.
    expect(report.proactive).toBe(2);
    expect(runner.widgets).toBe(1);
  });

  it('gives the lease back when writing the run time fails, and lets the error out', async () => {
    const { db, runner } = await setup();
    // The trigger refuses only the key of the run time. The lease goes into the same table and
    // must still be writable, or the run would fail before its first job.
    await db.execute(
      "CREATE TRIGGER no_run BEFORE INSERT ON kv WHEN NEW.key = 'chores.last_run' BEGIN SELECT RAISE(ABORT, '磁盘满了'); END",
    );
    await expect(runner.run()).rejects.toThrow('磁盘满了');
    expect(await rows(db)).toEqual({ lock: null, lastRun: null });
    // The failure comes after the jobs but before the widget refresh, so the refresh is missing
    // while the busy mark is cleared.
    expect([runner.busy, runner.widgets]).toEqual([false, 0]);
    // No run time was stored, so the tick finds a run due at once. The trigger is still there and
    // this run fails too, but tick resolves: the timer has nobody who could catch its error.
    await runner.tick();
    expect(runner.calls).toEqual([...allJobs, ...allJobs]);
  });
});

describe('tick', () => {
  // 900,000 ms is the timer's own interval, and a run is due when exactly that much has passed. A
  // stored time in the future also counts as due, as the chores would otherwise rest until the
  // clock caught up.
  it.each<[string, number | null, boolean]>([
    ['never ran', null, true],
    ['ran 899,999 ms ago', -899_999, false],
    ['ran 900,000 ms ago', -900_000, true],
    ['ran in the future (the clock went back)', 60_000, true],
  ])('%s: runs %s', async (_, ago, runs) => {
    const { db, runner, clock } = await setup();
    if (ago !== null) await runner._store.markRun(clock.now.getTime() + ago);
    await runner.tick();
    expect(runner.calls).toEqual(runs ? allJobs : []);
    // A tick that does nothing must not touch the stored time, or repeated ticks would push the
    // next run further and further away.
    if (!runs)
      expect((await kv(db, settingKeys.choresLastRun))?.value).toBe(String(clock.now.getTime() + ago!));
  });
});

describe('start, pause, resume and stop', () => {
  // start() does not give a promise for its first tick, so this waits until that tick's run has
  // reached its last job.
  async function started(e: ChoresEngine & { runner: FakeJobs }) {
    e.runner.start();
    await vi.waitFor(() => expect(e.runner.calls).toEqual(allJobs));
  }

  it('arms the 900 s timer, marks the user seen and ticks; each firing ticks again', async () => {
    const e = await setup();
    await started(e);
    expect(e.timers.armed).toEqual([choresTickMs]);
    expect((await kv(e.db, settingKeys.choresSeen))?.value).toBe(String(e.clock.now.getTime()));
    // The clock has not moved, so this firing finds a run that has only just ended and must do
    // nothing.
    e.timers.fire();
    // Gives an unwanted run time to show itself before the list is compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(e.runner.calls).toEqual(allJobs);
    e.clock.advance(choresTickMs);
    e.timers.fire();
    await vi.waitFor(() => expect(e.runner.calls).toEqual([...allJobs, ...allJobs]));
  });

  it('fires next 900 s after a run ends, so a run that took time does not make the next firing skip', async () => {
    const e = await setup();
    // Makes a run take 2,000 ms on the test clock, so that its start and its end can be told
    // apart.
    e.runner.during = () => e.clock.advance(2_000);
    await started(e);
    const last = Number((await kv(e.db, settingKeys.choresLastRun))?.value);
    // Suppose the timer still counted from start(): it would fire when the last run was 898,000 ms
    // old, too early for the 900,000 ms limit, and the next chance would come an interval later.
    // Counting from the end of the run makes the two agree.
    expect(e.timers.due).toEqual([last + choresTickMs]);
    e.clock.advance(choresTickMs);
    e.timers.fire();
    await vi.waitFor(() => expect(e.runner.calls).toEqual([...allJobs, ...allJobs]));
    // A tick that does not run leaves the timer's rhythm alone.
    const due = e.timers.due;
    await e.runner.tick();
    expect([e.runner.calls.length, e.timers.due]).toEqual([allJobs.length * 2, due]);
  });

  it('stops the timer on pause and refreshes the widget; resume arms it again, marks seen and ticks', async () => {
    const e = await setup();
    await started(e);
    const widgets = e.runner.widgets;
    e.runner.pause();
    // The timer is gone as soon as pause returns, while the widget is refreshed in the background
    // and has to be waited for.
    expect([e.runner.inForeground, e.timers.armed]).toEqual([false, []]);
    await vi.waitFor(() => expect(e.runner.widgets).toBe(widgets + 1));
    // A full interval passes while paused, so the tick in resume finds a run due. With less time
    // it would arm the timer and mark the user seen, but run nothing.
    e.clock.advance(choresTickMs);
    e.runner.resume();
    expect([e.runner.inForeground, e.timers.armed]).toEqual([true, [choresTickMs]]);
    await vi.waitFor(() => expect(e.runner.calls).toEqual([...allJobs, ...allJobs]));
    expect((await kv(e.db, settingKeys.choresSeen))?.value).toBe(String(e.clock.now.getTime()));
    e.runner.stop();
    expect([e.runner.started, e.timers.armed]).toEqual([false, []]);
  });

  it('hidden where no background engine runs: the timer stays armed (or is armed again after a pause), the widget refreshed', async () => {
    const e = await setup();
    e.runner.hide();
    // Hiding a runner that was not started marks it as out of the foreground but arms no timer and
    // refreshes no widget.
    expect([e.runner.inForeground, e.timers.armed, e.runner.widgets]).toEqual([false, [], 0]);
    await started(e);
    e.runner.hide();
    expect([e.runner.inForeground, e.timers.armed]).toEqual([false, [choresTickMs]]);
    await vi.waitFor(() => expect(e.runner.widgets).toBeGreaterThan(0));
    e.runner.pause();
    // pause has disarmed the timer and hide arms it again. One entry in the list shows that the
    // timers do not pile up.
    e.runner.hide();
    expect(e.timers.armed).toEqual([choresTickMs]);
    // A firing while hidden runs as in front, once the last run is 900 s old.
    e.clock.advance(choresTickMs);
    e.timers.fire();
    await vi.waitFor(() => expect(e.runner.calls).toEqual([...allJobs, ...allJobs]));
    e.runner.stop();
    expect(e.timers.armed).toEqual([]);
  });

  it('before start: pause refreshes nothing and resume arms no timer', async () => {
    const e = await setup();
    e.runner.pause();
    e.runner.resume();
    await new Promise((r) => setTimeout(r, 20));
    expect([e.runner.widgets, e.timers.armed, e.runner.calls]).toEqual([0, [], []]);
    // Not even the seen time is written before start, so a resume that comes early leaves no trace
    // in the database.
    expect(await kv(e.db, settingKeys.choresSeen)).toBeNull();
  });
});

describe('after a turn', () => {
  it('keeps that character’s memory under the lease and refreshes the widget', async () => {
    const { db, runner, store, clock } = await setup();
    runner.afterTurn(7);
    // afterTurn gives nothing to wait for. The widget refresh comes after the upkeep, so it serves
    // as the sign that both are finished.
    await vi.waitFor(() => expect(runner.widgets).toBe(1));
    expect(runner.calls).toEqual(['memoryOf(7)']);
    expect(runner.leaseDuring).toBe(lease('app', clock.now.getTime() + 600_000));
    // The lease is returned, but no run time is written: the upkeep of one character is not a run
    // and must not delay the next one.
    expect(await rows(db)).toEqual({ lock: null, lastRun: null });
    store.set(autoChoresProvider, false);
    runner.afterTurn(7);
    await new Promise((r) => setTimeout(r, 20));
    // With the automatic chores switched off, neither the upkeep nor the widget refresh happens,
    // so both counts stay at one.
    expect([runner.calls.length, runner.widgets]).toEqual([1, 1]);
  });

  it('only refreshes the widget while a run is going', async () => {
    const { runner } = await setup();
    let open!: () => void;
    runner.hold = new Promise((r) => {
      open = r;
    });
    const run = runner.run();
    await vi.waitFor(() => expect(runner.calls).toEqual(['desks()']));
    // The run in progress holds the runner, so the upkeep is left out and not queued. The final
    // list confirms that it is not made up for later.
    runner.afterTurn(7);
    await vi.waitFor(() => expect(runner.widgets).toBe(1));
    open();
    await run;
    expect(runner.calls).toEqual(allJobs);
  });

  it.each<[string, Parameters<typeof choresEngine>[0]]>([
    ['signed out', { signedIn: false }],
    ['still moving in', { migrated: false }],
  ])('does no upkeep when %s, yet refreshes the widget', async (_, options) => {
    const { runner } = await setup(options);
    runner.afterTurn(7);
    await vi.waitFor(() => expect(runner.widgets).toBe(1));
    // The gates stop the upkeep before the runner becomes busy, while the widget refresh lies
    // outside them.
    expect([runner.calls, runner.busy]).toEqual([[], false]);
  });
});

describe('the shared gates', () => {
  const hour = 3_600_000;

  // The offsets are in milliseconds from the clock's present. The 72 hours include their last
  // instant, and either sign is enough: in the fourth case the last visit is 200 hours old, but a
  // message written 72 hours ago still counts.
  it.each<[string, number | null, number | null, boolean]>([
    ['never seen, never wrote', null, null, false],
    ['seen exactly 72 hours ago', -72 * hour, null, true],
    ['seen 72 hours and 1 ms ago', -72 * hour - 1, null, false],
    ['wrote exactly 72 hours ago, seen long before', -200 * hour, -72 * hour, true],
    ['wrote 72 hours and 1 ms ago', null, -72 * hour - 1, false],
  ])('the user is around: %s', async (_, seen, wrote, want) => {
    const { db, runner, clock } = await setup();
    const at = (ms: number) => clock.now.getTime() + ms;
    if (seen !== null) await runner._store.markSeen(at(seen));
    if (wrote !== null) {
      await db.execute(
        "INSERT INTO characters (id, name, extra_json, created_at, updated_at) VALUES (1, 'a', '{}', '', '')",
      );
      // Message times are stored as Beijing wall time in whole seconds, hence the eight hours
      // added before the text is cut. Cutting can only make a time older, so the 1 ms beyond the
      // limit is never rounded back inside it.
      const text = new Date(at(wrote) + 8 * hour).toISOString().slice(0, 19).replace('T', ' ');
      await db.execute(
        "INSERT INTO messages (id, character_id, thread_id, role, content, created_at) VALUES (1, 1, 0, 'user', 'x', ?)",
        [text],
      );
    }
    expect(await runner._active()).toBe(want);
  });

  it('pauses the paid jobs for one hour; other keys rest by their own time', async () => {
    const { runner, clock } = await setup();
    expect(await runner._paidPaused()).toBe(false);
    await runner._pausePaid();
    expect(await runner._store.backoffUntil('paid')).toBe(clock.now.getTime() + hour);
    // One millisecond before the end the pause still holds, and at the end itself it is over: the
    // stored instant is the first at which the jobs may go on.
    clock.advance(hour - 1);
    expect(await runner._paidPaused()).toBe(true);
    clock.advance(1);
    expect(await runner._paidPaused()).toBe(false);
    await runner._store.setBackoff('extract:3', clock.now.getTime() + 1);
    // A rest belongs to its full key, so "extract:3" says nothing about "summary:3" although both
    // are for character 3.
    expect([await runner._resting('extract:3'), await runner._resting('summary:3')]).toEqual([true, false]);
  });

  it('reads the back-off map once a run, sees its own rests at once and reads the map again next run', async () => {
    const { db, store, clock } = await setup();
    class Resting extends FakeJobs {
      seen: boolean[][] = [];
      override async _memory() {
        const before = await this._resting('summary:3');
        // The clock stands still during the run, so a rest that ends 1 ms from now is in force
        // when it is asked for in the next line.
        await this._setBackoff('summary:3', this._nowMs() + 1);
        this.seen.push([before, await this._resting('summary:3'), await this._resting('extract:3')]);
      }
    }
    const runner = new Resting(store);
    await runner.run();
    // Between runs another engine clears that rest and sets another.
    await db.execute('UPDATE kv SET value = ? WHERE key = ?', [
      JSON.stringify({ 'extract:3': clock.now.getTime() + 1 }),
      settingKeys.choresBackoff,
    ]);
    // Asked outside a run, the runner must read the stored map, not the one it held during the run
    // that has ended.
    expect(await runner._resting('extract:3')).toBe(true);
    await runner.run();
    // In the second run "summary:3" starts without a rest because the stored map no longer has it,
    // and "extract:3" rests because the map now does. The middle value is the rest the run has
    // just set itself.
    expect(runner.seen).toEqual([
      [false, true, false],
      [false, true, true],
    ]);
  });

  it('sends a kept body with the character’s current chat mode, or without one he cleared', async () => {
    const { db, runner } = await setup();
    await db.execute(
      "INSERT INTO characters (id, name, extra_json, created_at, updated_at) VALUES (1, 'a', '{\"chat_mode\":\"deep\",\"chat_model\":\"m-2\"}', '', ''), (2, 'b', '{}', '', '')",
    );
    // Both mode fields hold outdated values, so a result that merely copied the body would be
    // noticed for either character.
    const body = { kind: 'x', character: { name: 'a', chat_mode: 'old', chat_model: 'm-1' } };
    expect(await runner._withCurrentMode(1, body)).toEqual({
      kind: 'x',
      character: { name: 'a', chat_mode: 'deep', chat_model: 'm-2' },
    });
    // Character 2 has no mode of his own. The two fields have to be removed, since keeping the old
    // ones would send a choice that no longer applies.
    expect(await runner._withCurrentMode(2, body)).toEqual({ kind: 'x', character: { name: 'a' } });
    // The body belongs to a kept record, so the change must be made on a copy.
    expect(body.character.chat_mode).toBe('old');
    // Here the character is plain text with no mode to set, and the very same object is given
    // back.
    const plain = { character: 'a' };
    expect(await runner._withCurrentMode(1, plain)).toBe(plain);
  });

  it('names a deleted character by his stored name, and one without a row "他"', async () => {
    const { db, runner } = await setup();
    await db.execute(
      "INSERT INTO characters (id, name, deleted_at, extra_json, created_at, updated_at) VALUES (4, '阿远', '2026-01-01 00:00:00', '{}', '', '')",
    );
    expect([await runner._nameOf(4), await runner._nameOf(5)]).toEqual(['阿远', '他']);
  });

  it('builds the media resolver once a run, and tells chat lists to read again', async () => {
    const { runner, store } = await setup();
    const first = await runner._media();
    expect(await runner._media()).toBe(first);
    // The reset is what ends a resolver's life; without it the next run would go on with the one
    // built for this run.
    runner._reset();
    expect(await runner._media()).not.toBe(first);
    const before = store.get(chatRevisionProvider);
    runner._changed();
    // Chat lists watch this number, so one step up is what makes them read the database again.
    expect(store.get(chatRevisionProvider)).toBe(before + 1);
  });

  it('keeps one source of chance per engine, which a test can script and count', async () => {
    const [a, b] = [await setup(), await setup()];
    expect(a.store.get(choresRandomProvider)).toBe(a.store.get(choresRandomProvider));
    // The source is built per store, so two engines in one process do not take draws from each
    // other.
    expect(a.store.get(choresRandomProvider)).not.toBe(b.store.get(choresRandomProvider));
    const script = scriptedRandom([0.5, 0.99]);
    setChoresRandom(a.store, script);
    const r = a.store.get(choresRandomProvider);
    // A draw of 0.5 out of 6 gives 3, and the next draw comes through unchanged. The counter sees
    // both kinds of draw.
    expect([r.nextInt(6), r.nextDouble(), script.draws]).toEqual([3, 0.99, 2]);
    // The script is used up. Throwing instead of inventing a value reveals a draw that a test did
    // not expect.
    expect(() => r.nextDouble()).toThrow();
  });

  it.each(['Asia/Shanghai', 'America/New_York', 'UTC'])(
    'takes tomorrow and the day start as Beijing days under TZ=%s',
    async (zone) => {
      const was = process.env.TZ;
      // Node applies a new TZ to dates made from here on, so a day worked out from the machine's
      // local time would come out differently between the zones.
      process.env.TZ = zone;
      try {
        // 23:59:59.999 and 00:00 in Beijing: the last instant of 1 March and the first of 2 March.
        const { runner, store } = await setup({ start: new Date('2026-03-01T15:59:59.999Z') });
        // The next Beijing day begins just one millisecond after the start time, although in UTC
        // it is still the afternoon of 1 March.
        expect(runner._tomorrowMs()).toBe(Date.parse('2026-03-01T16:00:00Z'));
        expect(runner._store._dayStart(runner._now())).toBe('2026-03-01 00:00:00');
        setClock(store, () => new Date('2026-03-01T16:00:00Z'));
        // At midnight itself the new day has already begun, so tomorrow is a full 24 hours away
        // and not the present instant.
        expect(runner._tomorrowMs()).toBe(Date.parse('2026-03-02T16:00:00Z'));
        expect(runner._store._dayStart(runner._now())).toBe('2026-03-02 00:00:00');
      } finally {
        process.env.TZ = was;
      }
    },
  );
});
