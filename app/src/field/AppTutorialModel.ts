import type { AppInfoRecord, TutorialRecord } from '../../../contract/fieldRest';
import { fieldRestOps } from '../../../contract/fieldRest';
import { downloadFile } from '../shell/exportWorkbook';
import type { PagePorts } from '../shell/pagePorts';
import { FieldPageModel } from './fieldPage';
import { messageBox } from '../shell/write';

/** The version text the update check sends, whatever build is installed. */
const CHECKED_VERSION = '1.0.0';

/** A file download onto the phone; rejects with the download's error record. */
export type Download = (url: string, headers: Record<string, string>, fileName: string) => Promise<void>;

/** The user and password of the app-package download (build settings). */
export interface DownloadLogin {
  user: string;
  password: string;
}

/** The help videos, and the app update (the page opened with "update" after "?"). */
export class AppTutorialModel extends FieldPageModel {
  videos: TutorialRecord[] = [];
  playing: TutorialRecord | undefined = undefined;
  appInfo: AppInfoRecord[] | undefined = undefined;
  downloading = false;

  constructor(
    ports: PagePorts,
    private readonly download: Download,
    private readonly login: DownloadLogin,
  ) {
    super(ports);
  }

  /** Whether the app-update part shows (opened from the user menu's "App Update"). */
  get updating(): boolean {
    return this.field.firstValue === 'update';
  }

  protected loadPage(): void {
    void this.GetTutorialVideos();
    if (this.updating) void this.GetAppInfo();
  }

  GetTutorialVideos(): Promise<void> {
    return this.ports.service.call(fieldRestOps.GetTutorialVideos, [], (videos) => void (this.videos = videos));
  }

  /** Where the server keeps a file of the help page. */
  videoAddress(name: string): string {
    return `${this.ports.settings.serviceBaseAddress.replace(/\/$/, '')}/videos/${encodeURIComponent(name)}`;
  }

  play(video: TutorialRecord): void {
    this.playing = video;
  }

  close(): void {
    this.playing = undefined;
  }

  GetAppInfo(): Promise<void> {
    return this.ports.service.call(fieldRestOps.CheckLetestVersion, [CHECKED_VERSION], (info) => void (this.appInfo = info));
  }

  /** The package offered: the first record's file, once the answer has arrived. */
  get offered(): string | undefined {
    return this.appInfo?.[0]?.filename;
  }

  async DownloadApplication(): Promise<void> {
    const filename = this.offered;
    if (!filename) return;
    const url = `${this.ports.settings.serviceBaseAddress.replace(/\/$/, '')}/Apps/${encodeURIComponent(filename)}`;
    const authorization = `Basic ${btoa(`${this.login.user}:${this.login.password}`)}`;
    this.downloading = true;
    try {
      await this.download(url, { Authorization: authorization }, filename);
    } catch (error) {
      this.downloading = false;
      void messageBox(this.ports, JSON.stringify(error));
      return;
    }
    this.downloading = false;
    const root = this.field.storageRoot.replace(/\/$/, '');
    await this.ports.dialogs.show({ kind: 'success', title: 'Download Completed!', text: `File downloaded in ${root}/download` });
  }
}

/** A failed download: its record (code, source, target, HTTP status) is what the alert shows. */
export class DownloadError extends Error {
  constructor(
    readonly code: number,
    readonly source: string,
    readonly target: string,
    readonly http_status: number | null,
  ) {
    super('download failed');
  }
}

/** The browser's download: the file is fetched with its headers, then saved under its name. */
export const browserDownload: Download = async (url, headers, fileName) => {
  let response: Response;
  try {
    response = await fetch(url, { headers, cache: 'no-store' });
  } catch {
    throw new DownloadError(3, url, fileName, null);
  }
  if (!response.ok) throw new DownloadError(3, url, fileName, response.status);
  downloadFile(await response.blob(), fileName);
};
