export function capacitorNode(projectRoot?: string): string | null;
export function runCapacitor(
  args: string[],
  options?: { cwd?: string; echo?: boolean },
): Promise<{ code: number; output: string }>;
