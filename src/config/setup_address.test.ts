/*
 * Checks which scanned or typed addresses may name a settings file, and what is read from them.
 * Accepted input is compared by the parts of the resulting address, refused input by its exact
 * problem code. The host rule behind plain HTTP, `isLoopbackOrPrivate`, is also tried alone, on
 * host names written as the URL parser gives them, with IPv6 in brackets.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackOrPrivate, readSetupAddress } from './setup_address';

describe('readSetupAddress', () => {
  it.each([
    {
      name: 'an HTTPS settings file, as a setup code holds it',
      input: 'https://gates.example.org/config.json',
      expected: {
        fileUrl: 'https://gates.example.org/config.json',
        origin: 'https://gates.example.org',
      },
    },
    {
      name: 'a host alone, typed: HTTPS and its settings file',
      input: '  Gates.Example.org:8443 ',
      expected: {
        fileUrl: 'https://gates.example.org:8443/config.json',
        origin: 'https://gates.example.org:8443',
      },
    },
    {
      name: 'a file elsewhere on the host, its query kept',
      input: 'https://example.org/resort/handhelds.json?v=2',
      expected: {
        fileUrl: 'https://example.org/resort/handhelds.json?v=2',
        origin: 'https://example.org',
      },
    },
    {
      name: 'HTTP to a private address that the code allows; the flag is not asked for',
      input: 'http://192.168.1.20:8080/config.json#allow-http',
      expected: {
        fileUrl: 'http://192.168.1.20:8080/config.json',
        origin: 'http://192.168.1.20:8080',
        allowsHttp: true,
        address: 'http://192.168.1.20:8080/config.json#allow-http',
      },
    },
    {
      name: 'HTTP to loopback that the code allows',
      input: 'http://127.0.0.1:8080/config.json#allow-http',
      expected: { origin: 'http://127.0.0.1:8080', allowsHttp: true },
    },
  ])('takes $name', ({ input, expected }) => {
    const reading = readSetupAddress(input);
    // A refusal makes this value `false`, which matches no expected object, so the case fails.
    // `toMatchObject` lets a case list only the parts it is about.
    expect(reading.ok && reading.address).toMatchObject(expected);
  });

  it.each([
    { name: 'nothing', input: ' ', expected: 'empty' },
    { name: 'text that is no address', input: 'TKT-2026-000123', expected: 'not_an_address' },
    { name: 'another scheme', input: 'ftp://example.org/config.json', expected: 'not_an_address' },
    { name: 'a script', input: 'javascript:alert(1)', expected: 'not_an_address' },
    {
      name: 'a user and password',
      input: 'https://u:p@example.org/c.json',
      expected: 'credentials',
    },
    {
      name: 'HTTP without the flag, even to a private address',
      input: 'http://10.0.0.5/config.json',
      expected: 'http_not_allowed',
    },
    {
      name: 'HTTP with the flag to a public address',
      input: 'http://203.0.113.7/config.json#allow-http',
      expected: 'http_public_host',
    },
    {
      name: 'HTTP with the flag to a name, which may resolve anywhere',
      input: 'http://gates.example.org/config.json#allow-http',
      expected: 'http_public_host',
    },
  ])('refuses $name', ({ input, expected }) => {
    expect(readSetupAddress(input)).toEqual({ ok: false, problem: expected });
  });
});

describe('isLoopbackOrPrivate', () => {
  // The 172 rows stand on both sides of the range, whose second number runs from 16 to 31.
  // `[fd::1]` is outside the unique local range because its first group is 00fd, not fd00.
  // `10.example.org` begins like a private address but is not four numbers, so it counts as a
  // name.
  it.each([
    { input: 'localhost', expected: true },
    { input: 'app.localhost', expected: true },
    { input: '127.0.0.1', expected: true },
    { input: '127.255.0.9', expected: true },
    { input: '10.1.2.3', expected: true },
    { input: '172.16.0.1', expected: true },
    { input: '172.31.255.255', expected: true },
    { input: '172.32.0.1', expected: false },
    { input: '172.15.0.1', expected: false },
    { input: '192.168.0.10', expected: true },
    { input: '192.169.0.10', expected: false },
    { input: '8.8.8.8', expected: false },
    { input: '[::1]', expected: true },
    { input: '[fd12:3456::1]', expected: true },
    { input: '[fc00::1]', expected: true },
    { input: '[fd::1]', expected: false },
    { input: '[2001:db8::1]', expected: false },
    { input: '10.example.org', expected: false },
  ])('$input: $expected', ({ input, expected }) => {
    expect(isLoopbackOrPrivate(input)).toBe(expected);
  });

  it('goes by the address the URL parser reads, however it is written', () => {
    // The parser reads 0x7f as 127 and lets the final 1 fill the other three bytes, giving
    // 127.0.0.1. The host check must therefore use the parsed `hostname`: the raw text has two
    // parts, not four, and would be refused.
    const reading = readSetupAddress('http://0x7f.1:8080/config.json#allow-http');
    expect(reading.ok && reading.address.origin).toBe('http://127.0.0.1:8080');
  });
});
