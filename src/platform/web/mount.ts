import { createApp, type Component } from 'vue'

/** Mounts a component in its own app at the end of the body; returns the function that removes it. */
export function mountDetached(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp(component, props)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
