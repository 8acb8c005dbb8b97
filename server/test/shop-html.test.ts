/*
 * Checks how an operator's HTML is reduced to a small set of tags, attributes and styles, and how
 * picture addresses are turned into references. `cleanRichText` prepares a description for
 * storing, `shownRichText` turns the stored form into what a reader gets, and `pictureRef` judges
 * a single address. The functions take the settings as an argument, so no server or database is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { cleanRichText, pictureRef, shownRichText } from '../src/services/shop/html.js';

/**
 * The public address and the media address differ on purpose: uploaded files are answered under
 * the first and `/media` pictures under the second.
 */
const settings = loadSettings({ DATA_DIR: '/tmp/vantor-shop-html', TOKEN_SECRET: 'x', PUBLIC_URL: 'https://vantor.example', MEDIA_BASE_URL: 'https://cdn.vantor.example' });
const KEY = '20260101/AbCdEfGhIjKlMnOp.png';

describe('a description written by an operator', () => {
  // Each row gives a label, the HTML as written and the exact HTML kept. A refused picture loses
  // its whole element, not just its `src`, while a refused link keeps its text. Script and style
  // elements go together with their text.
  it.each([
    ['a script, with its text', '<p>好物</p><script>alert(1)</script>', '<p>好物</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>好物</p>', '<p>好物</p>'],
    ['event handlers', '<p onclick="steal()">好<span onmouseover="x()">物</span></p>', '<p>好<span>物</span></p>'],
    ['a picture whose failure runs code', `<img src="/media/goods/a.png" onerror="steal()">`, '<img src="/media/goods/a.png" />'],
    ['a javascript: picture', '<p><img src="javascript:alert(1)">字</p>', '<p>字</p>'],
    ['a picture of another site', '<p><img src="https://evil.example/x.png"><img src="//evil.example/y.png"></p>', '<p></p>'],
    ['a picture of our storage under another host', `<img src="https://evil.example/files/${KEY}">`, ''],
    ['a path that leaves the pictures', '<img src="/media/../data/token-secret.png">', ''],
    ['links, frames, forms and vector pictures, keeping their harmless text', '<a href="https://evil.example">点我</a><iframe src="x"></iframe><form><input></form><svg><script>1</script></svg>', '点我'],
    ['styles other than the basic ones', '<p style="color: red; position: fixed; top: 0; background-image: url(javascript:x); font-size: 14px">字</p>', '<p style="color:red;font-size:14px">字</p>'],
    ['a style value that smuggles something', '<span style="color: expression(alert(1))">字</span>', '<span>字</span>'],
  ])('loses %s', (_case, written, kept) => {
    expect(cleanRichText(settings, written)).toBe(kept);
  });

  it('keeps paragraphs, spans, text tags, lists and basic styles as written', () => {
    // The input is already in the form the sanitiser writes, including `<br />` and styles without
    // spaces, so any difference means that something allowed was lost.
    const html = '<h3>参数</h3><p style="text-align:center"><span style="color:#ff4d5e;font-weight:bold">红字</span><br /><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul>';
    expect(cleanRichText(settings, html)).toBe(html);
  });

  it('keeps our pictures as references and answers them as addresses of the settings', () => {
    // Three ways to name our pictures: a full address of an upload, its path alone, and a full
    // address on the media host.
    const written = `<p><img src="https://vantor.example/files/${KEY}" alt="图" style="width:100%"><img src="/files/${KEY}"><img src="https://cdn.vantor.example/media/goods/a.png"></p>`;
    const stored = cleanRichText(settings, written);
    // Uploads are stored as the bare key and shipped pictures as a `/media` path. No host is
    // stored, so a later change of address needs no rewriting of descriptions. The rewritten `src`
    // comes after the other attributes.
    expect(stored).toBe(`<p><img alt="图" style="width:100%" src="${KEY}" /><img src="${KEY}" /><img src="/media/goods/a.png" /></p>`);
    // Only the public address changes, so the two uploads follow it while the `/media` picture
    // stays on the media host.
    const moved = { ...settings, publicUrl: 'https://m.vantor.example' };
    expect(shownRichText(moved, stored)).toBe(
      `<p><img alt="图" style="width:100%" src="https://m.vantor.example/files/${KEY}" /><img src="https://m.vantor.example/files/${KEY}" /><img src="https://cdn.vantor.example/media/goods/a.png" /></p>`,
    );
  });

  it('answers a stored description sanitised again, whatever reached the table', () => {
    // Reading does not rely on the row having passed through `cleanRichText`. A handler, a foreign
    // picture and a script put directly into the table are dropped here too.
    expect(shownRichText(settings, '<p onclick="x()">字</p><img src="https://evil.example/x.png"><script>1</script>')).toBe('<p>字</p>');
  });

  it.each([
    ['/media/goods/keyboard.png', '/media/goods/keyboard.png'],
    [`https://vantor.example/files/${KEY}`, KEY],
    ['https://vantor.example/media/goods/keyboard.png', '/media/goods/keyboard.png'],
    ['https://elsewhere.example/media/goods/keyboard.png', null],
    ['/media/goods/keyboard.svg', null],
    [`/files/${KEY}?x=1`, null],
  ])('takes %s as the picture %s', (address, ref) => {
    // Null means the address is refused. The host must be one of ours, a `/media` path ending in
    // `.svg` is not taken, and an upload's address must end at its key, so even a harmless query
    // such as `?x=1` fails.
    expect(pictureRef(settings, address)).toBe(ref);
  });
});
