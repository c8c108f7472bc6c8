/**
 * The app's ports to the outside world. Page models see only these; the browser adapters
 * live beside this file, and tests hand in fakes.
 */

/** One tier of the session store: texts by key. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface Navigation {
  /** Opens a page of the app (`Dashboard`), with a page value after "?" when given. */
  open(page: string, value?: string): void;
  back(): void;
  reload(): void;
  /** The address of the page shown. */
  href(): string;
}

/** `confirm`: a question with Cancel and OK (`Dialogs.ask`). */
type DialogKind = 'success' | 'error' | 'info' | 'plain' | 'confirm';

export interface DialogRequest {
  title: string;
  text?: string;
  kind: DialogKind;
  /** Address of a picture shown in the dialog. */
  picture?: string;
}

export interface Dialogs {
  /** A modal dialog; resolves once the user has confirmed or closed it. */
  show(dialog: DialogRequest): Promise<void>;
  /** A question drawn by the app with Cancel and OK; resolves true for OK. */
  ask(dialog: DialogRequest): Promise<boolean>;
  /** The platform's plain alert; resolves once closed. */
  alert(text: string): Promise<void>;
  /** The plain yes/no confirmation. */
  confirm(text: string): Promise<boolean>;
}

/** Element-level actions a page model may ask of its screen. */
export interface Screen {
  focus(elementId: string): void;
}

export interface AppSettings {
  /** Scheme, host and port of the back office; empty means the origin that served the app. */
  serviceBaseAddress: string;
  /** Base address of the geocoder (`{base}/maps/api/geocode/json`); empty means the back office. */
  geocoderBase: string;
  geocoderKey: string;
  mapTiles: string;
  pushPublicKey: string;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  maximumAge?: number;
  timeout?: number;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, and the fix's time (ms since 1970), when the platform gives them. */
  accuracy?: number;
  timestamp?: number;
}

/** What the position service reports instead of a position. */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface PositionService {
  /** False when the phone has no position service at all. */
  readonly available: boolean;
  /** One current position, or a rejection with a `PositionError`. */
  current(options: PositionOptions): Promise<Position>;
}

export interface Geocoder {
  /** The formatted street address of a position; undefined when the geocoder has none. */
  reverse(latitude: number, longitude: number): Promise<string | undefined>;
}

export type LiveHandler = (payload: unknown) => void;

/** The real-time event channel to the back office. */
export interface LiveChannel {
  /** Events sent before the connection is up are delivered once it is. */
  emit(event: string, payload: unknown): void;
  on(event: string, handler: LiveHandler): void;
  close(): void;
}

export interface PushHandlers {
  registration(record: { registrationId: string; [key: string]: unknown }): void;
  notice(notice: { title: string; message: string }): void;
  error(text: string): void;
}

export interface Push {
  register(handlers: PushHandlers): void;
}

export interface Device {
  /** Calls back once the phone's services are ready. */
  onReady(callback: () => void): void;
  externalStorageRoot(): string;
}

export interface Clock {
  now(): Date;
}

/** Bare HTTP, as `fetch` gives it. */
export type Http = (url: string, init: RequestInit) => Promise<Response>;
