import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The packaged page lies in dist/, the parent folder of the main script's dist/host/.
// Absolute asset paths: the routes put the page below nested paths.
export default defineConfig({
  root: 'src',
  base: '/',
  envPrefix: 'VANDRIX_',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: false,
    sourcemap: true,
  },
});
