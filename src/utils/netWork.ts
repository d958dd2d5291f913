import { Global } from '../api/global';
import { navigationRef, replaceAll } from '../navigation/navigator';
import { filePart } from '../platform/filePart';
import { networkState } from '../platform/networkState';
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  numericValue,
  isNumeric,
  plainText,
  type JsonObject,
  type JsonValue,
} from './json';
import { log, logWith, registerSecret } from './log';

/** What every back-end call yields: the answer body, or a map holding only "msg". */
export type ResponseMap = JsonObject;

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/** Answers made by the session rule: the stack is reset, the message must still be seen. */
const expiredAnswers = new WeakSet<ResponseMap>();
/** The rider has been told that the session ended; a call sent with a session again resets it. */
let sessionEndTold = false;

/** True for the answer of a call that ended the session (its screen is usually gone). */
export function endedSession(answer: ResponseMap): boolean {
  return expiredAnswers.has(answer);
}

/** The success test of the whole client. */
export function isSuccess(answer: ResponseMap): boolean {
  return answer.msg === 'success';
}

export const Messages = {
  noConnection: '连接失败，请检查网络是否正常',
  serverFailure: '连接失败，服务器异常',
  sessionExpired: '登录过期，需要重新登录',
  invalidAnswer: '服务器返回的数据无法识别',
} as const;

/**
 * Why a request got no usable answer. Only `noConnection` tells the rider to check the
 * network; every other kind is the server's or the route's fault:
 * - noConnection: the device has no network, or the server's name cannot be looked up;
 * - timeout: no status line and headers within the connect time-out, or a body that stalled
 *   or did not end within its limits;
 * - refused: the server's machine answered but refused or dropped the connection;
 * - badStatus: an HTTP status outside 200-299;
 * - other: anything else the transport reported (a broken body stream, a TLS failure).
 */
export type TransportFailureKind = 'noConnection' | 'timeout' | 'refused' | 'badStatus' | 'other';

export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    detail: string,
  ) {
    super(`${kind}: ${detail}`);
    this.name = 'TransportFailure';
  }
}

/** The answer arrived but is not a JSON object: the caller's result fails with this. */
export class InvalidAnswerError extends Error {
  constructor(readonly body: string) {
    super(Messages.invalidAnswer);
    this.name = 'InvalidAnswerError';
  }
}

/** Socket error codes (Node, and engines that pass them on) that mean "no network". */
const NO_CONNECTION_CODES = new Set([
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
]);
const REFUSED_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE']);

/** The first socket error code found on the error or its causes. */
function errorCode(error: unknown, depth = 0): string | undefined {
  if (depth > 4 || typeof error !== 'object' || error === null) return undefined;
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') return code;
  if (Array.isArray(errors)) {
    for (const item of errors) {
      const found = errorCode(item, depth + 1);
      if (found) return found;
    }
  }
  return errorCode(cause, depth + 1);
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = errorCode(error);
    return code ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

async function classify(error: unknown, timedOut: boolean): Promise<TransportFailure> {
  const detail = errorText(error);
  if (timedOut) return new TransportFailure('timeout', detail);
  const code = errorCode(error);
  if (code && NO_CONNECTION_CODES.has(code)) return new TransportFailure('noConnection', detail);
  if (code && REFUSED_CODES.has(code)) return new TransportFailure('refused', detail);
  // Phones and browsers hide the socket error behind one generic text; ask the device.
  let offline = false;
  try {
    offline = await networkState.isOffline();
  } catch {
    offline = false;
  }
  return new TransportFailure(offline ? 'noConnection' : 'other', detail);
}

/** How long a client waits, in milliseconds. */
export interface ClientLimits {
  /** From sending until the status line and headers have arrived. */
  connectTimeoutMs: number;
  /** Between two pieces of the body, where the engine hands the body over piece by piece. */
  bodyIdleTimeoutMs: number;
  /** From the headers until the last byte of the body. */
  bodyTimeoutMs: number;
}

interface ClientOptions extends ClientLimits {
  method: HttpMethod;
  headers: Record<string, string>;
}

/**
 * A small HTTP client over fetch. The connect time-out runs until the status line and headers
 * have arrived (fetch cannot tell connecting from waiting); then the body has limits of its
 * own, so that a server that stalls or drips after its headers cannot hold a call for ever.
 */
class HttpClient {
  readonly options: ClientOptions;

  constructor(limits: ClientLimits) {
    this.options = { method: 'GET', headers: {}, ...limits };
  }

  /** Sends with a snapshot of the options as they are now; yields the body text. */
  async send(url: string, body?: string | FormData, omitHeaders: string[] = []): Promise<string> {
    const { method, connectTimeoutMs } = this.options;
    const headers = { ...this.options.headers };
    for (const name of omitHeaders) delete headers[name];
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, connectTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body, signal: controller.signal });
    } catch (error) {
      throw await classify(error, timedOut);
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      // Drain so the connection can be reused; the text is of no use to the rider.
      response.text().catch(() => undefined);
      throw new TransportFailure('badStatus', `HTTP ${response.status}`);
    }
    return readBody(response, controller, this.options);
  }
}

/**
 * The streaming parts of fetch and the text decoder, which not every engine has (the browser
 * and Expo's native fetch do; an older fetch only gives the whole text).
 */
interface TextDecoding {
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}
interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}
interface StreamingResponse {
  body?: { getReader(): BodyReader } | null;
}

/**
 * Reads the body within its limits. A limit that runs out ends the call as a time-out and
 * drops the connection; what arrived of the body until then is thrown away.
 */
async function readBody(
  response: Response,
  controller: AbortController,
  { bodyIdleTimeoutMs, bodyTimeoutMs }: ClientLimits,
): Promise<string> {
  let expire!: (failure: TransportFailure) => void;
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const limit = (ms: number, what: string) =>
    setTimeout(() => {
      expire(new TransportFailure('timeout', what));
      controller.abort();
    }, ms);
  const whole = limit(bodyTimeoutMs, `the body did not end within ${bodyTimeoutMs} ms`);
  let idle: ReturnType<typeof setTimeout> | undefined;
  const Decoder = (globalThis as { TextDecoder?: new () => TextDecoding }).TextDecoder;
  const reader = Decoder ? (response as StreamingResponse).body?.getReader() : undefined;
  try {
    // Without a readable stream (or a decoder) only the whole-body limit can apply.
    if (!reader || !Decoder) return await Promise.race([response.text(), expired]);
    const decoder = new Decoder();
    let text = '';
    for (;;) {
      clearTimeout(idle);
      idle = limit(bodyIdleTimeoutMs, `no byte of the body for ${bodyIdleTimeoutMs} ms`);
      const { done, value } = await Promise.race([reader.read(), expired]);
      if (done) return text + decoder.decode();
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    if (error instanceof TransportFailure) {
      reader?.cancel().catch(() => undefined);
      throw error;
    }
    throw await classify(error, false);
  } finally {
    clearTimeout(whole);
    clearTimeout(idle);
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const MULTIPART_TYPE = 'multipart/form-data';

/** Header map as the log may show it: the "Authorization" value never appears. */
function loggedHeaders(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  if ('Authorization' in out) out.Authorization = out.Authorization ? '***' : '';
  return out;
}

/** Appends the parameters as a URL query, each value in its plain text form. */
export function withQuery(url: string, params: JsonObject): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(key, plainText(value));
  }
  const text = query.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

function isSessionExpired(code: JsonValue | undefined): boolean {
  return isNumeric(code) && numericValue(code) === 401;
}

/** The multipart form of an upload: one part "file" with the file's own name. */
export interface UploadForm {
  field: 'file';
  file: { uri: string; fileName: string; contentType: string };
}

/**
 * Builds the upload form for the file at `path` (a path or a URI). The file name is the last
 * part of the path with its percent escapes decoded, or that part as it is when it holds a
 * "%" that is no escape ("50%.png").
 */
export function uploadFormFromPath(path: string): UploadForm {
  const withoutQuery = path.split(/[?#]/)[0];
  const lastPart = withoutQuery.split('/').pop() || 'image';
  let fileName = lastPart;
  try {
    fileName = decodeURIComponent(lastPart);
  } catch {
    // URIError: kept as it is.
  }
  return { field: 'file', file: { uri: path, fileName, contentType: 'application/octet-stream' } };
}

/**
 * The one way to the back end. Every transport failure becomes an ordinary answer holding a
 * message for the rider; an answer with "code" 401 ends the session and shows the login screen.
 */
export class NetUtils {
  /** The key of the one navigation stack; the root binds its stack to it. */
  static readonly navigatorKey = navigationRef;

  /** Connect time-out of every client, in milliseconds. Tests shorten it. */
  static connectTimeoutMs = 30000;

  /**
   * Limits of an answer's body, in milliseconds. A server that has sent its headers and then
   * sends nothing for as long as the connect time-out allows is not coming back; and the
   * answers of this back end are small JSON texts that a working server sends in well under a
   * second, so a body still incomplete after a minute is a broken server or route, while the
   * rider waits behind the loading overlay. Tests shorten both.
   */
  static bodyIdleTimeoutMs = 30000;
  static bodyTimeoutMs = 60000;

  private static shared: HttpClient | undefined;

  private static limits(): ClientLimits {
    return {
      connectTimeoutMs: NetUtils.connectTimeoutMs,
      bodyIdleTimeoutMs: NetUtils.bodyIdleTimeoutMs,
      bodyTimeoutMs: NetUtils.bodyTimeoutMs,
    };
  }

  private static client(): HttpClient {
    NetUtils.shared ??= new HttpClient(NetUtils.limits());
    Object.assign(NetUtils.shared.options, NetUtils.limits());
    return NetUtils.shared;
  }

  /**
   * Sends one call. `isQuery` puts the parameters in the URL also for POST and PUT; every GET
   * is a query call. `isLogin` calls (login, static content) send an empty "Authorization".
   */
  static async request(
    method: HttpMethod,
    url: string,
    params: JsonObject = {},
    isQuery = false,
    isLogin = false,
  ): Promise<ResponseMap> {
    const client = NetUtils.client();
    client.options.method = method;
    client.options.headers.Authorization = isLogin ? '' : Global.token;
    if (Global.token !== '') sessionEndTold = false;
    if (isLogin && typeof params.code === 'string') registerSecret(params.code);
    // The SMS code of the login call never reaches the log.
    logWith({ secretKeys: isLogin ? ['code'] : [] }, '', { url, param: params, query: isQuery });

    const asQuery = isQuery || method === 'GET';
    client.options.headers['content-type'] = asQuery ? FORM_TYPE : JSON_TYPE;
    log('', { header: loggedHeaders(client.options.headers) });

    let text: string;
    try {
      text = asQuery
        ? await client.send(withQuery(url, params))
        : await client.send(url, encodeJson(params));
    } catch (error) {
      if (error instanceof TransportFailure) return NetUtils.failureAnswer(url, error);
      throw error;
    }
    return NetUtils.answer(text);
  }

  /** Sends one image as a multipart form, with a client of its own. */
  static async upload(url: string, data: UploadForm): Promise<ResponseMap> {
    const client = new HttpClient(NetUtils.limits());
    client.options.method = 'POST';
    client.options.headers.Authorization = Global.token;
    if (Global.token !== '') sessionEndTold = false;
    log('', { url });
    client.options.headers['content-type'] = MULTIPART_TYPE;
    log('', { header: loggedHeaders(client.options.headers) });

    const form = new FormData();
    await filePart.append(form, data.field, data.file);
    let text: string;
    try {
      // fetch writes "multipart/form-data; boundary=…" itself; a bare type would lack the boundary.
      text = await client.send(url, form, ['content-type']);
    } catch (error) {
      if (error instanceof TransportFailure) return NetUtils.failureAnswer(url, error);
      throw error;
    }
    return NetUtils.answer(text);
  }

  private static failureAnswer(url: string, failure: TransportFailure): ResponseMap {
    log(`error-----${url}----${failure.message}`);
    return {
      msg: failure.kind === 'noConnection' ? Messages.noConnection : Messages.serverFailure,
    };
  }

  private static answer(text: string): ResponseMap {
    let body: JsonValue;
    try {
      body = decodeJson(text);
    } catch {
      throw new InvalidAnswerError(text);
    }
    if (!isJsonObject(body)) throw new InvalidAnswerError(text);
    if (isSessionExpired(body.code)) {
      // Calls under way together may all come back expired: the first one ends the session
      // and tells the rider once; the later ones are refused like any other answer.
      const told = sessionEndTold && Global.token === '';
      sessionEndTold = true;
      Global.token = '';
      replaceAll('LoginPage');
      const expired: ResponseMap = { msg: Messages.sessionExpired };
      if (!told) expiredAnswers.add(expired);
      return expired;
    }
    return body;
  }

  /** Drops the shared client so a test starts like a fresh process. */
  static resetForTests(): void {
    NetUtils.shared = undefined;
    sessionEndTold = false;
    NetUtils.connectTimeoutMs = 30000;
    NetUtils.bodyIdleTimeoutMs = 30000;
    NetUtils.bodyTimeoutMs = 60000;
  }
}
