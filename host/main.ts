// The Electron entry (dist/host/main.cjs). The page lies in dist/, beside the folder of this script.
import { join } from 'node:path';
import { startMain } from './app';
import { resolveFfmpegPath } from './ffmpegPath';
import { electronShell } from './shell/electron';

const ffmpegPath = resolveFfmpegPath();

startMain(electronShell(join(__dirname, '..')), {
  ffmpegPath,
  preloadPath: join(__dirname, 'preload.cjs'),
});
