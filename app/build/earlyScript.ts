import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Builds `entry` (the launch's early calls) as an entry of its own and loads it from
 * index.html as an async module ahead of the app's, so its requests leave while the
 * app's code still downloads. The app imports the same module, which runs once.
 */
export function earlyScript(root: string, entry: string): Plugin {
  const entryId = path.resolve(root, entry);
  return {
    name: 'tovu:early-script',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { input: { index: path.resolve(root, 'index.html'), early: entryId } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === entryId);
        if (!chunk) return [];
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: '/' + chunk.fileName }, injectTo: 'head-prepend' }];
      },
    },
  };
}
