/**
 * Plain HTTP GETs for the benchmarks, to 127.0.0.1 only: the body is counted as it came over
 * the wire (never decompressed) and the request carries only the headers given.
 */
import { Agent, request, type IncomingHttpHeaders } from 'node:http';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Refuses anything but loopback, so that no benchmark can send traffic off the machine. */
export function loopbackUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' || parsed.hostname !== '127.0.0.1') {
    throw new Error(`benchmarks talk to http://127.0.0.1 only, not ${url}`);
  }
  return parsed;
}

export function send(
  method: string,
  url: string,
  headers: Record<string, string> = {},
  agent?: Agent,
): Promise<Answer> {
  const { hostname, port, pathname, search } = loopbackUrl(url);
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      { host: hostname, port, path: pathname + search, method, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error(`no answer within 30 s: ${url}`)));
    req.on('error', reject);
    req.end();
  });
}

export const get = (url: string, headers: Record<string, string> = {}, agent?: Agent) =>
  send('GET', url, headers, agent);
