/** Sets up riders on a sandbox over plain HTTP, the way the app's screens would leave them. */

import { decodeJson, type JsonObject } from '../../src/utils/json';

export const DEMO_PHONE = '13800000000';
export const DISABLED_PHONE = '13800000009';
/** A resident ID with a valid check digit. */
export const VALID_ID_NUMBER = '330106199003071236';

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

export async function verifyRider(apiBaseUrl: string, token: string): Promise<void> {
  await call(apiBaseUrl, 'POST', 'check/role', token, { name: '李测试', idNum: VALID_ID_NUMBER });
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
