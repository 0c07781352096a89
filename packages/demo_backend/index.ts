export { buildServer, startServer, DEV_TOKEN_SECRET, isApiPath } from './server';
export type { DemoServer, ServerOptions } from './server';
export type { DemoContext, DemoConfig } from './context';
