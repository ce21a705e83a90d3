/*
 * Pins the wire form of frames in both serializers and the refusal of malformed text, which yields
 * null instead of an exception. Encoding is compared with exact text, so the order of the fields
 * is part of what is checked.
 */
import { decodeFrame, encodeFrame, parseProtocolVersion, replyTo } from './frames';

const join = {
  joinRef: '1',
  ref: '1',
  topic: 'realtime:notes',
  event: 'phx_join',
  payload: { config: { postgres_changes: [] } },
};

describe('frames', () => {
  it.each([
    ['2.0.0', '["1","1","realtime:notes","phx_join",{"config":{"postgres_changes":[]}}]'],
    [
      '1.0.0',
      '{"join_ref":"1","ref":"1","topic":"realtime:notes","event":"phx_join","payload":{"config":{"postgres_changes":[]}}}',
    ],
  ] as const)('round-trips serializer %s', (version, text) => {
    expect(decodeFrame(text, version)).toEqual(join);
    expect(encodeFrame(join, version)).toBe(text);
  });

  it('keeps null refs of heartbeats and pushes from the server', () => {
    const heartbeat = decodeFrame('[null,"7","phoenix","heartbeat",{}]', '2.0.0');
    expect(heartbeat).toEqual({
      joinRef: null,
      ref: '7',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
    // The reply takes its null `joinRef` and its ref "7" from the heartbeat, and the omitted
    // response becomes `{}`.
    expect(encodeFrame(replyTo(heartbeat!, 'ok'), '2.0.0')).toBe(
      '[null,"7","phoenix","phx_reply",{"status":"ok","response":{}}]',
    );
  });

  // Only the first text fails in `JSON.parse`. The others are valid JSON refused by shape: four
  // elements instead of five, an object instead of an array, a topic that is a number, and `{}` as
  // a ref, for which `refOf` gives undefined.
  it.each([
    ['not JSON', 'hello'],
    ['a short array', '["1","1","t","phx_join"]'],
    ['an object under 2.0.0', '{"topic":"t","event":"e","payload":{}}'],
    ['a topic that is not text', '["1","1",5,"phx_join",{}]'],
    ['a ref that is an object', '[{},"1","t","phx_join",{}]'],
  ])('rejects %s', (_label, text) => {
    expect(decodeFrame(text, '2.0.0')).toBeNull();
  });

  it.each([
    [null, '1.0.0'],
    ['1.0.0', '1.0.0'],
    ['2.0.0', '2.0.0'],
    ['3.0.0', null],
  ])('vsn %s selects %s', (vsn, version) => {
    expect(parseProtocolVersion(vsn)).toBe(version);
  });
});
