/*
 * Declares a Pinia store holding one number, starting at 0.
 */
import { defineStore } from 'pinia'

export const useCounter = defineStore('counter', { state: () => ({ n: 0 }) })
