/** Types of compress.mjs, for the TypeScript that imports it (its tests). */
export declare const compressibleExtensions: ReadonlySet<string>;
export declare function compressFolder(dir: string): string[];
