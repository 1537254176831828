import sharp from 'sharp';

/** Escapes text for use inside SVG markup. */
export const xmlText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Renders SVG artwork to PNG bytes, so every client shows it the same way. */
export async function svgToPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

/** The project's logo: a red rounded square with a shopping bag and the project's first character. */
export function logoSvg(label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff5a3c"/><stop offset="1" stop-color="#e4202e"/></linearGradient></defs>
  <rect width="240" height="240" rx="56" fill="url(#g)"/>
  <path d="M70 92h100l-8 96a12 12 0 0 1-12 11H90a12 12 0 0 1-12-11z" fill="#fff"/>
  <path d="M96 98V80a24 24 0 0 1 48 0v18" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
  <text x="120" y="170" font-size="64" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" fill="#e4202e" text-anchor="middle">${xmlText(label.slice(0, 1))}</text>
</svg>`;
}

/** A wide promotional banner with a headline and a sub line on a warm gradient. */
export function bannerSvg(headline: string, subline: string, hue = 8): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},95%,58%)"/><stop offset="1" stop-color="hsl(${hue + 20},95%,50%)"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#g)"/>
  <circle cx="640" cy="70" r="120" fill="#fff" opacity="0.12"/><circle cx="90" cy="330" r="90" fill="#fff" opacity="0.10"/>
  <text x="60" y="170" font-size="64" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" fill="#fff">${xmlText(headline)}</text>
  <text x="60" y="240" font-size="32" font-family="Noto Sans CJK SC, sans-serif" fill="#fff" opacity="0.92">${xmlText(subline)}</text>
</svg>`;
}
