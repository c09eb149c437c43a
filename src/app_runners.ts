// The two in-app runners the root starts: the moments and the chores, with the sign-in and the app's
// lifecycle. Loaded apart from the first screen, which needs none of their code.

import { ChoresStatus } from './core/chores/device_status.ts';
import type { Lifecycle } from './platform/browser_lifecycle.ts';
import { autoChoresProvider, choresRunnerProvider } from './state/chores/chores_runner.ts';
import { autoMomentsProvider, momentRunnerProvider } from './state/moments/moment_runner.ts';
import type { JotaiStore } from './state/providers.ts';

/** The sign-in state as the root reads it. */
export interface RootAuth {
  signedIn(): boolean;
  subscribe(onChange: () => void): () => void;
  /** The session check against the service; its result is not used here. */
  refresh(): Promise<unknown>;
}

export interface RunnersEnv {
  store: JotaiStore;
  auth: RootAuth;
  lifecycle(onChange: (state: Lifecycle) => void): () => void;
  /** Arms or disarms the background schedule of the chores. */
  schedule(signedIn: boolean): Promise<unknown>;
  /** The chores host's status: what it has no means for. */
  status(): Promise<unknown>;
}

/** Starts both runners (each only when it runs in the app); gives the function that stops them. */
export function startRunners({ store, auth, lifecycle, schedule, status }: RunnersEnv): () => void {
  const ends: (() => void)[] = [];
  const moments = store.get(momentRunnerProvider);
  if (store.get(autoMomentsProvider)) {
    moments.start();
    let was = auth.signedIn();
    ends.push(
      auth.subscribe(() => {
        const now = auth.signedIn();
        if (now && !was) void moments.kick();
        was = now;
      }),
    );
  }

  const chores = store.get(choresRunnerProvider);
  if (store.get(autoChoresProvider)) {
    chores.start();
    let was = auth.signedIn();
    void schedule(was);
    ends.push(
      auth.subscribe(() => {
        const now = auth.signedIn();
        if (now === was) return;
        was = now;
        void schedule(now);
        if (now) void chores.tick();
      }),
    );
  }

  // Where the host has no background engine (a browser), the hidden page keeps the chores' pass.
  let hidden = false;
  let pageRuns = false;
  void status()
    .then((answer) => {
      pageRuns = ChoresStatus.lacks(ChoresStatus.fromJson(answer), 'background');
      if (pageRuns && hidden) chores.hide();
    })
    .catch(() => undefined);

  ends.push(
    lifecycle((state) => {
      if (state === 'resumed') {
        hidden = false;
        moments.resume();
        chores.resume();
      } else if (state === 'paused' || state === 'hidden') {
        hidden = true;
        moments.pause();
        if (pageRuns) chores.hide();
        else chores.pause();
      }
    }),
  );

  return () => {
    for (const end of ends) end();
    moments.stop();
    chores.stop();
  };
}
