import fs from 'node:fs';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The bag drawn alone, for the maskable icon: it keeps to the middle 80 % that every mask shows. */
function maskableSvg(artwork: string): string {
  const inner = artwork
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<rect[^>]*\/>/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e4202e"/><g transform="translate(12.8 12.8) scale(0.6)">${inner}</g></svg>`;
}

/** The home-screen icons, drawn at build time from the app's own artwork (public/favicon.svg). */
export function appIcons(artworkFile: string): Plugin {
  return {
    name: 'tovu:app-icons',
    apply: 'build',
    async generateBundle() {
      const artwork = fs.readFileSync(artworkFile, 'utf8');
      const draw = (svg: string, size: number) =>
        sharp(Buffer.from(svg), { density: (72 * size) / 64 })
          .resize(size, size)
          .png()
          .toBuffer();
      const files: Array<[string, Buffer]> = [
        ['icons/icon-192.png', await draw(artwork, 192)],
        ['icons/icon-512.png', await draw(artwork, 512)],
        ['icons/icon-maskable-512.png', await draw(maskableSvg(artwork), 512)],
      ];
      for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

/** The artwork as a data address (percent-encoded SVG). */
export function artworkAddress(artwork: string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(artwork.trim()).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/');
}

/**
 * Writes the icon into the page itself (the tab's icon and the launch screen's picture), so
 * the first paint fetches nothing but the page, and the browser's own icon requests do not
 * queue ahead of the app's code on a slow network.
 */
export function inlineIcon(artworkFile: string): Plugin {
  return {
    name: 'tovu:inline-icon',
    transformIndexHtml(html) {
      const address = artworkAddress(fs.readFileSync(artworkFile, 'utf8'));
      return html.replace(/(href|src)="\/favicon\.svg"/g, (_m, attr: string) => `${attr}="${address}"`);
    },
  };
}
