import type { CloudObject } from '../operations.js'

export const updateCenter: CloudObject = {}
