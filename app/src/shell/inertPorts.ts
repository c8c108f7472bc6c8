import type { KeyValueStore } from '../platform/ports';
import { MemoryOutboxStore, Outbox } from '../offline/outbox';
import type { PagePorts } from './pagePorts';
import { ServiceClient } from './ServiceClient';
import { SessionStore } from './SessionStore';

const never = <T>() => new Promise<T>(() => {});

function emptyStore(): KeyValueStore {
  return { get: () => null, set: () => {}, remove: () => {}, clear: () => {} };
}

/**
 * Ports that do nothing: what a page model may touch while it is built, before its start (the
 * build's render), or while a twin of it tells the page's first reads (`earlyStart.ts`).
 */
export function inertPorts(page: string): PagePorts {
  return {
    session: new SessionStore(emptyStore(), emptyStore()),
    service: new ServiceClient(never, '', () => undefined),
    nav: { open: () => {}, back: () => {}, reload: () => {}, href: () => `${page}.html` },
    dialogs: { show: never, ask: never, alert: never, confirm: never },
    screen: { focus: () => {} },
    settings: { serviceBaseAddress: '', geocoderBase: '', geocoderKey: '', mapTiles: '', pushPublicKey: '' },
    position: { available: false, current: never },
    geocoder: { reverse: never },
    openLive: () => ({ emit: () => {}, on: () => {}, close: () => {} }),
    push: { register: () => {} },
    device: { onReady: () => {}, externalStorageRoot: () => '' },
    clock: { now: () => new Date() },
    outbox: new Outbox(new MemoryOutboxStore(), never, '', { userid: () => '', token: () => undefined }, { now: () => new Date() }),
    signal: { onOnline: () => {}, every: () => {} },
    phoneStorage: never,
  };
}
