/**
 * The address of a stored picture on the file server: the first id of a ","-joined list,
 * at `width` pixels when given; '' when there is no id (nothing to fetch). Kept apart from
 * the request layer so the page's early script builds the very same address.
 */
export function pictureAddress(fileServer: string, pc: string, fileId: unknown, width?: number | string | null): string {
  let id = fileId === undefined || fileId === null ? '' : String(fileId).trim();
  if (id.includes(',')) id = id.split(',')[0]!.trim();
  if (id === '' || id === 'null') return '';
  let address = `${fileServer}/File/Fetch/?pc=${pc}&openId=${id}`;
  if (width !== undefined && width !== null && width !== '') address += `&width=${width}`;
  return address;
}
