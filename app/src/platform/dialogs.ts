import { reactive } from 'vue';
import type { DialogRequest, Dialogs } from './ports';

interface OpenDialog extends DialogRequest {
  close: () => void;
}

/** The dialogs on screen, oldest first; `DialogHost.vue` shows the first one. */
export const dialogQueue = reactive<OpenDialog[]>([]);

/** Dialogs of the page: modal ones drawn by the app, the plain alert and confirmation of the browser. */
export const browserDialogs: Dialogs = {
  show(dialog) {
    return new Promise<void>((resolve) => {
      const entry: OpenDialog = {
        ...dialog,
        close: () => {
          const at = dialogQueue.indexOf(entry);
          if (at >= 0) dialogQueue.splice(at, 1);
          resolve();
        },
      };
      dialogQueue.push(entry);
    });
  },
  alert(text) {
    window.alert(text);
    return Promise.resolve();
  },
  confirm(text) {
    return Promise.resolve(window.confirm(text));
  },
};
