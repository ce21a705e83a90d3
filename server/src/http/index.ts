export { authenticateRequest } from './authenticate';
export { parseJson, readBody } from './body';
export { handleCors } from './cors';
export {
  bodyTooLarge,
  HttpError,
  invalidApiKey,
  JwtError,
  missingApiKey,
  type JwtFailure,
} from './errors';
export { sendEmpty, sendError, sendJson, sendJsonText } from './respond';
