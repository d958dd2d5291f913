/** The CLI as the app's test helpers start it: PORT=0, an in-memory database, one line out. */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolveLine, reject) => {
    let buffered = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const end = buffered.indexOf('\n');
      if (end >= 0) resolveLine(buffered.slice(0, end));
    });
    child.on('exit', (code) =>
      reject(new Error(`exited with ${code} before listening: ${errors}`)),
    );
  });
}

it('listens on a free loopback port, announces it in one line, and stops on SIGTERM', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', SANDBOX_DB: ':memory:', SANDBOX_SMS_CODE: '135790' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const line = await firstLine(child);
    const match = /^\[sandbox\] listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line);
    expect(match).not.toBeNull();
    const base = `http://127.0.0.1:${match![1]}`;

    const sms = await (await fetch(`${base}/api/sms?phone=13800000000`)).json();
    expect(sms.msg).toBe('success');
    const login = await (
      await fetch(`${base}/api/sms/login?phone=13800000000&code=135790`, { method: 'POST' })
    ).json();
    expect(login.msg).toBe('success');

    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}, 30_000);

it.each([
  ['SANDBOX_CENTRE', 'north'],
  ['SANDBOX_SWAP_CYCLE_MS', '-1'],
  ['SANDBOX_SWAP_CYCLE_MS', '5s'],
  ['SANDBOX_REQUEST_TIMEOUT_MS', '0'],
  ['SANDBOX_UPLOAD_BUDGET_BYTES', '10MB'],
  ['SANDBOX_UPLOAD_KEEP_MS', '-5'],
  ['SANDBOX_SWEEP_INTERVAL_MS', 'hourly'],
])(
  'refuses %s=%s with a message instead of starting',
  async (name, value) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', SANDBOX_DB: ':memory:', [name]: value },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(errors).toContain(name);
  },
  30_000,
);
