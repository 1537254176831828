/*
 * Reads the Dockerfile, .dockerignore, compose.yaml and nginx.conf as text from the repository
 * root and checks them against each other and against the service's sources. The Dockerfile goes
 * through instructions and then stages, once, when its describe block is collected; its tests
 * share the flat list, the stages and the last stage, and change none of them. compose.yaml is
 * parsed in the same way for its own block. A missing file therefore fails while tests are being
 * collected, before a single one of that block runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { repoRoot } from '../src/config.js';

/**
 * No container engine runs where the tests run, so the container files are
 * checked for what a build would trip over and for the shape production needs.
 */

const read = (file: string) => fs.readFileSync(path.join(repoRoot, file), 'utf8');

interface Instruction {
  op: string;
  args: string;
}

/** The Dockerfile's instructions, with continued lines joined and comments dropped. */
function instructions(text: string): Instruction[] {
  // Joining comes before the split into lines; otherwise the tail of a continued RUN would be read
  // as an instruction of its own.
  const joined = text.replace(/\\\r?\n/g, ' ');
  return joined
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => {
      const [op, ...rest] = l.split(/\s+/);
      return { op: op!.toUpperCase(), args: rest.join(' ') };
    });
}

/** Stages by name, each with its instructions. */
function stages(list: Instruction[]): Array<{ name: string; from: string; body: Instruction[] }> {
  // Instructions ahead of the first FROM, such as a global ARG, belong to no stage and are dropped
  // here, so checks that must see them use the flat list.
  const result: Array<{ name: string; from: string; body: Instruction[] }> = [];
  for (const i of list) {
    if (i.op === 'FROM') {
      // For "--platform=linux/amd64 node:1 AS build" this captures node:1 and build. A FROM with
      // some other flag does not match, and the next line then throws.
      const m = /^(?:--platform=\S+\s+)?(\S+)(?:\s+AS\s+(\S+))?$/i.exec(i.args);
      result.push({ from: m![1]!, name: m![2] ?? '', body: [] });
    } else result.at(-1)?.body.push(i);
  }
  return result;
}

describe('Dockerfile', () => {
  const list = instructions(read('Dockerfile'));
  const all = stages(list);
  const runtime = all.at(-1)!;

  it('builds in stages and runs the last one without dev packages, as a user other than root, with a health check', () => {
    expect(all.map((s) => s.name)).toEqual(['build', 'prod-deps', 'runtime']);
    // ARG is checked along with FROM because a base image tag can come from an ARG default.
    for (const i of list.filter((i) => i.op === 'ARG' || i.op === 'FROM')) expect(i.args).not.toMatch(/:latest\b/);
    expect(all.find((s) => s.name === 'prod-deps')!.body.some((i) => i.op === 'RUN' && /npm ci\b.*--omit=dev/.test(i.args))).toBe(true);
    const users = runtime.body.filter((i) => i.op === 'USER').map((i) => i.args);
    expect(users.length).toBeGreaterThan(0);
    // The last USER is the one in force at run time. The pattern refuses root, 0 and 0:0 but
    // accepts 1000, since the 0 must be followed by a colon or the end.
    expect(users.at(-1)).not.toMatch(/^(root|0)(:|$)/);
    const health = runtime.body.find((i) => i.op === 'HEALTHCHECK');
    expect(health?.args).toMatch(/\/(readyz|healthz)/);
    // exec form, so SIGTERM reaches node and the graceful stop runs
    expect(runtime.body.find((i) => i.op === 'CMD')?.args).toMatch(/^\[/);
    // Packages have to arrive from an earlier stage, so an install in the last one would bring
    // build tools or dev packages back in.
    expect(runtime.body.some((i) => i.op === 'RUN' && /apt-get install|npm (ci|install)/.test(i.args))).toBe(false);
  });

  it('copies only what exists in the repository, and nothing the build context leaves out', () => {
    const ignored = read('.dockerignore')
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(ignored).toContain('**/node_modules');
    for (const i of list.filter((i) => i.op === 'COPY' && !i.args.startsWith('--from='))) {
      // With the owner flag removed, the last word is the destination and the words before it are
      // sources: "--chown=a:a x y ./" leaves x and y to check.
      const parts = i.args.replace(/--chown=\S+\s*/, '').split(/\s+/);
      for (const source of parts.slice(0, -1)) {
        expect(fs.existsSync(path.join(repoRoot, source)), `COPY ${source}`).toBe(true);
        // A source counts as left out when it equals a pattern or lies below it: the pattern data
        // catches data/x but not data2.
        expect(
          ignored.some((pattern) => source === pattern || source.startsWith(`${pattern}/`)),
          `COPY ${source} is excluded by .dockerignore`,
        ).toBe(false);
      }
    }
    const stageNames = new Set(all.map((s) => s.name));
    // A name that is not a stage here would make the build look for an outside image, so each
    // --from must match a FROM ... AS name.
    for (const i of list.filter((i) => i.op === 'COPY' && i.args.startsWith('--from='))) expect(stageNames).toContain(/--from=(\S+)/.exec(i.args)![1]);
  });

  it('the runtime stage holds every file the service imports, and every package it imports is a production one', () => {
    // Sources are made absolute so that they can be compared with resolved import targets; copies
    // from other stages are skipped because their paths are not repository paths.
    const copied = runtime.body
      .filter((i) => i.op === 'COPY' && !i.args.startsWith('--from='))
      .flatMap((i) => i.args.split(/\s+/).slice(0, -1))
      .map((source) => path.join(repoRoot, source));
    const service = JSON.parse(read('service/package.json'));
    const production = new Set(Object.keys(service.dependencies));
    const files = fs.readdirSync(path.join(repoRoot, 'service', 'src'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    let imports = 0;
    for (const file of files) {
      const full = path.join(repoRoot, 'service', 'src', file);
      const text = fs.readFileSync(full, 'utf8');
      // Finds import and export statements that have their from on the same line, and captures the
      // module specifier.
      for (const [, spec] of text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"\n]*?from\s+['"]([^'"]+)['"]/g)) {
        imports++;
        if (spec!.startsWith('.')) {
          // A relative specifier is resolved from the importing file's folder. The target must be
          // a copied path or lie under one, and the added separator keeps a copied src from
          // covering src2.
          const target = path.resolve(path.dirname(full), spec!);
          expect(
            copied.some((c) => target === c || target.startsWith(`${c}${path.sep}`)),
            `${file} imports ${spec}`,
          ).toBe(true);
        } else if (!spec!.startsWith('node:')) {
          const name = spec!.startsWith('@') ? spec!.split('/').slice(0, 2).join('/') : spec!.split('/')[0]!;
          expect(production.has(name), `${file} imports ${name}, which is not among the service's dependencies`).toBe(true);
        }
      }
    }
    // If the pattern or the folder listing stopped matching, the loop would pass without checking
    // anything; this floor makes that fail.
    expect(imports).toBeGreaterThan(100);
  });

  it('the command it runs is the service start, with tsx among the production packages', () => {
    expect(runtime.body.find((i) => i.op === 'CMD')?.args).toContain('src/main.ts", "start"');
    const service = JSON.parse(read('service/package.json'));
    expect(Object.keys(service.dependencies)).toContain('tsx');
  });
});

describe('compose.yaml', () => {
  // The merge option resolves YAML << keys. Without it, settings that a service takes from a
  // shared block would be missing from the parsed object.
  const compose = parse(read('compose.yaml'), { merge: true });
  const services = compose.services as Record<string, any>;

  it('has PostgreSQL, a one-shot migration, two service replicas on one file volume and a proxy in front', () => {
    expect(services.db.image).toMatch(/^postgres:/);
    expect(services.db.healthcheck.test.join(' ')).toContain('pg_isready');
    expect(services.migrate.command).toContain('migrate');
    // The conditions form a start order: the database is healthy, the migration has finished, the
    // service is healthy, then the proxy starts.
    expect(services.migrate.depends_on.db.condition).toBe('service_healthy');

    const service = services.service;
    expect(service.deploy.replicas).toBeGreaterThanOrEqual(2);
    expect(service.build).toBe('.');
    // Replicas publishing one fixed host port would collide, so the service is reached through the
    // proxy instead.
    expect(service.ports).toBeUndefined();
    expect(service.environment.DATABASE_URL).toMatch(/^postgres:\/\/.*@db:5432\//);
    expect(service.environment.TRUST_PROXY).toBe('true');
    expect(service.environment.SEED_DEMO).toBe('false');
    expect(service.depends_on.migrate.condition).toBe('service_completed_successfully');
    // A volume entry reads source:target. With FILES_DIR=/files, the entry store:/files is picked,
    // and store must then be declared under the top-level volumes, which a host path would not be.
    const filesMount = (service.volumes as string[]).find((v) => v.endsWith(`:${service.environment.FILES_DIR}`));
    expect(filesMount, 'the file store is a shared named volume').toBeDefined();
    expect(Object.keys(compose.volumes)).toContain(filesMount!.split(':')[0]);

    const proxy = services.proxy;
    expect(proxy.image).toMatch(/^nginx:/);
    expect(proxy.depends_on.service.condition).toBe('service_healthy');
    // Docker creates an empty directory for a missing bind source, so a mistyped path would
    // otherwise show up only when nginx starts.
    const [hostFile] = (proxy.volumes as string[])[0]!.split(':');
    expect(fs.existsSync(path.join(repoRoot, hostFile!))).toBe(true);
  });

  it('holds no password of its own: secrets come from the environment', () => {
    const text = read('compose.yaml');
    // The :? form makes Compose stop with an error when the variable is unset or empty.
    expect(services.db.environment.POSTGRES_PASSWORD).toMatch(/^\$\{POSTGRES_PASSWORD:\?/);
    expect(text).not.toMatch(/tovu_ci_pw/);
  });

  it('the proxy sends requests to the replicas and keeps metrics and readiness inside', () => {
    const nginx = read('deploy/nginx.conf');
    expect(nginx).toMatch(/server\s+service:8080/);
    expect(nginx).toMatch(/proxy_set_header X-Forwarded-For/);
    expect(nginx).toMatch(/location = \/metrics\s*\{\s*return 404;/);
    // nginx does not resend a POST to another upstream once it has been sent, unless
    // non_idempotent is set; with it, one order could be placed twice.
    expect(nginx).not.toMatch(/non_idempotent/);
    // Comments are removed first so that braces in them do not count. The sum ends at 0 when
    // opening and closing braces are equal in number.
    const braces = [...nginx.replace(/#.*$/gm, '')].reduce((depth, c) => depth + (c === '{' ? 1 : c === '}' ? -1 : 0), 0);
    expect(braces).toBe(0);
  });
});
