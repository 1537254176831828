import { yingwen, yingwenSingular } from './yingwen';
import { yuenanyu } from './yuenanyu';
import type { Language, LangName } from './index';

/** Every language's texts at once, for tests that switch languages without waiting. */
export const ALL_LANGUAGES: Partial<Record<LangName, Language>> = {
  yuenanyu: { table: yuenanyu },
  yingwen: { table: yingwen, singular: yingwenSingular },
};
