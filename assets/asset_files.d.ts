// Files the bundler ships beside the code as assets: a module of one is its asset id.
declare module '*.data' {
  const asset: number;
  export default asset;
}
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
