/**
 * Where the rules read the time: the system clock, or one a test sets. The domain never
 * reads the system clock itself: every rule that needs "now" takes a `Clock` (or a `Date`
 * read from one), which comes from `services.clock`.
 */
export interface Clock {
  now(): Date;
}

/** The one reader of the system clock for the rules; only the places that build the services hand it out. */
// eslint-disable-next-line no-restricted-syntax -- this is the system clock
export const systemClock: Clock = { now: () => new Date() };

/** A clock that stands at `at` until moved (tests). */
export function fixedClock(at: Date | string | number): Clock & { set(at: Date | string | number): void; advance(seconds: number): void } {
  let current = new Date(at);
  return {
    now: () => new Date(current),
    set: (next) => void (current = new Date(next)),
    advance: (seconds) => void (current = new Date(current.getTime() + seconds * 1000)),
  };
}

/** Current time as the ISO text stored in the database. */
export const nowIso = (clock: Clock): string => clock.now().toISOString();

export const isoAfter = (seconds: number, from: Date): string => new Date(from.getTime() + seconds * 1000).toISOString();

/** Shoppers' days and months run in China Standard Time. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Midnight at the start of the day, China Standard Time, as a stored ISO time. */
export function chinaDayStart(now: Date): string {
  const china = new Date(now.getTime() + CHINA_OFFSET_MS);
  return new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate()) - CHINA_OFFSET_MS).toISOString();
}

/** Midnight on the first of the month, China Standard Time, as a stored ISO time. */
export function chinaMonthStart(now: Date): string {
  const china = new Date(now.getTime() + CHINA_OFFSET_MS);
  return new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) - CHINA_OFFSET_MS).toISOString();
}

/** "2026-12-23 12:34:56" in China Standard Time, the way shoppers read times. */
export function displayTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(new Date(iso).getTime() + CHINA_OFFSET_MS);
  if (Number.isNaN(d.getTime())) return '';
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
