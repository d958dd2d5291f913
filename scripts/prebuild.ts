/**
 * `npm run native:prebuild -- [flags]`: writes android/ and ios/ with `expo prebuild` from the bare
 * template of the installed SDK (see packBareTemplate), offline. Flags go to `expo prebuild`,
 * e.g. `--clean`, `--platform android`, `--no-install`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prebuild } from './expoCli';

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ellvara-template-'));
  try {
    await prebuild(process.argv.slice(2), folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
