import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appQrCode } from './scripts/appQrCode.js';
import { firstPaint } from './scripts/firstPaint.js';
import { heartbeatWorkerAsset } from './scripts/heartbeatWorkerAsset.js';
import { notificationAssets } from './scripts/notificationAssets.js';

// The libraries change far less often than the app: each in a file of its own, a browser keeps them
// across releases, and no single file grows past what a phone parses in one go.
const LIBRARIES = [
  { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: 'backend-client', test: /node_modules[\\/](@supabase|iceberg-js|tslib)[\\/]/ },
  { name: 'zod', test: /node_modules[\\/]zod[\\/]/ },
];

export default defineConfig({
  plugins: [react(), notificationAssets(), appQrCode(), heartbeatWorkerAsset(), firstPaint()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: { output: { codeSplitting: { groups: LIBRARIES } } },
  },
  server: { host: '127.0.0.1' },
});
