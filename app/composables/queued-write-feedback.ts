// What the user is told about writes kept on the phone: that one was kept, that a replayed one
// was refused (which record, and why), and a replayed edit that met someone else's change.
import { ref } from 'vue'
import { CHANGE_SUBJECT_LABELS, isTableKey, storedTable, tableKeyOf } from '../core/tables'
import { DataService } from '../services/data-service'
import { QUEUED_TEXT, writeSubject, type QueuedWrite } from '../services/write-queue'
import { toast } from '../platform/toast'
import { showModal } from '../platform/ui'
import { saveChangedFields, settleConflict } from './changed-fields-save'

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
      void showModal({ title: '未能同步', content: `${writeSubject(write, tableLabel(write.args.table))}未能保存：${why}`, showCancel: false })
    },
    async conflict(write, reply) {
      // Kept on the phone, so taken only in the shape it was written in.
      const labels = isTextRecord(write.fieldLabels) ? write.fieldLabels : undefined
      const fields = await settleConflict(reply.conflict, write.args.data ?? {}, labels)
      if (!Object.keys(fields).length || !write.args.id) return
      await saveChangedFields({ busy: ref(false), table: write.args.table, id: write.args.id, changed: fields, baseVersion: reply.version, labels, close: () => {} })
    },
  })
}
