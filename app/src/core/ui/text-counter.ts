/** The share of a box's limit from which its counter shows: a short note is not counted at the customer. */
export const COUNTER_FROM = 0.8

/** Whether a limited box shows its counter: once its text has come near the limit (or passed it, set from outside). */
export function counterShown(length: number, max: number): boolean {
  return max > 0 && length >= Math.ceil(max * COUNTER_FROM)
}
