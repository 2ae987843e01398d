// The seedings' store on the phone: the app's own data service.
import type { SeedStore } from '../templates/seed-store'
import { DataService, tables } from './data-service'

export const appSeedStore: SeedStore = {
  tables,
  getSession: () => DataService.getSession(),
  listAll: (table) => DataService.listAll(table),
  getCurrentEvent: () => DataService.getCurrentEvent(),
  batchAdd: (table, rows, options) => DataService.batchAdd(table, rows, options),
}
