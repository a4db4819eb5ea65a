/**
 * Declares types for a WebAssembly speech program whose files pass through `FS`: written in
 * `preRun`, read from the resolved module.
 */
declare module 'espeak-ng' {
  interface ESpeakNgOptions {
    arguments: string[];
    print?: (text: string) => void;
    printErr?: (text: string) => void;
    preRun?: ((module: ESpeakNgModule) => void)[];
    /**
     * Replaces the default loading of the WebAssembly; start-up waits until `done` is given the
     * instance.
     */
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => object;
  }

  interface ESpeakNgModule {
    FS: {
      readFile(path: string): Uint8Array;
      writeFile(path: string, data: string | Uint8Array): void;
    };
  }

  /** Runs the espeak-ng command line once with the given arguments. */
  export default function ESpeakNg(options: ESpeakNgOptions): Promise<ESpeakNgModule>;
}
