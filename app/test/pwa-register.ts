// Tests run without the service-worker plugin; registering does nothing there.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => undefined
}
