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
 * What a builder is handed besides the getter. `publish` is called by the controller after each
 * change of its state (a controller that has been replaced publishes into nothing); `attached()`
 * turns false once its family entry was removed, so long-running work stops at its next check.
 */
export interface ControllerLink<S> {
  publish: (state: S) => void;
  attached: () => boolean;
}

function buildAtoms<C extends Controller<S>, S>(
  build: (get: Getter, publish: (state: S) => void, link: ControllerLink<S>) => C,
  detached: { value: boolean },
): ControllerAtoms<C, S> {
  const published = atom<{ owner: C; state: S } | null>(null);
  const controller = atom<C, [{ owner: C; state: S }], void>(
    (get, { setSelf }) => {
      const holder: { c?: C } = {};
      const publish = (state: S) => {
        if (!detached.value) setSelf({ owner: holder.c!, state });
      };
      const link: ControllerLink<S> = {
        publish,
        attached: () => !detached.value,
      };
      holder.c = build(get, publish, link);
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

/**
 * The one provider idiom for a controller with observable state: `store.get(p.controller)` is the
 * controller, `store.get(p.state)` (React: `useAtomValue(p.state)`) its state.
 */
export function controllerAtoms<C extends Controller<S>, S>(
  build: (get: Getter, publish: (state: S) => void, link: ControllerLink<S>) => C,
): ControllerAtoms<C, S> {
  return buildAtoms(build, { value: false });
}

export interface ControllerFamily<K, C extends Controller<S>, S> {
  /** The entry of one key (a character id, a group id): its controller and state atoms. */
  (key: K): ControllerAtoms<C, S>;
  /** Detaches the key's controller and forgets the entry: the next read builds a fresh one. */
  remove(key: K): void;
}

/** The per-id form of `controllerAtoms`: one controller per key and engine store, kept until removed. */
export function controllerFamily<K, C extends Controller<S>, S>(
  build: (get: Getter, key: K, link: ControllerLink<S>) => C,
): ControllerFamily<K, C, S> {
  const entries = new Map<K, { atoms: ControllerAtoms<C, S>; detached: { value: boolean } }>();
  const family = ((key: K) => {
    let e = entries.get(key);
    if (!e) {
      const detached = { value: false };
      e = { atoms: buildAtoms<C, S>((get, _publish, link) => build(get, key, link), detached), detached };
      entries.set(key, e);
    }
    return e.atoms;
  }) as ControllerFamily<K, C, S>;
  family.remove = (key: K) => {
    const e = entries.get(key);
    if (!e) return;
    e.detached.value = true;
    entries.delete(key);
  };
  return family;
}
