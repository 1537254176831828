import fs from 'node:fs';
import path from 'node:path';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

/** What a launch needs: the entry scripts, the tab screens and the languages, each with what it imports. */
const STARTS_A_LAUNCH = (key: string, chunk: Chunk): boolean => chunk.isEntry === true || key.startsWith('src/pages/tabBar/') || key.startsWith('src/common/lang/');

/** The built files of the chunks a launch needs, from Vite's build manifest. */
export function launchFiles(manifest: Record<string, Chunk>): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (STARTS_A_LAUNCH(key, chunk)) visit(key);
  return files;
}

/**
 * Keeps in the service worker's precache only the app shell (the page, the icons, the entry
 * chunks) and the tab screens, so a second visit still starts without the network but a
 * first visit on a slow link does not fetch every screen beside the pictures; the other
 * screens are cached as they are first opened.
 */
export function precacheLaunchOnly(outDir: string) {
  return async <Entry extends { url: string }>(entries: Entry[]) => {
    const manifestFile = path.join(outDir, '.vite', 'manifest.json');
    const launch = launchFiles(JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>);
    const manifest = entries.filter((e) => !e.url.startsWith('assets/') || launch.has(e.url));
    return { manifest, warnings: [] };
  };
}
