/**
 * The shared server test helper lives in `testing/helper.ts`; this path still answers for
 * the tests that import it from here.
 */
export * from './testing/helper'
