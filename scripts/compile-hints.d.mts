/**
 * Types the hint helpers; a missing source map stays `undefined`.
 */
export declare const COMPILE_HINT: string;
export declare function withHint(code: string, map: string | undefined): { code: string; map: string | undefined };
export declare function hintStartScripts(dir: string): string[];
