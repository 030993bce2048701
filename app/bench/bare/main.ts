// The yardstick: what Vue and Vant alone cost for the login's controls, built the plain way.
import { createApp } from 'vue'
import BareLogin from './BareLogin.vue'

createApp(BareLogin).mount('#app')
