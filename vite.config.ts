import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { iconModules } from './scripts/icon_modules';

// Ionic's packages do not declare themselves free of side effects, so by default every one
// of their ~100 components lands in the first bundle. Their modules only define elements
// when a wrapper is used, so unused ones can be dropped.
const SIDE_EFFECT_FREE = /node_modules\/(@ionic\/react\/dist|@ionic\/core\/components|ionicons\/components|ionicons\/icons)\/.*\.m?js$/;

export default defineConfig({
  plugins: [iconModules(), react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id),
      },
    },
  },
});
