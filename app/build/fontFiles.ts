import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's icon font comes inlined in its CSS (34 KB of base64 that every page would
 * download before drawing). This writes it out as a file of its own, which the browser
 * fetches only when an icon is shown.
 */
export function fontFiles(cacheDir: string): Plugin {
  return {
    name: 'tovu:font-files',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('url(data:font/')) return null;
      fs.mkdirSync(cacheDir, { recursive: true });
      let n = 0;
      const out = code.replace(/url\(data:font\/(woff2?|ttf);charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_m, ext: string, data: string) => {
        const file = path.join(cacheDir, `${path.basename(path.dirname(id))}-${n++}.${ext}`);
        fs.writeFileSync(file, Buffer.from(data, 'base64'));
        return `url("${path.relative(path.dirname(id), file).split(path.sep).join('/')}")`;
      });
      // and no fallback fetched from elsewhere on the internet
      return { code: out.replace(/,url\(\/\/[^)]*\) format\("woff2?"\)/g, ''), map: null };
    },
  };
}
