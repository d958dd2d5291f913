import { act } from '@testing-library/react-native';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Global } from '../src/api/global';
import { apiUrl } from '../src/config/settings';
import { Real } from '../src/utils/json';
import {
  InvalidAnswerError,
  Messages,
  NetUtils,
  uploadFormFromPath,
  type HttpMethod,
} from '../src/utils/netWork';
import { fakeNetworkState } from './fakes';
import { openStack, stackRoutes, useServer } from './support/app';
import { capturedLog } from './support/capturedLog';
import { closedPort, parseMultipart, ScriptedServer } from './support/scriptedServer';

let server: ScriptedServer;

/** A small image file on disk, for the upload. */
async function imageFile(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ellvara-upload-'));
  const file = path.join(dir, 'avatar crop.png');
  await writeFile(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  return file;
}

beforeEach(async () => {
  server = await new ScriptedServer().start();
  useServer(server.baseUrl);
});

afterEach(async () => {
  await server.stop();
});

describe('encoding', () => {
  const params = {
    phone: '138 0000 0000',
    id: 3,
    userId: 12345678901234567890n,
    money: new Real(30),
    flag: true,
  };

  it.each<[HttpMethod, boolean, 'query' | 'json']>([
    ['GET', true, 'query'],
    ['GET', false, 'query'],
    ['POST', true, 'query'],
    ['POST', false, 'json'],
    ['PUT', true, 'query'],
    ['PUT', false, 'json'],
  ])('%s with isQuery %s sends its parameters as %s', async (method, isQuery, expected) => {
    await NetUtils.request(method, apiUrl('user/info'), params, isQuery);
    const { method: sent, path: sentPath, query, headers, body } = server.last;
    expect(sent).toBe(method);
    expect(sentPath).toBe('/api/user/info');
    if (expected === 'query') {
      expect(headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(body.length).toBe(0);
      expect(Object.fromEntries(query)).toEqual({
        phone: '138 0000 0000',
        id: '3',
        userId: '12345678901234567890',
        money: '30.0',
        flag: 'true',
      });
    } else {
      expect(headers['content-type']).toBe('application/json');
      expect([...query.keys()]).toEqual([]);
      expect(body.toString()).toBe(
        '{"phone":"138 0000 0000","id":3,"userId":12345678901234567890,"money":30.0,"flag":true}',
      );
    }
  });

  it('keeps each call its own method and content type when calls overlap', async () => {
    server.reply = () => ({ body: '{"msg":"success"}' });
    await Promise.all([
      NetUtils.request('POST', apiUrl('feedback'), { contnet: 'x' }, false),
      NetUtils.request('GET', apiUrl('combo'), { cellId: 1 }, false),
      NetUtils.request('PUT', apiUrl('user'), { icon: 'a.png' }, true),
    ]);
    const seen = server.received
      .map((r) => `${r.method} ${r.path} ${r.headers['content-type']}`)
      .sort();
    expect(seen).toEqual([
      'GET /api/combo application/x-www-form-urlencoded',
      'POST /api/feedback application/json',
      'PUT /api/user application/x-www-form-urlencoded',
    ]);
  });

  it('decodes integers and reals apart', async () => {
    server.reply = () => ({
      body: '{"msg":"success","data":{"money":30.0,"count":30,"big":12345678901234567890}}',
    });
    const answer = await NetUtils.request('GET', apiUrl('cell/info'), {}, false);
    const data = answer.data as Record<string, unknown>;
    expect(data.money).toEqual(new Real(30));
    expect(data.count).toBe(30);
    expect(data.big).toBe(12345678901234567890n);
  });
});

describe('the Authorization header', () => {
  it.each([
    ['the session token on an ordinary call', 'tok-abc', false, 'tok-abc'],
    ['an empty value for a login call even with a session', 'tok-abc', true, ''],
    ['an empty value without a session', '', false, ''],
  ])('carries %s', async (_, token, isLogin, expected) => {
    Global.token = token;
    await NetUtils.request('GET', apiUrl('static/content'), { id: 3 }, false, isLogin);
    expect(server.last.headers.authorization).toBe(expected);
  });
});

describe('the session rule', () => {
  it('ends the session on "code" 401 in the body, whatever its "msg"', async () => {
    await openStack('AppPage');
    Global.token = 'tok-abc';
    server.reply = () => ({ body: '{"code":401,"msg":"token invalid"}' });
    const answer = await act(() => NetUtils.request('GET', apiUrl('user/info'), {}, false));
    expect(answer).toEqual({ msg: Messages.sessionExpired });
    expect(Global.token).toBe('');
    expect(stackRoutes()).toEqual(['LoginPage']);
  });

  it.each([
    ['"code" is the text "401"', 200, '{"code":"401","msg":"nope"}', { code: '401', msg: 'nope' }],
    ['the HTTP status is 401', 401, '{"code":401,"msg":"nope"}', { msg: Messages.serverFailure }],
    ['the HTTP status is 500', 500, 'oops', { msg: Messages.serverFailure }],
  ])('does not apply when %s', async (_, status, body, expected) => {
    await openStack('AppPage');
    Global.token = 'tok-abc';
    server.reply = () => ({ status, body });
    expect(await NetUtils.request('GET', apiUrl('user/info'), {}, false)).toEqual(expected);
    expect(Global.token).toBe('tok-abc');
    expect(stackRoutes()).toEqual(['AppPage']);
  });
});

describe('transport failures', () => {
  it('answers "server failure" for a refused connection and logs the error', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/api/user/info`;
    expect(await NetUtils.request('GET', url, {}, false)).toEqual({ msg: Messages.serverFailure });
    expect(capturedLog.some((line) => line.startsWith(`error-----${url}----refused`))).toBe(true);
  });

  it('answers "server failure" when no answer comes within the connect time-out', async () => {
    NetUtils.connectTimeoutMs = 300;
    server.reply = () => 'hang';
    const started = Date.now();
    expect(await NetUtils.request('GET', apiUrl('user/info'), {}, false)).toEqual({
      msg: Messages.serverFailure,
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(capturedLog.some((line) => line.includes('----timeout'))).toBe(true);
  });

  describe('a body that does not come', () => {
    const ANSWER = '{"code":200,"msg":"success","data":{"name":"滨江电柜","boxes":[1,2,3]}}';

    it.each([
      ['stalls after its headers', { stallAfterBytes: 0 }, [200, 10000], 'no byte of the body'],
      ['stalls halfway through its body', { stallAfterBytes: 30 }, [200, 10000], 'no byte'],
      [
        'drips its body for longer than the whole body may take',
        { drip: { bytes: 1, everyMs: 20 } },
        [10000, 300],
        'the body did not end within 300 ms',
      ],
    ] as const)(
      'answers "server failure" when the server %s, for a call and an upload',
      async (_, script, [idleMs, wholeMs], logged) => {
        NetUtils.bodyIdleTimeoutMs = idleMs;
        NetUtils.bodyTimeoutMs = wholeMs;
        server.reply = () => ({ body: ANSWER, ...script });
        const file = await imageFile();
        const answers = await Promise.all([
          NetUtils.request('GET', apiUrl('near/box'), {}, false),
          NetUtils.upload(apiUrl('upload'), uploadFormFromPath(file)),
        ]);
        expect(answers).toEqual([{ msg: Messages.serverFailure }, { msg: Messages.serverFailure }]);
        const failures = capturedLog.filter((line) => line.startsWith('error-----'));
        expect(failures).toHaveLength(2);
        for (const line of failures) expect(line).toContain(`----timeout: ${logged}`);
      },
    );

    it('reads a body that comes in small pieces, characters split across them', async () => {
      NetUtils.bodyIdleTimeoutMs = 10000;
      server.reply = () => ({ body: ANSWER, drip: { bytes: 2, everyMs: 1 } });
      expect(await NetUtils.request('GET', apiUrl('near/box'), {}, false)).toEqual({
        code: 200,
        msg: 'success',
        data: { name: '滨江电柜', boxes: [1, 2, 3] },
      });
    });
  });

  /** How Node's fetch fails when a socket step fails: a bare TypeError, the reason in `cause`. */
  const socketFailure = (code: string, syscall: string) =>
    new TypeError('fetch failed', {
      cause: Object.assign(new Error(`${syscall} ${code} api.ellvara.cn`), { code, syscall }),
    });

  it.each([
    [
      'the server name cannot be looked up',
      socketFailure('ENOTFOUND', 'getaddrinfo'),
      false,
      'noConnection',
    ],
    ['no name server answers', socketFailure('EAI_AGAIN', 'getaddrinfo'), false, 'noConnection'],
    ['the network is unreachable', socketFailure('ENETUNREACH', 'connect'), false, 'noConnection'],
    [
      'a phone reports a bare "Network request failed" while offline',
      new TypeError('Network request failed'),
      true,
      'noConnection',
    ],
    [
      'a phone reports a bare "Network request failed" while online',
      new TypeError('Network request failed'),
      false,
      'serverFailure',
    ],
  ] as const)('tells the rider what failed when %s', async (_, failure, offline, message) => {
    fakeNetworkState.offline = offline;
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(failure);
    const url = apiUrl('user/info');
    expect(await NetUtils.request('GET', url, {}, false)).toEqual({ msg: Messages[message] });
    const kind = message === 'noConnection' ? 'noConnection' : 'other';
    expect(capturedLog.some((line) => line.startsWith(`error-----${url}----${kind}: `))).toBe(true);
  });

  it.each([
    ['text that is not JSON', '<html>502</html>'],
    ['a JSON list', '[1,2]'],
    ['a JSON string', '"success"'],
  ])('makes the result fail for %s', async (_, body) => {
    server.reply = () => ({ body });
    await expect(NetUtils.request('GET', apiUrl('user/info'), {}, false)).rejects.toBeInstanceOf(
      InvalidAnswerError,
    );
  });
});

describe('upload', () => {
  it.each(['tok-abc', ''])(
    'sends one "file" part with the file\'s name and Authorization "%s"',
    async (token) => {
      Global.token = token;
      server.reply = () => ({ body: '{"code":200,"msg":"success","data":"a1b2.png"}' });
      const file = await imageFile();
      const answer = await NetUtils.upload(apiUrl('upload'), uploadFormFromPath(file));
      expect(answer.data).toBe('a1b2.png');
      const { method, headers, body } = server.last;
      expect(method).toBe('POST');
      expect(headers.authorization).toBe(token);
      const parts = parseMultipart(headers['content-type'], body);
      expect(parts).toHaveLength(1);
      expect(parts[0]).toMatchObject({
        name: 'file',
        fileName: 'avatar crop.png',
        contentType: 'application/octet-stream',
      });
      expect([...parts[0].data]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    },
  );

  it.each([
    ['/data/cache/avatar%20crop.png', 'avatar crop.png'],
    ['file:///data/cache/%E5%A4%B4%E5%83%8F.jpg?v=2', '头像.jpg'],
    ['/data/cache/50%.png', '50%.png'],
    ['/data/cache/100%25 50%.png', '100%25 50%.png'],
    ['/data/cache/bad%E5.png', 'bad%E5.png'],
    ['/data/cache/', 'image'],
  ])('names the part of %s "%s"', (filePath, fileName) => {
    expect(uploadFormFromPath(filePath).file).toEqual({
      uri: filePath,
      fileName,
      contentType: 'application/octet-stream',
    });
  });

  it('follows the session and failure rules of every call', async () => {
    await openStack('AppPage');
    Global.token = 'tok-abc';
    const file = await imageFile();
    server.reply = () => ({ body: '{"code":401,"msg":"expired"}' });
    expect(await act(() => NetUtils.upload(apiUrl('upload'), uploadFormFromPath(file)))).toEqual({
      msg: Messages.sessionExpired,
    });
    expect(Global.token).toBe('');
    expect(stackRoutes()).toEqual(['LoginPage']);

    const url = `http://127.0.0.1:${await closedPort()}/api/upload`;
    expect(await NetUtils.upload(url, uploadFormFromPath(file))).toEqual({
      msg: Messages.serverFailure,
    });
  });
});

describe('the log', () => {
  it('never shows the session token or the SMS code', async () => {
    const token = 'tok-5f2c9e1d7a3b4c6e';
    const smsCode = '734921';
    Global.token = token;
    server.reply = (request) =>
      request.path.endsWith('sms/login')
        ? { body: `{"code":200,"msg":"success","data":"tok-new-88aa77bb66cc"}` }
        : {
            body: `{"code":200,"msg":"success","data":{"token":"${token}","password":"pw-secret-1"}}`,
          };

    await NetUtils.request('GET', apiUrl('user/info'), {}, false);
    await NetUtils.request(
      'POST',
      apiUrl('sms/login'),
      { phone: '13800000000', code: smsCode },
      true,
      true,
    );
    await NetUtils.request(
      'GET',
      `http://127.0.0.1:${await closedPort()}/api/x?token=${token}`,
      {},
      false,
    );

    const all = capturedLog.join('\n');
    expect(capturedLog.length).toBeGreaterThan(4);
    expect(all).toContain('13800000000');
    expect(all).not.toContain(token);
    expect(all).not.toContain(smsCode);
  });
});
