// Start-up, in its order: the kit's defaults, the root, discovery, the service worker.
import { createRoot } from 'react-dom/client';

import { App } from './App';
import { setupKit } from './platform/kit';
import { errorText } from './pages/errors';
import { startDiscovery } from './pages/services';

setupKit();
createRoot(document.getElementById('root')!).render(<App />);
// Not awaited: requests to the services wait for it themselves.
startDiscovery();
if ('serviceWorker' in navigator) {
  navigator.serviceWorker.ready
    .then((registration) => registration.unregister())
    .catch((error: unknown) => console.error('Service worker not unregistered:', errorText(error)));
}
