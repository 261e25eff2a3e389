// One build for the browser tests, in a process of its own: Vite reads VITE_* settings from the
// process environment, so builds side by side each need their own.
import { join } from 'node:path';
import { buildApp, buildPage } from './build_page';
import type { BuildSpec } from './builds';

const spec = JSON.parse(process.argv[2]) as BuildSpec;
if (spec.page) await buildPage(join(import.meta.dirname, 'fixtures', spec.page), spec.outDir);
else await buildApp(spec.outDir, spec.mode, spec.env);
