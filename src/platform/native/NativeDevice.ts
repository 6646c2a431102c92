/*
 * Supplies device facts and connection state to the app through interfaces whose answers need no
 * plugin call at the time of asking. Both classes have private constructors and are made by an
 * async factory that first awaits the plugin, so an instance never exists without its data. Device
 * facts then stay fixed, while the network object follows change events and tells its listeners
 * when it goes online or offline.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { NetworkPlugin, ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, DeviceInfo, Network, PlatformName } from '../index';
import { parseUserAgent } from '../web/WebDevice';
import type { ShellPlatform } from './plugins';

/** Device facts from @capacitor/device, read once at start; the app's version from the app's own build. */
export class NativeDevice implements DeviceInfo {
  private constructor(
    private readonly name: PlatformName,
    private readonly os: string,
    private readonly modelName: string,
    private readonly id: string,
    private readonly ua: string,
    private readonly version: () => Promise<string>,
  ) {}

  static async read(device: DevicePlugin, platform: ShellPlatform, userAgent: string, version: () => Promise<string>): Promise<NativeDevice> {
    // Both requests run at once, and a failure of either rejects the whole read.
    const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
    // The plugin's web build reports "web": the browser's own text then tells the facts, as in the web adapter.
    if (platform === 'web') {
      const facts = parseUserAgent(userAgent);
      return new NativeDevice(facts.platform, facts.osVersion, facts.model, id.identifier, userAgent, version);
    }
    // An empty string from the plugin also becomes "unknown", since || is used rather than ??.
    return new NativeDevice(platform, info.osVersion || 'unknown', info.model || 'unknown', id.identifier, userAgent, version);
  }

  async uuid(): Promise<string> {
    return this.id;
  }
  platform(): PlatformName {
    return this.name;
  }
  osVersion(): string {
    return this.os;
  }
  model(): string {
    return this.modelName;
  }
  userAgent(): string {
    return this.ua;
  }
  appVersion(): Promise<string> {
    return this.version();
  }
}

function typeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  // A status that says connected but names no type is contradictory, so it is reported as
  // "unknown".
  return status.connectionType === 'none' ? 'unknown' : status.connectionType;
}

/** Connection state from @capacitor/network, kept current by its change events. */
export class NativeNetwork implements Network {
  private current: ConnectionType;
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();

  private constructor(initial: ConnectionStatus) {
    this.current = typeOf(initial);
  }

  static async start(network: NetworkPlugin): Promise<NativeNetwork> {
    const n = new NativeNetwork(await network.getStatus());
    await network.addListener('networkStatusChange', (status) => n.changed(typeOf(status)));
    return n;
  }

  private changed(type: ConnectionType): void {
    // The old state has to be read before current is replaced. Only a crossing between offline and
    // online calls listeners: wifi to cellular calls none, wifi to none calls the offline ones.
    const was = this.isOnline();
    this.current = type;
    if (!was && this.isOnline()) this.online.forEach((l) => l());
    if (was && !this.isOnline()) this.offline.forEach((l) => l());
  }

  type(): ConnectionType {
    return this.current;
  }
  isOnline(): boolean {
    // Both "none" and "unknown" count as offline, so a change between them is silent.
    return this.current !== 'none' && this.current !== 'unknown';
  }
  onOnline(listener: () => void): () => void {
    // A Set holds the same function once, however often it is added, and one unsubscribe then
    // removes it.
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  onOffline(listener: () => void): () => void {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }
}
