// How a person is named to others who see only a little of them.

// The common two-character surnames; any other surname is one character.
const DOUBLE_SURNAMES = ['欧阳', '司马', '上官', '诸葛', '东方', '皇甫', '尉迟', '公孙', '慕容', '长孙', '宇文', '司徒', '令狐', '夏侯', '轩辕', '端木', '西门', '南宫', '独孤', '澹台', '申屠', '闻人', '呼延', '赫连']

const HAN = /\p{Script=Han}/u

/** The given name alone: a Chinese name without its surname, any other its first word. */
export function givenName(name: unknown): string {
  const text = String(name ?? '').trim()
  if (!text) return ''
  if (!HAN.test(text)) return text.split(/\s+/)[0]
  const han = text.replace(/\s+/g, '')
  const chars = [...han]
  const surname = DOUBLE_SURNAMES.some((s) => han.startsWith(s)) && chars.length > 2 ? 2 : 1
  return chars.length > surname ? chars.slice(surname).join('') : han
}
