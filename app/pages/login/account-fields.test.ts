// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, reactive } from 'vue'
import AccountFieldRows from './account-fields.vue'
import { emptyAccount, type AccountFields } from './account-rules'

/**
 * Both the bindings and the listeners are built from this list, so a field left out would neither
 * show its value nor write back.
 */
const FIELDS = ['username', 'realname', 'password', 'securityQ', 'securityA'] as const

// The rows as a form binds them: each field with its own v-model.
function rowsOf(account: AccountFields) {
  // Each field gives two props: username yields its value and an "onUpdate:username" that writes
  // to the account. The account is read inside the render function, so a reactive one redraws the
  // rows after each write.
  return mount(() => h(AccountFieldRows, Object.fromEntries(FIELDS.flatMap((f) => [[f, account[f]], [`onUpdate:${f}`, (v: string) => (account[f] = v)]]))))
}

describe('the account rows of the registration forms', () => {
  it('show and fill the form they are bound to, the password through its own field', async () => {
    // One name is filled beforehand to prove that values flow down to the inputs; the typing below
    // proves the way back up.
    const account = reactive({ ...emptyAccount(), realname: '李娜' })
    const w = rowsOf(account)
    expect(w.findAll('input').map((i) => i.attributes('name'))).toEqual(['username', 'realname', 'password', 'securityQ', 'securityA'])
    expect((w.find('input[name=realname]').element as HTMLInputElement).value).toBe('李娜')
    await w.find('input[name=username]').setValue('13800000000')
    await w.find('input[name=realname]').setValue('张伟')
    await w.find('input[name=password]').setValue('secret1')
    await w.find('input[name=securityQ]').setValue('小学')
    await w.find('input[name=securityA]').setValue('实验')
    // Comparing the whole object also catches a value that landed in the wrong field.
    expect(account).toEqual({ username: '13800000000', realname: '张伟', password: 'secret1', securityQ: '小学', securityA: '实验' })
  })

  it('hide the password until its eye is tapped', async () => {
    const w = rowsOf(reactive(emptyAccount()))
    expect(w.find('input[name=password]').attributes('type')).toBe('password')
    // Awaiting the click lets Vue redraw before the type is read again.
    await w.find('button[aria-label=显示密码]').trigger('click')
    expect(w.find('input[name=password]').attributes('type')).toBe('text')
  })
})
