// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MemberRecord } from './members'
import { fake, firePageShow, resetPageFakes, toastTitles } from '../../testing/page-fakes'
import { BUSY_MASK_MS } from '../../composables/busy-action'

// Vitest lifts these calls above the imports, so the factories load the fakes themselves instead
// of using the imported binding. All three modules come from the same fakes module, which is how a
// test steers the page through the one fake object.
vi.mock('../../services/data-service', () => import('../../testing/page-fakes').then((f) => f.dataServiceModule))
vi.mock('../../platform/nav', () => import('../../testing/page-fakes').then((f) => f.navModule))
vi.mock('../../platform/ui', () => import('../../testing/page-fakes').then((f) => f.uiModule))

import MembersPage from './members.vue'

/**
 * The ids tie in with the default session below: u1 is the viewer and the owner, and m2 is the
 * other member, the one most tests act on.
 */
const MEMBERS: MemberRecord[] = [
  { _id: 'm1', uid: 'u1', name: '张伟', side: 'both', roles: ['creator'], isOwner: true },
  { _id: 'm2', uid: 'u2', name: '王芳', side: 'male', roles: ['helper'], isOwner: false },
]

/**
 * The session has to be in place before mounting. The page show is fired by hand because nothing
 * raises it in a test, and flushing the promises afterwards lets the list arrive before the test
 * looks.
 */
async function showPage(session: Record<string, unknown> = { id: 'u1', role: 'creator', isOwner: true, eventId: 'e1' }) {
  fake.session = session
  const w = mount(MembersPage, { attachTo: document.body })
  firePageShow()
  await flushPromises()
  return w
}

async function openRoles(w: Awaited<ReturnType<typeof showPage>>, memberId: string) {
  await w.find(`.member-card[data-member-id="${memberId}"] .roles-btn`).trigger('click')
  await flushPromises()
}

/**
 * Matches the whole trimmed text, signs such as ＋ included. The result is asserted to exist, so a
 * missing button shows up as a TypeError when it is triggered.
 */
const button = (w: Awaited<ReturnType<typeof showPage>>, text: string) => w.findAll('button').find((b) => b.text() === text)!

// The reset comes first, because it would otherwise risk undoing the default list. Tests replace
// that default for a single load with the Once variants, or for all later loads without them.
beforeEach(() => {
  resetPageFakes()
  fake.getEventMembers.mockResolvedValue(MEMBERS)
})

describe('the members page', () => {
  it('keeps the list when a reload fails', async () => {
    const w = await showPage()
    // The error carries an empty message, so the toast has to be the page's own fallback text.
    fake.getEventMembers.mockRejectedValueOnce(new Error(''))
    firePageShow()
    await flushPromises()
    expect(toastTitles()).toContain('加载失败')
    expect(w.findAll('.member-card')).toHaveLength(2)
  })

  it('keeps the newest list when an older load answers last', async () => {
    const w = await showPage()
    // The resolver is kept outside so that the test decides when the older load answers. Once
    // values are used up in order: the first page show gets the pending promise, the second the
    // new list.
    let answerOld!: (list: MemberRecord[]) => void
    fake.getEventMembers.mockReturnValueOnce(new Promise((done) => (answerOld = done)))
    fake.getEventMembers.mockResolvedValueOnce([MEMBERS[0], { ...MEMBERS[1], roles: ['helper', 'man'] }])
    firePageShow()
    firePageShow()
    await flushPromises()
    // By now the newer list is on the page. Answering the older load here would take the steward
    // role off m2 again if the page accepted answers in order of arrival.
    answerOld(MEMBERS)
    await flushPromises()
    expect(w.find('[data-member-id="m2"] .member-roles').text()).toBe('婚礼总管 · 宾客')
  })

  it('keeps the add dialog open with what was typed when adding fails', async () => {
    const w = await showPage()
    await button(w, '＋ 增加人员').trigger('click')
    await w.find('input[name="name"]').setValue(' 李叔 ')
    await w.find('input[name="mobile"]').setValue('19912345678')
    // Unlike an empty error, this one has a message, and the page shows it as it is.
    fake.addMember.mockRejectedValueOnce(new Error('该手机号已在本场婚礼中'))
    await button(w, '确认增加').trigger('click')
    await flushPromises()
    // The name is sent trimmed, while the input further down still holds the blanks as typed. No
    // side was picked, so male is what the form starts with.
    expect(fake.addMember).toHaveBeenCalledWith('李叔', '19912345678', 'male')
    expect(toastTitles()).toContain('该手机号已在本场婚礼中')
    expect((w.find('input[name="name"]').element as HTMLInputElement).value).toBe(' 李叔 ')
  })

  it('closes the add dialog when removal mode is switched on, and reopens it empty', async () => {
    const w = await showPage()
    await button(w, '＋ 增加人员').trigger('click')
    await w.find('input[name="name"]').setValue('李叔')
    // The two modes exclude each other in both directions: removal closes the add dialog, and
    // opening the dialog again ends removal and takes its hint away.
    await button(w, '－ 减少人员').trigger('click')
    await flushPromises()
    expect(w.find('[data-sheet="add"]').exists()).toBe(false)
    expect(w.find('.remove-hint').exists()).toBe(true)
    await button(w, '＋ 增加人员').trigger('click')
    expect(w.find('.remove-hint').exists()).toBe(false)
    // The name typed before the switch must be gone, in contrast to a failed add, which keeps it.
    expect((w.find('input[name="name"]').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the confirmation open when removing fails', async () => {
    const w = await showPage()
    await button(w, '－ 减少人员').trigger('click')
    // In removal mode the card itself is the control, and tapping it only opens the question.
    // Nothing is removed until the button in that sheet is tapped.
    await w.find('[data-member-id="m2"]').trigger('click')
    fake.removeMember.mockRejectedValueOnce(new Error(''))
    await button(w, '确定移出').trigger('click')
    await flushPromises()
    expect(fake.removeMember).toHaveBeenCalledWith('m2')
    expect(toastTitles()).toContain('移出失败')
    // Finding the question still there, naming the same member, shows that the sheet survived the
    // failure and the removal can be tried again.
    expect(w.find('[data-sheet="remove"] .question').text()).toBe('确定把「王芳」移出本场婚礼吗？')
  })

  it('keeps the role chips off the cards and shows them in one sheet for the member tapped', async () => {
    const w = await showPage()
    expect(w.findAll('.member-card .chip')).toHaveLength(0)
    expect(w.findAll('.member-card .roles-btn')).toHaveLength(2)
    await openRoles(w, 'm2')
    const sheet = w.find('[data-sheet="roles"]')
    expect(sheet.attributes('data-member-id')).toBe('m2')
    // That is every role except creator, the same count members.test.ts expects of APPOINT_ROLES.
    expect(sheet.findAll('.chip')).toHaveLength(24)
    expect(sheet.findAll('.chip.on').map((c) => c.attributes('data-role'))).toEqual(['helper'])
  })

  it('answers a second tap from the saved roles while the reload is still on its way', async () => {
    const w = await showPage()
    fake.setMemberRole.mockResolvedValue({ errCode: 0 })
    // This reload never settles, so what the page knows after the first tap can come only from the
    // roles it has just saved.
    fake.getEventMembers.mockReturnValue(new Promise(() => {}))
    await openRoles(w, 'm2')
    await w.find('[data-sheet="roles"] [data-role="man"]').trigger('click')
    await flushPromises()
    await w.find('[data-sheet="roles"] [data-role="cashier"]').trigger('click')
    await flushPromises()
    // Each call sends the complete role list, not just the role tapped. If the second tap were
    // worked out from the list first loaded, it would send helper and cashier and wipe out man.
    expect(fake.setMemberRole.mock.calls).toEqual([
      ['m2', ['helper', 'man']],
      ['m2', ['helper', 'man', 'cashier']],
    ])
    expect(toastTitles()).toEqual(['已添加角色', '已添加角色'])
  })

  it('saves nothing and says nothing when helper is tapped on a member holding helper only', async () => {
    const w = await showPage()
    await openRoles(w, 'm2')
    await w.find('[data-sheet="roles"] [data-role="helper"]').trigger('click')
    await flushPromises()
    // Withdrawing helper from a member with nothing else would leave helper again, so there is no
    // change to save and none to announce.
    expect(fake.setMemberRole).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual([])
  })

  describe('with a member whose claim waits for confirmation', () => {
    // Months count from 0 in this constructor, so 3 is April. The time is built in local time and
    // shown in local time, so the expected text holds in whatever time zone the test runs.
    const registeredAt = new Date(2027, 3, 5, 9, 7).getTime()
    const PENDING: MemberRecord = { _id: 'm3', uid: 'u3', name: '奶奶', side: 'male', roles: ['mil'], isOwner: false, pending: true, claimedName: '李四', registeredAt }

    beforeEach(() => {
      // Runs after the outer beforeEach and so replaces the list set there.
      fake.getEventMembers.mockResolvedValue([...MEMBERS, PENDING])
    })

    it('tags it, shows the account and its registration time, and confirms it after asking', async () => {
      const w = await showPage()
      const card = w.find('[data-member-id="m3"]')
      expect(card.find('.tag.is-pending').text()).toBe('待确认')
      expect(card.find('.member-claim').text()).toContain('账号：李四 · 注册于 2027-04-05 09:07')
      expect(w.find('[data-member-id="m2"] .member-claim').exists()).toBe(false)
      // The first round is cancelled to show that the question really guards the call. The toast
      // list checked at the end also proves that cancelling says nothing.
      fake.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
      await card.find('.confirm-btn').trigger('click')
      await flushPromises()
      expect(fake.confirmMember).not.toHaveBeenCalled()
      fake.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
      fake.confirmMember.mockResolvedValueOnce({ errCode: 0 })
      // Set before the second tap, so that a reload after confirming finds the member no longer
      // pending.
      fake.getEventMembers.mockResolvedValue([...MEMBERS, { ...PENDING, pending: undefined }])
      await card.find('.confirm-btn').trigger('click')
      await flushPromises()
      // Index 1 is the second question, since the cancelled one was the first call.
      expect(fake.showModal.mock.calls[1][0].content).toBe('确认账号「李四」是「奶奶」本人吗？确认后可查看本场婚礼。')
      expect(fake.confirmMember).toHaveBeenCalledWith('m3')
      expect(toastTitles()).toEqual(['已确认'])
      expect(w.find('[data-member-id="m3"] .tag.is-pending').exists()).toBe(false)
    })

    it('offers no confirmation to a member who could not appoint its roles', async () => {
      // A cashier manages nobody. The tag is information and stays visible, while the button
      // depends on the right to confirm.
      const w = await showPage({ id: 'u2', role: 'cashier', isOwner: false, eventId: 'e1' })
      expect(w.find('[data-member-id="m3"] .tag.is-pending').exists()).toBe(true)
      expect(w.find('[data-member-id="m3"] .confirm-btn').exists()).toBe(false)
    })

    it('lets go of the screen while a slow confirmation goes on, and says when it is done', async () => {
      // Fake timers let the mask's waiting time pass at once. The finally block puts the real ones
      // back even when an expectation fails, or later tests would hang on a stopped clock.
      vi.useFakeTimers()
      try {
        const w = await showPage()
        let answer!: (reply: { errCode: number }) => void
        fake.confirmMember.mockReturnValueOnce(new Promise((done) => (answer = done)))
        await w.find('[data-member-id="m3"] .confirm-btn').trigger('click')
        // The confirmation is still unanswered when the mask's time is up, so the page promises a
        // later message instead of holding the screen. The async variant also lets promises run
        // between timers.
        await vi.advanceTimersByTimeAsync(BUSY_MASK_MS)
        expect(toastTitles()).toEqual(['确认中，完成后会提示'])
        answer({ errCode: 0 })
        // Advancing by 0 lets no time pass but runs the promise callbacks that the answer has just
        // released.
        await vi.advanceTimersByTimeAsync(0)
        expect(toastTitles()).toEqual(['确认中，完成后会提示', '已确认'])
      } finally {
        vi.useRealTimers()
      }
    })

    it('shows why a confirmation failed', async () => {
      const w = await showPage()
      fake.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
      fake.confirmMember.mockRejectedValueOnce(new Error('你无权确认该成员'))
      await w.find('[data-member-id="m3"] .confirm-btn').trigger('click')
      await flushPromises()
      // Comparing the whole list shows that the error's own message is the only toast, with no
      // success text beside it.
      expect(toastTitles()).toEqual(['你无权确认该成员'])
    })
  })
})
