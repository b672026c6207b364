// Clients that misbehave the way a broken or hostile local process does, for the tests that
// prove a loopback server keeps serving through them.
import { connect, type Socket } from 'node:net';

function open(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname, () => done(socket));
    socket.once('error', fail);
  });
}

function upgradeRequest(base: string, path: string, headers: Record<string, string>): string {
  const lines = [
    `GET ${path} HTTP/1.1`,
    `Host: ${new URL(base).host}`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * Sends `times` WebSocket upgrade requests and resets each connection (a TCP reset, not a
 * close): half at once, half just after the server's first reply bytes.
 */
export async function upgradeThenReset(base: string, path: string, headers: Record<string, string> = {}, times = 300): Promise<void> {
  const one = async (i: number) => {
    const socket = await open(base);
    socket.on('error', () => undefined);
    const ended = new Promise<void>((done) => socket.once('close', () => done()));
    socket.write(upgradeRequest(base, path, headers));
    if (i % 2 === 0) socket.resetAndDestroy();
    else socket.once('data', () => socket.resetAndDestroy());
    // A server that never answers still lets the run go on.
    const timer = setTimeout(() => socket.resetAndDestroy(), 1000);
    await ended;
    clearTimeout(timer);
  };
  for (let start = 0; start < times; start += 25) {
    await Promise.all(Array.from({ length: Math.min(25, times - start) }, (_, k) => one(start + k)));
  }
}

/** Sends `raw` as the whole request and gives the status line of the answer ('' when none). */
export async function rawRequest(base: string, raw: string): Promise<string> {
  const socket = await open(base);
  return new Promise((done) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const timer = setTimeout(() => socket.destroy(), 2000);
    socket.on('close', () => {
      clearTimeout(timer);
      done(text.split('\r\n')[0] ?? '');
    });
    socket.write(raw);
  });
}

/**
 * Opens a WebSocket by hand and, once the server has accepted it, announces one binary frame
 * of `length` bytes (masked, as a client must): a receiver with a smaller size limit refuses
 * it from the header alone. Gives the status line of the handshake.
 */
export async function oversizedFrame(base: string, path: string, headers: Record<string, string>, length: number): Promise<string> {
  const socket = await open(base);
  return new Promise((done) => {
    let status = '';
    socket.on('error', () => undefined);
    socket.once('data', (chunk) => {
      status = chunk.toString('latin1').split('\r\n')[0] ?? '';
      const frame = Buffer.alloc(14);
      frame[0] = 0x82;
      frame[1] = 0x80 | 127;
      frame.writeBigUInt64BE(BigInt(length), 2);
      frame.writeUInt32BE(0x01020304, 10);
      socket.write(frame);
    });
    const timer = setTimeout(() => socket.destroy(), 2000);
    socket.on('close', () => {
      clearTimeout(timer);
      done(status);
    });
    socket.write(upgradeRequest(base, path, headers));
  });
}
