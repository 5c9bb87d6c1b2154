/**
 * Declares the nginx template's path and the function filling it.
 */
export const templatePath: string;
export function fillNginxTemplate(
  template: string,
  values: { serverName: string; certificate: string; certificateKey: string; upstreams: string[] },
): string;
