import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { notificationAssets } from './scripts/notificationAssets.js';

export default defineConfig({
  plugins: [react(), notificationAssets()],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  server: { host: '127.0.0.1' },
});
