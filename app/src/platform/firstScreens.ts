// The screens a launch opens first: the work desk, and the login a new visitor meets instead. They
// come with the entry rather than on demand, so the first screen renders while the entry runs. The
// build keeps them in a chunk of their own (firstScreen in vite.config.ts names the same files).
import type { Component } from 'vue'
import { screensArrived } from './routes'

screensArrived(
  import.meta.glob<{ default: Component }>(['../pages/home/home.vue', '../pages/login/login.vue'], { eager: true }),
)
