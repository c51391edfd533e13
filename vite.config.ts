import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';

const imagesDir = path.resolve('assets/images');

/** Serves and ships the PNG assets under "assets/images/", the path the app addresses them by. */
function imageAssets(): Plugin {
  return {
    name: 'image-assets',
    configureServer(server) {
      server.middlewares.use('/assets/images', (req, res, next) => {
        const file = path.join(imagesDir, path.basename(decodeURIComponent((req.url ?? '').split('?')[0])));
        if (!file.endsWith('.png') || !fs.existsSync(file)) return next();
        res.setHeader('Content-Type', 'image/png');
        fs.createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const name of fs.readdirSync(imagesDir).filter((n) => n.endsWith('.png'))) {
        this.emitFile({ type: 'asset', fileName: `assets/images/${name}`, source: fs.readFileSync(path.join(imagesDir, name)) });
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), imageAssets()],
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    sourcemap: true,
    rolldownOptions: {
      // Only the Ionic parts the app uses: its component modules register nothing until asked to, and its React
      // wrappers are built by calls and classes that the bundler cannot see are free of side effects.
      treeshake: {
        moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        propertyReadSideEffects: false,
      },
    },
  },
});
