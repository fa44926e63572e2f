import { createRoot } from 'react-dom/client';

import { DevPage } from './download/DevPage';
import { setupKit } from './platform/kit';

setupKit();
createRoot(document.getElementById('root')!).render(<DevPage />);
