// The long-list floor: a thousand Vant cells inside Vant's pull-to-refresh, all rendered at once,
// the way the quick start would write it.
import { createApp } from 'vue'
import { Cell, CellGroup, NavBar, PullRefresh } from 'vant'
import 'vant/lib/index.css'
import FloorList from './FloorList.vue'

createApp(FloorList).use(NavBar).use(PullRefresh).use(Cell).use(CellGroup).mount('#app')
