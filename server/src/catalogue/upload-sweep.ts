import { unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createUploadRepository } from './upload-repository'
import { orderUploadsDir } from './uploads'

/** How long an upload waits for an order to name it before it is removed. */
export const PENDING_UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000

const BATCH = 200

/**
 * Removes the uploads that no order named within a day: each row is claimed by deleting it
 * (only while still unattached), and only the run that got the row back removes the file,
 * after the row. Several servers may sweep at once; each file goes exactly once, and a file
 * an order takes meanwhile stays. Answers how many were removed.
 */
export async function sweepPendingUploads(app: FastifyInstance): Promise<number> {
  const uploads = createUploadRepository(app.db)
  const cutoff = new Date(app.clock.now().getTime() - PENDING_UPLOAD_LIFETIME_MS).toISOString()
  const dir = orderUploadsDir(app.config.uploadDir)
  let removed = 0
  for (;;) {
    const ids = await uploads.unattachedBefore(cutoff, BATCH)
    for (const id of ids) {
      const picName = await uploads.claimUnattached(id)
      if (picName === null) continue
      removed += 1
      await unlink(join(dir, basename(picName))).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') app.log.warn({ err: error, picName }, 'unattached upload: file not removed')
      })
    }
    if (ids.length < BATCH) return removed
  }
}

/**
 * Sweeps every UPLOAD_SWEEP_INTERVAL_MS (0: never) as timed work, so of several instances
 * one sweeps each time.
 */
export function scheduleUploadSweep(app: FastifyInstance): void {
  const period = app.config.uploadSweepIntervalMs
  if (period === 0) return
  app.every('upload-sweep', period, async () => {
    const removed = await sweepPendingUploads(app)
    if (removed > 0) app.log.info(`removed ${removed} uploads no order named within a day`)
  })
}
