/**
 * Declares a throwaway local nginx; startLocalNginx rejects while nginxMissing holds a reason.
 */
export const nginxMissing: string | undefined;
export { freePort } from './serve-for-tests.mjs';
export function startLocalNginx(options: { dir: string; upstreams: string[]; workers?: number }): Promise<{
  port: number;
  ca: string;
  errorLog: string;
  stop(): Promise<void>;
}>;
