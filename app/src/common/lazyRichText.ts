import { ref, watchEffect, type Ref } from 'vue';

/**
 * Rich text made safe for `v-html` by DOMPurify, which is fetched on first use rather
 * than with the first screen: empty until it has loaded (a moment), then the cleaned text.
 */
export function useSanitized(source: () => string): Ref<string> {
  const html = ref('');
  watchEffect(() => {
    const text = source();
    if (!text) {
      html.value = '';
      return;
    }
    void import('dompurify').then(({ default: purify }) => {
      if (source() === text) html.value = purify.sanitize(text);
    });
  });
  return html;
}
