export { authenticateRequest } from './authenticate';
export { declaredLength, parseJson, readBody } from './body';
export { handleCors } from './cors';
export { HttpError, type JwtFailure } from './errors';
export { sendEmpty, sendError, sendJson, sendJsonText } from './respond';
