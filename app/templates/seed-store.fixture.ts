// An in-memory stand-in for the data service, recording what a seeding asks of it.
import type { SeedStore } from './seed-store'

type Row = Record<string, unknown>

export interface FakeStore extends SeedStore {
  listed: string[]
  batches: [string, Row[]][]
}

export function fakeStore(o: {
  session?: { eventId?: unknown } | null
  rows?: Row[]
  event?: Record<string, unknown>
  eventError?: Error
  listError?: Error
} = {}): FakeStore {
  const store: FakeStore = {
    tables: { schedule: 'wedding-schedules', todo: 'wedding-todos', goods: 'wedding-goods', env: 'wedding-envs' },
    listed: [],
    batches: [],
    // Leaving the session out gives a signed-in default, while an explicit null is passed on as no
    // session.
    getSession: () => (o.session === undefined ? { eventId: 'e1' } : o.session),
    async listAll(table) {
      // Logged before the possible throw, so a failed read still shows in the list.
      store.listed.push(table)
      if (o.listError) throw o.listError
      return o.rows ?? []
    },
    async getCurrentEvent() {
      if (o.eventError) throw o.eventError
      return o.event ?? {}
    },
    async batchAdd(table, rows) {
      // Batches are only recorded: later reads still return the rows given at creation, and the
      // ifEmpty option is not kept.
      store.batches.push([table, rows as Row[]])
      return { errCode: 0 }
    },
  }
  return store
}
