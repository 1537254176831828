/*
 * Measures the visible screen inside the browser and returns one readable line for each text that
 * does not fit, so an empty list means everything fits. A first pass compares the boxes of
 * elements holding text with the screen, their parent and their own content. A second pass
 * measures placeholders, which are not text nodes and escape the first.
 */
import type { Page } from 'playwright-core';

/**
 * Texts of the screen on top that do not fit: running off the 375 px screen, or cut
 * by a box too small for them. Strips that scroll sideways and carousels are left out:
 * their items are meant to lie beyond the edge.
 */
export async function overflowsOnScreen(page: Page): Promise<string[]> {
  // The callback runs in the page and cannot reach this module's scope, so its helpers are defined
  // inside it.
  return page.locator('.page-frame:visible').evaluate((frame) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Only direct text nodes count; otherwise every ancestor of a long text would be examined for
    // it as well.
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const scrollsSideways = (el: Element | null): boolean => {
      // The walk stops at the frame, so a frame that scrolls itself does not exempt its whole
      // content.
      for (let e = el; e && e !== frame; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') return true;
        if (e.classList.contains('van-swipe')) return true;
      }
      return false;
    };
    for (const el of frame.querySelectorAll('*')) {
      const text = ownText(el);
      if (!text) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      if (scrollsSideways(el.parentElement)) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 40)}"`;
      const parent = el.parentElement?.getBoundingClientRect();
      // One pixel of slack absorbs rounding: at a width of 375, a right edge of 376 passes and
      // 376.5 is reported. The else chain gives an element at most one entry.
      if (box.right > width + 1 || box.left < -1) found.push('off the screen: ' + name);
      else if (parent && parent.width > 0 && (box.right > parent.right + 1 || box.left < parent.left - 1 || box.bottom > parent.bottom + 1 || box.top < parent.top - 1))
        found.push('out of its box: ' + name);
      else if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') found.push('cut sideways: ' + name);
      else if (el.scrollHeight > el.clientHeight + 2 && style.overflowY !== 'visible' && el.clientHeight > 0) found.push('cut below: ' + name);
    }
    // a placeholder wider than its field is cut off too
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const field of frame.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value !== '' || field.getBoundingClientRect().width === 0 || scrollsSideways(field.parentElement)) continue;
      const style = getComputedStyle(field, '::placeholder');
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, so 300 px with 12 px on each side leaves 276 px.
      const room = field.clientWidth - parseFloat(getComputedStyle(field).paddingLeft) - parseFloat(getComputedStyle(field).paddingRight);
      const needed = measure.measureText(field.placeholder).width;
      // A textarea wraps its placeholder, so width alone decides only for an input.
      if (field.tagName === 'INPUT' && needed > room + 1) found.push(`placeholder cut: "${field.placeholder.slice(0, 40)}" (${Math.round(needed)} px in ${Math.round(room)} px)`);
    }
    return found;
  });
}
