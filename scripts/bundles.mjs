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
  {
    // The engine with frame printing, PDF export and the remote print socket, for pages other than
    // the client's own print and preview pages (those load the plain engine above).
    name: 'engine-full',
    entry: 'src/keprint/document/export/bundle.ts',
    outfile: 'dist/keprint/keprint-full.js',
    format: 'iife',
  },
  {
    // The designer host page: palette, design view and setting panel over the full engine.
    name: 'designer-page',
    entry: 'src/keprint/designer/main.ts',
    outfile: 'dist/keprint/designer/designer.js',
    format: 'iife',
    copy: [
      ['src/keprint/designer/index.html', 'dist/keprint/designer/index.html'],
      ['src/keprint/designer/designer.css', 'dist/keprint/designer/designer.css'],
    ],
  },
  {
    name: 'print-page',
    entry: 'src/renderer/print/main.ts',
    outfile: 'dist/renderer/print/print.js',
    format: 'iife',
    copy: [
      ['src/renderer/print/index.html', 'dist/renderer/print/index.html'],
      ['src/renderer/print/print.css', 'dist/renderer/print/print.css'],
      ['src/renderer/shared/print-lock.css', 'dist/renderer/print/print-lock.css'],
    ],
  },
  {
    name: 'preview-page',
    entry: 'src/renderer/preview/main.ts',
    outfile: 'dist/renderer/preview/preview.js',
    format: 'iife',
    copy: [
      ['src/renderer/preview/index.html', 'dist/renderer/preview/index.html'],
      ['src/renderer/preview/preview.css', 'dist/renderer/preview/preview.css'],
      ['src/renderer/shared/print-lock.css', 'dist/renderer/preview/print-lock.css'],
    ],
  },
  {
    name: 'update-page',
    entry: 'src/renderer/update/main.ts',
    outfile: 'dist/renderer/update/update.js',
    format: 'iife',
    copy: [
      ['src/renderer/update/index.html', 'dist/renderer/update/index.html'],
      ['src/renderer/update/update.css', 'dist/renderer/update/update.css'],
      ['src/assets/icon/app.png', 'dist/renderer/update/app.png'],
    ],
  },
  // The main window's page (the settings screen) is built by Vite: see scripts/build.mjs.
];
