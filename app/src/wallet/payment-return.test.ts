import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { appRouter, stubReplies } from '@/test-helpers'
import { clearStartupHandlers } from '@/core/startup'
import { TransportFailure } from '@/core/api/envelope'
import { setDeviceShell } from '@/platform/device'
import { fakeDeviceShell } from '@/platform/fake-device'
import { installStartupWork } from '@/startup-work'
import * as wallet from './api'
import { gatewayReturnOf } from './payment-return'

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), settlePaymentReturn: vi.fn() }))

const RETURN = 'https://tavesko.ir/payment/return?Authority=A00000000000000000000000000123456789&Status=OK'

let opened: ((url: string) => void) | null

/** The app as it starts in the shell: the start-up work installed, the shell's address handler caught. */
async function startInShell(at: string): Promise<Router> {
  const router = await appRouter(at)
  opened = null
  setDeviceShell(fakeDeviceShell('android', { onAppUrlOpen: (handler) => void (opened = handler) }))
  installStartupWork(router)
  return router
}

async function settled() {
  await vi.dynamicImportSettled()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => localStorage.setItem('user_id', '42'))
afterEach(() => {
  clearStartupHandlers()
  setDeviceShell(fakeDeviceShell('web'))
})

describe('the gateway return opened in the shell', () => {
  it('hands the return to the back end and opens the screen it names', async () => {
    stubReplies(wallet, { settlePaymentReturn: '/MyOrder' })
    const router = await startInShell('/HomePage')
    opened?.(RETURN)
    await settled()
    expect(wallet.settlePaymentReturn).toHaveBeenCalledWith('A00000000000000000000000000123456789', 'OK')
    expect(router.currentRoute.value.fullPath).toBe('/MyOrder')
  })

  it("lets the splash decide the first screen, then opens the return's", async () => {
    stubReplies(wallet, { settlePaymentReturn: '/WalletTransaction' })
    const router = await startInShell('/')
    opened?.(RETURN.replace('Status=OK', 'Status=NOK'))
    await settled()
    expect(wallet.settlePaymentReturn).toHaveBeenCalledWith(expect.any(String), 'NOK')
    expect(router.currentRoute.value.path).toBe('/')
    await router.replace('/HomePage')
    await settled()
    expect(router.currentRoute.value.path).toBe('/WalletTransaction')
  })

  it.each([
    ['names no screen', null],
    ['names an address of another site', '//evil.example/WalletTransaction'],
    ['names a path the app has no screen for', '/admin'],
    ['cannot be reached', new TransportFailure('ERR_NETWORK', 'Network Error')],
  ])('opens the wallet when the back end %s', async (_label, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    stubReplies(wallet, { settlePaymentReturn: reply })
    const router = await startInShell('/HomePage')
    opened?.(RETURN)
    await settled()
    expect(router.currentRoute.value.fullPath).toBe('/WalletTransaction')
  })

  it('leaves every other address alone', async () => {
    const router = await startInShell('/HomePage')
    for (const url of [
      'https://tavesko.ir/MyOrder',
      'http://tavesko.ir/payment/return?Authority=A1&Status=OK',
      'https://tavesko.ir/payment/return?Status=OK',
      'not an address',
    ]) {
      opened?.(url)
    }
    await settled()
    expect(wallet.settlePaymentReturn).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/HomePage')
  })

  it('listens for no address in a browser', async () => {
    const router = await appRouter('/HomePage')
    let listened = false
    setDeviceShell(fakeDeviceShell('web', { onAppUrlOpen: () => void (listened = true) }))
    installStartupWork(router)
    expect(listened).toBe(false)
  })
})

describe('gatewayReturnOf', () => {
  it.each([
    [RETURN, { authority: 'A00000000000000000000000000123456789', status: 'OK' }],
    ['https://tavesko.ir/payment/return/?Authority=X&Status=NOK', { authority: 'X', status: 'NOK' }],
    ['https://tavesko.ir/payment/return?Authority=X', { authority: 'X', status: '' }],
    ['https://tavesko.ir/payment/returns?Authority=X', null],
  ])('%s', (url, expected) => {
    expect(gatewayReturnOf(url)).toEqual(expected)
  })
})
