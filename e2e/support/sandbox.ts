import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  startSandbox as startProcess,
  type RunningSandbox,
} from '../../test/support/sandboxProcess';
import { E2E_PORT, E2E_SMS_CODE, E2E_WEB_DIR } from './config';

export type { RunningSandbox };

/** The sandbox on the port the e2e web build calls, serving that build. */
export function startSandbox(env: Record<string, string> = {}): Promise<RunningSandbox> {
  return startProcess({
    PORT: String(E2E_PORT),
    SANDBOX_SMS_CODE: E2E_SMS_CODE,
    SANDBOX_WEB_DIR: path.resolve(__dirname, '../..', E2E_WEB_DIR),
    ...env,
  });
}

/** A database file of its own, for a sandbox whose records the road reads back. */
export function freshDatabaseFile(): string {
  return path.join(mkdtempSync(path.join(os.tmpdir(), 'ellvara-sandbox-')), 'sandbox.db');
}

/** The rows of a query on a running sandbox's database file, opened read-only. */
export function queryDatabase<Row>(file: string, sql: string, ...params: unknown[]): Row[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}
