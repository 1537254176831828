import type { PageContext, PageFactory, PageModel } from './page';

/**
 * Makes a screen's model with a navigation of its own. Going back closes the screen on top,
 * so it is done only while the asking screen is on top: a back that a screen asked for later
 * (a refusal's toast followed by a back a second after) is dropped once the shopper has left
 * that screen or opened another above it, instead of closing a screen it never saw.
 */
export function makeScreenModel(factory: PageFactory, ctx: PageContext, isOnTop: (model: PageModel) => boolean): PageModel {
  const nav = ctx.platform.nav;
  let model: PageModel | undefined;
  const ownNav = {
    ...nav,
    navigateBack: (delta?: number) => {
      if (model && isOnTop(model)) nav.navigateBack(delta);
    },
  };
  model = factory({ ...ctx, platform: { ...ctx.platform, nav: ownNav } });
  return model;
}
