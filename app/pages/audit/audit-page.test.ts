// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { AuditEntry } from './audit'
import { fake, resetPageFakes } from '../../testing/page-fakes'

// Vitest hoists these mocks above the imports, so the page imported below receives the fakes. Each
// factory imports the fakes itself because a hoisted factory can't rely on the file's ordinary
// imports.
vi.mock('../../services/data-service', () => import('../../testing/page-fakes').then((f) => f.dataServiceModule))
vi.mock('../../platform/nav', () => import('../../testing/page-fakes').then((f) => f.navModule))
vi.mock('../../platform/ui', () => import('../../testing/page-fakes').then((f) => f.uiModule))

import AuditPage from './audit.vue'

/** A log of `total` entries that answers pages as the cloud does. */
function serveLog(total: number) {
  fake.getAuditLogs.mockImplementation(async ({ page, pageSize }: { page: number; pageSize: number }) => {
    // Pages count from 1: page 3 of 20 starts at entry 40.
    const from = (page - 1) * pageSize
    // With 45 entries, page 3 gives min(20, 45 - 40) = 5. Past the end the difference turns
    // negative and is held at 0, which gives an empty list.
    const list: AuditEntry[] = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
      id: String(from + i),
      action: 'add',
      collLabel: '宾客',
      recordName: `宾客${from + i}`,
    }))
    // The total counts the whole log, not this page; the page needs it to tell whether more can be
    // loaded.
    return { errCode: 0, list, total }
  })
}

async function openAs(role: string, isOwner = false) {
  // The session has to be set before mounting, since the page decides on opening whether this
  // member may read the log.
  fake.session = { id: 'u1', role, isOwner, eventId: 'e1' }
  const w = mount(AuditPage, { attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * The first argument of each call, in order. Index 0 is the load made on opening, so index 1 is
 * the first query a test causes itself.
 */
const sentQueries = () => fake.getAuditLogs.mock.calls.map(([q]) => q)

// The tests check absolute call counts and indexes, so calls left from an earlier test would shift
// them.
beforeEach(() => {
  resetPageFakes()
})

describe('the change log page', () => {
  // Three pages bring 20, 20 and 5 entries; the button goes once 45 of 45 are shown.
  it('pages 45 entries by 20 until all are shown', async () => {
    serveLog(45)
    const w = await openAs('creator')
    expect(w.findAll('.entry')).toHaveLength(20)
    expect(w.find('.more').text()).toBe('加载更多（已显示 20 / 45）')
    await w.find('.more').trigger('click')
    await flushPromises()
    expect(w.find('.more').text()).toBe('加载更多（已显示 40 / 45）')
    await w.find('.more').trigger('click')
    await flushPromises()
    expect(w.findAll('.entry')).toHaveLength(45)
    expect(w.find('.more').exists()).toBe(false)
    expect(sentQueries().map((q) => q.page)).toEqual([1, 2, 3])
  })

  it('reloads once when the same action chip is tapped twice', async () => {
    serveLog(3)
    const w = await openAs('helper', true)
    const chip = w.find('[data-action="update"]')
    await chip.trigger('click')
    await flushPromises()
    await chip.trigger('click')
    await flushPromises()
    // One query from opening and one from the first tap; tapping the chip that is already active
    // adds none.
    expect(sentQueries()).toHaveLength(2)
    expect(sentQueries()[1]).toMatchObject({ action: 'update', table: '', page: 1, pageSize: 20 })
  })

  it('uses a typed keyword only once it is searched', async () => {
    serveLog(3)
    const w = await openAs('creator')
    await w.find('input[name="keyword"]').setValue('李四')
    await w.find('[data-table="guest"]').trigger('click')
    await flushPromises()
    // The typed text is still in the input here, yet the table chip queries with the last searched
    // keyword, which is empty.
    expect(sentQueries()[1]).toMatchObject({ table: 'guest', keyword: '' })
    await w.find('form.search').trigger('submit')
    await flushPromises()
    expect(sentQueries()[2]).toMatchObject({ table: 'guest', keyword: '李四', page: 1 })
  })

  it('keeps the shown entries and the page when loading more fails', async () => {
    serveLog(30)
    const w = await openAs('creator')
    // Set after the page has opened, or the first load would use up the rejection. It fails one
    // call only; the next one gets serveLog's answer again.
    fake.getAuditLogs.mockRejectedValueOnce(new Error('网络异常，请重试'))
    await w.find('.more').trigger('click')
    await flushPromises()
    expect(fake.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络异常，请重试' }))
    expect(w.findAll('.entry')).toHaveLength(20)
    await w.find('.more').trigger('click')
    await flushPromises()
    // The failed page 2 is asked for again. Had the page number moved on regardless, entries 20 to
    // 29 would have been skipped.
    expect(sentQueries().map((q) => q.page)).toEqual([1, 2, 2])
    expect(w.findAll('.entry')).toHaveLength(30)
  })

  it('shows the empty line only after a load', async () => {
    serveLog(0)
    const w = await openAs('creator')
    expect(w.find('.empty').text()).toBe('暂无修改记录')
  })

  it('turns a groom away before anything is fetched', async () => {
    // The log holds entries, so the missing fetch comes from the role and not from an empty log.
    serveLog(3)
    await openAs('groom')
    expect(fake.showModal).toHaveBeenCalledWith({ title: '暂无权限', content: '仅婚礼创建人可查看修改记录', showCancel: false })
    expect(fake.navigateBack).toHaveBeenCalledTimes(1)
    expect(fake.getAuditLogs).not.toHaveBeenCalled()
  })
})
