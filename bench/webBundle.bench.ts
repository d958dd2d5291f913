/**
 * Initial gzip JS of the web build (the scripts index.html loads before the first screen)
 * against a minimal Expo web app showing one text (bench/floor), both built here with the
 * project's own node_modules.
 */
import { printFigure, printReading } from './report';
import { deleteAtEnd, runBenchmark } from './support/browser';
import { exportWeb, FLOOR_APP, initialGzipBytes, REPO } from './support/webBuild';

const GOAL = 2.0;

runBenchmark('webBundle', 8 * 60_000, async () => {
  const app = await exportWeb(REPO);
  deleteAtEnd(app.dir);
  const floor = await exportWeb(FLOOR_APP);
  deleteAtEnd(floor.dir);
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
});
