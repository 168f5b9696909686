import { readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DB, openDatabase, PREPARERS } from '../src/db.js';
import { tempDir } from './helpers.js';

const SRC = join(__dirname, '..', 'src');

/** Tables that stay the same size however many customers, posts and devices the network has. */
const FIXED_SIZE = new Set(['settings', 'shops']);

/** Every module of statements under src: each area's queries.ts and the like (password-queries.ts). */
function queryModules(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return queryModules(path);
    return /(^|-)queries\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The plan of a statement, its parameters bound to null (the plan does not depend on them). */
function explain(db: DB, sql: string): { id: number; parent: number; detail: string }[] {
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  for (let n = 0; n <= 64; n++) {
    try {
      return statement.all(...Array<null>(n).fill(null)) as { id: number; parent: number; detail: string }[];
    } catch (err) {
      if (!(err instanceof RangeError)) throw err;
    }
  }
  throw new Error(`no parameter count fits: ${sql}`);
}

const planOf = (db: DB, sql: string) => explain(db, sql).map((r) => r.detail);

/** The table behind each name a statement reads from (its aliases and the tables themselves). */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(?!WHERE|ON|JOIN|ORDER|LIMIT|SET|VALUES|GROUP|LEFT|INNER)(\w+))?/gi)) {
    names.set(m[1], m[1]);
    if (m[2]) names.set(m[2], m[1]);
  }
  return names;
}

/** The growing tables a plan reads from end to end. */
function scans(sql: string, plan: string[]): string[] {
  // Reading a table in its own order up to a fixed number of rows, with no filter, is bounded.
  if (!/\bWHERE\b/i.test(sql) && /\bLIMIT\s+\d+\s*$/i.test(sql) && !plan.some((d) => d.includes('TEMP B-TREE'))) return [];
  const names = tablesByName(sql);
  return plan.flatMap((detail) => {
    const m = /^SCAN (\w+)/.exec(detail);
    const table = m && names.get(m[1]);
    return table && !FIXED_SIZE.has(table) ? [`${table}: ${detail}`] : [];
  });
}

/** Every statement the queries modules prepare, each module's statements made on a fresh data file. */
async function allStatements(): Promise<{ db: DB; statements: string[] }> {
  const modules = queryModules();
  expect(modules.map((m) => relative(SRC, m))).toEqual(expect.arrayContaining(['content/queries.ts', 'password-queries.ts']));
  for (const path of modules) {
    const exports = Object.values(await import(pathToFileURL(path).href));
    // A module whose statements are not made through perDatabase would escape the checks.
    expect(exports.some((e) => PREPARERS.has(e as never)), `${relative(SRC, path)} prepares its statements with perDatabase`).toBe(true);
  }
  const dir = tempDir('query-plans-');
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const db = openDatabase(dir);
  onTestFinished(() => void db.close());
  const statements: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    statements.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  for (const queries of PREPARERS) queries(db);
  db.prepare = prepare as typeof db.prepare;
  return { db, statements };
}

describe('query plans', () => {
  it('read no table that grows with the network from end to end, in any statement of any queries module', async () => {
    const { db, statements } = await allStatements();
    const found = statements.flatMap((sql) => scans(sql, planOf(db, sql)).map((s) => `${s}\n    in ${sql.replace(/\s+/g, ' ')}`));
    expect(statements.length).toBeGreaterThan(20);
    expect(found).toEqual([]);
  });

  it('find a page of a list in the list’s index alone, in its order, and read only that page’s rows', async () => {
    const { db, statements } = await allStatements();
    const pages = statements.filter((sql) => /LIMIT \? OFFSET \?/.test(sql));
    expect(pages.length).toBeGreaterThanOrEqual(6);
    for (const sql of pages) {
      const rows = explain(db, sql);
      const subquery = rows.find((r) => r.detail.startsWith('LIST SUBQUERY'));
      const inside = rows.filter((r) => r.parent === subquery?.id).map((r) => r.detail);
      expect(inside, sql).toEqual([expect.stringMatching(/^SEARCH \w+ USING COVERING INDEX/)]);
    }
  });
});
