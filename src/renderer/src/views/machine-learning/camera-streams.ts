// The live pictures of a console: one socket per camera role the service reports, each drawing
// its frames on the canvas its tile registered. Sockets open only while the console shows; a
// role the service no longer reports loses its socket, and a socket the service closed is
// forgotten, so the next reconciliation or redraw opens it again.
import { roleSocketUrl, type FrameDrawer } from '@/api/local/camera-frame';

export interface CameraStreamsDeps {
  /** The camera roles the service reports now. */
  roles(): readonly string[];
  /** The console is on screen, so its pictures may stream. */
  showing(): boolean;
  openSocket(url: string): WebSocket;
  drawer: FrameDrawer;
}

export function createCameraStreams(deps: CameraStreamsDeps) {
  const sockets = new Map<string, WebSocket>();
  const surfaces = new Map<string, HTMLCanvasElement>();

  function openRoleSocket(role: string) {
    if (sockets.has(role)) return;
    const socket = deps.openSocket(roleSocketUrl(role));
    sockets.set(role, socket);
    socket.onmessage = (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) deps.drawer.draw(surfaces.get(role), event.data);
    };
    socket.onclose = () => {
      if (sockets.get(role) === socket) sockets.delete(role);
    };
  }

  function closeSocket(socket: WebSocket) {
    socket.onmessage = socket.onclose = null;
    socket.close();
  }

  /** Closes the sockets of roles gone and, while the console shows, opens those of new roles. */
  function sync() {
    const present = deps.roles();
    for (const [role, socket] of sockets) {
      if (present.includes(role)) continue;
      sockets.delete(role);
      closeSocket(socket);
    }
    if (!deps.showing()) return;
    for (const role of present) openRoleSocket(role);
  }

  function closeAll() {
    for (const socket of sockets.values()) closeSocket(socket);
    sockets.clear();
  }

  /** Called by a tile each time it draws its canvas (null when it lets go). */
  function bindSurface(role: string, surface: HTMLCanvasElement | null) {
    if (!surface) {
      surfaces.delete(role);
      return;
    }
    surfaces.set(role, surface);
    // Every redraw binds again, so a stream the service closed reopens within a poll.
    if (deps.showing() && deps.roles().includes(role)) openRoleSocket(role);
  }

  return {
    sync,
    closeAll,
    bindSurface,
    /** Roles with an open socket, for tests. */
    openRoles: () => [...sockets.keys()],
  };
}
