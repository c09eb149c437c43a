/*
 * Checks how ChannelBackupBridge turns what the host says into its own answers. The host transport
 * is module-wide state: one test sets it to null, the other sets a fake that records each call and
 * answers by method name.
 */
import { afterEach, expect, it } from 'vitest';
import { setHostTransport } from '../../platform/channels.ts';
import { ChannelBackupBridge } from './backup_bridge.ts';

// The transport outlives a test, so it is cleared here to keep the fake out of the next one.
afterEach(() => setHostTransport(null));

it('without a host: nothing picked, nothing stored, and the app stays open', async () => {
  setHostTransport(null);
  const b = new ChannelBackupBridge();
  expect(await b.pick('backup')).toBeNull();
  expect(await b.save('backup/a.dwbackup', 'a.dwbackup')).toBe(false);
  await b.restart();
  expect(await b.prepareSave('a.dwbackup')).toBe(false);
});

it('reads the host as it answers: a path, nothing for save as false, a failing host as none', async () => {
  const calls: unknown[] = [];
  setHostTransport({
    invoke: async (channel, method, args) => {
      calls.push([channel, method, args]);
      if (method === 'pick') return 'backup/picked-1.dwbackup';
      if (method === 'restart') throw new Error('no host process');
      // Null is not `true`, so `save` gives false.
      return null;
    },
    listen: () => () => undefined,
  });
  const b = new ChannelBackupBridge();
  expect(await b.pick('backup')).toBe('backup/picked-1.dwbackup');
  expect(await b.save('backup/a.dwbackup', '备份.dwbackup')).toBe(false);
  await b.restart();
  expect(calls).toEqual([
    ['duskwren.native/backup', 'pick', { dir: 'backup' }],
    ['duskwren.native/backup', 'save', { path: 'backup/a.dwbackup', name: '备份.dwbackup' }],
    ['duskwren.native/backup', 'restart', null],
  ]);
});
