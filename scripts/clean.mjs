/*
 * Deletes the build output; force makes a missing folder no error.
 */
import { rmSync } from 'node:fs';

rmSync('dist', { recursive: true, force: true });
