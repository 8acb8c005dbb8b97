/*
 * Checks that the operator's details from the settings replace the bracketed placeholders in the
 * legal texts, and that a production server with gaps warns instead of refusing to start. A small
 * client directory is written once when the module loads and handed to the test servers as
 * APP_DIR. The texts are then read the way a client gets them, through getArticle and through the
 * static pages, while the warning is tested directly on legalWarning.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LEGAL_PLACES, legalWarning, type LegalSettings } from '../src/legal.js';
import { testServer } from './support/server.js';
import { refuseInProduction } from '../src/settings.js';

/**
 * One value for each place a legal text can name. The last one carries angle brackets on purpose,
 * to show that values are escaped when put into HTML.
 */
const OPERATOR = {
  LEGAL_OPERATOR_NAME: '鹿鸣网络科技有限公司',
  LEGAL_REGISTERED_ADDRESS: '深圳市南山区科技园1号',
  LEGAL_CONTACT_EMAIL: 'privacy@vantor.example',
  LEGAL_CONTACT_PHONE: '0755-88886666',
  LEGAL_POSTAL_ADDRESS: '深圳市南山区邮政信箱8号',
  LEGAL_SMS_VENDOR: '某短信服务商',
  LEGAL_IDENTITY_VENDOR: '某核验服务商',
  LEGAL_STORAGE_VENDOR: '某云存储 <S3>',
};

// a built client of three legal pages, as the app ships them
const appDir = mkdtempSync(join(tmpdir(), 'vantor-legal-'));
mkdirSync(join(appDir, 'static'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
// The three pages hold different placeholders, and the tests compare whole bodies, so a change to
// this text must be repeated in the expectations below.
writeFileSync(join(appDir, 'static', 'privacy.html'), '<p>本平台由【运营者名称】运营，注册地址为【注册地址】，联系电话【联系电话】。</p>');
writeFileSync(join(appDir, 'static', 'agreement.html'), '<p>电子邮箱【联系邮箱】</p>');
writeFileSync(join(appDir, 'static', 'sharing-list.html'), '<dd>【短信服务商名称】</dd><dd>【云存储服务商名称】</dd>');
// Removed after the last test, since two tests serve pages from the same directory.
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('the legal texts', () => {
  it('name the operator of the settings, in the articles and the pages the client ships', async () => {
    const t = await testServer({ env: { ...OPERATOR, APP_DIR: appDir } });
    try {
      const privacy = (await t.call('getArticle', { id: 1 })).data.content as string;
      const agreement = (await t.call('getArticle', { id: 2 })).data.content as string;
      expect(privacy).toContain('本平台由鹿鸣网络科技有限公司运营，注册地址为深圳市南山区科技园1号');
      expect(privacy).toContain('联系电话0755-88886666，电子邮箱privacy@vantor.example，通信地址深圳市南山区邮政信箱8号');
      expect(agreement).toContain('向鹿鸣网络科技有限公司住所地');
      // No bracketed placeholder of any name may be left in either article, which also catches one
      // the settings do not know.
      expect(privacy + agreement).not.toMatch(/【[^】]*】/);

      const page = await t.app.inject({ url: '/static/privacy.html' });
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toBe('<p>本平台由鹿鸣网络科技有限公司运营，注册地址为深圳市南山区科技园1号，联系电话0755-88886666。</p>');
      // a value is text, never markup
      expect((await t.app.inject({ url: '/static/sharing-list.html' })).body).toBe('<dd>某短信服务商</dd><dd>某云存储 &lt;S3&gt;</dd>');
    } finally {
      await t.close();
    }
  });

  // Here just the name is set, so one page shows a filled place beside two untouched ones.
  it('keep a place as written while its setting is empty', async () => {
    const t = await testServer({ env: { LEGAL_OPERATOR_NAME: '鹿鸣网络科技有限公司', APP_DIR: appDir } });
    try {
      expect((await t.app.inject({ url: '/static/privacy.html' })).body).toBe('<p>本平台由鹿鸣网络科技有限公司运营，注册地址为【注册地址】，联系电话【联系电话】。</p>');
      expect((await t.call('getArticle', { id: 2 })).data.content).toContain('电子邮箱【联系邮箱】');
    } finally {
      await t.close();
    }
  });

  // The last column lists the settings the warning must name, or null for no warning. A value of
  // one space counts as unset, as LEGAL_SMS_VENDOR shows in the second row.
  it.each([
    ['production with every setting', true, OPERATOR, null],
    ['production with two unset', true, { ...OPERATOR, LEGAL_CONTACT_EMAIL: '', LEGAL_SMS_VENDOR: ' ' }, ['LEGAL_CONTACT_EMAIL', 'LEGAL_SMS_VENDOR']],
    ['production with none', true, {}, LEGAL_PLACES.map((p) => p.env)],
    ['a laptop with none', false, {}, null],
  ])('warn at start in %s', (_, production, set, named) => {
    // Starts from an empty string for each place and lays the row's values over it, so a row of {}
    // means nothing is set.
    const legal = { ...Object.fromEntries(LEGAL_PLACES.map((p) => [p.env, ''])), ...set } as LegalSettings;
    const warning = legalWarning({ legal, production });
    if (named === null) expect(warning).toBeNull();
    else expect(warning).toBe(`the legal texts still show placeholders: set ${named.join(', ')} (what the privacy policy, the user agreement and the sharing list name)`);
  });

  it('are no reason to refuse a production start: it warns', async () => {
    const t = await testServer({ env: { NODE_ENV: 'production', TOKEN_SECRET: 'test-secret', ALLOW_DEV_PROVIDERS: '1', DEMO_DATA: '0' } });
    try {
      expect(t.settings.production).toBe(true);
      // The gaps are left to the warning: the start check must pass while legalWarning still names
      // the missing operator.
      expect(() => refuseInProduction(t.settings)).not.toThrow();
      expect(legalWarning(t.settings)).toContain('LEGAL_OPERATOR_NAME');
    } finally {
      await t.close();
    }
  });
});
