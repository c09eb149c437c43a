// The licence registry: sources of licence entries, each read only when the licence list is shown.

export interface LicenseEntry {
  packages: readonly string[];
  text: string;
}

export type LicenseSource = () => AsyncIterable<LicenseEntry>;

const sources: LicenseSource[] = [];

export function registerLicenses(source: LicenseSource): void {
  sources.push(source);
}

/** Every registered entry, source by source in the order they were registered. */
export async function* licenseEntries(): AsyncGenerator<LicenseEntry> {
  for (const source of sources) yield* source();
}
