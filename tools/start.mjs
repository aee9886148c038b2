// `npm start`: install dependencies when missing, build the app, serve it on localhost.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync('node_modules/.bin/vite')) run('npm', ['ci', '--no-audit', '--no-fund']);
// The local demo runs with the virtual printer so a printout can be seen without hardware.
run('npx', ['vite', 'build'], { VITE_VIRTUAL_PRINTER: process.env.VITE_VIRTUAL_PRINTER ?? '1' });
const port = process.env.PORT ?? '4173';
console.log(`\nBrewtally POS: http://localhost:${port}/\n`);
run('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', 'localhost']);
