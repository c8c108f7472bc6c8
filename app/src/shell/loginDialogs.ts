import { createApp, h } from 'vue';
import 'vuetify/styles/layers';
import 'vuetify/styles/core';
import 'vuetify/styles/utilities';
import './app.css';
import { dialogQueue } from '../platform/dialogs';
import DialogHost from './DialogHost.vue';
import LoginDialogs from './LoginDialogs.vue';
import type { LoginModel } from './LoginModel';
import { appVuetify } from './vuetifySetup';

/** The login's dialogs and message boxes, on the page's model: drawn from the first time one opens. */
export function mountLoginDialogs(m: LoginModel): void {
  const host = document.createElement('div');
  document.body.append(host);
  let hostDrawn = false;
  const view = {
    setup: () => () => {
      hostDrawn ||= dialogQueue.length > 0;
      return [h(LoginDialogs, { m }), hostDrawn ? h(DialogHost) : null];
    },
  };
  createApp(view).use(appVuetify(false)).mount(host);
}
