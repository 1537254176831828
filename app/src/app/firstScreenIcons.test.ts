// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { inlineSvg, svgOfDataAddress, type IconBox } from './firstScreen';

/**
 * The id g is referred to in two ways, as url(#g) in a fill and as #g in an href, so renaming ids
 * has to reach both forms. The drawing is 40 by 40 while box() gives 20 by 20, so a size taken
 * from the drawing instead of the box would show.
 */
const ARROW =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="40" height="40"><defs><linearGradient id="g"><stop offset="0" stop-color="#ff7a1a"/></linearGradient></defs>' +
  '<circle cx="20" cy="20" r="19" fill="url(#g)"/><use href="#g"/></svg>';

/**
 * The overrides are spread last, so a test names just the values it cares about. The prefix is
 * what the expected ids below begin with: g becomes fs3-g.
 */
const box = (over: Partial<IconBox> = {}): IconBox => ({ width: 20, height: 20, display: 'block', fit: 'fill', prefix: 'fs3-', ...over });

/**
 * Attributes go in through setAttribute, so names such as data-v-1f2e arrive as they would from
 * markup. The element is never attached to the page, which is why the drawn size comes separately
 * from box().
 */
function picture(attributes: Record<string, string>): HTMLImageElement {
  const img = document.createElement('img');
  for (const [name, value] of Object.entries(attributes)) img.setAttribute(name, value);
  return img;
}

describe('the kept view’s icons', () => {
  // The last four rows must give undefined, not an error: decodeURIComponent throws on an
  // incomplete sequence such as %E0%A4%A. The UTF-8 row is built with Buffer because btoa works
  // with one byte per character; a reader that stopped at atob would return several wrong
  // characters in place of the sign.
  it.each([
    ['base64', `data:image/svg+xml;base64,${btoa(ARROW)}`, ARROW],
    ['percent-encoded', `data:image/svg+xml,${encodeURIComponent(ARROW)}`, ARROW],
    ['with a character set', `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg>公告</svg>')}`, '<svg>公告</svg>'],
    ['base64 of UTF-8 text', `data:image/svg+xml;base64,${Buffer.from('<svg>¥</svg>').toString('base64')}`, '<svg>¥</svg>'],
    ['a picture file', '/assets/arrow-1a2b.svg', undefined],
    ['another kind of picture', 'data:image/png;base64,iVBORw0KGgo=', undefined],
    ['a picture from the file server', '/File/Fetch/?pc=tovu&openId=5&width=240', undefined],
    ['broken percent-encoding', 'data:image/svg+xml,%E0%A4%A', undefined],
  ])('read the SVG of %s', (_what, src, svg) => {
    expect(svgOfDataAddress(src)).toBe(svg);
  });

  it('take the picture’s place with its classes, scope and size, their ids their own', () => {
    const img = picture({ class: 'row__arrow', 'data-v-1f2e': '', src: 'data:…', alt: '', loading: 'lazy' });
    // A fractional size is kept to two decimals, 21.333 becoming 21.33, in the attribute and the
    // style alike.
    const icon = inlineSvg(document, ARROW, img, box({ width: 21.333, height: 20 }))!;
    expect(icon.getAttribute('class')).toBe('row__arrow');
    expect(icon.hasAttribute('data-v-1f2e')).toBe(true);
    // These attributes mean something on an img alone, so they must not travel with the class and
    // the scope attribute.
    for (const gone of ['src', 'alt', 'loading']) expect(icon.hasAttribute(gone)).toBe(false);
    expect([icon.getAttribute('width'), icon.getAttribute('height'), icon.style.width, icon.style.flexShrink]).toEqual(['21.33', '20', '21.33px', '0']);
    // An empty alt marks a decorative picture, hence an icon hidden from assistive technology.
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    // Inlined drawings share the page's ids. Without a prefix, two icons that both define g would
    // have their references resolve to the first one.
    expect(icon.querySelector('linearGradient')!.id).toBe('fs3-g');
    expect(icon.querySelector('circle')!.getAttribute('fill')).toBe('url(#fs3-g)');
    expect(icon.querySelector('use')!.getAttribute('href')).toBe('#fs3-g');
    // it serialises to markup that an HTML page reads back as SVG
    const holder = document.createElement('div');
    holder.innerHTML = icon.outerHTML;
    expect(holder.firstElementChild!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // The HTML parser lowercases tag names and restores the capital G just for elements inside an
    // svg, so this lookup also depends on the namespace being right.
    expect(holder.querySelector('linearGradient')).not.toBeNull();
  });

  // An svg keeps its proportions by default, so fill needs none to stretch, cover needs slice to
  // crop and contain needs meet to leave margins.
  it.each([
    ['fill', 'none'],
    ['cover', 'xMidYMid slice'],
    ['contain', 'xMidYMid meet'],
  ])('fit the drawing as a picture with object-fit %s', (fit, aspect) => {
    expect(inlineSvg(document, ARROW, picture({}), box({ fit }))!.getAttribute('preserveAspectRatio')).toBe(aspect);
  });

  it('name a described picture', () => {
    const icon = inlineSvg(document, ARROW, picture({ alt: '公告' }), box())!;
    expect([icon.getAttribute('role'), icon.getAttribute('aria-label'), icon.hasAttribute('aria-hidden')]).toEqual(['img', '公告', false]);
  });

  // Without a view box a resized svg is cropped, not scaled: a box 20 wide would show 20 of the 32
  // units. The drawing's own width and height therefore become the view box.
  it('scale a drawing without a view box as its own size', () => {
    const icon = inlineSvg(document, '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="16"><rect width="32" height="16"/></svg>', picture({}), box())!;
    expect(icon.getAttribute('viewBox')).toBe('0 0 32 16');
  });

  it('drop scripts, handlers, styles and outside references, and leave what is no drawing a picture', () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 4 4" onload="alert(1)"><script>alert(2)</script><style>body{display:none}</style>' +
      '<a href="https://example.invalid/"><rect width="4" height="4" fill="url(https://example.invalid/x.svg#p)" onclick="alert(3)"/></a>' +
      '<use xlink:href="https://example.invalid/s.svg#i"/><image href="https://example.invalid/p.png"/><foreignObject><p>x</p></foreignObject></svg>';
    const icon = inlineSvg(document, hostile, picture({}), box())!;
    const markup = icon.outerHTML;
    // The host name stands in four places of the source: the link, the fill, the use and the
    // image. One check on the markup covers them all.
    for (const gone of ['<script', '<style', 'onload', 'onclick', 'example.invalid', '<image', 'foreignObject']) expect(markup).not.toContain(gone);
    // The fill is set to none, not removed, because a shape without a fill attribute is painted
    // black.
    expect(icon.querySelector('rect')!.getAttribute('fill')).toBe('none');
    // Three ways of being no drawing: a root that is not svg, markup that is not well-formed XML,
    // and an svg root without the SVG namespace. The source is passed as the message, so a failure
    // names its case.
    for (const source of ['<html><body>no drawing</body></html>', '<svg xmlns="http://www.w3.org/2000/svg"><unclosed></svg>', '<svg><rect/></svg>'])
      expect(inlineSvg(document, source, picture({}), box()), source).toBeUndefined();
  });
});
