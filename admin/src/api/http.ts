import { ElMessage } from 'element-plus';
import { ERR_FORBIDDEN, ERR_NO_SESSION } from '../../../contract/admin/common';
import type { AdminBody, AdminJsonPath, AdminReply } from '../../../contract/admin/index';

/** A refusal of an operator operation, with the service's message and code. */
export class Refused extends Error {
  constructor(
    readonly msg: string,
    readonly errCode: number,
  ) {
    super(msg);
  }
}

let onNoSession: () => void = () => {};
/** What to do when the session has ended (the router sends the operator to the login). */
export const whenSessionEnds = (handler: () => void) => (onNoSession = handler);

/**
 * Posts JSON to an operator operation and returns `resp`, typed from the operation's entry in
 * the contract (`contract/admin/index.ts`). A refusal is shown as a message and thrown; an
 * ended session goes back to the login.
 */
export async function post<P extends AdminJsonPath>(path: P, body?: AdminBody<P>, options: { quiet?: boolean } = {}): Promise<AdminReply<P>> {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}), credentials: 'same-origin' });
  const reply = (await res.json()) as { success: boolean; errCode: number; msg: string; resp: AdminReply<P> };
  if (!reply.success) {
    if (reply.errCode === ERR_NO_SESSION) onNoSession();
    if (!options.quiet) ElMessage.error(reply.errCode === ERR_FORBIDDEN ? `${reply.msg}（当前角色无此权限）` : reply.msg);
    throw new Refused(reply.msg, reply.errCode);
  }
  return reply.resp;
}

/** Posts and saves the file the service answers with (CSV exports). */
export async function download<P extends AdminJsonPath>(path: P, body: AdminBody<P>, filename: string): Promise<void> {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), credentials: 'same-origin' });
  if (!String(res.headers.get('content-type')).includes('text/csv')) {
    const reply = await res.json();
    ElMessage.error(reply.msg);
    throw new Refused(reply.msg, reply.errCode);
  }
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** A picture of the project by its file id. */
export const pictureUrl = (id: string, width = 0) => (id ? `/File/Fetch?openId=${encodeURIComponent(id)}${width ? `&width=${width}` : ''}` : '');

/** Money on the wire is yuan; shown with two decimals. */
export const yuan = (n: number | null | undefined) => `¥${(n ?? 0).toFixed(2)}`;

/** Stored ISO times shown in China Standard Time, as the shop runs. */
export function time(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(new Date(iso).getTime() + 8 * 3600 * 1000);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString().slice(0, 19).replace('T', ' ');
}
