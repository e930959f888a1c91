import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './serviceWorkerPlugin';

// Which adapters the composition root picks; a mistyped backend stops the build instead of building local mode.
const BACKENDS = ['local', 'firebase', 'memory'];
const backend = process.env.KALVARO_BACKEND || 'local';
if (!BACKENDS.includes(backend)) {
  console.error(`KALVARO_BACKEND must be one of ${BACKENDS.map((b) => `"${b}"`).join(', ')} (unset is "local"), got "${backend}"`);
  process.exit(1);
}

export default defineConfig({
  plugins: [react(), serviceWorker()],
  define: {
    __KALVARO_BACKEND__: JSON.stringify(backend),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
