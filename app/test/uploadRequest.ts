/**
 * The uploads' XMLHttpRequest in the screen tests: it sends through whatever `fetch` the test has
 * in place (the fake service), so an upload is answered and recorded like every other request,
 * and it tells its progress as a browser does: part of the body, then all of it.
 */
type Handler = ((e: ProgressEvent) => void) | null

class UploadRequest {
  status = 0
  responseText = ''
  timeout = 0
  upload: { onprogress: Handler } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  private method = 'GET'
  private url = ''
  private headers: Record<string, string> = {}

  open(method: string, url: string) {
    this.method = method
    this.url = url
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }

  send(body?: FormData) {
    let total = 0
    body?.forEach((v) => (total += typeof v === 'string' ? v.length : v.size))
    const tell = (loaded: number) => this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent)
    tell(Math.floor(total / 2))
    void fetch(this.url, { method: this.method, body, headers: this.headers }).then(
      async (res) => {
        tell(total)
        this.status = res.status
        this.responseText = await res.text()
        this.onload?.()
      },
      () => this.onerror?.(),
    )
  }
}

export function installUploadRequest(): void {
  globalThis.XMLHttpRequest = UploadRequest as unknown as typeof XMLHttpRequest
}
