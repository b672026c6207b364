// The maker's download server for the online description library: GET /adminPanel/<id>.zip
// answers with an archive built on the fly. The control plane sets, per package, a status, a
// delay, a body cut after some bytes or a hostile archive, and reads back the request log.
import { badRequest, controlOk, isRecord, type SimReply, type SimRequest } from '../shared/http';
import { buildZip } from '../shared/zip';
import { HOSTILE_ARCHIVES, hostileEntries, packageEntries, URDF_PACKAGE_IDS, type HostileArchive } from '../robot-descriptions/packages';
import type { CloudRouteFactory } from './kit';

export interface UrdfPackageBehaviour {
  status?: number;
  delayMs?: number;
  /** Send this many bytes of the archive, then cut the connection. */
  cutAfter?: number;
  hostile?: HostileArchive;
}

export interface UrdfPackageRequest {
  id: string;
  status: number;
  at: number;
}


export const urdfPackageRoutes: CloudRouteFactory = () => {
  const behaviours = new Map<string, UrdfPackageBehaviour>();
  const requests: UrdfPackageRequest[] = [];

  const serve = (id: string) => async (): Promise<SimReply> => {
    const behaviour = behaviours.get(id) ?? {};
    if (behaviour.delayMs) await new Promise((done) => setTimeout(done, behaviour.delayMs));
    if (behaviour.status && behaviour.status !== 200) {
      requests.push({ id, status: behaviour.status, at: Date.now() });
      return { status: behaviour.status, body: { detail: 'stand-in failure' } };
    }
    requests.push({ id, status: 200, at: Date.now() });
    const archive = buildZip(behaviour.hostile ? hostileEntries(id, behaviour.hostile) : packageEntries(id));
    return {
      raw: (res, headers) => {
        res.writeHead(200, { ...headers, 'Content-Type': 'application/zip', 'Content-Length': String(archive.length), 'Cache-Control': 'no-store' });
        if (behaviour.cutAfter !== undefined && behaviour.cutAfter < archive.length) {
          res.write(archive.subarray(0, behaviour.cutAfter), () => res.destroy());
        } else {
          res.end(archive);
        }
      },
    };
  };

  const routes = Object.fromEntries(URDF_PACKAGE_IDS.map((id) => [`GET /adminPanel/${id}.zip`, serve(id)]));

  return {
    routes,
    control: {
      'urdf-packages': (request: SimRequest) => {
        if (request.method === 'GET') return controlOk({ requests: [...requests] });
        const body = isRecord(request.body) ? request.body : {};
        if (body.clear === true) {
          behaviours.clear();
          requests.length = 0;
          return controlOk();
        }
        const id = body.id;
        if (typeof id !== 'string' || !(URDF_PACKAGE_IDS as readonly string[]).includes(id)) return badRequest('id names a package');
        const behaviour: UrdfPackageBehaviour = {};
        if (typeof body.status === 'number') behaviour.status = body.status;
        if (typeof body.delayMs === 'number' && body.delayMs >= 0) behaviour.delayMs = Math.min(body.delayMs, 60_000);
        if (typeof body.cutAfter === 'number' && body.cutAfter >= 0) behaviour.cutAfter = body.cutAfter;
        if (body.hostile !== undefined) {
          if (!HOSTILE_ARCHIVES.includes(body.hostile as HostileArchive)) return badRequest(`hostile is one of ${HOSTILE_ARCHIVES.join(', ')}`);
          behaviour.hostile = body.hostile as HostileArchive;
        }
        behaviours.set(id, behaviour);
        return controlOk({ id, behaviour });
      },
    },
    reset() {
      behaviours.clear();
      requests.length = 0;
    },
  };
};
