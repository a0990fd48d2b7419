import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const src = fileURLToPath(new URL('./src', import.meta.url));

// The emoji picker reads its data set from the page's own assets, never from a CDN.
const EMOJI_FILES = ['en/data.json', 'en/messages.json'];
const emojiData = (file: string) =>
  readFileSync(fileURLToPath(new URL(`./node_modules/emojibase-data/${file}`, import.meta.url)));
const emojibaseAssets: Plugin = {
  name: 'emojibase-assets',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      const file = EMOJI_FILES.find((f) => req.url?.split('?')[0] === `/assets/emojibase/${f}`);
      if (!file) return next();
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(emojiData(file));
    });
  },
  generateBundle() {
    for (const file of EMOJI_FILES) {
      this.emitFile({ type: 'asset', fileName: `assets/emojibase/${file}`, source: emojiData(file) });
    }
  },
};

// The face detector's weights ship inside the page (with the package's licence beside them): the page
// never fetches them from anywhere else.
const FACE_MODEL_FILES = ['ssd_mobilenetv1_model-weights_manifest.json', 'ssd_mobilenetv1_model.bin'];
const faceApiFile = (file: string) =>
  readFileSync(fileURLToPath(new URL(`./node_modules/@vladmandic/face-api/${file}`, import.meta.url)));
const faceModelAssets: Plugin = {
  name: 'face-model-assets',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      const file = FACE_MODEL_FILES.find((f) => req.url?.split('?')[0] === `/assets/face-models/${f}`);
      if (!file) return next();
      res.setHeader('Content-Type', file.endsWith('.json') ? 'application/json' : 'application/octet-stream');
      res.end(faceApiFile(`model/${file}`));
    });
  },
  generateBundle() {
    for (const file of FACE_MODEL_FILES) {
      this.emitFile({ type: 'asset', fileName: `assets/face-models/${file}`, source: faceApiFile(`model/${file}`) });
    }
    this.emitFile({ type: 'asset', fileName: 'assets/face-models/LICENSE', source: faceApiFile('LICENSE') });
  },
};

export default defineConfig(({ mode }) => ({
  root: 'src/renderer',
  base: '/',
  plugins: [react(), tailwindcss(), emojibaseAssets, faceModelAssets],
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
