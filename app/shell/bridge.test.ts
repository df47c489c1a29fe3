/*
 * Checks both directions of the page bridge as text. Payloads posted by a page go through the
 * parsers, which answer with a value or a reason and do not throw on bad input. The generated page
 * code is compiled with `new Function` and run against stub dispatchers, so the tests judge what
 * the code does when it runs, not how it is spelled.
 */
import { describe, expect, it } from 'vitest';
import { dispatchCall, dispatchExpression, dispatchFunction, parseBridgeMessage, parseGuardMessage, shimScript } from './bridge.js';

describe('parseBridgeMessage', () => {
  it.each([
    ['not json', '{oops', 'not JSON'],
    ['a list', '[1]', 'not a record'],
    ['no channel', '{}', 'unknown channel undefined'],
    ['request not a record', '{"ch":"syncFnc","msg":"x"}', 'syncFnc: the request is not a record'],
    ['request without fnc', '{"ch":"syncFnc","msg":{"param":{}}}', 'syncFnc: no fnc'],
    ['empty fnc', '{"ch":"syncFnc","msg":{"fnc":""}}', 'syncFnc: no fnc'],
    ['reply key of the wrong kind', '{"ch":"syncFnc","msg":{"fnc":"a","tmpCbKey":3}}', 'syncFnc: tmpCbKey is not a text'],
    ['socket without event', '{"ch":"socket","args":[]}', 'socket: no event name'],
    ['socket args not a list', '{"ch":"socket","event":"e","args":{}}', 'socket: args is not a list'],
    ['unknown window operation', '{"ch":"win","op":"eval"}', 'win: unknown operation eval'],
  ])('refuses %s', (_name, payload, error) => {
    // The whole result is compared, so the reason texts are part of what is tested and a reworded
    // message fails here.
    expect(parseBridgeMessage(payload)).toEqual({ ok: false, error });
  });

  it('keeps a request whole, fields beyond fnc and param included', () => {
    const msg = { fnc: 'getCookie', path: 'RUV', name: 'uid', tmpCbKey: 'k1' };
    expect(parseBridgeMessage(JSON.stringify({ ch: 'syncFnc', msg }))).toEqual({ ok: true, value: { ch: 'syncFnc', msg } });
    // `args` is optional for a window operation and comes back as an empty list when left out.
    expect(parseBridgeMessage('{"ch":"win","op":"minimize"}')).toEqual({ ok: true, value: { ch: 'win', op: 'minimize', args: [] } });
  });

  it('reads guard messages', () => {
    expect(parseGuardMessage('{"ch":"focus","focused":true}')).toEqual({ ok: true, value: { ch: 'focus', focused: true } });
    // A field of the wrong type gets no message of its own; it falls through to the unknown guard
    // message error.
    expect(parseGuardMessage('{"ch":"focus","focused":"yes"}').ok).toBe(false);
    expect(parseGuardMessage('{"ch":"shortcut","accelerator":"alt+KeyN"}')).toEqual({ ok: true, value: { ch: 'shortcut', accelerator: 'alt+KeyN' } });
    // A policy refusal: texts only, each cut short, whatever a page posts for them.
    const long = JSON.stringify({ ch: 'policy', directive: 'script-src-elem', blocked: 'x'.repeat(5000), document: 7, source: null });
    // The 5000 characters are cut to 300, while the number 7 and the null become empty texts
    // instead of failing the whole message.
    expect(parseGuardMessage(long)).toEqual({ ok: true, value: { ch: 'policy', directive: 'script-src-elem', blocked: 'x'.repeat(300), document: '', source: '' } });
  });
});

/**
 * A timer fires after the queued microtasks have run, so awaiting this waits for every message
 * still to be handed over.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('scripts for the page', () => {
  it('quotes every value it puts into page code', async () => {
    // Closes a script tag, a string and a call, so it would run as code wherever it was pasted in
    // unquoted.
    const hostile = { k: 'msg', value: '</script>"); alert(1); ("' } as const;
    let got: unknown;
    // The parameter named `globalThis` shadows the real global, so the generated code finds the
    // stub as its dispatcher. `kept` coming back shows that this form passes on the answer.
    expect(new Function('globalThis', `return ${dispatchCall('__d', hostile)}`)({ __d: (m: unknown) => ((got = m), 'kept') })).toBe('kept');
    expect(got).toEqual(hostile);
    const seen: unknown[] = [];
    new Function('globalThis', dispatchExpression('__d', [hostile, hostile]))({ __d: (m: unknown) => seen.push(m) });
    // The first message is handed over at once but the second from a microtask, so `seen` is not
    // complete before this wait.
    await settled();
    expect(seen).toEqual([hostile, hostile]);
    // The function form takes the messages as its arguments and answers nothing, whatever the dispatcher returns.
    const fn = new Function('globalThis', `return (${dispatchFunction('"]; alert(1); ["')})`)({ '"]; alert(1); ["': (m: unknown) => ((got = m), { kept: true }) });
    // Cleared because the earlier call left an equal value here, which would let the check below
    // pass without a delivery.
    got = undefined;
    expect(fn(hostile)).toBeUndefined();
    expect(got).toEqual(hostile);
    // The configuration reaches the shim source as the parameter `__halvoraShim`, so the source
    // can read it without a global being set.
    const script = shimScript('window.seen = __halvoraShim.origin;', { origin: "a'b" } as never);
    const w: Record<string, unknown> = {};
    new Function('window', script)(w);
    expect(w.seen).toBe("a'b");
  });

  it('hands messages over in order, the microtasks of each before the next, past one that throws', async () => {
    const order: string[] = [];
    const fn = new Function('globalThis', `return (${dispatchFunction('__d')})`)({
      __d: (m: string) => {
        order.push(m);
        // Stands for work a page handler queues; it must run before the next message arrives.
        queueMicrotask(() => order.push(`${m} after`));
        if (m === 'b') throw new Error('b failed');
      },
    });
    fn('a', 'c');
    await settled();
    expect(order).toEqual(['a', 'a after', 'c', 'c after']);
    // Empties the same array rather than replacing it, because the stub dispatcher pushes into
    // this one.
    order.length = 0;
    // The error reaches the caller, yet `a` is still delivered: the `finally` queues the next
    // message before the throw leaves the function.
    expect(() => fn('b', 'a')).toThrow('b failed');
    await settled();
    // b queued its own microtask before the `finally` queued the next message, so `b after` comes
    // ahead of `a`.
    expect(order).toEqual(['b', 'b after', 'a', 'a after']);
  });
});
