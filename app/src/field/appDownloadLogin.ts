import type { DownloadLogin } from './AppTutorialModel';

/** The app-package download's login, from the build settings. */
export const appDownloadLogin: DownloadLogin = {
  user: import.meta.env.VITE_APPS_USER ?? 'korvane',
  password: import.meta.env.VITE_APPS_PASSWORD ?? '',
};
