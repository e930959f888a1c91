import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './serviceWorkerPlugin';

export default defineConfig({
  plugins: [react(), serviceWorker()],
  define: {
    __KALVARO_BACKEND__: JSON.stringify(process.env.KALVARO_BACKEND ?? 'local'),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
