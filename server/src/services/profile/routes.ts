import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { article, saveProfile, sendFeedback } from './profile.js';

/** The user's own profile, his feedback and the legal articles. */
export async function profileRoutes(app: FastifyInstance) {
  const deps = app.deps;

  // the profile screen reads `code` beside `statusCode`
  defineCall(app, 'updateUser', { auth: 'required', summary: "save the signed-in user's profile or avatar" }, async ({ input, user }) => {
    await saveProfile(deps, user, input);
    return { code: 200, msg: '修改成功', data: null };
  });

  defineCall(app, 'feedback', { auth: 'required', summary: 'send feedback to the operators' }, async ({ input, user }) => {
    await sendFeedback(deps, user.id, input.content);
    return { msg: '感谢您的反馈，我们会尽快处理', data: null };
  });

  // the login screen opens the legal pages before anyone is signed in
  defineCall(app, 'getArticle', { auth: 'none', summary: 'the privacy policy (1) or the user agreement (2)' }, async ({ input }) => ({
    msg: 'ok',
    data: await article(deps, input.id),
  }));
}
