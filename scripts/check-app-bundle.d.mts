/** Every trace of the device simulator in the build at `dir`, as "file: what" lines; empty when clean. */
export declare function simulatorTraces(dir: string): string[];
