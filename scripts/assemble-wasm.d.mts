export const SOURCE: string;
export const TARGET: string;
export function assemble(path?: string): Promise<Uint8Array>;
export function moduleText(bytes: Uint8Array): string;
