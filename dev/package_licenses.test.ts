/*
 * Pins how a module path maps to its package: the innermost node_modules decides, a scope keeps
 * two segments, and other ids give null.
 */
import { describe, expect, it } from 'vitest';
import { packageOf } from './package_licenses.ts';

describe('packageOf', () => {
  it.each([
    ['/w/node_modules/react/cjs/react.production.js', 'react'],
    ['/w/node_modules/@sqlite.org/sqlite-wasm/index.mjs', '@sqlite.org/sqlite-wasm'],
    ['/w/node_modules/a/node_modules/b/x.js', 'b'],
    ['/w/src/app.tsx', null],
    ['\0vite/preload-helper', null],
  ])('%s belongs to %j', (id, name) => expect(packageOf(id)).toBe(name));
});
