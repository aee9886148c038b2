/*
 * Runs the real Biome linter on small probe modules to check which imports the project's
 * configuration refuses at which path. Each case hands a path and source text to lint, which
 * returns the exit result and the combined output for the assertions. Refused cases also match the
 * rule's message, so an unrelated lint error alone does not pass.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Absolute, because lint runs it with the scratch folder as working directory.
 */
const BIOME = resolve('node_modules/.bin/biome');

/**
 * Lints `code` as if it stood at `path`, in a scratch folder holding the project's biome.json
 * (its layer rules apply by path), so nothing is written into the source tree.
 */
function lint(path: string, code: string): { ok: boolean; output: string } {
  const root = mkdtempSync(join(tmpdir(), 'layer-rules-'));
  try {
    copyFileSync('biome.json', join(root, 'biome.json'));
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), code);
    const run = spawnSync(BIOME, ['lint', path], { cwd: root, encoding: 'utf8' });
    return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const HOLDER =
  "import { CartProvider } from '../../providers/cart_provider';\n\nexport const probe = CartProvider;\n";
/**
 * One more ../ than HOLDER, since src/ui/screens/pos lies one folder deeper than src/ui/sales.
 */
const SCREEN_HOLDER =
  "import { CartProvider } from '../../../providers/cart_provider';\n\nexport const probe = CartProvider;\n";
const DATABASE =
  "import { DatabaseHelper } from '../../../database/db_helper';\n\nexport const probe = DatabaseHelper;\n";

describe('the layer rules', () => {
  it.each([
    ['a holder in the kit', 'src/ui/components/probe.ts', HOLDER, 'imports no state holder'],
    ['the database in a screen', 'src/ui/screens/pos/probe.ts', DATABASE, 'never the database layer'],
  ])('refuse %s', (_, path, code, message) => {
    const { ok, output } = lint(path, code);
    expect(ok).toBe(false);
    expect(output).toContain(message);
  });

  it.each([
    ['a holder in the checkout dialogs', 'src/ui/sales/probe.ts', HOLDER],
    ['a holder in a screen', 'src/ui/screens/pos/probe.ts', SCREEN_HOLDER],
  ])('allow %s', (_, path, code) => {
    // Comparing the whole object makes a failed case show Biome's output in the diff.
    expect(lint(path, code)).toEqual({ ok: true, output: expect.any(String) });
  });
});
