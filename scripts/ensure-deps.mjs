// Installs the workspace's packages when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
/**
 * npm writes this file when it installs, so its time tells when packages were last installed.
 */
const installed = path.join(root, 'node_modules', '.package-lock.json');

const [major, minor] = process.versions.node.split('.').map(Number);
// 20.18 is refused; 20.19 and 22.0 pass.
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node.js 20.19 or newer is needed (this is ${process.versions.node}).`);
  process.exit(1);
}

/**
 * The lock file must be over a second newer, so near-equal times after an install do not trigger
 * another.
 */
const stale = !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000);
if (stale) {
  // npm ci serves only a first install from a lock file.
  const command = existsSync(lock) && !existsSync(path.join(root, 'node_modules')) ? 'npm ci' : 'npm install';
  console.log(`installing packages (${command}) …`);
  execSync(`${command} --no-audit --no-fund`, { cwd: root, stdio: 'inherit' });
}
