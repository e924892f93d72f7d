// Types of the memory reading functions that tests import.
export interface Reading {
  browser: number;
  renderer: number;
  /**
   * Mapped-file pages of the browser and its renderers, in bytes, left out of `total`.
   */
  files: number;
  rendererRss: number;
  total: number;
  browserPid: number;
  rendererPids: number[];
}
export function commandLineArgs(cmdline: string): string[];
export function hasFlag(cmdline: string, flag: string): boolean;
/**
 * Null also for a bare flag without `=`, which `hasFlag` accepts.
 */
export function flagValue(cmdline: string, name: string): string | null;
export function processMemory(profileDir: string): Reading;
export interface ProcessShare {
  pid: number;
  kind: string;
  /**
   * Bytes; zero when the process's smaps_rollup can't be read.
   */
  pss: number;
  anon: number;
  shmem: number;
  file: number;
  rss: number;
}
export function processBreakdown(profileDir: string): ProcessShare[];
