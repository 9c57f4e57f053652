// Browser bundles built by esbuild. An entry whose source does not exist yet is skipped.
// `copy` lists static files (pages, style sheets) copied beside the bundle.
export const bundles = [
  {
    name: 'engine',
    entry: 'src/keprint/index.ts',
    outfile: 'dist/keprint/keprint.js',
    format: 'iife',
    copy: [['src/keprint/keprint.css', 'dist/keprint/keprint.css']],
  },
];
