// A peer that resets its connection, or sends what is not HTTP, makes the server or its socket
// emit an error; unheard, that error ends the whole process (the host, or a stand-in and every
// test talking to it). The host's page server and the stand-ins' servers keep serving the rest.

/** What this needs of a Node socket: src/shared loads no Node module, so it names the members. */
export interface PeerSocket {
  readonly writable: boolean;
  on(event: 'error', listener: () => void): unknown;
  destroy(): void;
  end(data: string): void;
}

export interface PeerServer {
  on(event: 'connection', listener: (socket: PeerSocket) => void): unknown;
  on(event: 'clientError', listener: (error: { code?: string }, socket: PeerSocket) => void): unknown;
}

/** Drops a peer that reset its connection; one that sent what is not HTTP is told 400 first. */
export function surviveBrokenPeers(server: PeerServer): void {
  server.on('connection', (socket) => socket.on('error', () => socket.destroy()));
  server.on('clientError', (error, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
}
