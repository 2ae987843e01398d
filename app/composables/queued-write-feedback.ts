// What the user is told about writes kept on the phone: that one was kept, that a replayed one
// was refused (which record, and why), a replayed edit that met someone else's change, a session
// the cloud ended with writes still waiting, and writes of an earlier account dropped at a log-in.
import { ref } from 'vue'
import { CHANGE_SUBJECT_LABELS, isTableKey, storedTable, tableKeyOf } from '../core/tables'
import { DataService } from '../services/data-service'
import { QUEUED_TEXT, writeSubject, type QueuedWrite } from '../services/write-queue'
import { toast } from '../platform/toast'
import { showModal } from '../platform/ui'
import { conflictChoice, saveChangedFields } from './changed-fields-save'
import { reLaunch } from '../platform/nav'
import { LOGIN_URL } from '../services/login-route'

const UNANSWERED = 'unanswered'

function tableLabel(table: string): string {
  const key = tableKeyOf(table)
  return isTableKey(key) ? CHANGE_SUBJECT_LABELS[storedTable(key)] : '数据'
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string')
}

export function tellQueuedWrites(): void {
  DataService.setQueueFeedback({
    queued() {
      // After what the page says of its save, which this replaces.
      setTimeout(() => toast(QUEUED_TEXT), 0)
    },
    refused(write: QueuedWrite, reply) {
      const why = typeof reply.errMsg === 'string' && reply.errMsg ? reply.errMsg : '操作失败'
      // Only a notice: the refused write is already gone from the queue, and nothing waits on the answer.
      void showModal({ title: '未能同步', content: `${writeSubject(write, tableLabel(write.args.table))}未能保存：${why}`, showCancel: false })
    },
    // Resolves once answered and the choice is handed on: the edit stays on the phone until then.
    async conflict(write, reply) {
      // Kept on the phone, so taken only in the shape it was written in.
      const labels = isTextRecord(write.fieldLabels) ? write.fieldLabels : undefined
      const fields = await conflictChoice(reply.conflict, write.args.data ?? {}, labels)
      // Closed unanswered: the edit stays, and the question comes again.
      if (!fields) throw new Error(UNANSWERED)
      if (!Object.keys(fields).length || !write.args.id) return
      await saveChangedFields({ busy: ref(false), table: write.args.table, id: write.args.id, changed: fields, baseVersion: reply.version, labels, close: () => {} })
    },
    async tooOld(write) {
      const subject = writeSubject(write, tableLabel(write.args.table))
      const send = await showModal({
        title: '请核对这条记录',
        content: `${subject}已在本机等待超过29天，云端可能已经保存过它，再发送可能重复。请先在列表中核对：云端还没有时发送。`,
        confirmText: '发送',
        cancelText: '不发送',
      })
      if (send.confirm) return 'send'
      if (send.dismissed) return 'unanswered'
      const drop = await showModal({ title: '丢弃这条记录？', content: `${subject}将从本机删除，不再发送。`, confirmText: '丢弃', cancelText: '稍后再说' })
      if (drop.dismissed) return 'unanswered'
      return drop.confirm ? 'drop' : 'later'
    },
    signedOut(waiting) {
      const kept = waiting ? `本机还有 ${waiting} 条记录未同步，重新登录本账号后自动发送；登录其他账号则会丢弃。` : ''
      // Asked on the log-in page, which a dialog of the page left behind would not outlive.
      void reLaunch(LOGIN_URL)
        .then(() => showModal({ title: '登录已失效', content: `请重新登录。${kept}`, showCancel: false, confirmText: '知道了' }))
        .catch(() => undefined)
    },
    droppedOthers(count) {
      void showModal({ title: '未同步的记录已丢弃', content: `本机上一个账号还有 ${count} 条记录未同步，已丢弃。`, showCancel: false, confirmText: '知道了' })
    },
  })
}
