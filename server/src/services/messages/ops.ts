/*
 * Lets operators publish, list and withdraw system notices from the command line. To publish, the
 * words are split into text and options, then trimmed and checked, and only then handed to
 * publishAudited with the actor, so bad input ends in an OpsError before anything is written.
 * Listing and withdrawal go straight to the support-desk functions.
 */
import { isPagePath, type PagePath } from '@vantor/api';
import { noticeAdminPage, publishAudited, withdrawAudited } from '../console/support-desk.js';
import type { Actor } from '../audit.js';
import { actorOf } from '../console/ops.js';
import { OpsError, numberArg, printJson, printPage, reasonArg, type OpsCommand, type OpsDeps } from '../../ops/registry.js';

/** A notice's title when the operator gives none. */
export const NOTICE_TITLE = '系统通知';

/** Longest title and text of a notice, as the table keeps them. */
const TITLE_MAX = 64;
/**
 * Equals the width of notices.text, varchar(1000), as the title limit equals varchar(64); change a
 * column and its limit together.
 */
const TEXT_MAX = 1000;

/** "pages/x/y?a=1&b=2" → the page and its parameters; the page one of the client's. */
function pageOf(target: string): { page: PagePath; params: Record<string, string> } {
  // Without a "?" the query stays empty and the parameters become {}.
  const [page = '', query = ''] = target.split('?', 2);
  if (!isPagePath(page)) throw new OpsError('the page must be a page of the client, such as pages/center/task');
  // A repeated parameter keeps its last value: "a=1&a=2" gives { a: '2' }.
  return { page, params: Object.fromEntries(new URLSearchParams(query)) };
}

/** Publishes a system notice to every user. */
export async function sendNotice(deps: OpsDeps, actor: Actor, text: string, opts: { title?: string; page?: string } = {}) {
  const body = text.trim();
  // The default stands in only for a title left out; a blank one trims to empty and is refused
  // below.
  const title = (opts.title ?? NOTICE_TITLE).trim();
  if (!body) throw new OpsError('the notice text is empty');
  if (!title) throw new OpsError('the notice title is empty');
  if (body.length > TEXT_MAX) throw new OpsError(`the notice text is longer than ${TEXT_MAX} characters`);
  if (title.length > TITLE_MAX) throw new OpsError(`the notice title is longer than ${TITLE_MAX} characters`);
  // With no page, the spreads below add neither page nor params.
  const target = opts.page ? pageOf(opts.page) : {};
  const id = await publishAudited(deps, actor, { title, text: body, ...target });
  return { id, title, text: body, ...target };
}

/** "<text> --title <t> --page <p>": the text is every word that is not an option. */
function noticeArgs(args: string[]): { text: string; title?: string; page?: string } {
  const words: string[] = [];
  const opts: { title?: string; page?: string } = {};
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i]!;
    if (a === '--title' || a === '--open') {
      // The next word is the value whatever it looks like, and the extra step of i keeps it out of
      // the text: Server down --title Tonight gives the text "Server down" and the title
      // "Tonight".
      const value = args[i + 1];
      if (value === undefined) throw new OpsError(`${a} needs a value`);
      opts[a === '--title' ? 'title' : 'page'] = value;
      i += 1;
    } else words.push(a);
  }
  return { text: words.join(' '), ...opts };
}

export const messageCommands: OpsCommand[] = [
  {
    name: 'notice',
    args: '"<text>" [--title "<title>"] [--open <page path>]',
    about: 'publish a system notice to every user',
    write: true,
    run: async (deps, args, print, ctx) => {
      const { text, ...opts } = noticeArgs(args);
      printJson(print, await sendNotice(deps, actorOf(ctx), text, opts));
    },
  },
  {
    name: 'notices',
    args: '',
    about: 'the system notices, newest first',
    run: async (deps, _args, print, ctx) => printPage(print, ctx, await noticeAdminPage(deps, ctx)),
  },
  {
    name: 'notice-delete',
    args: '<notice id> <reason…>',
    about: 'take a system notice back (its read marks go with it)',
    write: true,
    confirm: ([id]) => `delete notice ${id}`,
    run: async (deps, [id, ...why], print, ctx) => {
      const n = numberArg(id, 'notice id');
      await withdrawAudited(deps, actorOf(ctx), n, reasonArg(why));
      print(`notice ${n} deleted`);
    },
  },
];
