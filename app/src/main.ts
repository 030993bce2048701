import { createApp } from 'vue'
import App from './App.vue'
import { installBrowserBackKey } from './platform/backKey'
import { reLaunch } from './platform/router'
import { registerGlobals } from './registerGlobals'
import { settings } from './settings'
import './styles/base.css'

const app = createApp(App)
registerGlobals(app)
app.mount('#app')
reLaunch(`/${settings.entryRoute}`)
installBrowserBackKey()
