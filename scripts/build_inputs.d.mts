/**
 * Gives TypeScript importers the types of the plain JavaScript module build_inputs.mjs.
 */
export declare const BUILD_INPUTS: string[];
export declare function inputsHash(root?: string, inputs?: string[], nodeEnv?: string): string;
