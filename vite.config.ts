import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { buildTargets, readBaseline } from './scripts/engine_baseline.js';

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

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks of the first load (the entry and those it imports) with V8's compile hint, so that Chromium's web
 * views compile all of their functions while they stream in, off the main thread, instead of parsing each one on the
 * main thread when start-up first calls it. The hint must open the file; the source map gets an empty first line to
 * match.
 */
function compileHintForEntry(): Plugin {
  return {
    name: 'compile-hint-for-entry',
    enforce: 'post',
    // On the written files: Vite adds its own lines to the chunk's head up to the end of generating the bundle.
    writeBundle(options, bundle) {
      const firstLoad = new Set(
        Object.values(bundle).flatMap((chunk) => (chunk.type === 'chunk' && chunk.isEntry ? [chunk.fileName, ...chunk.imports] : [])),
      );
      for (const fileName of firstLoad) {
        const file = path.join(options.dir ?? 'dist', fileName);
        fs.writeFileSync(file, `${COMPILE_HINT}\n${fs.readFileSync(file, 'utf8')}`);
        const mapFile = `${file}.map`;
        if (!fs.existsSync(mapFile)) continue;
        const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
        fs.writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
      }
    },
  };
}

/** Syntax newer than the oldest engines the app supports (package.json's "browserslist") is lowered. */
const engineTargets = buildTargets(readBaseline());

export default defineConfig({
  plugins: [react(), imageAssets(), compileHintForEntry()],
  base: './',
  publicDir: false,
  // The dev server's transforms too, so that code served by it parses where the build's does.
  oxc: { target: engineTargets },
  build: {
    target: engineTargets,
    outDir: 'dist',
    assetsDir: 'bundle',
    sourcemap: true,
    rolldownOptions: {
      // Only the Ionic parts the app uses: its component modules register nothing until asked to.
      treeshake: {
        moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        propertyReadSideEffects: false,
      },
      output: {
        // The first load in three chunks rather than one, so that the browser fetches and compiles them in parallel:
        // React, the runtime parts that Ionic's custom elements share, and the app's start. Ionic's shared parts go
        // in one chunk instead of a small one each (each fetch costs the main thread); the few of them that only the
        // later pages use come with it.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'ionic', test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-/ },
          ],
        },
      },
    },
  },
});
