/*
 * Runs a table of update states through updateRowStatus and compares the row's subtitle, with
 * progress at 0, just below 1 and above 1.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateManifest } from '../../core/settings/update_logic.ts';
import { AppUpdateState, type UpdatePhase } from '../../state/settings/app_update.ts';
import { updateRowStatus } from './update_sheet.tsx';

/**
 * The cast lets the manifest carry two fields only; the function under test reads just the
 * version.
 */
const offer = { version: '4.1.0', build: 41001 } as UpdateManifest;
const at = (
  phase: UpdatePhase,
  progress: number,
  manifest: UpdateManifest | null = offer,
): AppUpdateState => ({
  ...AppUpdateState.initial,
  phase,
  progress,
  manifest,
});

describe('updateRowStatus', () => {
  // 4.0.6 is the app's current version written out, so the first case has to move with it.
  it.each([
    [at('idle', 0, null), '现在是 4.0.6'],
    [at('available', 0), '有新版本 4.1.0'],
    [at('checking', 0), '正在检查…'],
    [at('downloading', 0), '正在下载 0%'],
    [at('downloading', 0.999), '正在下载 99%'],
    [at('downloading', 1.2), '正在下载 100%'],
    [at('permission', 1), '下载好了，点这里安装'],
    [at('installing', 1), '下载好了，点这里安装'],
    [at('failed', 0), '更新没成功，点这里再试'],
  ])('reads %o as %s', (s, text) => {
    expect(updateRowStatus(s)).toBe(text);
  });
});
