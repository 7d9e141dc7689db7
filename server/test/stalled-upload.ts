import { connect } from 'node:net';
import type { TestApp } from './helpers.js';

/** Opens a connection that sends an upload's headers and `sent` bytes of a `declared`-byte body, then goes silent. */
export function stalledUpload(t: TestApp, port: number, declared: number, sent: Buffer, token = t.uploadHeaders['x-upload-token']) {
  const socket = connect(port, '127.0.0.1');
  const answer: Buffer[] = [];
  socket.on('data', (d: Buffer) => answer.push(d));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const written = new Promise<void>((resolve) => {
    const boundary = 'stall';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    socket.write(
      `POST /upload/file HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Upload-Token: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${declared}\r\n\r\n${head}`,
    );
    socket.write(sent, () => resolve());
    // An answer before the body is through (a refusal) ends the wait too.
    socket.once('data', () => resolve());
  });
  return { socket, closed, written, answer: () => Buffer.concat(answer).toString('utf8') };
}

