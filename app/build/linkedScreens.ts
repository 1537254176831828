import type { Plugin } from 'vite';

/** The id of the element in index.html that names a linked screen's built files. */
export const LINKED_SCREEN_FILES_ID = 'linked-screen-files';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Writes into index.html, for each of `screens` (addresses that shared links open, such as
 * "pages/home/productDetails"), the built files of its model and view that the app's own
 * chunks do not already hold: the page's early script asks for them beside the app's code
 * when a launch opens that screen, instead of once the app's code has run.
 */
export function linkedScreenFiles(screens: readonly string[]): Plugin {
  return {
    name: 'tovu:linked-screen-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is BuiltChunk & (typeof c & object) => c.type === 'chunk') as unknown as BuiltChunk[];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (start: BuiltChunk[], skip = new Set<string>()): Set<string> => {
          const seen = new Set<string>();
          const visit = (chunk: BuiltChunk | undefined) => {
            if (!chunk || seen.has(chunk.fileName) || skip.has(chunk.fileName)) return;
            seen.add(chunk.fileName);
            for (const name of chunk.imports) visit(byName.get(name));
          };
          start.forEach(visit);
          return seen;
        };
        const launch = closure(chunks.filter((c) => c.isEntry));
        const files: Record<string, string[]> = {};
        for (const screen of screens) {
          const own = chunks.filter(
            (c) => !c.isEntry && /\.(ts|vue)$/.test(c.facadeModuleId ?? '') && (c.facadeModuleId ?? '').replace(/\.(ts|vue)$/, '').endsWith('/src/' + screen),
          );
          const needed = [...closure(own, launch)];
          const css = needed.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
          if (needed.length) files[screen] = [...needed, ...new Set(css)].map((name) => '/' + name);
        }
        return [{ tag: 'script', attrs: { type: 'application/json', id: LINKED_SCREEN_FILES_ID }, children: JSON.stringify(files), injectTo: 'head-prepend' }];
      },
    },
  };
}
