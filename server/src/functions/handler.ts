import type { IncomingMessage, ServerResponse } from 'node:http';

import { authFromToken } from '../auth/jwt';
import type { ServerContext } from '../context';
import { sendJson } from '../http';
import { sendGatewayError } from './runner';

export const FUNCTIONS_PREFIX = '/functions/v1';

/** Why the gateway's JWT check refuses the request, or null when it passes. */
function jwtRefusal(req: IncomingMessage, ctx: ServerContext): string | null {
  const authorization = req.headers.authorization;
  if (!authorization) return 'Missing authorization header';
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  return bearer && authFromToken(bearer[1], ctx.jwtSecret).ok ? null : 'Invalid JWT';
}

/**
 * `/functions/v1/<name>[/…]`: the Edge Function `<name>`. Unless its config section turns the
 * check off, the request must carry a valid JWT of this project (an API key or a user's access
 * token) in `Authorization`, as the hosted gateway asks.
 */
export async function handleFunctions(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  const [name, ...rest] = url.pathname.slice(FUNCTIONS_PREFIX.length + 1).split('/');
  const entry = await ctx.functions.entryOf(name);
  if (!entry) {
    sendGatewayError(res, 404, 'NOT_FOUND', 'Requested function was not found');
    return;
  }
  if (ctx.functions.verifiesJwt(name)) {
    const refusal = jwtRefusal(req, ctx);
    if (refusal) {
      sendJson(res, 401, { code: 401, message: refusal });
      return;
    }
  }
  const restPath = rest.length > 0 ? `/${rest.join('/')}` : '';
  await ctx.functions.proxy(name, entry, `${restPath}${url.search}`, req, res);
}
