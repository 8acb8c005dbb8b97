import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import './styles/base.css';
import App from './App.vue';
import { attachBrowser, configureNavigator, pageInAddress, relaunch } from '@/platform/navigator';
import { closeLaunchScreenOnFirstPage } from '@/platform/launchScreen';
import { applyEntryStyles } from '@/platform/entryStyles';
import { entryPage, isRegistered, tabPages } from '@/shell/pages';
import { useAppState } from '@/shell/state';
import { configureHttp } from '@/shell/http';
import { api } from '@/shell/api';
import { startLive } from '@/shell/live';
import { isIos, isLogin, updateUser } from '@/shell/utils';
import { installPayService, webPayService } from '@/platform/pay';
import { openCashier } from '@/components/pay/cashier';
import { SANDBOX_APP_ID } from '@vantor/api';

// 1. The UI kit: each module imports the Vant controls it uses, and the build adds their styles.
// 2. The app state with its setter, readable everywhere through useAppState().
const pinia = createPinia();
setActivePinia(pinia);
const state = useAppState();

// 3. The application object with the app state.
const app = createApp(App).use(pinia);
app.config.globalProperties.$state = state;

// 4. The HTTP client, then the catalogue, then the utilities.
configureHttp({ base: import.meta.env.VITE_API_BASE ?? '' });
app.config.globalProperties.$api = api;
app.config.globalProperties.$utils = { isLogin, updateUser, isIos };
// The web's payment service: the sandbox cashier sheet of ours (a phone build installs its own).
installPayService(webPayService(SANDBOX_APP_ID, openCashier));

// 5. The page in the address (a reload), or the entry page, as the only page.
configureNavigator({ entry: entryPage, tabs: tabPages, isPage: isRegistered });
const found = pageInAddress();
if (found) relaunch(found.path, found.query);
else relaunch(entryPage);
attachBrowser();

// The entry's styles come beside the code without holding back the start screen: mount once they
// apply (a promise, not a top-level await, which would cut the entry into many chunks).
void applyEntryStyles().then(() => {
  app.mount('#app');
  closeLaunchScreenOnFirstPage();
});

// The live stream, open while someone is signed in (the screens work without it).
startLive();
