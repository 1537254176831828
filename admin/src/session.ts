import { reactive } from 'vue';
import type { Me } from '../../contract/admin/session';
import { sessionApi } from './api/session';

/** The logged-in operator, shared by the layout, the router guard and the buttons. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export async function loadSession(): Promise<Me | null> {
  try {
    session.me = await sessionApi.me();
  } catch {
    session.me = null;
  }
  session.checked = true;
  return session.me;
}

/** What the operator's role allows (the service checks it again on every change). */
export const can = (permission: string): boolean => !!session.me?.permissions.includes(permission);

export const ROLE_NAMES: Record<string, string> = { owner: '所有者', operator: '运营', finance: '财务', support: '客服' };
