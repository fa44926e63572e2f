// What the window preparation script and the stand-in's bridge share with the main process.
import { STOP, SUBMIT, type PageToMainChannel } from '../channels';
import type { PageRequest } from './types';

/** The channels of the page's two requests (answered, unlike the message channels). */
export const REQUEST_CHANNELS: Record<PageRequest, string> = {
  downloadsPath: 'vandrix:downloads-path',
  deleteTestOutput: 'vandrix:delete-test-output',
};

/** How many arguments each page-to-main channel takes; a message's further ones are dropped. */
export const CHANNEL_ARGS: Record<PageToMainChannel, number> = { [SUBMIT]: 2, [STOP]: 0 };
