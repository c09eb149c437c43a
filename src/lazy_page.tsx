// Pages load their code when first shown, so the start loads only the frame and the first page.
import { type ComponentType, type ReactElement, use } from 'react';

/** What the router hands every page of the table. */
export interface PageArgs {
  readId?: number | undefined;
  setup?: boolean;
  /** The id a detail route names (a room's). */
  id?: number;
}

/** A page whose module is fetched on first use. */
export interface LazyPage {
  /** The page; it suspends while its code is still on the way. */
  render(args?: PageArgs): ReactElement;
  /** Fetches the code ahead (the router does, before it shows the page). */
  preload(): Promise<void>;
}

interface PageCode {
  loaded?: ComponentType<PageArgs>;
  fetch(): Promise<ComponentType<PageArgs>>;
}

function Loaded({ code, args }: { code: PageCode; args: PageArgs }) {
  const Page = code.loaded ?? use(code.fetch());
  return <Page {...args} />;
}

/**
 * The page `name` of the module `load` gives. Once loaded it renders at once; a failed load is tried
 * again on the next showing.
 */
export function lazyPage<K extends string, M extends { readonly [k in K]: ComponentType<PageArgs> }>(
  load: () => Promise<M>,
  name: K,
): LazyPage {
  let loading: Promise<ComponentType<PageArgs>> | undefined;
  const code: PageCode = {
    fetch() {
      loading ??= load().then(
        (m) => {
          code.loaded = m[name];
          return m[name];
        },
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
  };
  return {
    render: (args = {}) => <Loaded code={code} args={args} />,
    preload: () => code.fetch().then(() => undefined),
  };
}
