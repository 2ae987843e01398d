import type { CloudObject } from '../operations.js'

export const noticeCenter: CloudObject = {}
