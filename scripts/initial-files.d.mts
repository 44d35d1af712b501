/**
 * Types the start-file lookup; returned paths are relative to `dir`.
 */
export declare const WEB_DIR: string;
export declare function initialFiles(dir?: string): string[];
