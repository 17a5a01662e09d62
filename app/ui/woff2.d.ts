// A bundled font file: Metro gives its asset number, as for any other asset.
declare module "*.woff2" {
  const recurso: number;
  export default recurso;
}
