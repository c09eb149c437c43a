import { afterEach, describe, expect, it } from 'vitest';
import { setHostTransport } from '../../platform/channels.ts';
import { ChannelBackupBridge } from './backup_bridge.ts';

describe('ChannelBackupBridge', () => {
  afterEach(() => setHostTransport(null));

  it('without a host picks nothing, stores nothing and returns from a restart', async () => {
    setHostTransport(null);
    const b = new ChannelBackupBridge();
    expect(await b.pick('backup')).toBeNull();
    expect(await b.save('backup/a.dwbackup', 'a.dwbackup')).toBe(false);
    await expect(b.restart()).resolves.toBeUndefined();
    expect(await b.prepareSave('a.dwbackup')).toBeNull();
  });

  it.each([
    ['nothing', null, false],
    ['true', true, true],
    ['the text true', 'true', false],
    ['a failure', new Error('host down'), false],
  ])('takes a save answered with %s as %s', async (_what, answer, want) => {
    const calls: unknown[] = [];
    setHostTransport({
      invoke: async (channel, method, args) => {
        calls.push([channel, method, args]);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      listen: () => () => undefined,
    });
    expect(await new ChannelBackupBridge().save('backup/a.dwbackup', 'x.dwbackup')).toBe(want);
    expect(calls).toEqual([
      ['duskwren.native/backup', 'save', { path: 'backup/a.dwbackup', name: 'x.dwbackup' }],
    ]);
  });

  it('passes the folder to pick and gives the host’s path back', async () => {
    setHostTransport({
      invoke: async (_c, method, args) =>
        method === 'pick' ? `${(args as { dir: string }).dir}/p.dwbackup` : null,
      listen: () => () => undefined,
    });
    expect(await new ChannelBackupBridge().pick('backup')).toBe('backup/p.dwbackup');
  });
});
