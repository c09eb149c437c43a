/*
 * Runs importCircles on the project's own folders, then on a small tree written to a temporary
 * folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../src/testing/temp_dir.ts';
import { importCircles } from './import_circles.ts';

describe('import circles', () => {
  it('the project has none', () => {
    // Depends on running from the project root: folders that don't exist are skipped, so a wrong
    // working directory would also give an empty list.
    expect(importCircles(process.cwd(), ['src', 'dev', 'bench', 'e2e'])).toEqual([]);
  });

  it('finds a circle made only of type imports, a re-export or a lazy import, and leaves a chain alone', () => {
    const root = tempDir();
    mkdirSync(join(root, 'src', 'jobs'), { recursive: true });
    const files: Record<string, string> = {
      'src/runner.ts': "import { job } from './jobs/job.ts';\nexport const run = () => job();\n",
      'src/jobs/job.ts':
        "import type { Runner } from '../runner.ts';\nexport const job = (r?: Runner) => r;\n",
      'src/a.ts': "export { b } from './b';\n",
      'src/b.ts': "export const b = () => import('./a.ts');\n",
      'src/c.ts': "import { d } from './d.ts';\nexport const c = d;\n",
      'src/d.ts': "// import { c } from './c.ts' in a comment is no import\nexport const d = 1;\n",
    };
    for (const [path, text] of Object.entries(files)) writeFileSync(join(root, path), text);
    // c.ts to d.ts stays a chain because d.ts names c.ts only in a comment. Members are sorted
    // within a group and groups by their first member, so this order is exact.
    expect(importCircles(root, ['src'])).toEqual([
      ['src/a.ts', 'src/b.ts'],
      ['src/jobs/job.ts', 'src/runner.ts'],
    ]);
  });
});
