export function buildWithLabs(outDir: string, labDirs: string[]): Promise<void>;
