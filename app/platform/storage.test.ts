// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, removeStorage, setStorage } from './storage'

// Several tests share the key wed_session, so a leftover record would break the one that expects
// it missing.
beforeEach(() => localStorage.clear())

describe('storage', () => {
  it.each([
    ['a record', { id: 'u1', role: 'creator,groom', isOwner: true }],
    ['a text', 'AB12CD34'],
    ['a number', 0],
    ['false', false],
    ['a list', [1, 'two', null]],
    ['null', null],
  ])('gives back %s as it was stored', (_, value) => {
    setStorage('wed_session', value)
    // A stored null comes back as null, since its text "null" is parsed; only a missing key gives
    // undefined.
    expect(getStorage('wed_session')).toEqual(value)
  })

  it('gives undefined for a missing key and after removal', () => {
    expect(getStorage('wed_session')).toBeUndefined()
    setStorage('wed_session', { id: 1 })
    removeStorage('wed_session')
    expect(getStorage('wed_session')).toBeUndefined()
    removeStorage('never_there')
  })

  it('gives undefined for a value that is not JSON', () => {
    // Written past setStorage, which could only produce valid JSON; the parse error is caught
    // inside getStorage.
    localStorage.setItem('welcomeSeen', '{broken')
    expect(getStorage('welcomeSeen')).toBeUndefined()
  })

  it('stores JSON text under the exact key', () => {
    setStorage('wed_pending_join', 'AB12CD34')
    // The quotes belong to the stored text: a string is encoded as JSON like any other value.
    expect(localStorage.getItem('wed_pending_join')).toBe('"AB12CD34"')
  })

  it('reports a full store to the caller', () => {
    vi.stubGlobal('localStorage', {
      setItem() {
        throw new Error('QuotaExceededError')
      },
    })
    expect(() => setStorage('k', 'v')).toThrow()
    vi.unstubAllGlobals()
  })

  it('a failing read counts as nothing stored', () => {
    // A real record is stored first, so the undefined below comes from the throwing read and not
    // from an empty store.
    setStorage('wed_session', { id: 1 })
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new Error('SecurityError')
      },
    })
    expect(getStorage('wed_session')).toBeUndefined()
    vi.unstubAllGlobals()
  })
})
