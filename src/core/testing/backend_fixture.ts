/*
 * Sets up and tears down what backend tests share: a real local HTTP server, a fake store and
 * device, and a stored configuration that points at the server. Every startBackend needs a
 * matching stopBackend, because the fakes and GetStorageData are global.
 */
import { FakeDeviceInfo } from '../../plugins/device_info/fake';
import { FakeKeyValueStore } from '../../plugins/key_value_store/fake';
import { resetPluginFakes, usePluginFake } from '../../plugins/registry';
import { GetStorageData } from '../get_storage_data';
import { StorageKey } from '../storage_keys';
import { LocalHttpServer } from './local_http_server';

/** A local backend with the stored configuration pointing at it, and fake store and device. */
export interface BackendFixture {
  server: LocalHttpServer;
  device: FakeDeviceInfo;
  store: FakeKeyValueStore;
}

export async function startBackend(): Promise<BackendFixture> {
  const server = await LocalHttpServer.start();
  const store = usePluginFake('KeyValueStore', new FakeKeyValueStore());
  const device = usePluginFake('DeviceInfo', new FakeDeviceInfo({ model: 'SM-A515F', buildId: 'QP1A.190711.020', osVersion: '11' }));
  GetStorageData.resetForTests();
  await GetStorageData.open();
  // The server must already be listening, since its port is known only then, and the store must be
  // open before it is written.
  await GetStorageData.writeData(StorageKey.config, JSON.stringify({ config: { baseUrl: server.baseUrl } }));
  return { server, device, store };
}

export async function stopBackend(fixture: BackendFixture): Promise<void> {
  await fixture.server.close();
  resetPluginFakes();
  GetStorageData.resetForTests();
}

/** The query fields of a recorded request, in order. */
export function queryFields(url: string): Array<[string, string]> {
  // The recorded url holds only path and query, so URL needs a base to parse it. Pairs keep
  // repeated fields: "?a=1&a=2" gives two entries.
  return [...new URL(url, 'http://127.0.0.1/').searchParams];
}
