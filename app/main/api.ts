// The process's own REST call: a form post to the web server, a JSON reply. Pages have their own client.
import { DEVICE_KEY_HEADER, deviceKeyHeaderValue } from '../shell/pagehost.js';
import { httpRequest, type HttpRequest } from './http.js';
import { errorText, type Log } from './log.js';

export const API_TIMEOUT_MS = 10000;

export type ApiParam = Record<string, string | number | boolean | null | undefined>;
/** The parsed reply, or undefined when the call failed. */
export type ApiCallback = (reply?: unknown) => void;

export interface ApiOptions {
  /** `gServerDomain`: every path is appended to it. */
  serverDomain: string;
  log: Pick<Log, 'info' | 'error'>;
  timeoutMs?: number;
  /** The signed-in device's key at call time (`gDeviceKey`), sent as the header the page host sends too. */
  deviceKey?: () => string | undefined;
  request?: HttpRequest;
}

export interface Api {
  /** Posts `param` form-encoded to the server path; `cb` gets the parsed reply, or nothing on a failure. */
  api_select(url: string, param: ApiParam, cb?: ApiCallback): Promise<unknown>;
}

export function createApi({ serverDomain, log, timeoutMs = API_TIMEOUT_MS, deviceKey, request = httpRequest }: ApiOptions): Api {
  return {
    async api_select(url, param, cb) {
      if (typeof url !== 'string' || !url.startsWith('/')) throw new TypeError(`api_select needs a path beginning with "/": ${String(url)}`);
      const address = serverDomain + url;
      const body = new URLSearchParams();
      for (const [name, value] of Object.entries(param ?? {})) {
        if (value !== undefined && value !== null) body.append(name, String(value));
      }
      // Never the fields: they hold passwords and device keys.
      log.info(`[START] API CALL : ${address}`);
      const key = deviceKeyHeaderValue(deviceKey?.());
      const headers: Record<string, string> = key === undefined ? {} : { [DEVICE_KEY_HEADER]: key };
      let reply: unknown;
      let text: string;
      try {
        const response = await request(address, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeoutMs) });
        text = await response.text();
      } catch (err) {
        log.error('[ERROR] occurred during api call[0] :', `${address}\n${errorText(err)}`);
        cb?.();
        return undefined;
      }
      log.info(`[E N D] API CALL : ${address}`);
      // The status is not looked at: any body that parses is the reply.
      try {
        reply = JSON.parse(text);
      } catch (err) {
        // Not the parser's message: it quotes the body.
        log.error('[ERROR] occurred during api call[1] :', `${address}\n${(err as Error).name}: the reply is not JSON`);
        cb?.();
        return undefined;
      }
      cb?.(reply);
      return reply;
    },
  };
}
