import type { RouteRecordRaw } from 'vue-router'

/** The router states, by name. Each screen's state joins this table when the screen lands. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/main' },
  { name: 'main', path: '/main', component: () => import('@/templates/App.vue') },
]
