import { reactive } from 'vue';
import type { PageContext } from '../../../app/page';

/** The customer-service chat page of this build (VITE_CUSTOMER_SERVICE_LINK), '' when none is set. */
export const CHAT_LINK_SETTING: string = import.meta.env.VITE_CUSTOMER_SERVICE_LINK ?? '';

/** The chat address when it is a web address (http or https), else ''. */
export function safeChatUrl(raw: string | undefined | null): string {
  const text = String(raw ?? '').trim();
  if (text === '') return '';
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The customer-service chat, full screen; without a usable chat address it offers the QR screen instead. */
export function createCustomH5(ctx: PageContext, chatLink: string = CHAT_LINK_SETTING) {
  const { nav } = ctx.platform;

  const state = reactive({
    chatUrl: safeChatUrl(chatLink),
  });

  return {
    state,
    jumpQr: () => nav.redirectTo('/pages/me/custom/custom'),
  };
}

export type CustomH5Model = ReturnType<typeof createCustomH5>;
export default createCustomH5;
