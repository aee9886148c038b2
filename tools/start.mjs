// `npm start`: install dependencies when missing, build the app, serve it on localhost until
// stopped with Ctrl+C. PORT chooses the port (default 4173).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Resolves true when nothing listens on `port` of localhost yet. */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, 'localhost', () => probe.close(() => resolve(true)));
  });
}

const port = process.env.PORT ?? '4173';
// Checked before the build, so a second `npm start` says so at once instead of building for nothing.
if (!(await portIsFree(Number(port)))) {
  console.error(
    `\nPort ${port} is already in use (another \`npm start\`, perhaps: the app may already be at http://localhost:${port}/).\n` +
      `Stop that one, or start on another port: PORT=4174 npm start\n`,
  );
  process.exit(1);
}
if (!existsSync('node_modules/.bin/vite')) run('npm', ['ci', '--no-audit', '--no-fund']);
// The local demo runs with the virtual printer so a printout can be seen without hardware.
run('npx', ['vite', 'build'], { VITE_VIRTUAL_PRINTER: process.env.VITE_VIRTUAL_PRINTER ?? '1' });
console.log(`\nBrewtally POS: http://localhost:${port}/  (Ctrl+C stops it)\n`);
run('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', 'localhost']);
