import type { Db } from '../db/database.js';

/** One parameter as the app reads it; `feild` is spelled so on the wire. */
export interface ConfigParam {
  feild: string;
  value: string;
  valueType: number;
}

/** Terminal types the app sends: 1 ios, 2 android, 3 h5, 4 applets; 0 unknown. */
export const BASE_SET_CODE = '0.0';

/** The base configuration parameters of a project for one terminal type, in their order. */
export async function baseParams(db: Db, project: string, terminalType: number, size: number): Promise<ConfigParam[]> {
  const rows = await db
    .selectFrom('config_params')
    .select(['feild', 'value', 'value_type'])
    .where('project', '=', project)
    .where('scope', '=', 'base')
    .where('terminal_type', 'in', [0, terminalType])
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .execute();
  return rows.map((r) => ({ feild: r.feild, value: r.value, valueType: r.value_type }));
}

/**
 * The update parameters for an installed version: every parameter of the
 * terminal type's update set, and `IsUpdate` "1" when the installed version is
 * at least `LatestVersion`, else "0". Without a `LatestVersion` there is no
 * `IsUpdate`, and the app shows nothing.
 */
export async function updateParams(db: Db, project: string, terminalType: number, installed: string, size: number): Promise<ConfigParam[]> {
  const rows = await db
    .selectFrom('config_params')
    .select(['feild', 'value', 'value_type'])
    .where('project', '=', project)
    .where('scope', '=', 'update')
    .where('terminal_type', 'in', [0, terminalType])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const params = rows.map((r) => ({ feild: r.feild, value: r.value, valueType: r.value_type }));
  const latest = params.find((p) => p.feild === 'LatestVersion');
  if (latest) {
    params.push({ feild: 'IsUpdate', value: compareVersions(installed, latest.value) >= 0 ? '1' : '0', valueType: 1 });
  }
  return params.slice(0, size);
}

/** Compares dotted version names numerically: "1.1.10" > "1.1.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
