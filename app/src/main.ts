import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { commonFun } from './lib/commonFun'
import { setShareDefaults } from './platform/page'
import { installHistory, usePageStack } from './platform/pageStack'
import { installUpdater } from './platform/updater'
import { bootPicturePainted } from './platform/firstPaint'
import { shareAppDefaults, shareTimelineDefaults } from './common/share'
import { useGlobalStore } from './store/global'
import Kefu from './components/kefu/kefu.vue'

// Start-up, in order: the app and its UI kit, the utility library, global state and
// share defaults on every page, the app-wide kefu element, then mount and open the entry route.
const app = createApp(App)
app.config.globalProperties.$commonFun = commonFun
const pinia = createPinia()
app.use(pinia)
const store = useGlobalStore(pinia)
setShareDefaults({
  app: () => shareAppDefaults(store.vuex_shequ_info),
  timeline: () => shareTimelineDefaults(store.vuex_shequ_info),
})
// registered under the name the screens use for it
// eslint-disable-next-line vue/component-definition-name-casing
app.component('kefu', Kefu)
// The first paint the page came with may already show the screen's largest picture: the app
// takes its place once that picture is on the screen (or after a moment on a slow line), so the
// shopper sees it at once and it never flashes away and back.
void bootPicturePainted().then(() => {
  app.mount('#app')
  void installHistory(usePageStack())
  void installUpdater()
})

declare module 'vue' {
  interface ComponentCustomProperties {
    $commonFun: typeof commonFun
  }
}
