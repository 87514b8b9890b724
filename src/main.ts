import { createApp } from 'vue'
import type { Component } from 'vue'
import '@/app/theme.css'
import '@/styles.css'
import App from '@/App.vue'
import { createAppContext } from '@/app/app'
import { APP_KEY } from '@/app/inject'
import { loadPage, prefetchStartPages } from '@/app/pages'
import CuCustom from '@/components/cu-custom/cu-custom.vue'
import CuPhone from '@/components/cu-phone/cu-phone.vue'
import { createPlatform } from '@/platform'
import { whenIdle } from '@/platform/web/idle'

async function boot() {
  // UI kit parts are imported per component where used; the platform decides web or native once
  const platform = await createPlatform()
  const app = createAppContext<Component>({ platform, loadPage })
  const vue = createApp(App)
  vue.component('cu-custom', CuCustom)
  vue.component('cu-phone', CuPhone)
  vue.provide(APP_KEY, app)
  vue.mount('#app')

  // the bars need the status-bar height before the first page draws
  await app.launch()
  await app.router.start(app.firstPage(platform.history.initial()))
  // the next pages' code must not compete with what the first view still fetches and draws
  prefetchStartPages(whenIdle)
}

// the shell of index.html covers the screen until the first page has drawn (or start-up failed)
void boot().finally(() => requestAnimationFrame(() => document.getElementById('boot-shell')?.remove()))
