import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';

const SOURCE_ENTRIES = [
  'src',
  'public',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

/** True when client/dist has no index.html or is older than any of the client's sources. */
export function webBuildIsStale(clientDir: string): boolean {
  const index = path.join(clientDir, 'dist', 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCE_ENTRIES.some((entry) => newestMtime(path.join(clientDir, entry)) > built);
}

/**
 * Builds the web client when needed. Never throws: a failed build leaves the service running
 * with whatever build there is (or none), and says so.
 */
export async function ensureWebBuild(
  repoRoot: string,
  log: (line: string) => void,
): Promise<string | null> {
  const clientDir = path.join(repoRoot, 'client');
  const dist = path.join(clientDir, 'dist');
  if (!webBuildIsStale(clientDir)) return dist;
  if (!fs.existsSync(path.join(clientDir, 'src', 'main.tsx'))) {
    log(
      'Web client not built: client/src/main.tsx does not exist yet. Serving the endpoints only.',
    );
    return fs.existsSync(path.join(dist, 'index.html')) ? dist : null;
  }
  log('Building the web client (npm run build:web -w client)...');
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npm', ['run', 'build:web', '-w', 'client'], {
      cwd: repoRoot,
      // The build's chatter goes to stderr so stdout keeps the service's own lines.
      stdio: ['ignore', 2, 2],
    });
    child.on('error', () => resolve(-1));
    child.on('exit', (status) => resolve(status ?? -1));
  });
  if (code !== 0) {
    log(
      `Web client build failed (exit ${code}). Serving the endpoints${fs.existsSync(path.join(dist, 'index.html')) ? ' and the previous build' : ' only'}.`,
    );
  }
  return fs.existsSync(path.join(dist, 'index.html')) ? dist : null;
}
