/*
 * Checks how loadConfig turns DATABASE_URL into databaseUrl: a relative SQLite path becomes
 * absolute, while an absolute one, :memory: and a postgres address come through unchanged.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDatabaseUrl, loadConfig } from '../src/config.js';

describe('database address', () => {
  const typedIn = '/home/op/tovu';
  // The file:../x.sqlite row shows two rewrites at once: the scheme becomes sqlite: and the path
  // climbs out of /home/op/tovu to give sqlite:/home/op/x.sqlite.
  it.each([
    ['sqlite:service/data/tovu.sqlite', `sqlite:${path.join(typedIn, 'service/data/tovu.sqlite')}`],
    ['service/data/tovu.sqlite', `sqlite:${path.join(typedIn, 'service/data/tovu.sqlite')}`],
    ['sqlite:./x.sqlite', `sqlite:${path.join(typedIn, 'x.sqlite')}`],
    ['file:../x.sqlite', `sqlite:${path.resolve(typedIn, '../x.sqlite')}`],
    ['sqlite:/var/tovu.sqlite', 'sqlite:/var/tovu.sqlite'],
    [':memory:', ':memory:'],
    ['postgres://u:p@127.0.0.1/db', 'postgres://u:p@127.0.0.1/db'],
  ])('%s from the folder the command was typed in is %s', (url, expected) => {
    // npm runs both the service and the operator commands in service/ and names the typing folder in INIT_CWD
    expect(loadConfig({ DATABASE_URL: url, INIT_CWD: typedIn }).databaseUrl).toBe(expected);
  });

  it('without INIT_CWD (run directly) a relative path is taken from the working folder, and the default is absolute', () => {
    expect(loadConfig({ DATABASE_URL: 'sqlite:a.sqlite' }).databaseUrl).toBe(`sqlite:${path.resolve('a.sqlite')}`);
    expect(loadConfig({}).databaseUrl).toBe(defaultDatabaseUrl);
    // The scheme is cut off first, because path.isAbsolute would call sqlite:/x relative.
    expect(path.isAbsolute(defaultDatabaseUrl.slice('sqlite:'.length))).toBe(true);
  });
});
