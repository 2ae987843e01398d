import type { ServedObject } from '../operations.js'
import { authCenter } from './auth-center.js'
import { dataCenter } from './data-center.js'
import { noticeCenter } from './notice-center.js'
import { updateCenter } from './update-center.js'
import { guestPage } from './guest-page.js'

/** Every cloud object the server answers, by its wire name. */
export const cloudObjects: Record<string, ServedObject> = {
  'auth-center': authCenter,
  'data-center': dataCenter,
  'notice-center': noticeCenter,
  'update-center': updateCenter,
  'guest-page': guestPage,
}
