import type { Server, IncomingMessage } from 'node:http';
export interface StaticServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}
export function serveStatic(
  dir: string,
  port?: number,
  headers?: (url: string, req?: IncomingMessage) => Record<string, string>,
): Promise<StaticServer>;
