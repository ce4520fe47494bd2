// Makes a fresh machine ready: npm packages, then Chromium and CJK fonts from Debian's packages.
// Exits with one clear line when something is missing that this user cannot install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findReceiptFontFiles } from './receiptFonts.mjs';

/**
 * Checks for each requirement first and installs only what is absent. Other scripts can import the
 * checks, and running the file directly does npm packages first, then system packages. A failed
 * install ends the process with status 1 instead of throwing, so a caller cannot catch it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * A command that cannot be started has a null status, so it counts as failed too.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status === 0;
}

export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.package-lock.json');
  // npm writes the stamp when it installs, so a lock file newer than the stamp means the packages
  // are out of date.
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('[setup] installing npm packages (npm ci)');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    console.error('[setup] npm ci failed: check the network access to the npm registry');
    process.exit(1);
  }
}

/**
 * A CHROMIUM_PATH that points to nothing is ignored and the search goes on through PATH, folder by
 * folder. Returns null when no name is found.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

function hasCjkFont() {
  try {
    const out = execFileSync('fc-list', [':lang=ja'], { encoding: 'utf8' });
    // fc-list prints nothing when no font covers Japanese; the file search below runs only if the
    // command itself fails.
    return out.trim().length > 0;
  } catch {
    // No fontconfig tools: look for the font files themselves.
    return hasFontFile('/usr/share/fonts', /cjk|noto.*jp|ipa/i, 4);
  }
}

/**
 * Folder names count as matches too. Depth 4 covers the start folder and four levels below it; an
 * unreadable folder counts as having no match.
 */
function hasFontFile(dir, pattern, depth) {
  if (depth < 0 || !existsSync(dir)) return false;
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (pattern.test(entry.name)) return true;
      if (entry.isDirectory() && hasFontFile(join(dir, entry.name), pattern, depth - 1)) return true;
    }
  } catch {
    return false;
  }
  return false;
}

export function ensureSystem() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  // Receipts need the collection files themselves, not just some Japanese face.
  if (!hasCjkFont() || !findReceiptFontFiles()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  // getuid does not exist on Windows, where this gives false and leads to the printed advice.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    console.error(
      `[setup] missing: ${missing.join(', ')} — install them (e.g. sudo apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH`,
    );
    process.exit(1);
  }
  console.log(`[setup] installing ${missing.join(', ')} from Debian's packages`);
  // Keeps the whole environment, since passing env replaces it, and stops Debian's package setup
  // from asking questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    !run('apt-get', ['update', '-qq'], { env }) ||
    !run('apt-get', ['install', '-y', '-qq', ...missing], { env })
  ) {
    console.error(`[setup] apt-get could not install ${missing.join(', ')}`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNodeModules();
  ensureSystem();
}
