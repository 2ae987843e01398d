/*
 * Checks the restore of a backup from the picked file to the call that reaches the cloud.
 * restoreWith sets the outcome of the file picker, records the cloud calls and starts the restore
 * on a data service of its own. A file that is refused must leave the record empty, while an
 * accepted one must go out as the whole parsed document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CloudCall, Reply } from './cloud'
import { CsvFiles } from './csv-files'
import { createDataService } from './data-service'

/**
 * An Error as the pick makes the picker reject; anything else is what it resolves with. The picker
 * has to be mocked before the restore starts, as the restore calls it.
 */
function restoreWith(picked: Record<string, unknown> | Error, reply: Reply = { errCode: 0, counts: { guest: 2 } }) {
  const calls: { object: string; method: string; args: Record<string, unknown> }[] = []
  const call: CloudCall = async (object, method, args = {}) => {
    calls.push({ object, method, args })
    return reply
  }
  const pick = vi.spyOn(CsvFiles, 'pickAndReadText')
  if (picked instanceof Error) pick.mockRejectedValue(picked)
  else pick.mockResolvedValue(picked as never)
  // The restore is still running when this returns, and calls fills up meanwhile, so a test awaits
  // result before it looks at calls.
  return { result: createDataService(call).restoreBackupFromFile(), calls }
}

afterEach(() => {
  // The picker mock sits on the shared CsvFiles object and would otherwise outlast its test.
  vi.restoreAllMocks()
})

describe('restoring a backup from a file', () => {
  it.each([
    ['an empty file', { name: 'a.json', text: '' }, '未选择文件'],
    ['a pick without any text', { name: 'a.json' }, '未选择文件'],
    ['text that is no JSON', { name: 'a.json', text: '{"data": [' }, '备份文件无法解析'],
    ['a CSV file', { name: 'a.csv', text: '姓名,电话\n张三,138\n' }, '备份文件无法解析'],
    ['a document without data', { name: 'a.json', text: '{"_app":"Orlenza","event":{}}' }, '不是有效的Orlenza备份文件'],
    ['data that is null', { name: 'a.json', text: '{"data":null}' }, '不是有效的Orlenza备份文件'],
    ['data that is false', { name: 'a.json', text: '{"data":false}' }, '不是有效的Orlenza备份文件'],
    ['data that is 0', { name: 'a.json', text: '{"data":0}' }, '不是有效的Orlenza备份文件'],
    ['data that is the empty text', { name: 'a.json', text: '{"data":""}' }, '不是有效的Orlenza备份文件'],
    ['a list as the document', { name: 'a.json', text: '[{"data":{}}]' }, '不是有效的Orlenza备份文件'],
    ['a bare number', { name: 'a.json', text: '42' }, '不是有效的Orlenza备份文件'],
    ['JSON null', { name: 'a.json', text: 'null' }, '不是有效的Orlenza备份文件'],
  ])('%s fails with "%s" and sends nothing', async (_what, picked, message) => {
    // The messages separate three stages: no text at all, text that does not parse, and JSON
    // without usable data.
    const { result, calls } = restoreWith(picked)
    await expect(result).rejects.toThrow(message)
    expect(calls).toEqual([])
  })

  it('passes a failed pick on with its message and sends nothing', async () => {
    const { result, calls } = restoreWith(new Error('已取消选择'))
    await expect(result).rejects.toThrow('已取消选择')
    expect(calls).toEqual([])
  })

  // An empty record and an empty list are truthy, so they pass where null, false, 0 and the empty
  // text are refused.
  it.each([
    ['an empty record', '{}'],
    ['an empty list', '[]'],
    ['rows', '{"guest":[{"id":"g1","name":"张三"}]}'],
  ])('sends the whole document when data is %s', async (_what, data) => {
    const text = `{\n  "_app": "Orlenza",\n  "_version": "2.9.1",\n  "event": {"groom": "张伟"},\n  "data": ${data}\n}\n`
    const { result, calls } = restoreWith({ name: 'b.json', text })
    await expect(result).resolves.toEqual({ errCode: 0, counts: { guest: 2 } })
    // Compared with the whole parsed text: _app, _version and event must travel along with data.
    expect(calls).toEqual([{ object: 'data-center', method: 'restoreBackup', args: { backup: JSON.parse(text) } }])
  })

  it('reads the content member when the pick carries no text', async () => {
    const { result, calls } = restoreWith({ name: 'b.json', content: '{"data":{"todo":[]}}' })
    await expect(result).resolves.toMatchObject({ errCode: 0 })
    expect(calls[0].args).toEqual({ backup: { data: { todo: [] } } })
  })

  it('fails with the cloud message when the cloud refuses the document', async () => {
    // The data is a record, so it passes the local check and the refusal comes from the cloud.
    // That reply resolves with an error code, and the service has to turn it into a rejection with
    // the cloud's message.
    const { result } = restoreWith({ name: 'b.json', text: '{"data":{"guest":"x"}}' }, { errCode: 'INVALID_ARGUMENT', errMsg: '备份中的宾客数据不是列表' })
    await expect(result).rejects.toThrow('备份中的宾客数据不是列表')
  })
})
