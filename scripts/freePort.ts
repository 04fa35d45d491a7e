import net from 'node:net';

// A port on 127.0.0.1 that nothing listens on right now, for the local processes the bench, the
// browser tests and the service's own checks start. Node-only: the app never imports it.
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
