// The host of the Node background engine, in place of the phone's: it answers the deadline from the
// environment and writes what a phone's host would act on (notices, widget data, cancels, the end of
// the run) as JSON lines to host/calls.jsonl in the data folder, where tests and developers read them.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { HostTransport } from './channels.ts';

const choresChannel = 'duskwren.native/chores';
const recorded = new Set(['notify', 'saveWidget', 'cancel', 'done']);

/** The file the host's calls go to, one JSON object {method, args} a line. */
export function nodeHostCallsPath(dataDir: string): string {
  return join(dataDir, 'host', 'calls.jsonl');
}

/** The deadline of the run: DUSKWREN_CHORES_DEADLINE as whole epoch ms, else none. */
export function deadlineFromEnv(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const ms = Number(text);
  return Number.isSafeInteger(ms) ? ms : null;
}

export function nodeChoresHost(
  dataDir: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): HostTransport {
  const file = nodeHostCallsPath(dataDir);
  return {
    async invoke(channel, method, args) {
      if (channel !== choresChannel) return null;
      if (method === 'deadline') return deadlineFromEnv(env.DUSKWREN_CHORES_DEADLINE);
      if (!recorded.has(method)) return null;
      mkdirSync(join(dataDir, 'host'), { recursive: true, mode: 0o700 });
      appendFileSync(file, `${JSON.stringify({ method, args: args ?? null })}\n`, { mode: 0o600 });
      return method === 'notify' ? true : null;
    },
    listen: () => () => undefined,
  };
}
