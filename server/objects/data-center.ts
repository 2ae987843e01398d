import type { CloudObject } from '../operations.js'

export const dataCenter: CloudObject = {}
