/** Reaches the host from a worker with the page's token, and answers on the port it was given. */
import { serveWorkerEntry } from '../../../src/plugins/background_worker/web';
import type { SendPort } from '../../../src/plugins/background_worker/definitions';
import { currentHost, useHostToken } from '../../../src/plugins/host_client/index';
import { WebTcpSocket } from '../../../src/plugins/tcp_socket/web';

serveWorkerEntry(async ([sendPort, port, token]) => {
  useHostToken(String(token));
  const probe = await new WebTcpSocket(currentHost)
    .connect({ host: '127.0.0.1', port: Number(port), timeoutMs: 1000 })
    .then((answer) => answer.elapsedMs, () => -1);
  (sendPort as SendPort).send({ ping_type: 'ping', value: probe });
  (sendPort as SendPort).send({ ping_type: 'delay', value: 42 });
});
