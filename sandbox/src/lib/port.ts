import net from 'node:net';

/**
 * Whether the sandbox can listen on `port` at `host`: null when it can, else the line to tell the
 * user. Asked before the database is opened, so that a port in use leaves no files behind.
 */
export function portProblem(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    if (!port) return resolve(null);
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(listenProblem(e, port)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** The line for a failed listen, or null when it is not about the port. */
export function listenProblem(e: NodeJS.ErrnoException, port: number): string | null {
  if (e.code === 'EADDRINUSE') return `Port ${port} is in use; set PORT`;
  if (e.code === 'EACCES') return `Port ${port} cannot be used without privileges; set PORT`;
  return null;
}
