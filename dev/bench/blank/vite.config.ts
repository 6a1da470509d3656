import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { declaredSideEffects } from '../../../vite.config.ts';

// The lean yardstick: the blank page tree-shaken as the app is, so the ratios compare like with like.
export default defineConfig({
  plugins: [react()],
  logLevel: 'error',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    rollupOptions: { treeshake: { moduleSideEffects: declaredSideEffects } },
  },
});
