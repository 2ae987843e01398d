// The PostgreSQL a bench measures on: a cluster of its own on cores of its own when PostgreSQL is
// installed, so that neither the server's load nor other work on the machine shares its cores;
// else the database TEST_DATABASE_URL names, shared and not pinned.
import { findPostgresBin, startPgCluster } from '../testing/pg-cluster.js'

export interface BenchPostgres {
  url: string
  description: string
  close(): void
}

export async function benchPostgres(cores: string): Promise<BenchPostgres | undefined> {
  const bin = findPostgresBin()
  if (bin) {
    const cluster = await startPgCluster(bin, { cores, durable: true })
    return { url: cluster.url, description: `a cluster of the bench's own, pinned to cores ${cores}, fsync on`, close: () => cluster.destroy() }
  }
  const url = process.env.TEST_DATABASE_URL
  if (url) return { url, description: 'TEST_DATABASE_URL, shared with other work and not pinned', close: () => {} }
  return undefined
}
