import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the service at /admin/ and calls the operator operations under /Admin/.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: { output: { manualChunks: (id) => (id.includes('echarts') || id.includes('zrender') ? 'charts' : id.includes('element-plus') ? 'ui' : undefined) } },
  },
  server: { proxy: { '^/(Admin|File)/': 'http://127.0.0.1:8080' } },
});
