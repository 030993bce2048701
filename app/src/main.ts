// Start-up, in its order. Module imports run first, in the order written: the request layer takes
// its base URL from the settings as it loads. The application object loads the permission
// explainer (only on Android with a request listener), so a browser never fetches it.
import './api/http'
import { createApp } from 'vue'
import App from './App.vue'
import { launchUrls } from './domain/startGate'
import { isDecisionTap } from './domain/noticeTap'
import { listenForNoticeTaps, openDecided } from './installable/noticeTaps'
import { registerServiceWorker } from './installable/serviceWorker'
import { afterFirstScreen } from './platform/afterFirstScreen'
import { installBrowserBackKey } from './platform/backKey'
import { navigateTo, reLaunch } from './platform/router'
import { findRoute } from './platform/routes'
import { registerGlobals } from './registerGlobals'
import { settings } from './settings'
import { currentUser } from './store/user'
import './styles/base.css'
// Last, so their styles come after the app's own, as they did when they loaded on demand.
import './platform/firstScreens'

const app = createApp(App)
// The component kit needs no installing: each screen imports the Vant components it uses.
registerGlobals(app)
app.mount('#app')
// A window opened for the answer to an application reads the user's record anew before its
// first screen: the stored one would show the enrolment still waiting.
if (isDecisionTap(location.hash)) void openDecided()
else {
  const [first, ...over] = launchUrls(currentUser(), `/${settings.entryRoute}`, location.hash, (r) => !!findRoute(r))
  reLaunch(first)
  for (const url of over) navigateTo(url)
}
installBrowserBackKey()
// Sends what waits in the outbox now and whenever the network returns; loaded once the first
// screen has settled, so its request is not one more on the first screen's path.
afterFirstScreen(() => void import('./outbox/triggers').then((outbox) => outbox.startOutbox()))
// Only the built app has a worker; in development every file comes fresh from Vite.
if (import.meta.env.PROD) {
  registerServiceWorker()
  listenForNoticeTaps()
  // A start while signed in renews this device's subscription, once the worker is there.
  void navigator.serviceWorker?.ready
    .then(() => import('./installable/pushDevice'))
    .then((push) => push.resubscribeQuietly(false))
}
