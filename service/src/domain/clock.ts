/** Current time as the ISO text stored in the database. */
export const nowIso = (): string => new Date().toISOString();

export const isoAfter = (seconds: number, from: Date = new Date()): string =>
  new Date(from.getTime() + seconds * 1000).toISOString();

/** "2026-12-23 12:34:56" in China Standard Time, the way shoppers read times. */
export function displayTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(new Date(iso).getTime() + 8 * 3600 * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
