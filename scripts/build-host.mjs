// Bundles the main process, its window preparation script and the stand-in's bridge.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';

/**
 * Bundles the entries one after another with esbuild: CommonJS for Node, an IIFE for the browser
 * bridge. Packages listed as external are left out of the bundle and must be resolvable at run
 * time.
 */
const node = { platform: 'node', target: 'node20', format: 'cjs', bundle: true, sourcemap: true };
const entries = [
  { in: 'host/main.ts', out: 'dist/host/main.cjs', ...node, external: ['electron'] },
  { in: 'host/preload.ts', out: 'dist/host/preload.cjs', ...node, external: ['electron'] },
  {
    in: 'host/standin.ts',
    out: 'dist/host/standin.cjs',
    ...node,
    external: ['@ffmpeg-installer/ffmpeg'],
  },
  {
    in: 'host/shell/bridge-page.ts',
    out: 'dist/host/bridge.js',
    platform: 'browser',
    format: 'iife',
    bundle: true,
    target: 'es2022',
  },
];

for (const { in: entry, out, ...options } of entries) {
  // An entry whose source does not exist is skipped silently and gets no output.
  if (!existsSync(entry)) continue;
  await build({ entryPoints: [entry], outfile: out, logLevel: 'warning', ...options });
}
