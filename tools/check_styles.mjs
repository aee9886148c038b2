// Part of `npm run lint`: screens and platform adapters take their colours from the theme's
// tokens (src/core/app_theme.tsx), never a colour of their own. Fails on a raw hex colour or
// an rgb()/hsl() colour in src/ui or src/platform.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const folders = ['src/ui', 'src/platform'];
const colour = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield path;
  }
}

const problems = [];
for (const folder of folders) {
  for (const path of files(join(root, folder))) {
    const lines = readFileSync(path, 'utf8').split('\n');
    lines.forEach((line, i) => {
      for (const match of line.matchAll(colour)) {
        problems.push(`${relative(root, path)}:${i + 1}: ${match[0]} — use a token (var(--app-…)) instead`);
      }
    });
  }
}

if (problems.length) {
  console.error(`Colours outside the theme's tokens:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`check_styles: no raw colours in ${folders.join(', ')}`);
