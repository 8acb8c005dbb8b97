/*
 * Lets an operator read users' feedback and replace the two legal articles from a file. Both
 * commands print through printJson, and feedback times go through iso, so they rely on the output
 * mode and zone that setOutput has set beforehand.
 */
import { readFileSync } from 'node:fs';
import { feedbackList, localDayStartOf, setArticle } from '../services/profile.js';
import { cleanRichText } from '../services/shop-html.js';
import { OpsError, iso, numberArg, printJson, type OpsCommand, type OpsDeps } from './registry.js';

/** The newest feedback first, with who sent it. */
export async function listFeedback(deps: OpsDeps, limit = 50) {
  const rows = await feedbackList(deps.db, limit);
  // Taking created_at out and adding it back as text also moves it to the end, making it the last
  // column of the table.
  return rows.map(({ created_at, ...r }) => ({ ...r, created_at: iso(created_at) }));
}

/** Replaces the text of an article (1 privacy policy, 2 user agreement) with an HTML fragment. */
export async function replaceArticle(deps: OpsDeps, id: number, html: string, effective?: string) {
  // what is left once cleaned is what would be stored
  if (!cleanRichText(deps.settings, html)) throw new OpsError('the article text is empty');
  // Stays undefined when no date is given, and is passed on like that; an unreadable date comes
  // back as NaN and is refused.
  let effectiveAt: number | undefined;
  if (effective !== undefined) {
    effectiveAt = localDayStartOf(effective, deps.settings.tzOffsetMinutes);
    if (Number.isNaN(effectiveAt)) throw new OpsError('the effective date must be YYYY-MM-DD');
  }
  if (!(await setArticle(deps, id, html, effectiveAt))) throw new OpsError(`no article ${id}`);
  // The length is that of the HTML as passed in, not of the cleaned text.
  return { id, length: html.length };
}

export const profileCommands: OpsCommand[] = [
  {
    name: 'feedback',
    args: '[count]',
    about: "list the users' feedback, newest first (50 by default)",
    run: async (deps, [count], print) => printJson(print, await listFeedback(deps, count === undefined ? 50 : numberArg(count, 'count'))),
  },
  {
    name: 'article',
    args: '<1|2> <file.html> [effective YYYY-MM-DD]',
    about: 'replace the privacy policy (1) or the user agreement (2) with an HTML file',
    run: async (deps, [id, file, effective], print) => {
      if (!file) throw new OpsError('name the HTML file');
      let html: string;
      try {
        // A missing file and one without read permission end in the same short refusal.
        html = readFileSync(file, 'utf8');
      } catch {
        throw new OpsError(`cannot read ${file}`);
      }
      printJson(print, await replaceArticle(deps, numberArg(id, 'article id'), html, effective));
    },
  },
];
