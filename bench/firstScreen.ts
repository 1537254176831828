/**
 * What the first screen downloads, gzip: the entry chunk with its static imports and
 * styles, and the home screen's model and view with theirs (from the build's manifest).
 *
 *   npm run build -w app && npx tsx bench/firstScreen.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../service/src/config.js';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface FirstScreen {
  files: Array<{ file: string; gzip: number }>;
  js: number;
  css: number;
}

export function firstScreen(dist = path.join(repoRoot, 'app', 'dist')): FirstScreen {
  const manifest: Record<string, Chunk> = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const css of chunk.css ?? []) seen.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit('src/pages/tabBar/home.vue');
  const files = [...seen].map((file) => ({ file, gzip: gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length }));
  const sum = (ext: string) => files.filter((f) => f.file.endsWith(ext)).reduce((t, f) => t + f.gzip, 0);
  return { files, js: sum('.js'), css: sum('.css') };
}

if (process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('bench', 'firstScreen.ts'))) {
  const { files, js, css } = firstScreen();
  for (const f of files) console.log(`${(f.gzip / 1024).toFixed(1).padStart(7)} KB  ${f.file}`);
  console.log(`first screen: ${(js / 1024).toFixed(1)} KB JS + ${(css / 1024).toFixed(1)} KB CSS = ${((js + css) / 1024).toFixed(1)} KB gzip (goal ≤ 100)`);
}
