import { type Atom, atom, type Getter } from 'jotai';

/** A controller that holds observable state: `state` is always its latest value. */
export interface Controller<S> {
  readonly state: S;
}

export interface ControllerAtoms<C extends Controller<S>, S> {
  /** The controller, built again whenever an atom its builder read changes. */
  controller: Atom<C>;
  /** Its state, re-read by watchers whenever the controller publishes. */
  state: Atom<S>;
}

/**
 * Provider pair for a controller. The builder receives `publish`, which the controller calls after
 * each change of its state; a controller that has been replaced publishes into nothing.
 */
export function controllerAtoms<C extends Controller<S>, S>(
  build: (get: Getter, publish: (state: S) => void) => C,
): ControllerAtoms<C, S> {
  const published = atom<{ owner: C; state: S } | null>(null);
  const controller = atom<C, [{ owner: C; state: S }], void>(
    (get, { setSelf }) => {
      const holder: { c?: C } = {};
      holder.c = build(get, (state) => setSelf({ owner: holder.c!, state }));
      return holder.c;
    },
    (_get, set, value: { owner: C; state: S }) => set(published, value),
  );
  const state = atom((get) => {
    const c = get(controller);
    const p = get(published);
    return p && p.owner === c ? p.state : c.state;
  });
  return { controller, state };
}
