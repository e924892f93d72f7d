/**
 * Types the Android shell check for TypeScript callers; a null hash marks a listed file absent
 * from disk.
 */
export function changedFiles(
  before: Map<string, string | null>,
  after: Map<string, string | null>,
): string[];
export function reportedProblems(output: string): string[];
export function versionProblems(cwd: string): string[];
export function checkAndroidShell(options?: {
  cwd?: string;
  build?: boolean;
  echo?: boolean;
}): Promise<string[]>;
