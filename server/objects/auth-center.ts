import type { CloudObject } from '../operations.js'

export const authCenter: CloudObject = {}
