/**
 * Types the production build with lab pages for TypeScript callers.
 */
export function buildWithLabs(
  outDir: string,
  labDirs: string[],
  define?: Record<string, string>,
): Promise<void>;
