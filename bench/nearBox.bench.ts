/**
 * `/near/box` at 1 000, 10 000 and 100 000 cabinets: p50 and p99 of its answer time, one
 * caller at a time and 16 at once, against GET /api/sandbox/ping of the same server in the
 * same run (the session check and the HTTP round trip, without the search). The sandbox runs
 * as `npm start` runs it, in a process of its own on a database file, and is asked over HTTP
 * on 127.0.0.1. Every phase is bounded by a number of requests and by a time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEMO_PHONE, prng } from '../sandbox/db/seed';
import { aroundCentre, round6, writeCabinetDatabase } from '../test/support/manyCabinets';
import { startSandbox } from '../test/support/sandboxProcess';
import { get, send } from './loopbackHttp';
import { percentile, printFigure, printReading } from './report';

const SIZES = [1_000, 10_000, 100_000];
const SPREAD_M = 25_000;
const CENTRES_WITHIN_M = 10_000;
const CALLERS = 16;
const SMS_CODE = '975310';
const SUCCESS = '{"code":200,"msg":"success"';

const PHASES = {
  sequential: { callers: 1, warmUp: 20, requests: 300, seconds: 20 },
  concurrent: { callers: CALLERS, warmUp: 2 * CALLERS, requests: 40 * CALLERS, seconds: 30 },
} as const;

/** The goal at 100 000 cabinets, p99 in ms. */
const GOAL_P99_MS = { sequential: 20, concurrent: 60 };

/** A database file as the sandbox makes it, with cabinets spread evenly up to `total`. */
function writeDatabase(file: string, total: number): void {
  writeCabinetDatabase(file, { total, spreadM: SPREAD_M });
}

/** Latencies in ms of `call` from `callers` loops, after a warm-up, within the phase's bounds. */
async function load(
  phase: (typeof PHASES)[keyof typeof PHASES],
  call: (i: number) => Promise<void>,
): Promise<number[]> {
  for (let i = 0; i < phase.warmUp; i++) await call(i);
  const latencies: number[] = [];
  const deadline = performance.now() + phase.seconds * 1000;
  let next = 0;
  const caller = async () => {
    while (next < phase.requests && performance.now() < deadline) {
      const i = next++;
      const start = performance.now();
      await call(i);
      latencies.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: phase.callers }, caller));
  return latencies;
}

const thousands = (n: number) => n.toLocaleString('en-US').replace(/,/g, ' ');

async function measure(size: number, dir: string): Promise<Record<string, number>> {
  const file = join(dir, `near-${size}.db`);
  writeDatabase(file, size);
  const sandbox = await startSandbox({
    SANDBOX_DB: file,
    SANDBOX_SMS_CODE: SMS_CODE,
    SANDBOX_WEB_DIR: join(dir, 'no-web-build'),
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CALLERS });
  try {
    const api = sandbox.apiBaseUrl;
    await get(`${api}sms?phone=${DEMO_PHONE}`, {}, agent);
    const login = await send('POST', `${api}sms/login?phone=${DEMO_PHONE}&code=${SMS_CODE}`);
    const token = (JSON.parse(login.body.toString()) as { data: string }).data;
    const headers = { Authorization: token };

    const random = prng(size + 1);
    const centres = Array.from({ length: 1000 }, () => aroundCentre(random, CENTRES_WITHIN_M));
    const ask = (i: number) => {
      const c = centres[i % centres.length];
      return get(
        `${api}near/box?latitude=${round6(c.lat)}&longitude=${round6(c.lng)}`,
        headers,
        agent,
      );
    };
    // The answers are read in full once, outside the timing; timed calls check their start.
    let listed = 0;
    let bytes = 0;
    for (let i = 0; i < 50; i++) {
      const answer = await ask(i);
      listed += (JSON.parse(answer.body.toString()) as { data: unknown[] }).data.length;
      bytes += answer.body.length;
    }
    const succeeded = (body: Buffer) => body.subarray(0, 30).toString().startsWith(SUCCESS);
    const near = async (i: number) => {
      if (!succeeded((await ask(i)).body)) throw new Error('/near/box failed');
    };
    const ping = async () => {
      if (!succeeded((await get(`${api}sandbox/ping`, headers, agent)).body)) {
        throw new Error('/sandbox/ping failed');
      }
    };

    const results: Record<string, number> = {};
    for (const [mode, phase] of Object.entries(PHASES)) {
      const floor = await load(phase, ping);
      const value = await load(phase, near);
      const who = mode === 'sequential' ? 'one caller' : `${CALLERS} callers`;
      for (const p of [50, 99]) {
        const nearP = percentile(value, p);
        printFigure({
          name: `/near/box p${p}, ${thousands(size)} cabinets, ${who}`,
          unit: 'ms',
          value: nearP,
          floor: percentile(floor, p),
          floorName: `GET /api/sandbox/ping, same server, ${floor.length} calls`,
        });
        results[`${mode} p${p}`] = nearP;
      }
    }
    printReading(
      `/near/box answers, ${thousands(size)} cabinets`,
      `${(listed / 50).toFixed(0)} cabinets and ${(bytes / 50 / 1024).toFixed(0)} KB ` +
        `of JSON each on average (centres within ${CENTRES_WITHIN_M / 1000} km of the middle ` +
        `of cabinets spread evenly over ${SPREAD_M / 1000} km around it)`,
    );
    return results;
  } finally {
    agent.destroy();
    await sandbox.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-near-'));
  try {
    let largest: Record<string, number> = {};
    for (const size of SIZES) largest = await measure(size, dir);
    const verdict = (mode: 'sequential' | 'concurrent', who: string) => {
      const p99 = largest[`${mode} p99`];
      const goal = GOAL_P99_MS[mode];
      return `${who} ${p99.toFixed(1)} ms (goal ≤ ${goal} ms: ${p99 <= goal ? 'met' : 'NOT met'})`;
    };
    printReading(
      `/near/box p99 at ${thousands(SIZES[SIZES.length - 1])} cabinets`,
      `${verdict('sequential', 'one caller')}, ${verdict('concurrent', `${CALLERS} callers`)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  process.stderr.write(`${error.stack ?? error.message}\n`);
  process.exit(1);
});
