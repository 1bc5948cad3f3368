import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the server under /backoffice/; hashed file names let it cache them for a year.
export default defineConfig({
  base: '/backoffice/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    // The CSP allows no inline script, so Vite must never inline its module preload helper.
    modulePreload: { polyfill: false },
    // react-admin and Material UI make one chunk of about 1 MB (340 KB gzip); the benchmark follows it.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
