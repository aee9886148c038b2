// A build of the app made by a test, for what the suite's own build cannot show: another
// build number (app updates), or a release and crash server known only once the test runs.
import { spawn } from 'node:child_process';

/** Builds the app into `outDir` with the virtual printer and the given deployment settings. */
export function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      env: { ...process.env, VITE_VIRTUAL_PRINTER: '1', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed:\n${stderr}`))));
  });
}
