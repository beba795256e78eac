/** Where the bundle goes: dist-cli/ in the repository. */
export declare const OUT_DIR: string;
/** The bundle's file name inside OUT_DIR. */
export declare const BUNDLE: string;
/** The file in OUT_DIR that lists the bundled sources (repository-relative paths). */
export declare const INPUTS: string;

/** Bundles the terminal front end; undefined when esbuild is not installed. */
export declare function buildCli(options?: {
  outDir?: string;
}): Promise<{ bundle: string; inputs: string[] } | undefined>;
