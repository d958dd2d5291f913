import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * How long one build may take. A cold build of a setting set transforms every module; on a
 * loaded machine that is minutes, not seconds. The limit only bounds a build that hangs.
 */
export const BUILD_MS = 300000;

/** A fresh folder under the system's temporary folder, removed by `remove`. */
export function tempFolder(prefix: string): { folder: string; remove: () => void } {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** The files of an `expo export` output folder's bundles of one platform, ending in `ending`. */
export function bundleFiles(outputDir: string, platform: string, ending: string): string[] {
  const folder = path.join(outputDir, '_expo', 'static', 'js', platform);
  return readdirSync(folder)
    .filter((name) => name.endsWith(ending))
    .map((name) => path.join(folder, name));
}

/** All JavaScript an exported web build loads, as one text. */
export function webBundleText(outputDir: string): string {
  return bundleFiles(outputDir, 'web', '.js')
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}
