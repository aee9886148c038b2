/**
 * Name prefixes of emitted assets, shared by the globs and the path check.
 */
export declare const NEVER_LOADED: readonly string[];
export declare const neverLoadedGlobs: string[];
export declare function isNeverLoaded(path: string): boolean;
