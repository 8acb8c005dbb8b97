/*
 * Gives operators the feedback list and the replacement of a legal article from a local HTML file.
 * The article command reads the file first, then sorts the remaining words into an optional
 * effective day and a reason, and saves through saveArticle with the actor.
 */
import { readFileSync } from 'node:fs';
import { saveArticle } from '../console/catalogue-admin.js';
import { feedbackPage } from '../console/support-desk.js';
import { actorOf } from '../console/ops.js';
import { OpsError, numberArg, printJson, printPage, reasonArg, type OpsCommand, type OpsDeps } from '../../ops/registry.js';

/** The newest feedback first, with who sent it and its answer. */
export const listFeedback = (deps: OpsDeps, page = 1, limit = 50) => feedbackPage(deps, undefined, { page, limit });

export const profileCommands: OpsCommand[] = [
  {
    name: 'feedback',
    args: '',
    about: "the users' feedback, newest first (answer it in the console: the answer reaches the user as a message)",
    run: async (deps, _args, print, ctx) => printPage(print, ctx, await feedbackPage(deps, undefined, ctx)),
  },
  {
    name: 'article',
    args: '<1|2> <file.html> [effective YYYY-MM-DD] <reason…>',
    about: 'replace the privacy policy (1) or the user agreement (2) with an HTML file',
    write: true,
    run: async (deps, [id, file, ...rest], print, ctx) => {
      if (!file) throw new OpsError('name the HTML file');
      let html: string;
      try {
        html = readFileSync(file, 'utf8');
      } catch {
        throw new OpsError(`cannot read ${file}`);
      }
      // A first word shaped like a date is removed from rest, so "2025-01-01 new terms" leaves
      // "new terms" for the reason; otherwise the day is undefined and every word belongs to the
      // reason.
      const effective = /^\d{4}-\d{2}-\d{2}$/.test(rest[0] ?? '') ? rest.shift() : undefined;
      const n = numberArg(id, 'article id');
      await saveArticle(deps, actorOf(ctx), n, html, effective, reasonArg(rest));
      printJson(print, { id: n, length: html.length });
    },
  },
];
