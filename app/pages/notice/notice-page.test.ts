// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { NoticeItem } from './notice'

const fake = vi.hoisted(() => ({
  session: null as Record<string, unknown> | null,
  showHooks: [] as (() => void)[],
  callCloud: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))

// The real DataService over a fake cloud: the board's calls are checked as they leave the app.
vi.mock('../../services/data-service', async (original) => {
  const real = await original<typeof import('../../services/data-service')>()
  return { DataService: { ...real.createDataService(fake.callCloud), getSession: () => fake.session } }
})
vi.mock('../../platform/nav', () => ({
  onPageShow: (cb: () => void) => fake.showHooks.push(cb),
  onPageHide: () => {},
  reLaunch: vi.fn(),
}))
vi.mock('../../platform/ui', () => ({
  showModal: fake.showModal,
  showToast: fake.showToast,
  showLoading: () => {},
  hideLoading: () => {},
}))

import NoticePage from './notice.vue'

const notice = (id: string, read: boolean): NoticeItem => ({ id, type: 'notice', title: `通知${id}`, read, replies: [] })
const topic = (id: string): NoticeItem => ({ id, type: 'topic', title: `讨论${id}`, replies: [] })

/** A board the fake cloud answers from; `markRead` flips the read mark as the cloud would. */
function serveBoard(items: NoticeItem[], flags: Record<string, unknown> = {}) {
  fake.callCloud.mockImplementation(async (_object: string, method: string, args: { id?: string }) => {
    if (method === 'list') {
      return {
        errCode: 0,
        list: items,
        notices: items.filter((n) => n.type === 'notice'),
        topics: items.filter((n) => n.type === 'topic'),
        myRole: 'helper',
        myIsOwner: false,
        canPublishNotice: false,
        canAdmin: false,
        ...flags,
      }
    }
    if (method === 'markRead') {
      const item = items.find((n) => n.id === args.id)
      if (item) item.read = true
    }
    return { errCode: 0 }
  })
}

async function showPage(session: Record<string, unknown> = { id: 'u1', role: 'helper', eventId: 'e1' }) {
  fake.session = session
  const w = mount(NoticePage, { attachTo: document.body })
  fake.showHooks.forEach((cb) => cb())
  await flushPromises()
  return w
}

const methodsCalled = () => fake.callCloud.mock.calls.map(([, method]) => method)

beforeEach(() => {
  vi.clearAllMocks()
  fake.showHooks.length = 0
  document.body.innerHTML = ''
})

describe('the notice page', () => {
  it('marks an unread notice read on opening, and the count follows', async () => {
    serveBoard([notice('1', false), notice('2', true)])
    const w = await showPage()
    expect(w.find('.header-role').text()).toBe('我的角色：宾客 · 未读 1 条')
    await w.find('[data-item-id="1"] .item-body').trigger('click')
    await flushPromises()
    expect(fake.callCloud).toHaveBeenCalledWith('notice-center', 'markRead', { id: '1' })
    expect(w.find('.header-role').text()).toBe('我的角色：宾客 · 未读 0 条')
  })

  it('sends no read mark for a topic', async () => {
    serveBoard([topic('7')])
    const w = await showPage()
    await w.findAll('[role="tab"]')[1].trigger('click')
    await w.find('[data-item-id="7"] .item-body').trigger('click')
    await flushPromises()
    expect(w.find('[data-sheet="detail"] .detail-title').text()).toBe('讨论7')
    expect(methodsCalled()).not.toContain('markRead')
  })

  it('sends a reply on the send key, but not on the key that ends an input-method composition', async () => {
    serveBoard([topic('7')])
    const w = await showPage()
    await w.findAll('[role="tab"]')[1].trigger('click')
    await w.find('[data-item-id="7"] .item-body').trigger('click')
    await flushPromises()
    const field = w.find('input[name="reply"]')
    await field.setValue(' 收到 ')
    await field.trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    expect(methodsCalled()).not.toContain('reply')
    await field.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(fake.callCloud).toHaveBeenCalledWith('notice-center', 'reply', { id: '7', content: '收到' })
    expect((field.element as HTMLInputElement).value).toBe('')
  })

  it('without the publishing right offers a discussion only, without templates', async () => {
    serveBoard([])
    const w = await showPage()
    expect(w.findAll('.publish-bar button').map((b) => b.text())).toEqual(['💬 发起讨论'])
    await w.find('.publish-bar button').trigger('click')
    expect(w.find('[data-sheet="compose"] .sheet-title').text()).toBe('💬 发起讨论')
    expect(w.find('[data-sheet="compose"] .chip.is-tpl').exists()).toBe(false)
  })

  it('fills title and body from a template', async () => {
    serveBoard([], { canPublishNotice: true, myRole: 'groom' })
    const w = await showPage({ id: 'u1', role: 'groom', eventId: 'e1' })
    await w.find('.publish-bar button').trigger('click')
    const chips = w.findAll('[data-sheet="compose"] .chip.is-tpl')
    expect(chips).toHaveLength(10)
    await chips[1].trigger('click')
    expect((w.find('input[name="title"]').element as HTMLInputElement).value).toBe('【地点变更】喜宴改在××酒店')
    expect((w.find('textarea[name="content"]').element as HTMLTextAreaElement).value).not.toBe('')
  })

  it('keeps the lists and shows the warning line when a listing fails', async () => {
    serveBoard([notice('1', false)])
    const w = await showPage({ id: 'u1', role: 'man', eventId: 'e1' })
    fake.callCloud.mockResolvedValueOnce({ errCode: 'INTERNAL', errMsg: '服务器繁忙' })
    fake.showHooks.forEach((cb) => cb())
    await flushPromises()
    expect(w.find('.header-error').text()).toBe('⚠️ 云端读取失败，已用本机身份显示。服务器繁忙')
    expect(w.findAll('.item')).toHaveLength(1)
    expect(w.find('.header-role').text()).toBe('我的角色：婚礼总管 · 未读 1 条')
  })

  it('keeps the compose sheet open when publishing is refused', async () => {
    serveBoard([])
    const w = await showPage()
    await w.find('.publish-bar button').trigger('click')
    await w.find('input[name="title"]').setValue('婚车路线')
    fake.callCloud.mockResolvedValueOnce({ errCode: 'INVALID_ARGUMENT', errMsg: '标题不能超过30个字' })
    await w.findAll('[data-sheet="compose"] .btn').at(-1)!.trigger('click')
    await flushPromises()
    expect(fake.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '标题不能超过30个字' }))
    expect(w.find('[data-sheet="compose"]').exists()).toBe(true)
  })
})
