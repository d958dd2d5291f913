/**
 * What a client can do to the server below the API's own rules: forms stuffed with fields,
 * requests broken off, dripped or cut short, foreign Host names; and what the error log says.
 */
import type { IncomingMessage } from 'node:http';
import {
  DEMO,
  parseAnswer,
  rawConnect,
  rawGet,
  requestHead,
  startSandbox,
  until,
  VALID_ID,
  type Harness,
} from './helpers';

const BOUNDARY = 'XXBOUNDARYXX';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

const fieldPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePartHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;

function envelopeOf(text: string) {
  const answer = parseAnswer(text);
  return { status: answer.status, headers: answer.headers, ...JSON.parse(answer.body) };
}

describe('the upload form', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startSandbox();
    token = await h.login(DEMO);
  });
  afterAll(() => h.close());

  const photoCount = () => h.sandbox.db.prepare('SELECT COUNT(*) FROM photo').pluck().get();

  it.each([
    ['a thousand small fields', Array.from({ length: 1000 }, (_, i) => fieldPart(`f${i}`, 'x'))],
    ['one large field', [fieldPart('note', 'x'.repeat(200_000)).slice(0, 150_000)]],
    ['a field named like the file', [fieldPart('file', 'text')]],
  ])(
    'with %s before the file is refused at once, its body unread to the end',
    async (_what, parts) => {
      const before = photoCount();
      const body = parts.join('');
      const connection = await rawConnect(h.base);
      // The body announced is far longer than what is sent: the rest never comes, so an
      // answer can only come from a server that stopped reading early.
      connection.write(
        requestHead('POST', '/api/upload', {
          Authorization: token,
          'Content-Type': MULTIPART,
          'Content-Length': 10 * 1024 * 1024,
        }) + body,
      );
      const answer = envelopeOf(await connection.closed());
      expect(answer).toMatchObject({ status: 400, code: 400, msg: '请以表单上传一张图片' });
      expect(answer.headers.connection).toBe('close');
      expect(connection.written()).toBeLessThan(1024 * 1024);
      expect(photoCount()).toBe(before);
    },
  );

  it('refuses a body announced far over the size limit before reading it', async () => {
    const connection = await rawConnect(h.base);
    connection.write(
      requestHead('POST', '/api/upload', {
        Authorization: token,
        'Content-Type': MULTIPART,
        'Content-Length': 400 * 1024 * 1024,
      }) + filePartHead,
    );
    const answer = envelopeOf(await connection.closed());
    expect(answer).toMatchObject({ status: 413, code: 413, msg: '图片大小不能超过10MB' });
  });

  it('refuses a second part after the file without keeping it', async () => {
    const before = photoCount();
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'a.png');
    form.append('file', new Blob([PNG]), 'b.png');
    const answer = await h.call('POST', '/upload', { token, form });
    expect(answer.code).not.toBe(200);
    expect(photoCount()).toBe(before);
  });

  it('still takes the form the app sends', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'application/octet-stream' }), 'crop.png');
    expect((await h.call('POST', '/upload', { token, form })).data).toMatch(/\.png$/);
  });
});

describe('the error log', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startSandbox();
  });
  afterEach(() => h.close());

  /** Makes every write to `table` fail inside the database, as a full disk would. */
  const breakWrites = (table: string, event: 'INSERT' | 'UPDATE') =>
    h.sandbox.db.exec(
      `CREATE TEMP TRIGGER broken_${table} BEFORE ${event} ON ${table}
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );

  it.each([
    [
      '/check/role',
      { name: '王秘密', idNum: VALID_ID },
      ['rider', 'UPDATE'] as const,
      ['王秘密', encodeURIComponent('王秘密'), VALID_ID],
    ],
    [
      '/sms/login',
      { phone: '13912345678', code: '246810' },
      ['session', 'INSERT'] as const,
      ['13912345678', '246810'],
    ],
  ])(
    'names the route of an internal fault in POST %s, never its query',
    async (path, query, [table, event], secrets) => {
      const token = path === '/check/role' ? await h.login(DEMO) : '';
      breakWrites(table, event);
      const answer = await h.call('POST', path, { token, query });
      expect(answer).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试' });
      expect(h.errors).toHaveLength(1);
      expect(h.errors[0]).toContain(`POST /api${path}`);
      for (const secret of secrets) expect(h.errors[0]).not.toContain(secret);
      expect(h.errors[0]).not.toContain('?');
    },
  );

  it.each([
    ['an upload', '/upload', MULTIPART, filePartHead + PNG.toString('latin1') + 'x'.repeat(20_000)],
    ['a JSON body', '/feedback', 'application/json', `{"contnet":"${'长'.repeat(5000)}`],
  ])(
    'logs %s the client breaks off as broken off, in one short line',
    async (_, path, type, body) => {
      const token = await h.login(DEMO);
      const arrived: IncomingMessage[] = [];
      h.sandbox.app.server.on('request', (request: IncomingMessage) => arrived.push(request));
      const connection = await rawConnect(h.base);
      connection.write(
        requestHead('POST', `/api${path}`, {
          Authorization: token,
          'Content-Type': type,
          'Content-Length': 1024 * 1024,
        }) + body,
      );
      // Once the server reads the body, the client goes away in the middle of it.
      await until('the body is being read', () => arrived[0]?.readableFlowing === true);
      connection.socket.destroy();
      await until('a line in the error log', () => h.errors.length > 0);
      // Whatever else the server does with the request comes on the next turns.
      await new Promise((resolve) => setImmediate(resolve));
      expect(h.errors).toEqual([`[sandbox] POST /api${path}: the client broke off the request`]);
    },
  );
});

describe('requests that never finish', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startSandbox({ requestTimeoutMs: 1000 });
    token = await h.login(DEMO);
  });
  afterAll(() => h.close());

  const timedOut = (text: string) => {
    expect(envelopeOf(text)).toMatchObject({
      status: 408,
      code: 408,
      msg: '请求超时，请重试',
      data: null,
    });
  };

  it('answers 408 to an upload dripped a byte at a time', async () => {
    const connection = await rawConnect(h.base);
    connection.write(
      requestHead('POST', '/api/upload', {
        Authorization: token,
        'Content-Type': MULTIPART,
        'Content-Length': 100_000,
      }) + filePartHead,
    );
    const drip = setInterval(() => connection.write('x'), 20);
    try {
      timedOut(await connection.closed());
    } finally {
      clearInterval(drip);
    }
    expect(connection.written()).toBeLessThan(100_000);
  });

  it.each([
    ['a JSON body', '/api/feedback', 'application/json', '{"contnet":'],
    ['an upload', '/api/upload', MULTIPART, filePartHead],
  ])('answers 408 to %s shorter than its Content-Length', async (_what, path, type, body) => {
    const connection = await rawConnect(h.base);
    connection.write(
      requestHead('POST', path, {
        Authorization: token,
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(body) + 100,
      }) + body,
    );
    timedOut(await connection.closed());
  });

  it('answers 408 to a request whose head never ends', async () => {
    const connection = await rawConnect(h.base);
    connection.write('GET /api/user/info HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    timedOut(await connection.closed());
  });

  it('still answers requests that arrive whole', async () => {
    expect((await h.call('GET', '/user/info', { token })).msg).toBe('success');
  });
});

describe('the Host header', () => {
  let h: Harness;
  let port: string;
  beforeAll(async () => {
    h = await startSandbox({ publicOrigin: 'http://sandbox.example.test:8080' });
    port = new URL(h.base).port;
  });
  afterAll(() => h.close());

  const get = (path: string, host: string) => rawGet(h.base, path, { Host: host });

  it.each([
    'evil.example',
    'evil.example:8080',
    '127.0.0.1.evil.example',
    'localhost.evil.example',
    'sandbox.example.test.evil.example',
    '192.168.1.5',
    '127.0.0.2',
    '[::2]',
  ])('refuses a request for %s', async (host) => {
    for (const path of ['/api/static/content?id=1', '/sandbox/codes', '/photos/seed-box-1.png']) {
      const answer = await get(path, host);
      expect(answer.status).toBe(421);
      expect(answer.body.length).toBeLessThan(200);
    }
  });

  it.each([
    () => `127.0.0.1:${port}`,
    () => '127.0.0.1',
    () => `localhost:${port}`,
    () => `LocalHost:${port}`,
    () => `[::1]:${port}`,
    () => 'sandbox.example.test:8080',
    () => 'sandbox.example.test:9999',
  ])('answers a request for the host it serves (%#)', async (host) => {
    const answer = await get('/api/static/content?id=1', host());
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString()).msg).toBe('success');
  });
});
