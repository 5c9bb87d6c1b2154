export const nginxMissing: string | undefined;
export function freePort(): Promise<number>;
export function startLocalNginx(options: { dir: string; upstreams: string[]; workers?: number }): Promise<{
  port: number;
  ca: string;
  errorLog: string;
  stop(): Promise<void>;
}>;
