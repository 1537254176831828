import { inject, type InjectionKey } from 'vue';
import type { LangKey } from '../common/lang';
import type { PageContext } from './page';

export const pageContextKey: InjectionKey<PageContext> = Symbol('pageContext');

/** The page context for views that need a helper of `lc` or `Lang` (formatting only). */
export function usePageContext(): PageContext {
  const ctx = inject(pageContextKey);
  if (!ctx) throw new Error('page context is missing');
  return ctx;
}

/** The current language's text for a key, for views. */
export function useLangText(): (key: Exclude<LangKey, 'yuyanku'>) => string {
  const { Lang } = usePageContext();
  return (key) => Lang.GetLangText(key);
}
