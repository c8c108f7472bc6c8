import { reactive } from 'vue';
import type { DialogRequest, Dialogs } from './ports';

interface OpenDialog extends DialogRequest {
  /** Tells one dialog on screen from the next (the host draws each afresh). */
  id: number;
  /** Closes the dialog; a question is answered with `confirmed` (OK), anything else just closed. */
  close: (confirmed?: boolean) => void;
}

/** The dialogs on screen, oldest first; `DialogHost.vue` shows the first one. */
export const dialogQueue = reactive<OpenDialog[]>([]);

let opened = 0;

/** Queues a dialog; resolves with the answer it was closed with. */
function open(dialog: DialogRequest): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const entry: OpenDialog = {
      ...dialog,
      id: ++opened,
      close: (confirmed = true) => {
        const at = dialogQueue.indexOf(entry);
        if (at >= 0) dialogQueue.splice(at, 1);
        resolve(confirmed);
      },
    };
    dialogQueue.push(entry);
  });
}

/** Dialogs of the page: modal ones drawn by the app, the plain alert and confirmation of the browser. */
export const browserDialogs: Dialogs = {
  async show(dialog) {
    await open(dialog);
  },
  ask: open,
  alert(text) {
    window.alert(text);
    return Promise.resolve();
  },
  confirm(text) {
    return Promise.resolve(window.confirm(text));
  },
};
