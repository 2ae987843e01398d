// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import AccountFieldRows from './account-fields.vue'
import { emptyAccount } from './account-rules'

describe('the account rows of the registration forms', () => {
  it('fill the form they are given, the password through its own field', async () => {
    // The rows write into the object passed as a prop instead of handing values back through
    // events, so the test keeps its own reference and reads the result from it.
    const account = reactive(emptyAccount())
    const w = mount(AccountFieldRows, { props: { account } })
    // The order matters too: it is the order in which the rows stand on the form.
    expect(w.findAll('input').map((i) => i.attributes('name'))).toEqual(['username', 'realname', 'password', 'securityQ', 'securityA'])
    await w.find('input[name=username]').setValue('13800000000')
    await w.find('input[name=realname]').setValue('张伟')
    await w.find('input[name=password]').setValue('secret1')
    await w.find('input[name=securityQ]').setValue('小学')
    await w.find('input[name=securityA]').setValue('实验')
    // Comparing the whole object also shows that no row writes into a neighbour's field, which
    // checking one field after another could miss.
    expect(account).toEqual({ username: '13800000000', realname: '张伟', password: 'secret1', securityQ: '小学', securityA: '实验' })
  })

  it('hide the password until its eye is tapped', async () => {
    const w = mount(AccountFieldRows, { props: { account: reactive(emptyAccount()) } })
    expect(w.find('input[name=password]').attributes('type')).toBe('password')
    // The button has no name, so it is found by its spoken label, 显示密码.
    await w.find('button[aria-label=显示密码]').trigger('click')
    expect(w.find('input[name=password]').attributes('type')).toBe('text')
  })
})
