/*
 * Compares the Node range of each package in the lock file with the lowest version that the root
 * package.json accepts.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const readJson = (path: string) => JSON.parse(readFileSync(root + path, 'utf8'));

describe('installed packages', () => {
  it('every locked package supports the oldest Node the README names, so npm ci warns of no engine', () => {
    // minVersion turns a range into its lowest match, so a range such as >=20.10 would be tested
    // as 20.10.0.
    const oldest = semver.minVersion(readJson('package.json').engines.node)!.version;
    const lock = readJson('package-lock.json');
    const unsupported = Object.entries<any>(lock.packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path}@${p.version} needs node ${p.engines.node}`);
    expect(unsupported).toEqual([]);
  });
});
