import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig(({ mode }) => ({
  root: 'src/renderer',
  base: '/',
  plugins: [react(), tailwindcss()],
  resolve: { alias: { '@': src } },
  define: {
    __ZORVIK_PROD__: JSON.stringify(mode === 'production'),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2023',
  },
}));
