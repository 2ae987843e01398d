/** A form or plan as checked before it is written: what to write, or the first refusal in the user's words. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }
