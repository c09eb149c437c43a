// The bridge to the host for the in-app update, on the channel "duskwren.native/update". A missing host
// or a host error gives no answer; every operation has its fallback for that.
import type { CacheFiles } from './cache_files.ts';
import { MethodChannel } from './channels.ts';

/** An Android package as the host reads it: its application id and version code. */
export type PackageStamp = Readonly<{ package: string; build: number }>;

export const PackageStamp = {
  /** A stamp from the host's map, or null without a text "package" and an integer "build". */
  fromHost(v: unknown): PackageStamp | null {
    if (typeof v !== 'object' || v === null) return null;
    const o = v as Record<string, unknown>;
    return typeof o.package === 'string' && Number.isSafeInteger(o.build)
      ? { package: o.package, build: o.build as number }
      : null;
  },
};

export interface UpdatePlatform {
  /**
   * Whether this platform can hand a package to a system installer at all. A browser cannot, so
   * nothing is offered there.
   */
  readonly installer: boolean;
  self(): Promise<PackageStamp | null>;
  canInstall(): Promise<boolean>;
  install(path: string): Promise<boolean>;
  openInstallSettings(): Promise<boolean>;
  archive(path: string): Promise<PackageStamp | null>;
  /** Free bytes on the volume of a directory; null when the host does not tell. */
  usableSpace(path: string): Promise<number | null>;
  /** The app's cache directory, or null where the platform keeps none for updates. */
  cacheDir(): CacheFiles | null;
}

export const updateChannelName = 'duskwren.native/update';

/** The host's update methods over the channel, with the cache directory the engine gives it. */
export class ChannelUpdatePlatform implements UpdatePlatform {
  private readonly channel = new MethodChannel(updateChannelName);

  constructor(
    readonly installer: boolean,
    private readonly cache: CacheFiles | null,
  ) {}

  async self(): Promise<PackageStamp | null> {
    return PackageStamp.fromHost(await this.channel.invoke('self'));
  }

  async canInstall(): Promise<boolean> {
    return (await this.channel.invoke('canInstall')) === true;
  }

  async install(path: string): Promise<boolean> {
    return (await this.channel.invoke('install', { path })) === true;
  }

  async openInstallSettings(): Promise<boolean> {
    return (await this.channel.invoke('openInstallSettings')) === true;
  }

  async archive(path: string): Promise<PackageStamp | null> {
    return PackageStamp.fromHost(await this.channel.invoke('archive', { path }));
  }

  async usableSpace(path: string): Promise<number | null> {
    const n = await this.channel.invoke('usableSpace', { path });
    return Number.isSafeInteger(n) ? (n as number) : null;
  }

  cacheDir(): CacheFiles | null {
    return this.cache;
  }
}

/** The browser's bridge: no installer and no cache folder; the free-space query still asks the host. */
export const browserUpdatePlatform: UpdatePlatform = new ChannelUpdatePlatform(false, null);
