/**
 * Pictures on their way up, for a screen that shows each one's progress (evaluation pictures,
 * the avatar, after-sales pictures): `upload` runs the shared photo upload of one picked picture
 * and keeps an entry with its preview and the share sent until the reply comes.
 */
import { ref } from 'vue'
import type { UploadAction } from '@lumivo/contract'
import type { Envelope } from '~/common/api'
import { isOk } from '~/common/api'
import { msg } from '~/common/common_fun'
import { PHOTO_LONG_SIDE, uploadPhoto, type PhotoUploadOptions } from '~/common/photoUpload'
import { media, type PickedImage } from '~/platform/media'

export interface PhotoInUpload {
  key: number
  /** the picked picture's preview address */
  preview: string
  /** the share sent so far, 0 to 1 */
  progress: number
}

let lastKey = 0

export function usePhotoUploads() {
  const uploading = ref<PhotoInUpload[]>([])

  async function upload<A extends UploadAction>(action: A, picked: PickedImage, options: PhotoUploadOptions<A>): Promise<Envelope<A>> {
    const key = ++lastKey
    uploading.value.push({ key, preview: picked.path, progress: 0 })
    const entry = () => uploading.value.find((u) => u.key === key)
    try {
      return await uploadPhoto(action, picked.file, {
        ...options,
        onProgress: (share) => {
          const e = entry()
          if (e) e.progress = share
          options.onProgress?.(share)
        },
      })
    } finally {
      uploading.value = uploading.value.filter((u) => u.key !== key)
      picked.release()
    }
  }

  /**
   * Picks one picture on the phone and sends it as an evaluation-sized photo: its address on the
   * service, or null when none was picked or the service refused it (its message shown).
   * `sending` hears when the picked picture starts going up and when its reply is in.
   */
  async function pickPicture(sending?: { start: () => void; end: () => void }): Promise<string | null> {
    const picked = await media.chooseImage()
    if (!picked) return null
    sending?.start()
    const res = await upload('index_ossupload', picked, { longSide: PHOTO_LONG_SIDE.evaluation })
    sending?.end()
    if (isOk(res) && typeof res.data === 'string' && res.data) return res.data
    msg(res.message)
    return null
  }

  return { uploading, upload, pickPicture }
}
