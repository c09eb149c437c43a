// The browser's side of the platform channels: each channel's host answers its calls and feeds its
// events; browser_host.ts joins them into one transport.
/** The browser's side of one channel. */
export interface BrowserChannelHost {
  /** The method channel it answers. */
  readonly channel: string;
  /** The answer to one call; null for a method it does not serve. A rejection reads as no answer. */
  invoke(method: string, args: unknown): Promise<unknown>;
  /** The event channels it feeds, by name: each subscribes a listener and gives the unsubscribe. */
  readonly events?: Readonly<Record<string, (onEvent: (event: unknown) => void) => () => void>>;
}
