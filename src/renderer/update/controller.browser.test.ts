/*
 * Runs the update page's controller on the body of its index.html, with a bridge that answers
 * reads with fixed options and records what is sent. The markup goes in first, then the buttons
 * are bound, and show() has to finish before a test reads the page. The cases check how release
 * notes are cleaned, the placeholder for missing notes, the messages behind the buttons and the
 * script rules of the page itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Channels } from '../../bridge/contract.js';
import pageHtml from './index.html?raw';
import { bindButtons, createUpdatePage } from './controller.js';

function mount(options: unknown) {
  // Must come before bindButtons, which looks the buttons up once and silently skips missing ones.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const page = createUpdatePage({
    get: async <T,>() => options as T,
    send: (channel, payload) => void sent.push({ channel, payload }),
  });
  bindButtons(page);
  return { page, sent };
}

const $ = (id: string) => document.getElementById(id)!;
const click = (id: string) => $(id).dispatchEvent(new Event('click'));

describe('update page', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the offered version and the release notes as markup without their scripts', async () => {
    const { page } = mount({ version: '0.8.46', desc: '<p>修复<b>打印</b></p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>' });
    await page.show();
    expect(document.querySelector('.headline')!.textContent).toBe('检测到 栖砾云打印 有新版本：V0.8.46');
    expect($('desc').querySelector('b')!.textContent).toBe('打印');
    expect($('desc').innerHTML).not.toMatch(/onerror|script/);
    // Both the image's handler and the script would set this global if they ran.
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
  });

  it.each([
    ['empty notes', { version: '0.8.46', desc: '' }],
    ['blank notes', { version: '0.8.46', desc: '  ' }],
    ['no offer at all', undefined],
  ])('with %s shows the placeholder on two lines', async (_name, options) => {
    const { page } = mount(options);
    await page.show();
    const empty = $('desc').querySelector('.empty')!;
    expect(empty.innerHTML).toBe('版本管理员很懒，什么都没有留下<br>◕‿◕');
  });

  it('each control sends its message; installing disables both buttons', async () => {
    const { page, sent } = mount({ version: '0.8.46', desc: 'x' });
    await page.show();
    click('closeBtn');
    // Sends the version that show() stored, hence the awaited show() above.
    click('ignoreBtn');
    click('installBtn');
    expect(sent).toEqual([
      { channel: Channels.updateClose, payload: undefined },
      { channel: Channels.updateIgnore, payload: '0.8.46' },
      { channel: Channels.updateDownload, payload: undefined },
    ]);
    expect([($('installBtn') as HTMLButtonElement).disabled, ($('ignoreBtn') as HTMLButtonElement).disabled]).toEqual([true, true]);
  });

  it('keeps its page free of inline script', () => {
    expect(pageHtml).toMatch(/script-src 'self'[;"]/);
    // Refuses a script tag without src and inline on...= handlers.
    expect(pageHtml).not.toMatch(/<script>|<script(?![^>]*\bsrc=)|\son[a-z]+=/);
  });
});
