import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { mount, flushPromises } from '@vue/test-utils'
import { createAppRouter } from '../router'
import { readShopFlag } from './nav-items'
import { handleBackButton } from './back-button'
import { setAlertDriver, type AlertOptions } from '../alerts'
import { setDeviceShell, type DeviceShell } from '@/platform/device'
import { fakeDeviceShell } from '@/platform/fake-device'
import AppLoader from './AppLoader.vue'

function fakeShell(): DeviceShell & { exits: number } {
  const shell = { exits: 0, ...fakeDeviceShell('android') }
  shell.exitApp = async () => void (shell.exits += 1)
  return shell
}

afterEach(() => setAlertDriver(null))

describe('the shop flag', () => {
  it.each([
    [{ status: true, data: '1' }, 1],
    [{ status: true, data: 1 }, 1],
    [{ status: true, data: 0 }, 0],
    [{ status: true, data: 2 }, 2],
    [{ status: false, data: 1 }, 0],
    ['1', 0],
  ])('%j gives %s', (answer, flag) => {
    expect(readShopFlag(answer)).toBe(flag)
  })
})

describe('the device back button', () => {
  async function at(path: string) {
    localStorage.setItem('user_id', '1')
    const router = createAppRouter(createMemoryHistory())
    await router.push('/HomePage')
    await router.push(path)
    return router
  }

  it('asks before closing the app on the home screen', async () => {
    const shell = fakeShell()
    setDeviceShell(shell)
    const asked: AlertOptions[] = []
    setAlertDriver(async (o) => {
      asked.push(o)
      return { isConfirmed: true, isDismissed: false }
    })
    await handleBackButton(await at('/HomePage'))
    expect(asked[0]).toMatchObject({ title: 'خروج از برنامه', confirmButtonText: 'بله', cancelButtonText: 'انصراف' })
    expect(shell.exits).toBe(1)
  })

  it('replaces the route with the home screen on MyOrder and goes back elsewhere', async () => {
    const router = await at('/MyOrder')
    await handleBackButton(router)
    expect(router.currentRoute.value.name).toBe('HomePage')
    const other = await at('/WalletTransaction')
    const back = vi.spyOn(other, 'back')
    await handleBackButton(other)
    expect(back).toHaveBeenCalled()
  })
})

describe('AppLoader', () => {
  it('never shows on "/"', async () => {
    const router = createAppRouter(createMemoryHistory())
    await router.push('/')
    const wrapper = mount(AppLoader, { props: { visible: true }, global: { plugins: [router] } })
    expect(wrapper.text()).toBe('')
    localStorage.setItem('user_id', '1')
    await router.push('/HomePage')
    await flushPromises()
    expect(wrapper.text()).toContain('اپلیکیشن تاوسکو')
    expect(wrapper.text()).toContain('همراه هوشمند خدمات شما')
  })
})
