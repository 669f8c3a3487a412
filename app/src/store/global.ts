/**
 * App-wide state shared by screens: the current pick-up station and the category
 * last chosen on the category tab, plus the app-wide data record.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

/** A pick-up station record as the service sends it, or a bare station id from a link. */
export type ShequInfo = { id?: string | number; title?: string; phone?: string; peisong_area?: string; address?: string } | string | number

export const useGlobalStore = defineStore('global', () => {
  const vuex_shequ_info = ref<ShequInfo>({})
  const vuex_type_id = ref<string | number>(0)
  const codeImg = ref('')

  type Key = 'vuex_shequ_info' | 'vuex_type_id'
  function vuex(key: Key, value: unknown): void {
    if (key === 'vuex_shequ_info') vuex_shequ_info.value = value as ShequInfo
    else if (key === 'vuex_type_id') vuex_type_id.value = value as string | number
  }

  return { vuex_shequ_info, vuex_type_id, codeImg, vuex }
})

/** The station id carried in links and sent to the service: a record's id, or the bare id. */
export function shequIdOf(info: ShequInfo | null | undefined): string {
  if (info === null || info === undefined) return ''
  if (typeof info === 'object') return info.id === undefined || info.id === null ? '' : String(info.id)
  return String(info)
}
