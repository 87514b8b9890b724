import { reactive } from 'vue'

/** The navigation-bar busy indicator; the bar binds `busyState.busy`. */
export const busyState = reactive({ busy: false })
