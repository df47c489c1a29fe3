// The own profile: the introduction and the photo the user chose, for the signed-in user only.
import type { FastifyInstance } from 'fastify';
import { ownPhotoKey } from './avatars.js';
import { DEFAULT_AVATAR_PATH } from './directory.js';
import { fieldsOf, headerSession, plainError, type Context } from './http.js';
import { hasControl, ID_PATTERN, InputError, optText, Refusal, text } from './input.js';

/** The longest introduction, in characters. */
export const INTRO_LIMIT = 20;

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, files } = ctx;

  // Registered on `app` directly instead of through `post`, so this handler turns its own errors
  // into statuses in the catch below.
  app.put('/api/mypage/my_profile', async (request, reply) => {
    try {
      const f = fieldsOf(request);
      const uid = text(f, 'uid', { pattern: ID_PATTERN });
      const { user } = headerSession(ctx, request);
      if (uid !== user.uid) throw new Refusal('다른 사용자의 프로필은 바꿀 수 없습니다.');
      // An empty introduction is a change too: it clears the line.
      const intro = f.myintro === '' ? '' : optText(f, 'myintro', { max: 200 });
      const avatar = optText(f, 'myavatar', { max: 200 });
      if (intro === undefined && avatar === undefined) throw new InputError('필수 항목이 없습니다: myintro');
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 although
      // its `length` is 2. Twenty pass, twenty-one are refused.
      if (intro !== undefined && ([...intro].length > INTRO_LIMIT || hasControl(intro))) throw new InputError('소개는 20자까지 쓸 수 있습니다.');
      // Resolved before the transaction, so a photo that is refused here leaves the introduction
      // unchanged too. Undefined means the photo wasn't part of the request.
      const key = avatar === undefined ? undefined : ownPhotoKey(files, user.uid, avatar, DEFAULT_AVATAR_PATH);
      // `transaction` returns a function, and the trailing call runs it; both updates are kept or
      // neither is.
      db.transaction(() => {
        if (intro !== undefined) db.prepare('UPDATE users SET my_intro = ? WHERE uid = ?').run(intro, user.uid);
        if (key !== undefined) db.prepare('UPDATE users SET avatar_file_key = ?, avatar_updated = ? WHERE uid = ?').run(key, ctx.now(), user.uid);
      })();
      return { result: 'success' };
    } catch (err) {
      // Bad input answers 400 and a refusal 403. Anything else is thrown on to Fastify.
      if (err instanceof InputError || err instanceof Refusal) {
        reply.code(err instanceof InputError ? 400 : 403);
        return plainError(err.message);
      }
      throw err;
    }
  });
}
