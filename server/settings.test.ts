import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.js'

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8,loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads %j as %j', (text, trust) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(trust)
  })

  it.each(['yes', '-1', '1.5', '11', '10.0.0.1,', '300.1.1.1', '10.0.0.0/33', 'fe80::/129', '10.0.0.0/', 'lb.internal'])('refuses %j at start', (text) => {
    expect(() => readSettings({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/)
  })
})
