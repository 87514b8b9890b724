import { createApp } from 'vue'
import type { Component } from 'vue'
import '@/styles.css'
import App from '@/App.vue'
import { createAppContext } from '@/app/app'
import { APP_KEY } from '@/app/inject'
import { loadPage, prefetchStartPages } from '@/app/pages'
import { START_ROUTE, routeInfo } from '@/app/route-table'
import CuCustom from '@/components/cu-custom/cu-custom.vue'
import CuPhone from '@/components/cu-phone/cu-phone.vue'
import { createPlatform } from '@/platform'
import { splitUrl } from '@/utils/query'

async function boot() {
  // UI kit parts are imported per component where used; the platform decides web or native once
  const platform = await createPlatform()
  const app = createAppContext<Component>({ platform, loadPage })
  const vue = createApp(App)
  vue.component('cu-custom', CuCustom)
  vue.component('cu-phone', CuPhone)
  vue.provide(APP_KEY, app)
  vue.mount('#app')

  void app.launch()
  // a reload reopens the top page; the very first run always passes the consent page
  const initial = platform.history.initial()
  const { route } = splitUrl(initial)
  const reopen = app.store.has('has_read_privacy') && routeInfo.has(route)
  await app.router.start(reopen ? '/' + initial : '/' + START_ROUTE)
  setTimeout(prefetchStartPages, 1500)
}

void boot()
