// The UI kit's global settings, set once at start-up: language "de", theme "ios", variant "dark".
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';

export const KIT_LANGUAGE = 'de';
export const KIT_THEME = 'ios';
export const KIT_VARIANT = 'dark';

export function setupKit(): void {
  document.documentElement.lang = KIT_LANGUAGE;
  document.documentElement.classList.add(`variant-${KIT_VARIANT}`);
  setupIonicReact({ mode: KIT_THEME });
}
