// /functions/v1: runs the project's edge functions in-process through their (Request, env) handlers,
// behind the same token check the hosted gateway does.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handler as agoraToken } from '../../supabase/functions/agora-token/index';
import { handler as chatPurge } from '../../supabase/functions/chat-purge/index';
import { handler as pushSender } from '../../supabase/functions/push-sender/index';
import { handler as r2Presign } from '../../supabase/functions/r2-presign/index';
import { send, sendJson } from '../http/respond';

type Handler = (req: Request, env: Record<string, string | undefined>) => Promise<Response>;

/**
 * The keys are the names callers put in the path, so a function without an entry here is answered
 * with a 404.
 */
const FUNCTIONS: Record<string, Handler> = { 'r2-presign': r2Presign, 'agora-token': agoraToken, 'chat-purge': chatPurge, 'push-sender': pushSender };

export interface FunctionsOptions {
  env(): Record<string, string | undefined>;
  publicUrl(): string;
  verify(token: string): Promise<boolean>;
  onError?(name: string, error: unknown): void;
}

export function createFunctions(opts: FunctionsOptions) {
  return {
    async handle(req: IncomingMessage, url: URL, body: Buffer, bearer: string | undefined, res: ServerResponse): Promise<void> {
      // Takes the first segment after the prefix: '/functions/v1/r2-presign/x' gives 'r2-presign'.
      // The prefix itself is not checked here, only cut off by length, so the caller must route by
      // it first.
      const name = url.pathname.slice('/functions/v1/'.length).split('/')[0];
      // The own-property test keeps inherited names such as 'constructor' from being found on the
      // object and called as a handler.
      const fn = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
      if (!fn) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      // The name is looked up first, so an unknown function gives 404 even without a token; a
      // missing token gives 401 without calling verify.
      if (!bearer || !(await opts.verify(bearer))) return sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        // Node gives set-cookie as an array; a value that is not a single string is not passed on.
        if (typeof v === 'string') headers.set(k, v);
      }
      // Request needs an absolute URL, and its constructor throws when a GET or HEAD carries a
      // body, hence the undefined for those two.
      const request = new Request(`${opts.publicUrl()}${url.pathname}${url.search}`, {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(body),
      });
      let response: Response;
      try {
        // The await must stay inside the try, or a rejected handler would skip the 500 answer and
        // onError.
        response = await fn(request, opts.env());
      } catch (error) {
        opts.onError?.(name, error);
        return sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
      }
      const out: Record<string, string> = {};
      // Headers yields lower-case names, which is how send looks for content-encoding and how a
      // function's own CORS header replaces the default one.
      response.headers.forEach((v, k) => {
        out[k] = v;
      });
      send(res, response.status, Buffer.from(await response.arrayBuffer()), out);
    },
  };
}
