/*
 * Feeds raw bytes to the decoder to pin its order, strict UTF-8 first and GB18030 second, and the
 * error thrown when both refuse.
 */
import { describe, expect, it } from 'vitest'
import { decodeSheetText } from './text-encoding'
import { gb18030Bytes } from '../testing/gb18030'

describe('decoding an imported file', () => {
  it.each([
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('姓名\n张三\n')]), '姓名\n张三\n'],
    ['UTF-8 without a mark', new TextEncoder().encode('姓名,1\n'), '姓名,1\n'],
    ['GB18030 saved by a spreadsheet program', gb18030Bytes('姓名\r\n张三\r\n'), '姓名\r\n张三\r\n'],
    ['plain ASCII', new TextEncoder().encode('a,b\n'), 'a,b\n'],
  ])('reads %s', (_what, bytes, text) => {
    expect(decodeSheetText(bytes).replace(/^\uFEFF/, '')).toBe(text)
  })

  // 0xd5 opens a multi-byte character in both encodings, so with no byte after it both strict
  // decodes fail.
  it.each([
    ['a lone high byte at the end', new Uint8Array([0x61, 0x2c, 0xd5])],
    ['a byte no encoding uses', new Uint8Array([0x61, 0xff, 0x62])],
  ])('names the encoding problem for %s', (_what, bytes) => {
    expect(() => decodeSheetText(bytes)).toThrow('文件编码无法识别，请另存为 UTF-8 CSV')
  })
})
