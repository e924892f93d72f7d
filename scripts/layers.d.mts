/**
 * Types the layer table and its path lookups for TypeScript.
 */
export declare const LAYERS: readonly string[];
export declare function layerOf(path: string): string | null;
export declare function mayImport(from: string, to: string): boolean;
