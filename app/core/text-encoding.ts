// The text of an imported file: UTF-8, or what spreadsheet programs on Chinese systems save.

const UNREADABLE = '文件编码无法识别，请另存为 UTF-8 CSV'

// The byte-order mark is kept: the CSV reader takes off exactly one, so a cell that begins with the
// mark character after it survives.
function decodeStrict(encoding: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes)
  } catch {
    return null
  }
}

/** UTF-8 when the bytes are valid UTF-8, else GB18030 (which covers GBK) when they decode cleanly. */
export function decodeSheetText(bytes: Uint8Array): string {
  const text = decodeStrict('utf-8', bytes) ?? decodeStrict('gb18030', bytes)
  if (text === null) throw new Error(UNREADABLE)
  return text
}
