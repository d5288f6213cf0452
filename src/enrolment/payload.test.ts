/*
 * Checks the enrolment payload parser in two passes: tables of hand-written codes first, then
 * properties over generated ones. A text goes either to `parseEnrolmentPayload`, which gives the
 * eight values or null, or to `readEnrolmentPayload`, which also tells a payload with a bad field
 * from a text that is no payload. The tables pin exact values, refusals and driver messages. The
 * properties build their XML from the shared generators further down, so those must produce only
 * values the parser accepts wherever a test expects the values back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isServerAddress, MAX_PAYLOAD_LENGTH, parseEnrolmentPayload, PAYLOAD_ELEMENTS, payloadProblemText, readEnrolmentPayload,
  type EnrolmentPayload,
} from './payload';

/**
 * The eight values all differ, so a parser that mixed up two fields, such as the ports 8081 and
 * 8080, would fail the comparison.
 */
const FULL = '<Enrolment><SIP>corvane.example.com</SIP><SP>8081</SP><WSP>8080</WSP><L>de-DE</L>'
  + '<LP>WI-CV 117</LP><VT>3</VT><BG>6f1c2a9e</BG><VG>b3e0d4a2</VG></Enrolment>';

function escapeXml(text: string): string {
  // The ampersand has to go first. If `<` were replaced before it, `<` would become `&lt;` and
  // then `&amp;lt;`, and the parser would give back `&lt;` instead of `<`. Quotes can stay,
  // because values are only placed between tags, not in attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

describe('enrolment payload', () => {
  it('reads every element of a full payload unchanged', () => {
    expect(parseEnrolmentPayload(FULL)).toEqual({
      SIP: 'corvane.example.com', SP: '8081', WSP: '8080', L: 'de-DE',
      LP: 'WI-CV 117', VT: '3', BG: '6f1c2a9e', VG: 'b3e0d4a2',
    });
  });

  it('accepts a payload with SIP only; the others are empty texts', () => {
    expect(parseEnrolmentPayload('<x><SIP>10.0.0.5</SIP></x>')).toEqual({
      SIP: '10.0.0.5', SP: '', WSP: '', L: '', LP: '', VT: '', BG: '', VG: '',
    });
  });

  it('finds elements at any depth under a root of any name, ignores attributes and other elements, keeps values untrimmed', () => {
    // The two SIP elements fix which one counts: the first in document order wins, although here
    // it lies deeper than the second. The comment, the namespace prefix on the root and the `port`
    // attribute must have no influence.
    const xml = '<?xml version="1.0"?><a:root xmlns:a="urn:x"><!-- code --><deep><deeper><SIP port="1">host-1</SIP></deeper></deep>'
      + '<LP>  K &amp; L  </LP><Other>ignored</Other><VT><![CDATA[<7>]]></VT><SIP>second.example</SIP></a:root>';
    const payload = parseEnrolmentPayload(xml);
    expect(payload?.SIP).toBe('host-1');
    expect(payload?.LP).toBe('  K & L  ');
    // Inside CDATA the angle brackets are plain text, so `<7>` has to arrive as a value and not as
    // an element.
    expect(payload?.VT).toBe('<7>');
  });

  // Rows may be shorter than the parameter list: a missing socket port becomes 8081 and a missing
  // web-service port an empty element, which the parser must accept like an absent one.
  it.each([
    ['host name', 'corvane-server.local'],
    ['single label', 'localhost'],
    ['IPv4', '192.168.178.20'],
    ['bracketed IPv6', '[2001:db8::1]'],
    ['bracketed IPv6 loopback', '[::1]'],
    ['IPv6 with an IPv4 tail', '[::ffff:10.1.2.3]'],
    ['full IPv6', '[2001:0db8:0000:0000:0000:ff00:0042:8329]'],
    ['port numbers at the ends of the range', 'h', '1', '65535'],
    ['container service name with underscores', 'corvane_back_office', '8081', '8080'],
    ['host name with an underscore label', '_corvane.internal_net', '8081'],
    ['ports with leading zeros', 'h', '08081', '0080'],
  ])('accepts a %s', (_name, sip, sp = '8081', wsp = '') => {
    const payload = parseEnrolmentPayload(`<r><SIP>${sip}</SIP><SP>${sp}</SP><WSP>${wsp}</WSP></r>`);
    // Ports are compared as text, so `08081` has to come back with its zero and not as 8081.
    expect(payload).toMatchObject({ SIP: sip, SP: sp, WSP: wsp });
  });

  it.each([
    ['empty text', ''],
    ['plain text', 'WI-CV 117'],
    ['a URL', 'http://corvane.example.com:8080/'],
    ['JSON', '{"SIP":"host"}'],
    ['XML that is not well-formed', '<r><SIP>host</r>'],
    ['two root elements', '<r><SIP>host</SIP></r><r/>'],
    ['element names in another case', '<r><sip>host</sip><SP>1</SP></r>'],
    ['the element names capitalised', '<R><Sip>HOST</Sip><SP>80</SP></R>'],
    ['no SIP', '<r><SP>8081</SP><WSP>8080</WSP></r>'],
    ['an empty SIP', '<r><SIP></SIP><SP>8081</SP></r>'],
    ['a self-closed SIP', '<r><SIP/></r>'],
    ['an empty first SIP before a good one', '<r><SIP></SIP><SIP>host</SIP></r>'],
    ['SIP with a path', '<r><SIP>evil.example/steal?x=</SIP></r>'],
    ['SIP with credentials', '<r><SIP>user:pw@evil.example</SIP></r>'],
    ['SIP with an at sign only', '<r><SIP>corvane@evil.example</SIP></r>'],
    ['SIP with a port', '<r><SIP>corvane.example:9999</SIP></r>'],
    ['SIP with a scheme', '<r><SIP>ws://corvane.example</SIP></r>'],
    ['SIP with a fragment', '<r><SIP>corvane.example#x</SIP></r>'],
    ['SIP with white space', '<r><SIP> corvane.example</SIP></r>'],
    ['SIP with a backslash', '<r><SIP>evil.example\\x</SIP></r>'],
    ['SIP with a percent sign', '<r><SIP>evil%2eexample</SIP></r>'],
    ['SIP as a short IPv4 number', '<r><SIP>10.1</SIP></r>'],
    ['SIP as a hexadecimal IPv4 number', '<r><SIP>0x7f.1</SIP></r>'],
    ['SIP with an octet out of range', '<r><SIP>10.0.0.256</SIP></r>'],
    ['SIP as IPv6 without brackets', '<r><SIP>2001:db8::1</SIP></r>'],
    ['SIP as bracketed IPv6 with a zone', '<r><SIP>[fe80::1%eth0]</SIP></r>'],
    ['SIP as bracketed IPv6 with two gaps', '<r><SIP>[1::2::3]</SIP></r>'],
    ['SIP as bracketed IPv6 with a port', '<r><SIP>[::1]:8080</SIP></r>'],
    ['SIP with a label starting with a hyphen', '<r><SIP>-corvane.example</SIP></r>'],
    ['SIP with a trailing dot', '<r><SIP>corvane.example.</SIP></r>'],
    ['SIP of non-ASCII letters', '<r><SIP>corväne.example</SIP></r>'],
    ['SIP that is too long', `<r><SIP>${'a'.repeat(60)}.${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.${'e'.repeat(60)}</SIP></r>`],
    ['socket port 0', '<r><SIP>h</SIP><SP>0</SP></r>'],
    ['socket port 65536', '<r><SIP>h</SIP><SP>65536</SP></r>'],
    ['a negative socket port', '<r><SIP>h</SIP><SP>-1</SP></r>'],
    ['a socket port with a path', '<r><SIP>h</SIP><SP>80/x</SP></r>'],
    ['a socket port of zeros', '<r><SIP>h</SIP><SP>0000</SP></r>'],
    ['a socket port with leading zeros out of range', '<r><SIP>h</SIP><SP>065536</SP></r>'],
    ['a socket port with a sign', '<r><SIP>h</SIP><SP>+8081</SP></r>'],
    ['a socket port with white space', '<r><SIP>h</SIP><SP>8081 </SP></r>'],
    ['a web-service port of letters', '<r><SIP>h</SIP><WSP>http</WSP></r>'],
    ['a web-service port with a fraction', '<r><SIP>h</SIP><WSP>80.5</WSP></r>'],
    ['a web-service port far out of range', '<r><SIP>h</SIP><WSP>99999999999</WSP></r>'],
    ['a document type declaration', '<!DOCTYPE r [<!ENTITY h "host">]><r><SIP>&h;</SIP></r>'],
    ['a plain document type declaration', '<!DOCTYPE r><r><SIP>host</SIP></r>'],
    ['an unknown entity', '<r><SIP>&host;</SIP></r>'],
    ['a huge text', `<r><SIP>host</SIP><LP>${'x'.repeat(MAX_PAYLOAD_LENGTH)}</LP></r>`],
  ])('refuses %s', (_name, text) => {
    expect(parseEnrolmentPayload(text)).toBeNull();
  });

  // Columns are name, text, failing field, its value and the driver's message. A missing element
  // and an empty one both report an empty value. The long address shows that only the message is
  // shortened: the problem keeps all 200 characters, while the text shows the first 40 and an
  // ellipsis.
  it.each([
    ['no SIP', '<r><SP>8081</SP></r>', 'SIP', '', 'This enrolment code cannot be used: its server address (SIP) is missing.'],
    ['an empty SIP', '<r><SIP/><SP>8081</SP></r>', 'SIP', '', 'This enrolment code cannot be used: its server address (SIP) is missing.'],
    ['SIP in lower case', '<r><sip>host</sip><SP>1</SP></r>', 'SIP', '', 'This enrolment code cannot be used: its server address (SIP) is missing.'],
    ['SIP with a path', '<r><SIP>evil.example/steal</SIP><SP>1</SP></r>', 'SIP', 'evil.example/steal',
      'This enrolment code cannot be used: its server address (SIP) "evil.example/steal" is not a host name or an IP address.'],
    ['a socket port of letters', '<r><SIP>h</SIP><SP>ws</SP></r>', 'SP', 'ws',
      'This enrolment code cannot be used: its socket port (SP) "ws" is not a port number from 1 to 65535.'],
    ['a web-service port out of range', '<r><SIP>h</SIP><SP>1</SP><WSP>70000</WSP></r>', 'WSP', '70000',
      'This enrolment code cannot be used: its web-service port (WSP) "70000" is not a port number from 1 to 65535.'],
    ['a long bad address', `<r><SIP>${'x/'.repeat(100)}</SIP></r>`, 'SIP', 'x/'.repeat(100),
      `This enrolment code cannot be used: its server address (SIP) "${'x/'.repeat(20)}\u2026" is not a host name or an IP address.`],
  ])('names the field of a payload that fails a check: %s', (_name, text, field, value, message) => {
    const reading = readEnrolmentPayload(text);
    expect(reading?.problem).toEqual({ field, value });
    // The fallback only satisfies the type checker; without a problem, the expectation above has
    // already failed.
    expect(payloadProblemText(reading?.problem ?? { field: 'SIP', value: '' })).toBe(message);
    expect(parseEnrolmentPayload(text)).toBeNull();
  });

  // One recognised element name is enough to make a text a payload with a problem:
  // `<r><sip>host</sip><SP>1</SP></r>` in the table above is reported for its SIP because SP is
  // found. The note here has none, so the result is null.
  it.each([
    ['plain text', 'WI-CV 117'],
    ['XML without any payload element', '<note><to>driver</to></note>'],
    ['XML that is not well-formed', '<r><SIP>host</r>'],
    ['a document type declaration', '<!DOCTYPE r [<!ENTITY h "host">]><r><SIP>&h;</SIP></r>'],
  ])('does not take %s for a payload at all', (_name, text) => {
    expect(readEnrolmentPayload(text)).toBeNull();
  });

  it.each([null, undefined])('refuses a scan without text (%s)', (text) => {
    expect(parseEnrolmentPayload(text)).toBeNull();
  });
});

/**
 * Labels have 1 to 12 characters and no hyphen at either end. Four of them with dots come to 51 at
 * most, so the length limits stay out of play.
 */
const hostLabel = fc.stringMatching(/^[a-z0-9_]([a-z0-9_-]{0,10}[a-z0-9_])?$/);
/**
 * Names whose last label is a number are dropped, because URL parsers take them for IPv4: `ab.7`
 * goes, `7.ab` stays. Real IPv4 addresses come from their own generator.
 */
const goodHost = fc.oneof(
  fc.array(hostLabel, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.'))
    .filter((host) => !/^(0x[0-9a-f]*|[0-9]+)$/i.test(host.split('.').pop() ?? '')),
  fc.ipV4(),
  fc.ipV6().map((address) => `[${address}]`),
);
/**
 * Covers an absent port, a plain one and one with up to three leading zeros, such as 2 and 80
 * giving `0080`.
 */
const goodPort = fc.oneof(
  fc.constant(''),
  fc.integer({ min: 1, max: 65535 }).map(String),
  fc.tuple(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 1, max: 65535 })).map(([zeros, port]) => '0'.repeat(zeros) + String(port)),
);
/**
 * Graphemes are printable, which matters because XML 1.0 cannot carry most control characters.
 */
const anyText = fc.string({ unit: 'grapheme', maxLength: 30 });
/** Texts that mix the characters that could change an address with ordinary ones. */
const trickyText = fc.string({
  unit: fc.constantFrom('a', '1', '0', '.', ':', '/', '@', '?', '#', '[', ']', '%', ' ', '\\', '-', '_', 'x'),
  maxLength: 20,
});

describe('enrolment payload, over generated payloads', () => {
  it('gives back exactly what a well-formed payload with a good address and ports holds', () => {
    fc.assert(fc.property(
      goodHost, goodPort, goodPort, anyText, anyText, anyText, anyText, anyText,
      fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,8}$/), fc.boolean(),
      (SIP, SP, WSP, L, LP, VT, BG, VG, rootName, nested) => {
        const values: EnrolmentPayload = { SIP, SP, WSP, L, LP, VT, BG, VG };
        const body = PAYLOAD_ELEMENTS.map((name) => `<${name}>${escapeXml(values[name])}</${name}>`).join('');
        const xml = nested ? `<${rootName}><inner a="1">${body}</inner></${rootName}>` : `<${rootName}>${body}</${rootName}>`;
        // A payload element used as the root would be found first, which is not what this property is about.
        fc.pre(!(PAYLOAD_ELEMENTS as readonly string[]).includes(rootName));
        // The values went in escaped and must come out as they were before, including white space
        // and leading zeros.
        expect(parseEnrolmentPayload(xml)).toEqual(values);
      },
    ));
  });

  it('never builds an address that names anything but the host and the port', () => {
    // Each part is drawn on its own, so a good host also meets a tricky port and the other way
    // round. Tricky texts are often refused and then check nothing, hence 2000 runs instead of the
    // default 100.
    fc.assert(fc.property(
      fc.oneof(goodHost, trickyText), fc.oneof(goodPort, trickyText), fc.oneof(goodPort, trickyText),
      (SIP, SP, WSP) => {
        const payload = parseEnrolmentPayload(`<r><SIP>${escapeXml(SIP)}</SIP><SP>${escapeXml(SP)}</SP><WSP>${escapeXml(WSP)}</WSP></r>`);
        if (!payload) return;
        for (const [scheme, port] of [['ws', payload.SP], ['http', payload.WSP]] as const) {
          const url = new URL(`${scheme}://${payload.SIP}:${port}/VehicleServiceJson/GetContractByID`);
          // With a host like `a@1`, the part before the at sign would turn into a user name and
          // the connection would go to what follows it.
          expect(url.username).toBe('');
          expect(url.password).toBe('');
          expect(url.pathname).toBe('/VehicleServiceJson/GetContractByID');
          expect(url.search + url.hash).toBe('');
          // Leading zeros are read away; the default port of the scheme is not written.
          expect(url.port === '' || Number(url.port) === Number(port)).toBe(true);
          // Both sides pass through `URL`, so its rewriting of a host, such as shortening an IPv6
          // address, does not count as a difference.
          expect(url.hostname.toLowerCase()).toBe(new URL(`http://${payload.SIP}`).hostname.toLowerCase());
        }
      },
    ), { numRuns: 2000 });
  });

  it('never throws, whatever the text', () => {
    fc.assert(fc.property(fc.string({ maxLength: 200 }), (text) => {
      const payload = parseEnrolmentPayload(text);
      // Arbitrary text is seldom a payload, so this property mainly shows that parsing does not
      // throw; the check covers the rare text that is accepted.
      if (payload) expect(isServerAddress(payload.SIP)).toBe(true);
    }));
  });
});
