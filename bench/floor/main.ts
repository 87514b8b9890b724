// The framework floor: Vant used the way its quick start shows (components by name, the
// whole stylesheet), nothing of ours on top.
import { createApp } from 'vue'
import { Cell, CellGroup, NavBar, Swipe, SwipeItem } from 'vant'
import 'vant/lib/index.css'
import FloorPage from './FloorPage.vue'

createApp(FloorPage).use(NavBar).use(Swipe).use(SwipeItem).use(Cell).use(CellGroup).mount('#app')
