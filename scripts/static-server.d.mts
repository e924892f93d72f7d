/*
 * Types the static server module for its TypeScript callers. staticHandler turns a folder into a
 * request handler, listen and listenFrom put a handler on a port, and serveStatic and serveApp do
 * both; the StaticServer they resolve with runs until its close is called.
 */
import type { Server, IncomingMessage, ServerResponse } from 'node:http';
export interface StaticServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;
export const securityHeaders: Record<string, string>;
export function staticHandler(
  dir: string,
  headers?: (url: string, req?: IncomingMessage) => Record<string, string>,
): RequestHandler;
export function listen(handler: RequestHandler, port?: number): Promise<StaticServer>;
export function listenFrom(
  handler: RequestHandler,
  port: number,
  tries?: number,
): Promise<StaticServer>;
export function serveStatic(
  dir: string,
  port?: number,
  headers?: (url: string, req?: IncomingMessage) => Record<string, string>,
): Promise<StaticServer>;
export function serveApp(dir: string, port?: number): Promise<StaticServer>;
