import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SimulatorAddresses } from '../../sim/index';
import { httpMembers } from '../../src/bridge/objects';
import type { ApiObject, HttpMembers } from '../../src/common/bridge';
import type { RequestChannel } from '../../src/common/channels';
import type { ProxyRequest } from '../../src/common/proxy';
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

/**
 * The window objects the betting screens use, served in this process by the host's real proxy
 * and store handlers against the simulators; a failure carries the window host's prefix.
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

  async function invoke(channel: RequestChannel, args: unknown[]): Promise<never> {
    try {
      return (await registry.invoke(channel, NO_WINDOW, args)) as never;
    } catch (failure) {
      throw new Error(`Error invoking remote method '${channel}': ${String(failure)}`);
    }
  }
  const channel =
    (name: RequestChannel) =>
    (...args: unknown[]) =>
      invoke(name, args);
  const proxy = (name: RequestChannel) => (request: ProxyRequest) => invoke(name, [request]);

  const api = {
    ...httpMembers(proxy('backend-http')),
    saveBetUser: channel('save-bet-user'),
    getAllBetUsers: channel('list-bet-users'),
    deleteBetUser: channel('delete-bet-user'),
    memoryLoginUser: channel('remember-login-user'),
    getLoginUser: channel('read-login-user'),
    memorySourceUser: channel('memory-source-user'),
    getSourceUser: channel('get-source-user'),
  } as ApiObject;
  const originApi = httpMembers(proxy('origin-http'));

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
