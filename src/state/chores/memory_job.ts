// The runner's memory upkeep: new messages go to extraction (whose operations land only on the
// waterline they were planned on), strong memories refresh the profile, and a chat near its token cap
// has its older part folded into the story summary, chunk by chunk under a renewed lease. Failures rest
// in the back-off map; nothing is retried within a run.
import type { ChoresReport } from '../../core/chores/chores_logic.ts';
import { MemoryFailure } from '../../net/memory/memory_api.ts';
import type { ChoreContext } from './chore_context.ts';

const extractDayKey = 'extract_day';
const summaryDayKey = 'summary_day';
const restMs = 600_000;
/** A summary chunk is started only with this much left before the deadline. */
const chunkMarginMs = 300_000;
/** Longer than the 620 s a summary request may wait, so the lease cannot lapse during one. */
const chunkLeaseMs = 680_000;

type Kind = 'extract' | 'summary';

/** Where a failure leaves this kind of work: stopped for the run, resting for the day, or for him. */
async function rest(runner: ChoreContext, kind: Kind, characterId: number, e: MemoryFailure): Promise<void> {
  const stop = () => {
    if (kind === 'extract') runner.extractStopped = true;
    else runner.summaryStopped = true;
  };
  if (e.daily) {
    await runner._setBackoff(kind === 'extract' ? extractDayKey : summaryDayKey, runner._tomorrowMs());
    stop();
  } else if (e.network || e.signedOut) {
    stop();
  } else {
    await runner._setBackoff(`${kind}:${characterId}`, runner._nowMs() + restMs);
  }
}

export async function memoryJob(
  runner: ChoreContext,
  report: ChoresReport,
  deadline: Date | null,
): Promise<void> {
  for (const id of await runner._store.liveCharacters()) {
    if (runner._late(deadline)) return;
    if (runner.extractStopped && runner.summaryStopped) return;
    await runner._memoryOf(id, report, deadline);
  }
}

export async function memoryOf(
  runner: ChoreContext,
  characterId: number,
  report: ChoresReport,
  deadline: Date | null,
): Promise<void> {
  await runner._safe(() => extract(runner, characterId, report));
  if (!runner._late(deadline)) await runner._safe(() => summarize(runner, characterId, report, deadline));
}

export async function extract(
  runner: ChoreContext,
  characterId: number,
  report: ChoresReport,
): Promise<void> {
  if (runner.extractStopped) return;
  if (await runner._resting(extractDayKey)) {
    runner.extractStopped = true;
    return;
  }
  if (await runner._resting(`extract:${characterId}`)) return;
  const store = runner._store;
  const batch = await store.extractionBatch(characterId);
  if (!batch) return;
  let applied: Awaited<ReturnType<typeof store.applyExtraction>>;
  try {
    const ops = await runner._memoryApi.extract(batch.memories, batch.messages);
    applied = await store.applyExtraction(characterId, ops, batch.lastId, runner._now(), batch.waterline);
    if (applied === null) return;
    report.extracted += 1;
    if (applied.length > 0) runner._changed();
  } catch (e) {
    if (e instanceof MemoryFailure) return rest(runner, 'extract', characterId, e);
    throw e;
  }
  const strong = applied
    .filter((op) => op.importance >= 7)
    .map((op) => ({ content: op.content, importance: op.importance }));
  if (strong.length === 0) return;
  try {
    const roster = runner._roster;
    const current = await roster.profile(characterId);
    const next = await runner._memoryApi.profile(strong, {
      about_her: current.about_her ?? [],
      between_us: current.between_us ?? [],
    });
    await roster.saveProfile(characterId, next, runner._now());
    report.profiles += 1;
    runner._changed();
  } catch {
    // A profile that could not be refreshed leaves the new memories in place.
  }
}

export async function summarize(
  runner: ChoreContext,
  characterId: number,
  report: ChoresReport,
  deadline: Date | null,
): Promise<void> {
  if (runner.summaryStopped) return;
  if (await runner._resting(summaryDayKey)) {
    runner.summaryStopped = true;
    return;
  }
  if (await runner._resting(`summary:${characterId}`)) return;
  const store = runner._store;
  const plan = await store.summaryPlan(characterId);
  if (!plan) return;
  let previous = plan.previousSummary;
  let until = plan.untilId;
  for (const chunk of plan.chunks) {
    if (deadline !== null && deadline.getTime() - runner._nowMs() < chunkMarginMs) return;
    if (!(await store.takeLock(runner._owner, runner._nowMs(), { ttlMs: chunkLeaseMs }))) return;
    try {
      const read = await store.summaryChunkLines(characterId, chunk);
      // Lines withdrawn or deleted since the plan: the next plan starts again from the point.
      if (read.length === 0) return;
      const lines = read.map((l) => ({ role: l.role, content: l.content, message_type: l.messageType }));
      const summary = await runner._memoryApi.summary(lines, plan.characterName, previous);
      const last = chunk.throughId;
      if (!(await store.saveSummary(characterId, until, runner._now(), summary, last))) return;
      report.summarized += 1;
      until = last;
      previous = summary;
    } catch (e) {
      if (e instanceof MemoryFailure) return rest(runner, 'summary', characterId, e);
      throw e;
    }
  }
}
