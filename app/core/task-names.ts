// When two plan items are the same task: the to-do list and the flow name many of the same jobs,
// one tersely ("请司仪"), one with what to settle on the way ("请司仪，商量仪式怎么走").

// What follows the first comma or semicolon says how, not what.
const HOW = /[，,；;：:]/

/** The words of a task's title that name the job. */
export function taskHead(title: unknown): string {
  const text = typeof title === 'string' ? title : title === undefined || title === null ? '' : String(title)
  return text.split(HOW)[0].replace(/\s+/g, '')
}

/** Whether two titles name the same task; two empty titles name none. */
export function sameTask(a: unknown, b: unknown): boolean {
  const head = taskHead(a)
  return head !== '' && head === taskHead(b)
}
