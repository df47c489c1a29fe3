import { describe, expect, it } from 'vitest';
import { dispatchExpression, dispatchFunction, parseBridgeMessage, parseGuardMessage, shimScript } from './bridge.js';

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
    expect(parseBridgeMessage(payload)).toEqual({ ok: false, error });
  });

  it('keeps a request whole, fields beyond fnc and param included', () => {
    const msg = { fnc: 'getCookie', path: 'RUV', name: 'uid', tmpCbKey: 'k1' };
    expect(parseBridgeMessage(JSON.stringify({ ch: 'syncFnc', msg }))).toEqual({ ok: true, value: { ch: 'syncFnc', msg } });
    expect(parseBridgeMessage('{"ch":"win","op":"minimize"}')).toEqual({ ok: true, value: { ch: 'win', op: 'minimize', args: [] } });
  });

  it('reads guard messages', () => {
    expect(parseGuardMessage('{"ch":"focus","focused":true}')).toEqual({ ok: true, value: { ch: 'focus', focused: true } });
    expect(parseGuardMessage('{"ch":"focus","focused":"yes"}').ok).toBe(false);
    expect(parseGuardMessage('{"ch":"shortcut","accelerator":"alt+KeyN"}')).toEqual({ ok: true, value: { ch: 'shortcut', accelerator: 'alt+KeyN' } });
    // A policy refusal: texts only, each cut short, whatever a page posts for them.
    const long = JSON.stringify({ ch: 'policy', directive: 'script-src-elem', blocked: 'x'.repeat(5000), document: 7, source: null });
    expect(parseGuardMessage(long)).toEqual({ ok: true, value: { ch: 'policy', directive: 'script-src-elem', blocked: 'x'.repeat(300), document: '', source: '' } });
  });
});

describe('scripts for the page', () => {
  it('quotes every value it puts into page code', () => {
    const hostile = { k: 'msg', value: '</script>"); alert(1); ("' } as const;
    const expr = dispatchExpression('__d', hostile);
    let got: unknown;
    new Function('globalThis', expr)({ __d: (m: unknown) => (got = m) });
    expect(got).toEqual(hostile);
    // The function form takes the message as its argument and answers nothing, whatever the dispatcher returns.
    const fn = new Function('globalThis', `return (${dispatchFunction('"]; alert(1); ["')})`)({ '"]; alert(1); ["': (m: unknown) => ((got = m), { kept: true }) });
    got = undefined;
    expect(fn(hostile)).toBeUndefined();
    expect(got).toEqual(hostile);
    const script = shimScript('window.seen = __halvoraShim.origin;', { origin: "a'b" } as never);
    const w: Record<string, unknown> = {};
    new Function('window', script)(w);
    expect(w.seen).toBe("a'b");
  });
});
