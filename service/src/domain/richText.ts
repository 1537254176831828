import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

/** Rich text operators write (product descriptions, articles), made safe to show shoppers. */

const window = new JSDOM('').window;
const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);

/** Keeps formatting, pictures, links and tables; drops scripts, event handlers, frames, forms and styles that load things. */
export function sanitiseHtml(html: string, options: { keepStyle?: boolean } = {}): string {
  return purify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: options.keepStyle ? [] : ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|#)/i,
  });
}
