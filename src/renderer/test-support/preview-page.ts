// The preview page's markup, read from its own index.html so tests see the ids the page really has.
import pageHtml from '../preview/index.html?raw';

export function mountPreviewPage(doc: Document = document): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  doc.body.innerHTML = body;
}
