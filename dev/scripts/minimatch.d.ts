// minimatch 3 (the glob matcher firebase-tools itself uses) ships no types.
declare module 'minimatch' {
  function minimatch(path: string, pattern: string, options?: { dot?: boolean }): boolean;
  export default minimatch;
}
