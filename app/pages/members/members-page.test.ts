// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MemberRecord } from './members'

const fake = vi.hoisted(() => ({
  session: null as Record<string, unknown> | null,
  showHooks: [] as (() => void)[],
  getEventMembers: vi.fn(),
  setMemberRole: vi.fn(),
  addMember: vi.fn(),
  removeMember: vi.fn(),
  showToast: vi.fn(),
}))

vi.mock('../../core/data-service', () => ({
  DataService: {
    getSession: () => fake.session,
    getEventMembers: fake.getEventMembers,
    setMemberRole: fake.setMemberRole,
    addMember: fake.addMember,
    removeMember: fake.removeMember,
  },
}))
vi.mock('../../platform/nav', () => ({
  onPageShow: (cb: () => void) => fake.showHooks.push(cb),
  reLaunch: vi.fn(),
}))
vi.mock('../../platform/ui', () => ({
  showToast: fake.showToast,
  showLoading: () => {},
  hideLoading: () => {},
}))

import MembersPage from './members.vue'

const MEMBERS: MemberRecord[] = [
  { _id: 'm1', uid: 'u1', name: '张伟', side: 'both', roles: ['creator'], isOwner: true },
  { _id: 'm2', uid: 'u2', name: '王芳', side: 'male', roles: ['helper'], isOwner: false },
]

async function showPage() {
  fake.session = { id: 'u1', role: 'creator', isOwner: true, eventId: 'e1' }
  const w = mount(MembersPage, { attachTo: document.body })
  fake.showHooks.forEach((cb) => cb())
  await flushPromises()
  return w
}

const toasts = () => fake.showToast.mock.calls.map(([o]) => o.title)
const button = (w: Awaited<ReturnType<typeof showPage>>, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  vi.clearAllMocks()
  fake.showHooks.length = 0
  document.body.innerHTML = ''
  fake.getEventMembers.mockResolvedValue(MEMBERS)
})

describe('the members page', () => {
  it('keeps the list when a reload fails', async () => {
    const w = await showPage()
    fake.getEventMembers.mockRejectedValueOnce(new Error(''))
    fake.showHooks.forEach((cb) => cb())
    await flushPromises()
    expect(toasts()).toContain('加载失败')
    expect(w.findAll('.member-card')).toHaveLength(2)
  })

  it('keeps the newest list when an older load answers last', async () => {
    const w = await showPage()
    let answerOld!: (list: MemberRecord[]) => void
    fake.getEventMembers.mockReturnValueOnce(new Promise((done) => (answerOld = done)))
    fake.getEventMembers.mockResolvedValueOnce([MEMBERS[0], { ...MEMBERS[1], roles: ['helper', 'man'] }])
    fake.showHooks.forEach((cb) => cb())
    fake.showHooks.forEach((cb) => cb())
    await flushPromises()
    answerOld(MEMBERS)
    await flushPromises()
    expect(w.find('[data-member-id="m2"] .member-roles').text()).toBe('婚礼总管 · 宾客')
  })

  it('keeps the add dialog open with what was typed when adding fails', async () => {
    const w = await showPage()
    await button(w, '＋ 增加人员').trigger('click')
    await w.find('input[name="name"]').setValue(' 李叔 ')
    await w.find('input[name="mobile"]').setValue('19912345678')
    fake.addMember.mockRejectedValueOnce(new Error('该手机号已在本场婚礼中'))
    await button(w, '确认增加').trigger('click')
    await flushPromises()
    expect(fake.addMember).toHaveBeenCalledWith('李叔', '19912345678', 'male')
    expect(toasts()).toContain('该手机号已在本场婚礼中')
    expect((w.find('input[name="name"]').element as HTMLInputElement).value).toBe(' 李叔 ')
  })

  it('closes the add dialog when removal mode is switched on, and reopens it empty', async () => {
    const w = await showPage()
    await button(w, '＋ 增加人员').trigger('click')
    await w.find('input[name="name"]').setValue('李叔')
    await button(w, '－ 减少人员').trigger('click')
    await flushPromises()
    expect(w.find('[data-sheet="add"]').exists()).toBe(false)
    expect(w.find('.remove-hint').exists()).toBe(true)
    await button(w, '＋ 增加人员').trigger('click')
    expect(w.find('.remove-hint').exists()).toBe(false)
    expect((w.find('input[name="name"]').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the confirmation open when removing fails', async () => {
    const w = await showPage()
    await button(w, '－ 减少人员').trigger('click')
    await w.find('[data-member-id="m2"]').trigger('click')
    fake.removeMember.mockRejectedValueOnce(new Error(''))
    await button(w, '确定移出').trigger('click')
    await flushPromises()
    expect(fake.removeMember).toHaveBeenCalledWith('m2')
    expect(toasts()).toContain('移出失败')
    expect(w.find('[data-sheet="remove"] .question').text()).toBe('确定把「王芳」移出本场婚礼吗？')
  })

  it('answers a second tap from the saved roles while the reload is still on its way', async () => {
    const w = await showPage()
    fake.setMemberRole.mockResolvedValue({ errCode: 0 })
    fake.getEventMembers.mockReturnValue(new Promise(() => {}))
    await w.find('[data-member-id="m2"] [data-role="man"]').trigger('click')
    await flushPromises()
    await w.find('[data-member-id="m2"] [data-role="cashier"]').trigger('click')
    await flushPromises()
    expect(fake.setMemberRole.mock.calls).toEqual([
      ['m2', ['helper', 'man']],
      ['m2', ['helper', 'man', 'cashier']],
    ])
    expect(toasts()).toEqual(['已添加角色', '已添加角色'])
  })

  it('saves nothing and says nothing when helper is tapped on a member holding helper only', async () => {
    const w = await showPage()
    await w.find('[data-member-id="m2"] [data-role="helper"]').trigger('click')
    await flushPromises()
    expect(fake.setMemberRole).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})
