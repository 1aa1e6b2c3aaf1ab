/*
 * Checks the address and body that sendToken posts, using a spy in place of the network; the
 * stubbed status of false shows that such an answer does not make it throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/core/api/client'
import { sendToken } from './api'

afterEach(() => vi.restoreAllMocks())

describe('the push token call', () => {
  it('sends the user id as a number, the token and its platform', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: false })
    await sendToken(12, 'tok', 'android')
    expect(post).toHaveBeenCalledWith('/send_token', { user_id: 12, token: 'tok', platform: 'android' })
  })
})
