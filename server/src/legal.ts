import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Type } from '@sinclair/typebox';
import { text, type Declared } from './settings-schema.js';

/**
 * The operator's details the legal texts name: each 【…】 place of the privacy policy, the user
 * agreement and the third-party sharing list is a setting, filled in when a text is answered.
 * While a setting is empty its place stays as written, and a production start warns about it.
 */
export const LEGAL_PLACES = [
  { env: 'LEGAL_OPERATOR_NAME', place: '【运营者名称】', about: "the operator's registered name" },
  { env: 'LEGAL_REGISTERED_ADDRESS', place: '【注册地址】', about: "the operator's registered address" },
  { env: 'LEGAL_CONTACT_EMAIL', place: '【联系邮箱】', about: 'the e-mail address users write to' },
  { env: 'LEGAL_CONTACT_PHONE', place: '【联系电话】', about: 'the telephone number users call' },
  { env: 'LEGAL_POSTAL_ADDRESS', place: '【通信地址】', about: 'the postal address users write to' },
  { env: 'LEGAL_SMS_VENDOR', place: '【短信服务商名称】', about: 'the SMS provider the third-party sharing list names' },
  { env: 'LEGAL_IDENTITY_VENDOR', place: '【身份核验服务商名称】', about: 'the identity-check provider the sharing list names' },
  { env: 'LEGAL_STORAGE_VENDOR', place: '【云存储服务商名称】', about: 'the cloud storage the sharing list names' },
] as const;

export type LegalSetting = (typeof LEGAL_PLACES)[number]['env'];
export type LegalSettings = Readonly<Record<LegalSetting, string>>;

/** The settings' lines (a group of the settings schema, by variable): text, empty by default. */
export function legalLines(): Record<LegalSetting, Declared<ReturnType<typeof Type.String>>> {
  return Object.fromEntries(
    LEGAL_PLACES.map((p) => [p.env, text(p.env, '', `${p.about}, where the legal texts show ${p.place}; empty: the place stays, and a production start warns`)]),
  ) as Record<LegalSetting, Declared<ReturnType<typeof Type.String>>>;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A legal text (HTML) with every place whose setting is set filled in. */
export function fillLegal(html: string, legal: LegalSettings): string {
  let out = html;
  for (const p of LEGAL_PLACES) if (legal[p.env].trim()) out = out.replaceAll(p.place, escapeHtml(legal[p.env].trim()));
  return out;
}

/** The settings still empty, for the start-up warning. */
export const unsetLegal = (legal: LegalSettings): LegalSetting[] => LEGAL_PLACES.filter((p) => !legal[p.env].trim()).map((p) => p.env);

/** The start-up warning of a production server whose legal texts still hold places: null when every one is set, or off production. */
export function legalWarning(settings: { legal: LegalSettings; production: boolean }): string | null {
  const unset = unsetLegal(settings.legal);
  if (!settings.production || unset.length === 0) return null;
  return `the legal texts still show placeholders: set ${unset.join(', ')} (what the privacy policy, the user agreement and the sharing list name)`;
}

/** The legal pages the client ships (static/), as the server answers them: read once at start, places filled in. */
export function legalPages(appDir: string, legal: LegalSettings): Map<string, string> {
  const pages = new Map<string, string>();
  for (const name of ['privacy.html', 'agreement.html', 'sharing-list.html']) {
    const file = join(appDir, 'static', name);
    if (appDir && existsSync(file)) pages.set(`/static/${name}`, fillLegal(readFileSync(file, 'utf8'), legal));
  }
  return pages;
}
