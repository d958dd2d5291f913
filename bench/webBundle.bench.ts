/**
 * Initial gzip JS of the web build (the scripts index.html loads before the first screen)
 * against a minimal Expo web app showing one text (bench/floor), both built here with the
 * project's own node_modules.
 */
import { rmSync } from 'node:fs';

import { printFigure, printReading } from './report';
import { limitRunTime } from './support/browser';
import { exportWeb, FLOOR_APP, initialGzipBytes, REPO } from './support/webBuild';

const GOAL = 2.0;

async function main() {
  limitRunTime(8 * 60_000, 'webBundle');
  const app = await exportWeb(REPO);
  const floor = await exportWeb(FLOOR_APP);
  try {
    const kb = (bytes: number) => bytes / 1000;
    printFigure({
      name: 'initial gzip JS',
      unit: 'KB',
      value: kb(initialGzipBytes(app)),
      floor: kb(initialGzipBytes(floor)),
      floorName: 'minimal Expo web app',
      goal: GOAL,
    });
    printReading(
      'initial scripts',
      `${app.initialScripts.length} (floor ${floor.initialScripts.length})`,
    );
  } finally {
    rmSync(app.dir, { recursive: true, force: true });
    rmSync(floor.dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
