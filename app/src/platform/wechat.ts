/**
 * WeChat: the user's profile and the phone number WeChat vouches for. Results keep WeChat's own
 * shape (`errMsg` "getUserProfile:ok", `encryptedData` + `iv`), so screens read them the same way
 * whatever stands behind this interface.
 *
 * On the web there is no WeChat: a sandbox sheet asks the user to allow the demo profile, and the
 * service's sandbox endpoint seals the confirmed number so that only the service can open it.
 * A native build puts the real SDK behind the same interface.
 */
import { createApp } from 'vue'
import { SERVICE_BASE } from '~/common/config'
import { get } from './http'
import { getStorageSync } from './storage'
import { showToast } from './ui'
import { swappable } from './swappable'

export interface WechatProfile {
  nickName: string
  avatarUrl: string
}

export interface ProfileResult {
  errMsg: string
  userInfo?: WechatProfile
}

export interface PhoneNumberResult {
  errMsg: string
  encryptedData?: string
  iv?: string
}

export interface WechatService {
  /** Asks for the user's nickname and avatar, giving the reason shown to the user. */
  getUserProfile(options: { desc: string }): Promise<ProfileResult>
  /** Asks for the phone number bound to the user's WeChat, sealed for the service. */
  getPhoneNumber(): Promise<PhoneNumberResult>
}

/** What the sandbox sheet answers. */
export interface SheetResult {
  confirm: boolean
  phone?: string
}

export interface SheetOptions {
  lead: string
  profile?: WechatProfile | null
  phone?: string | null
}

/** The profile the sandbox hands over: a demo nickname and the shop's default avatar. */
export const SANDBOX_PROFILE: Readonly<WechatProfile> = { nickName: '微信用户', avatarUrl: '/static/img/common/head-ico.png' }

export const SANDBOX_PHONE_URL = SERVICE_BASE + 'wx-sandbox/phone'

/** Opens the sandbox's consent sheet; the sheet itself is fetched the first time it is needed. */
export async function openSandboxSheet(options: SheetOptions): Promise<SheetResult> {
  const { default: WechatSheet } = await import('./WechatSheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(WechatSheet, {
      ...options,
      onDone: (result: SheetResult) => {
        resolve(result)
        // let the sheet slide away before it goes
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 300)
      },
    })
    app.mount(host)
  })
}

interface StoredSession {
  user_id?: string | number
  token?: string
  username?: string
}

async function sealedPhone(phone: string): Promise<PhoneNumberResult> {
  const user = getStorageSync<StoredSession>('user_info')
  const session = user && typeof user === 'object' ? user : {}
  try {
    const reply = await get(SANDBOX_PHONE_URL, { user_id: session.user_id ?? '', token: session.token ?? '', phone })
    const body = reply.data as { code?: unknown; message?: string; data?: { encryptedData?: string; iv?: string } } | null
    if (reply.statusCode === 200 && Number(body?.code) === 1 && body?.data?.encryptedData && body.data.iv) {
      return { errMsg: 'getPhoneNumber:ok', encryptedData: body.data.encryptedData, iv: body.data.iv }
    }
    const reason = body?.message || '手机号授权失败'
    showToast({ title: reason, icon: 'none' })
    return { errMsg: 'getPhoneNumber:fail ' + reason }
  } catch {
    return { errMsg: 'getPhoneNumber:fail network' }
  }
}

export const webWechat: WechatService = {
  async getUserProfile({ desc }) {
    const answer = await openSandboxSheet({ lead: desc, profile: SANDBOX_PROFILE })
    return answer.confirm ? { errMsg: 'getUserProfile:ok', userInfo: { ...SANDBOX_PROFILE } } : { errMsg: 'getUserProfile:fail auth deny' }
  },
  async getPhoneNumber() {
    const user = getStorageSync<StoredSession>('user_info')
    const known = user && typeof user === 'object' && user.username ? String(user.username) : ''
    const answer = await openSandboxSheet({ lead: '获取你的手机号', phone: known })
    if (!answer.confirm || !answer.phone) return { errMsg: 'getPhoneNumber:fail user deny' }
    return sealedPhone(answer.phone)
  },
}

const swap = swappable(webWechat)

/** Installs another implementation behind `wechat` (a native shell, or a test's fake). */
export const installWechat: (service: WechatService) => void = swap.install
export const resetWechat: () => void = swap.reset
export const wechat: WechatService = swap.service

// payment is part of the same WeChat: one module for screens that want both
export * from './wechatPay'
