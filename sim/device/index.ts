// Stand-in for the local device service `tembra_backend`.
import { startSimServer, type SimServer } from '../shared/http';

export interface DeviceSimOptions {
  port?: number;
}

export type DeviceSim = SimServer;

export function startDeviceSim(options: DeviceSimOptions = {}): Promise<DeviceSim> {
  return startSimServer({
    port: options.port ?? 0,
    route: (request) => {
      if (request.method === 'GET' && request.url.pathname === '/health') return { body: { status: 'ok' } };
      return undefined;
    },
    control: {
      reset: () => ({ body: { ok: true } }),
    },
  });
}
