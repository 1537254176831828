import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
/** written by the service-worker plugin at the same moment: compressed on the fly instead */
const SERVICE_WORKER = /^(sw|registerSW|workbox-[\w-]+)\.js$/;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else yield file;
  }
}

/**
 * Writes a .br and a .gz beside every text file of the finished build (as written, after
 * every other plugin has had its say), which the service sends as they are.
 */
export function precompress(outDir: string): Plugin {
  return {
    name: 'tovu:precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle() {
      for (const file of filesUnder(outDir)) {
        const name = path.basename(file);
        if (!COMPRESSIBLE.test(name) || SERVICE_WORKER.test(name)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}
