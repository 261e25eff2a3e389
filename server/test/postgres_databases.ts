import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** What the server-pg project's global setup hands its tests. */
export interface PostgresContext {
  /** A role that may create and drop databases. */
  adminUrl: string;
  /** Starts the name of every database this run makes, so its end can drop them all. */
  prefix: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres?: PostgresContext;
  }
}

export type Template = 'empty' | 'migrated';

export function templateName(context: PostgresContext, template: Template): string {
  return `${context.prefix}${template}`;
}

/** Runs `work` on a fresh admin connection, closed afterwards. */
export async function withAdmin<T>(adminUrl: string, work: (admin: pg.Client) => Promise<T>) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

/** A new database copied from a template; its address and how to drop it. */
export async function createDatabase(
  context: PostgresContext,
  template: Template,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${context.prefix}${randomBytes(6).toString('hex')}`;
  await withAdmin(context.adminUrl, (admin) =>
    admin.query(`CREATE DATABASE ${name} TEMPLATE ${templateName(context, template)}`),
  );
  const url = new URL(context.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // FORCE: a server process the test started may still hold connections.
    drop: () =>
      withAdmin(context.adminUrl, async (admin) => {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }),
  };
}
