/** Core's own calls, with the readers of their answers: the version check and the shop flag. */
import { APP_VERSION } from '../settings'
import { api } from './client'
import { isRecord } from './envelope'
import type { PublicInfoAnswerOf, PublicInfoBody, ShopActivationReply } from '@shared/contracts/core'

export interface VersionInfo {
  version: string
  maintenance: boolean
}

/**
 * Reads the announced version and the maintenance flag from an answer of "version_user": from
 * its `data`, else the answer itself, the version compared as text and the flag 1 also as
 * text, as the splash screen is written to read them whatever the back end's version sends.
 */
export function readVersionInfo(answer: unknown): VersionInfo {
  const info = isRecord(answer) ? (isRecord(answer.data) ? answer.data : answer) : {}
  const version = info.version === undefined || info.version === null ? '' : String(info.version)
  const updating = info.updating ?? 0
  return { version, maintenance: updating === 1 || updating === '1' }
}

/** The shop flag from an answer of "/shop_activation": its `data` read as a number (text too) when accepted, else 0. */
export function readShopFlag(answer: unknown): number {
  if (!isRecord(answer) || answer.status !== true) return 0
  const flag = Number(answer.data)
  return Number.isFinite(flag) ? flag : 0
}

/** The version the back end announces for this build, and whether it is down for maintenance. */
export async function fetchVersionInfo(): Promise<VersionInfo> {
  const body: PublicInfoBody = { action: 'version_user', app_version: APP_VERSION }
  return readVersionInfo(await api.post<PublicInfoAnswerOf<'version_user'>>('/public_info', body))
}

/** 1 when the shop is open (the bottom bar then offers it), else another number. */
export async function fetchShopFlag(): Promise<number> {
  // No fields of its own.
  return readShopFlag(await api.post<ShopActivationReply>('/shop_activation'))
}
