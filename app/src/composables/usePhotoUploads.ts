/**
 * Pictures on their way up, for a screen that shows each one's progress (evaluation pictures,
 * the avatar, after-sales pictures): `upload` runs the shared photo upload of one picked picture
 * and keeps an entry with its preview and the share sent until the reply comes.
 */
import { ref } from 'vue'
import type { UploadAction } from '@lumivo/contract'
import type { Envelope } from '~/common/api'
import { uploadPhoto, type PhotoUploadOptions } from '~/common/photoUpload'
import type { PickedImage } from '~/platform/media'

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

  return { uploading, upload }
}
