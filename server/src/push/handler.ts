/*
 * Passes a request to the context's push service with the mount prefix cut from its path.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerContext } from '../context';

/** Where the backend serves its push service stand-in: `EXPO_BASE_URL=<backend>/push-service`. */
export const PUSH_SERVICE_PREFIX = '/push-service';

export async function handlePushService(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
): Promise<void> {
  const pathname = new URL(req.url ?? '/', 'http://local').pathname;
  // The prefix is cut by length, unchecked, so callers must route only paths under it:
  // `/push-service/--/api/v2/push/send` becomes `/--/api/v2/push/send`.
  await ctx.pushService.handle(req, res, pathname.slice(PUSH_SERVICE_PREFIX.length));
}
