// GB18030 (GBK) bytes of the characters the import tests use, so no encoder has to be installed.
const GB18030: Record<string, [number, number]> = {
  姓: [0xd0, 0xd5],
  名: [0xc3, 0xfb],
  手: [0xca, 0xd6],
  机: [0xbb, 0xfa],
  号: [0xba, 0xc5],
  张: [0xd5, 0xc5],
  三: [0xc8, 0xfd],
  李: [0xc0, 0xee],
  四: [0xcb, 0xc4],
  哪: [0xc4, 0xc4],
  方: [0xb7, 0xbd],
  男: [0xc4, 0xd0],
  女: [0xc5, 0xae],
  商: [0xc9, 0xcc],
  家: [0xbc, 0xd2],
  称: [0xb3, 0xc6],
  电: [0xb5, 0xe7],
  话: [0xbb, 0xb0],
  花: [0xbb, 0xa8],
  店: [0xb5, 0xea],
}

export function gb18030Bytes(text: string): Uint8Array {
  return new Uint8Array(
    [...text].flatMap((ch) => {
      if (ch.charCodeAt(0) < 0x80) return [ch.charCodeAt(0)]
      const bytes = GB18030[ch]
      if (!bytes) throw new Error(`no GB18030 bytes for ${ch}`)
      return bytes
    }),
  )
}
