// Favourite phrases and the emoticon catalogue. Every call names its user by `uid`, accepted only with that user's
// live device key in the header.
import type { FastifyInstance } from 'fastify';
import { cleanTerms, companyTerms, setUserTerms, userTerms } from './chatterms.js';
import { EMOTICON_CATALOGUE, emoticonPng } from './emoticons.js';
import { actingUser, plainError, post, type Context } from './http.js';
import { oneOf } from './input.js';

export function phraseRoutes(app: FastifyInstance, ctx: Context): void {
  const route = (path: string, handler: Parameters<typeof post>[2]) => post(app, path, handler, plainError, { statuses: true });

  route('/api/chatterms/list/', (f, request) => {
    const user = actingUser(ctx, request, f);
    return { result: 'success', myterms: userTerms(ctx.db, user.uid), compterms: companyTerms(ctx.db, user.company_code) };
  });

  // The client sends the list as one repeated field per phrase (chatterms[]=...), so an emptied list arrives
  // with no `chatterms` field at all: with `oper` "3" that is the empty list, and the stored phrases are removed.
  route('/api/chatterms/mod/', (f, request) => {
    const user = actingUser(ctx, request, f);
    oneOf(f, 'oper', ['3']);
    const raw = f.chatterms;
    const items = raw === undefined || raw === '' ? [] : Array.isArray(raw) ? raw : [raw];
    setUserTerms(ctx.db, user.uid, cleanTerms(items));
    return { result: 'success' };
  });

  route('/api/emoticons/', (f, request) => {
    actingUser(ctx, request, f);
    return EMOTICON_CATALOGUE;
  });

  app.get<{ Params: { name: string } }>('/images/emoticon/:name', async (request, reply) => {
    const png = emoticonPng(request.params.name);
    if (!png) return reply.code(404).send({ result: 'error', msg: '없는 이모티콘입니다.' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
