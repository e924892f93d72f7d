export function findOnPath(path?: string, names?: string[]): string | null;
export function unpackChromium(
  bin: string,
  cacheDir: string,
): { executablePath: string; env: Record<string, string> };
export function chromiumBrowser(): { executablePath: string; env: Record<string, string> };
export function chromiumPath(): string;
export const chromiumArgs: string[];
