import type { PushMessage } from '../push'
import { levelTitle } from './rules'

/**
 * The pushes of an order's life. A tap opens the order's own screen on the device; the
 * browser's push worker cannot give a route its id, so there it opens the order list.
 */
export const ORDER_PUSHES = {
  newOffer: (orderId: number, orderNumber: string): PushMessage => ({
    title: 'پیشنهاد قیمت جدید',
    body: `یک متخصص برای سفارش ${orderNumber} پیشنهاد قیمت فرستاد.`,
    route: 'WorkerSuggestions',
    id: orderId,
    webRoute: 'MyOrder',
  }),
  level: (orderId: number, orderNumber: string, level: number): PushMessage => ({
    title: 'پیشرفت سفارش',
    body: `سفارش ${orderNumber} به مرحلهٔ «${levelTitle(level)}» رسید.`,
    route: 'DetailsOrder',
    id: orderId,
    webRoute: 'MyOrder',
  }),
  // Never the start code: a push shows on a locked screen.
  started: (orderId: number, orderNumber: string): PushMessage => ({
    title: 'شروع کار',
    body: `کار سفارش ${orderNumber} شروع شد.`,
    route: 'DetailsOrder',
    id: orderId,
    webRoute: 'MyOrder',
  }),
  // The home screen asks for the confirmation, then for the rating.
  finished: (orderId: number, orderNumber: string): PushMessage => ({
    title: 'تایید تحویل سفارش',
    body: `کار سفارش ${orderNumber} تمام شد. لطفاً تحویل را تایید کنید و به کار متخصص امتیاز دهید.`,
    route: 'HomePage',
    id: orderId,
  }),
} as const
