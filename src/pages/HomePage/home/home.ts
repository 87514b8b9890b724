import { reactive } from 'vue'
import type { PageContext } from '@/app/app'
import { CENTER_ROUTE, LOCAL_HOME_ROUTE } from '@/app/route-table'
import { texts } from '@/app/texts'

/** The deals home: the root of the stack, with the only foot bar. */
export default function createHomePage({ app }: PageContext) {
  const state = reactive({
    title: texts.appName,
    viceBgm: '',
    current: 0,
  })

  function readBackground() {
    state.viceBgm = app.store.get('Bgimage')?.viceBgm ?? ''
  }

  function foot_tap(index: number) {
    if (index === 1) void app.router.open('/' + LOCAL_HOME_ROUTE)
    else if (index === 2) void app.router.open('/' + CENTER_ROUTE)
  }

  return {
    state,
    onLoad: readBackground,
    onShow: readBackground,
    foot_tap,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
