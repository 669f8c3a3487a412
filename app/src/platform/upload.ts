/** Multipart upload of one file: the platform's uploader, beside its plain requests in http.ts. */
import { TIMEOUT_MS, TransportError, type HttpReply } from './http'

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  name: string
  formData?: Record<string, string | number | null | undefined>
  headers?: Record<string, string>
  /** told as the body goes out: bytes sent and bytes in all */
  onProgress?: (sent: number, total: number) => void
}

/**
 * Multipart upload of one file; the body comes back as text, as a native uploader gives it.
 * It goes through XMLHttpRequest, the one browser request that tells how much of its body is
 * out, so a screen can show each picture's progress.
 */
export function uploadFile(o: UploadOptions, timeout = TIMEOUT_MS): Promise<HttpReply<string>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v === null || v === undefined ? '' : String(v))
  form.append(o.name, o.file, o.fileName ?? (o.file instanceof File ? o.file.name : 'upload.jpg'))
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', o.url)
    xhr.timeout = timeout
    for (const [k, v] of Object.entries(o.headers ?? {})) xhr.setRequestHeader(k, v)
    if (o.onProgress) {
      const tell = o.onProgress
      xhr.upload.onprogress = (e) => tell(e.loaded, e.lengthComputable ? e.total : o.file.size)
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
    const fail = (why: string) => () => reject(new TransportError(why))
    xhr.onerror = fail('network error')
    xhr.ontimeout = fail('time-out')
    xhr.onabort = fail('aborted')
    xhr.send(form)
  })
}
