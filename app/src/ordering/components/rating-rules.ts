/** The rating popup's half stars. */

/** The score of a tap on star `k` (1 to 5): its left half gives k − 0.5, its right half k. */
export function scoreFromTap(k: number, offsetFromLeft: number, starWidth: number): number {
  return offsetFromLeft < starWidth / 2 ? k - 0.5 : k
}

export type StarFill = 'full' | 'half' | 'empty'

export function starFill(score: number, k: number): StarFill {
  if (score >= k) return 'full'
  if (score >= k - 0.5) return 'half'
  return 'empty'
}

/** The score after a key: the arrows move by half a star within 0.5 to 5. */
export function scoreFromKey(score: number, key: string): number | null {
  if (key === 'ArrowRight' || key === 'ArrowUp') return Math.min(5, Math.max(0.5, score + 0.5))
  if (key === 'ArrowLeft' || key === 'ArrowDown') return Math.max(0.5, score - 0.5)
  return null
}
