// A font file imported by path is an asset the bundler ships; the import gives its asset reference.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
