// @vitest-environment jsdom
// DOMPurify under happy-dom loses the first element's tag; jsdom parses as a browser does.
import { describe, expect, it } from 'vitest';
import { cleanHtml } from '@/components/shop/cleanHtml';

// Results are compared as whole strings, so a tag, attribute or style that is lost or left over
// fails a case.
describe("the client's own sanitiser of a description", () => {
  // Each row is a case name, the input and the exact output. Removal has two forms: a script goes
  // with its content, while a link or frame loses its tag but keeps its text. The row with
  // /media/../api/user/getUser shows that a /media/ prefix is not enough, since that path resolves
  // to /api/user/getUser; the whole img is dropped.
  it.each([
    ['formatted text', '<p style="text-align: center"><span style="color: #ff4d5e">红</span><b>粗</b></p><ul><li>一</li></ul>', '<p style="text-align: center"><span style="color: #ff4d5e">红</span><b>粗</b></p><ul><li>一</li></ul>'],
    ['our pictures', '<p><img src="/media/goods/a.png" alt="图"><img src="https://vantor.example/files/20260101/abc.png"></p>', '<p><img src="/media/goods/a.png" alt="图"><img src="https://vantor.example/files/20260101/abc.png"></p>'],
    ['a script', '<p>字</p><script>alert(1)</script>', '<p>字</p>'],
    ['event handlers', '<p onclick="x()">字<img src="/media/a.png" onerror="x()"></p>', '<p>字<img src="/media/a.png"></p>'],
    ['pictures of elsewhere', '<p><img src="https://evil.example/pixel.gif"><img src="javascript:alert(1)"><img src="data:image/png;base64,AAAA"></p>', '<p></p>'],
    ['a path out of the pictures', '<img src="/media/../api/user/getUser">', ''],
    ['links and frames, keeping their text', '<a href="javascript:x()">点</a><iframe src="/"></iframe>', '点'],
    ['styles that place or load things', '<div style="position: fixed; inset: 0; color: red; background: url(https://evil.example/x.png)">字</div>', '<div style="color: red">字</div>'],
  ])('%s', (_case, html, kept) => {
    expect(cleanHtml(html)).toBe(kept);
  });
});
