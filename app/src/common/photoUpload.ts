/**
 * The one way a picture picked on the phone reaches the service: the photo step first (upright,
 * scaled to the long side the use asks for, encoded again without location data; see
 * platform/photo.ts), then the multipart upload, telling its progress as it goes out.
 *
 *   const res = await uploadPhoto('index_ossupload', picked.file, {
 *     longSide: PHOTO_LONG_SIDE.evaluation,
 *     onProgress: (share) => (tile.progress = share),
 *   })
 *
 * Like every call of the service client it completes once with the reply, or never: a picture
 * that cannot be read shows "图片无法读取，请换一张" and sends nothing.
 */
import type { UploadAction } from '@lumivo/contract'
import { preparePhoto, PhotoError, type PhotoOptions } from '~/platform/photo'
import { getUpload, type Envelope, type ParamsFor } from './api'
import { msg } from './common_fun'

export { PHOTO_LONG_SIDE } from '~/platform/photo'

export const UNREADABLE_PHOTO = '图片无法读取，请换一张'

export interface PhotoUploadOptions<A extends UploadAction> extends PhotoOptions {
  /** the action's own form fields */
  formData?: ParamsFor<A>
  /** the form part of the file: "file" unless the action names another */
  name?: string
  /** the share of the prepared picture sent so far, 0 to 1 */
  onProgress?: (share: number) => void
}

/** The file name of a prepared picture, by its type. */
const fileNameOf = (blob: Blob) => (blob.type === 'image/webp' ? 'photo.webp' : 'photo.jpg')

export async function uploadPhoto<A extends UploadAction>(action: A, file: Blob, options: PhotoUploadOptions<A>): Promise<Envelope<A>> {
  const { formData, name = 'file', onProgress, ...photo } = options
  let prepared: Blob
  try {
    prepared = await preparePhoto(file, photo)
  } catch (e) {
    if (!(e instanceof PhotoError)) throw e
    msg(UNREADABLE_PHOTO)
    return new Promise(() => {})
  }
  onProgress?.(0)
  return getUpload(action, prepared, formData, name, onProgress, fileNameOf(prepared))
}
