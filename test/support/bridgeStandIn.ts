import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SimulatorAddresses } from '../../sim/index';
import { HostEventHub } from '../../src/bridge/events';
import { createBridgeObjects } from '../../src/bridge/objects';
import type { BridgeTransport } from '../../src/bridge/transport';
import type { ApiObject, HttpMembers } from '../../src/common/bridge';
import { remoteFailureMessage } from '../../src/common/bridgeWire';
import type { RequestChannel } from '../../src/common/channels';
import { HandlerRegistry } from '../../src/host/ipc';
import { registerProxyHandlers, type ProxyHandlers } from '../../src/host/proxies/index';
import { loadSettingsFile, registerStoreHandlers } from '../../src/host/store/index';
import { MACHINE_A, NO_WINDOW, TEST_LEGACY_NONCE_HEX, TEST_SALT } from './storeFixture';

export interface BridgeStandIn {
  api: ApiObject;
  originApi: HttpMembers;
  /** Puts `api` and `originApi` on the page's window. */
  install(): void;
  close(): Promise<void>;
}

/** Arguments and answers cross the real bridge as JSON text (trailing missing arguments are not sent). */
function overTheWire<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function argumentsOverTheWire(args: unknown[]): unknown[] {
  return overTheWire(args.slice(0, args.findLastIndex((arg) => arg !== undefined) + 1));
}

/**
 * The bridge's own window objects, served in this process by the host's real proxy and store
 * handlers against the simulators; a failure carries the window host's prefix.
 */
export async function createBridgeStandIn(addresses: SimulatorAddresses): Promise<BridgeStandIn> {
  const folder = await mkdtemp(join(tmpdir(), 'quorvane-bridge-'));
  const registry = new HandlerRegistry();
  const proxies: ProxyHandlers = registerProxyHandlers(registry, {
    apiUrl: addresses.service,
    backendUrl: addresses.backend,
    probeUrl: `${addresses.service}/ping`,
  });
  const settings = await loadSettingsFile(join(folder, 'settings.json'));
  registerStoreHandlers(registry, settings, {
    salt: TEST_SALT,
    legacyNonceHex: TEST_LEGACY_NONCE_HEX,
    identity: () => MACHINE_A,
  });

  const transport: BridgeTransport = {
    async invoke(channel, args) {
      try {
        return overTheWire(await registry.invoke(channel as RequestChannel, NO_WINDOW, argumentsOverTheWire(args)));
      } catch (failure) {
        throw new Error(remoteFailureMessage(channel, failure instanceof Error ? failure.message : String(failure)));
      }
    },
    send() {},
  };
  const { api, originApi } = createBridgeObjects({
    transport,
    events: new HostEventHub(),
    adminRequest: () => Promise.reject(new Error('the service is not part of this stand-in')),
    setZoom: () => undefined,
  });

  return {
    api,
    originApi,
    install() {
      Object.assign(window, { api, originApi });
    },
    async close() {
      await proxies.client.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
