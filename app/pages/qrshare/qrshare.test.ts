/*
 * Checks the texts and the download address of the invitation page, above all what they fall back
 * to when a value is missing.
 */
import { describe, expect, it } from 'vitest'
import { coupleText, downloadAddress, joinTitle } from './qrshare'

describe('couple label', () => {
  // Names are trimmed, the heart appears only between two names, and with neither the title says
  // 本场.
  it.each([
    ['张伟', '李娜', '张伟 ♥ 李娜', '扫码加入「张伟 ♥ 李娜」的婚礼'],
    ['张伟', '', '张伟', '扫码加入「张伟」的婚礼'],
    [undefined, ' 李娜 ', '李娜', '扫码加入「李娜」的婚礼'],
    ['', '', '', '扫码加入「本场」的婚礼'],
  ])('%j and %j', (groom, bride, couple, title) => {
    expect(coupleText(groom, bride)).toBe(couple)
    expect(joinTitle(coupleText(groom, bride))).toBe(title)
  })
})

describe('the download code', () => {
  // A blank or missing installer address falls back to the home page.
  it.each([
    ['https://dl.example.cn/orlenza.apk', 'https://dl.example.cn/orlenza.apk'],
    [' https://dl.example.cn/orlenza.apk ', 'https://dl.example.cn/orlenza.apk'],
    ['', 'https://home.example.cn/'],
    [undefined, 'https://home.example.cn/'],
  ])('with the installer address %j opens %s', (installer, opened) => {
    expect(downloadAddress(installer, 'https://home.example.cn/')).toBe(opened)
  })
})
