// What the window preparation script and the stand-in's bridge share with the main process.
import type { PageRequest } from './types';

/** The channels of the page's two requests (answered, unlike the message channels). */
export const REQUEST_CHANNELS: Record<PageRequest, string> = {
  downloadsPath: 'vandrix:downloads-path',
  deleteTestOutput: 'vandrix:delete-test-output',
};
