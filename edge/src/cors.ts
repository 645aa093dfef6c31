// CORS for every route: any origin may read the API (it holds nothing per user); the app's
// own request headers are allowed and the marks it reads are exposed.
import { cors } from 'hono/cors';

export const EXPOSED_HEADERS = ['Retry-After', 'X-Stale', 'X-Stored-At', 'X-Cache'];

export const corsMiddleware = cors({
  origin: '*',
  allowMethods: ['GET', 'HEAD', 'OPTIONS'],
  allowHeaders: ['Accept', 'Authorization', 'Cache-Control', 'Content-Type', 'Expires', 'Pragma', 'Origin'],
  exposeHeaders: EXPOSED_HEADERS,
  maxAge: 86400,
});
