import { WebSqlDriver } from '@/platform/web/WebSqlDriver';
import { MAIN_DB_NAME } from '@/core/constants';
import { insertRecordStatement } from '@/store/recordStatements';
import type { RecordInput } from '@/model/rows';
import { recordTableName } from '@/store/tables';

// Served from the app's own origin while the app is closed: writes records straight into the
// app's main database (the same worker and storage pool), so that a benchmark can open screens
// over thousands of records without typing them in.

declare global {
  interface Window {
    __seed(formId: number, records: RecordInput[]): Promise<number>;
  }
}

const driver = WebSqlDriver.start();

window.__seed = async (formId, records) => {
  const db = await (await driver).open(MAIN_DB_NAME);
  const table = recordTableName(formId);
  for (let from = 0; from < records.length; from += 2000) {
    await db.batch(records.slice(from, from + 2000).map((r) => insertRecordStatement(table, r)));
  }
  const [count] = await db.batch([{ sql: `SELECT COUNT(*) AS n FROM ${table}` }]);
  return Number((count.rows[0] as { n: number }).n);
};

document.getElementById('state')!.textContent = 'ready';
