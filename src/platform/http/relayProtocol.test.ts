/*
 * Checks the relay's message format from both ends. The two parsers differ in strictness: one bad
 * item voids a whole page message, while a relay message loses just that item.
 */
import { batchMessage, parseRelayAnswers, parseRelayMessage, utf8ByteLength } from './relayProtocol';

/**
 * The smallest valid request; the parser asks only that the address be text, not that it be well
 * formed.
 */
const GET = { id: 1, method: 'GET', address: '127.0.0.1:8081' };

describe('parseRelayMessage', () => {
  it.each([
    { what: 'a batch of requests and cancels, in order', items: [GET, { id: 2, cancel: true }, { ...GET, id: 3 }] },
    { what: 'a POST with body and content type', items: [{ ...GET, method: 'POST', body: 'x', contentType: 't' }] },
  ])('reads $what', ({ items }) => {
    // `toEqual` ignores properties that are `undefined`, which the parser sets for a missing body
    // or content type.
    expect(parseRelayMessage(JSON.stringify(items))).toEqual(items);
  });

  it('reads a lone item that is no array as a batch of one', () => {
    expect(parseRelayMessage(JSON.stringify(GET))).toEqual([GET]);
  });

  // Where a valid `GET` comes first, the case shows that items already read are discarded too.
  it.each([
    { what: 'no JSON', text: '[{' },
    { what: 'an empty batch', text: '[]' },
    { what: 'a number', text: '7' },
    { what: 'one item of a batch without an id', text: JSON.stringify([GET, { method: 'GET', address: 'a' }]) },
    { what: 'an id of 0', text: JSON.stringify([{ ...GET, id: 0 }]) },
    { what: 'another method', text: JSON.stringify([GET, { ...GET, id: 2, method: 'PUT' }]) },
    { what: 'a body that is no text', text: JSON.stringify([{ ...GET, body: 5 }]) },
    { what: 'a nested batch', text: JSON.stringify([[GET]]) },
  ])('refuses the whole message for $what', ({ text }) => {
    expect(parseRelayMessage(text)).toBeNull();
  });
});

describe('parseRelayAnswers', () => {
  it('keeps the answers of a message in order and leaves out what is not one', () => {
    const answers = [
      { id: 4, status: 200, contentType: null, body: 'aGk=' },
      { id: 'x', status: 200, contentType: null, body: '' },
      { id: 2, error: 'no answer', tooLarge: true },
      { id: 3, status: 200, contentType: 5, body: '' },
      { id: 1, error: 'refused' },
    ];
    // The ids 4, 2, 1 stay in order of arrival, not sorted.
    expect(parseRelayAnswers(JSON.stringify(answers))).toEqual([answers[0], answers[2], answers[4]]);
  });

  // Broken JSON gives no items; the other two parse to a lone item that is then left out.
  it.each(['{', '"text"', 'null'])('finds no answer in %j', (text) => {
    expect(parseRelayAnswers(text)).toEqual([]);
  });
});

describe('batchMessage', () => {
  it('joins items already in JSON into the array a parser reads back', () => {
    const items = [GET, { id: 2, cancel: true }];
    expect(parseRelayMessage(batchMessage(items.map((item) => JSON.stringify(item))))).toEqual(items);
  });
});

describe('utf8ByteLength', () => {
  it.each(['', 'GET 127.0.0.1', 'é', 'Straße €', '🎧 Hall', 'x\ud800y', '\udc00', 'end\ud83c'])(
    'counts %j as its UTF-8 encoding is long',
    (text) => {
      expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
    },
  );
});
