/**
 * Literal types let TypeScript callers tell the two folders apart; a null launcher means nobody
 * serves the folder.
 */
export declare const INSTALLED_OUTPUT: 'out';
export declare const STAND_IN_OUTPUT: 'out-stand-ins';
export declare const SERVING_MARK: string;
export declare function outputFolder(standIns: boolean): typeof INSTALLED_OUTPUT | typeof STAND_IN_OUTPUT;
export declare function servingLauncher(folder: string): number | null;
export declare function markServing(folder: string): void;
