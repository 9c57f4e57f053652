// The engine bundle inlines the QuickJS binary (esbuild's binary loader gives its bytes).
declare module '@jitl/quickjs-wasmfile-release-sync/wasm' {
  const bytes: Uint8Array;
  export default bytes;
}
