// Replaces fetch for page tests: each request is answered by the handler with a status and a body.
import { vi } from 'vitest';

/**
 * Routes fetch to a test's handler and returns a live list of calls, each recorded before the
 * handler runs. Addresses must be absolute, since they are parsed without a base.
 */
export interface StubCall {
  path: string;
  method: string;
  fields: URLSearchParams;
}

export type StubAnswer = { status?: number; body: unknown } | undefined;

export function stubFetch(handler: (call: StubCall) => StubAnswer): StubCall[] {
  const calls: StubCall[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const call = { path: url.pathname, method: String(init?.method ?? 'GET'), fields: new URLSearchParams(String(init?.body ?? '')) };
    calls.push(call);
    const answer = handler(call);
    // No answer plays a network failure: the promise rejects with a TypeError, as a real fetch
    // does.
    if (!answer) throw new TypeError('Failed to fetch');
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  return calls;
}
