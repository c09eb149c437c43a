// The daily incoming call: each character whose calls are on rings once a Beijing day, within 90
// minutes of his own seeded minute, never in quiet hours, never while she is chatting, and only while
// she is not in the app. One call a run; the claim in "chores.calls" comes before the notice, so a
// notice that fails still counts as that day's call.
import { type ChoresReport, inQuietHours, NotifyIds } from '../../core/chores/chores_logic.ts';
import { MomentSettings } from '../../core/moments/moments_logic.ts';
import { callRoute } from '../../core/nav.ts';
import { beijingDayKey, beijingSecondsOfDay } from '../../core/stored_time.ts';
import { momentsStoreProvider } from '../moments/moments_providers.ts';
import type { ChoreContext } from './chore_context.ts';

/** The ringing window after his minute, and the last minute of the day a call may start. */
const windowMinutes = 90;
const lastCallMinute = 1409;
/** She wrote this recently (in minutes, inclusive): she is chatting, no call. */
const busyMinutes = 29;

export async function callJob(runner: ChoreContext, report: ChoresReport): Promise<void> {
  if (!runner.background && runner.inForeground) return;
  const store = runner._store;
  const candidates = await store.callCandidates();
  if (candidates.length === 0) return;
  if (!(await runner._active())) return;
  const now = runner._now();
  const day = beijingDayKey(now);
  const minute = Math.trunc(beijingSecondsOfDay(now) / 60);
  const window = MomentSettings.window(await runner.get(momentsStoreProvider).settings());
  const lastUser = await store.lastUserMs();
  const sinceUser = lastUser === null ? null : Math.trunc((now.getTime() - lastUser) / 60_000);
  const called = await store.calledToday(day);
  for (const { id, name } of candidates) {
    if (called.has(id)) continue;
    const callMinute = runner._callMinute(id, day);
    if (minute < callMinute || minute > callMinute + windowMinutes || minute > lastCallMinute) continue;
    if (window !== null && inQuietHours(minute, window)) continue;
    if (sinceUser !== null && sinceUser <= busyMinutes) continue;
    if (!(await store.claimCall(id, day, runner._nowMs()))) continue;
    await runner._notify({
      channel: 'calls',
      characterId: id,
      id: NotifyIds.call(id),
      route: `${callRoute(id)}?incoming=1`,
      text: '想你了，接一下？',
      title: `${name}来电`,
    });
    report.calls += 1;
    return;
  }
}
