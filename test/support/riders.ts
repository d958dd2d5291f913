/** Sets up riders on a sandbox over plain HTTP, the way the app's screens would leave them. */

import { decodeJson, type JsonObject } from '../../src/utils/json';

export const DEMO_PHONE = '13800000000';
export const DISABLED_PHONE = '13800000009';
/**
 * A resident ID with a valid check digit that no seeded rider holds (the sandbox verifies one ID
 * number for one rider only).
 */
export const VALID_ID_NUMBER = '330106199205140017';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
let issued = 0;

/** A valid resident ID not handed out before in this test process, for one more rider. */
export function freshIdNumber(): string {
  issued += 1;
  const first17 = `3301061985${String(101 + Math.floor(issued / 900)).padStart(4, '0')}${String(100 + (issued % 900)).padStart(3, '0')}`;
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

async function call(
  apiBaseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  params: Record<string, string | number> = {},
): Promise<{ code: number; msg: string; data: unknown }> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const response = await fetch(`${apiBaseUrl}${path}?${query}`, {
    method,
    headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
  });
  const answer = (await response.json()) as { code: number; msg: string; data: unknown };
  if (answer.msg !== 'success' && !answer.msg.includes('不需要押金')) {
    throw new Error(`${method} ${path}: ${answer.msg}`);
  }
  return answer;
}

/** Logs `phone` in with the sandbox's fixed SMS code and answers the session token. */
export async function loginRider(
  apiBaseUrl: string,
  phone: string,
  smsCode: string,
): Promise<string> {
  const answer = await call(apiBaseUrl, 'POST', 'sms/login', '', { phone, code: smsCode });
  return answer.data as string;
}

/** Verifies the rider's real name with an ID number of its own. */
export async function verifyRider(apiBaseUrl: string, token: string): Promise<void> {
  await call(apiBaseUrl, 'POST', 'check/role', token, { name: '李测试', idNum: freshIdNumber() });
}

/** Binds a battery that needs no deposit, so the rider has a battery but no plan. */
export async function bindFreeBattery(
  apiBaseUrl: string,
  token: string,
  cellNum: string,
): Promise<void> {
  const cellId = await cellIdOf(apiBaseUrl, token, cellNum);
  await call(apiBaseUrl, 'POST', 'create/cell/order', token, { type: 0, cellId });
}

/** The id of a battery, as `/cell/info` gives it. */
export async function cellIdOf(
  apiBaseUrl: string,
  token: string,
  cellNum: string,
): Promise<number> {
  const info = await call(apiBaseUrl, 'GET', 'cell/info', token, { cellNum });
  return (info.data as { cellInfo: { id: number } }).cellInfo.id;
}

/** Orders the deposit of `cellNum` and answers the WeChat Pay parameters of `/wx/pay`. */
export async function depositPayment(
  apiBaseUrl: string,
  token: string,
  cellNum: string,
): Promise<Record<string, string>> {
  const cellId = await cellIdOf(apiBaseUrl, token, cellNum);
  const order = await call(apiBaseUrl, 'POST', 'create/cell/order', token, { type: 0, cellId });
  const pay = await call(apiBaseUrl, 'POST', 'wx/pay', token, {
    type: 5,
    id: order.data as number,
  });
  return pay.data as Record<string, string>;
}

/** Swaps the battery of a rider who may swap (the demo rider) at the cabinet `boxNum`. */
export async function swapAt(apiBaseUrl: string, token: string, boxNum: string): Promise<void> {
  const info = await call(apiBaseUrl, 'GET', 'user/info', token);
  const userId = (info.data as { id: number }).id;
  await call(apiBaseUrl, 'POST', 'create/swap/order', token, { boxNum, userId });
}

/**
 * The rider's whole bill as the sandbox lists it, newest first, with reals kept apart from
 * integers as the app reads them.
 */
export async function billOf(apiBaseUrl: string, token: string): Promise<JsonObject[]> {
  const response = await fetch(`${apiBaseUrl}user/all/orders?pageSize=100&pageNum=1`, {
    headers: { Authorization: token },
  });
  const answer = decodeJson(await response.text()) as JsonObject;
  return (answer.data as JsonObject).rows as JsonObject[];
}
