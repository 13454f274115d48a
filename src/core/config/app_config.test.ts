/*
 * Exercises `AppConfig.fromValues` with settings it accepts and settings it refuses. Accepted
 * values are read back both as normalised text and through the parsed URL; refused ones run
 * through a single table whose rows give a contact, a URL and the expected message. The checks run
 * in a fixed order (contact, completeness, scheme, path, HTTPS) and the first fault throws, so
 * rows with two faults also pin that order.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, CONFIG_MESSAGES, ConfigurationError } from './app_config';
import { StateError } from '../errors/state_error';

/**
 * Passes the contact check, so a row that uses it can fail on its URL alone.
 */
const CONTACT = 'support@example.cn';

describe('AppConfig.fromValues', () => {
  it('accepts the compiled-in defaults', () => {
    // Without an argument the values come from the build-time constants, so a test build that
    // defines an http address or a blank contact fails here.
    const config = AppConfig.fromValues();
    expect(config.apiBaseUri.protocol).toBe('https:');
    expect(config.apiBaseUri.pathname).toBe('/api/v1');
    expect(config.supportContact).not.toBe('');
  });

  it('removes the trailing run of slashes and trims the contact', () => {
    // The three slashes go before the path is compared with exactly '/api/v1'; left in place they
    // would end in `wrongPath`.
    const config = AppConfig.fromValues({
      apiBaseUrl: 'https://api.example.cn:8443/api/v1///',
      supportContact: '\uFEFF  help@example.cn \u3000',
    });
    expect(config.apiBaseUrl).toBe('https://api.example.cn:8443/api/v1');
    expect(config.apiBaseUri.pathname).toBe('/api/v1');
    expect(config.apiBaseUri.port).toBe('8443');
    expect(config.supportContact).toBe('help@example.cn');
    // `readonly` holds at compile time only; the freeze in the constructor is what stops writes at
    // run time.
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('keeps any port but 0', () => {
    expect(
      AppConfig.fromValues({ apiBaseUrl: 'https://h:1/api/v1', supportContact: CONTACT }).apiBaseUri
        .port,
    ).toBe('1');
  });

  it.each([
    ['   ', 'https://api.example.cn/api/v1', CONFIG_MESSAGES.missingContact],
    ['\uFEFF\n', 'not a url at all', CONFIG_MESSAGES.missingContact],
    [CONTACT, 'https://user:pw@api.example.cn/api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https://user@api.example.cn/api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'api.example.cn/api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, '//api.example.cn/api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https:///api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'mailto:someone/api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, ' https://api.example.cn/api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https://api example.cn/api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, '', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'ftp://files.example.cn/api/v1', CONFIG_MESSAGES.unsupportedScheme],
    [CONTACT, 'ws://api.example.cn/api/v1', CONFIG_MESSAGES.unsupportedScheme],
    [CONTACT, 'http://api.example.cn/api/v1', CONFIG_MESSAGES.insecureScheme],
    [CONTACT, 'HTTP://api.example.cn/api/v1', CONFIG_MESSAGES.insecureScheme],
    [CONTACT, 'http://api.example.cn/v1', CONFIG_MESSAGES.wrongPath],
    [CONTACT, 'https://api.example.cn/api/v2', CONFIG_MESSAGES.wrongPath],
    [CONTACT, 'https://api.example.cn/prefix/api/v1', CONFIG_MESSAGES.wrongPath],
    [CONTACT, 'https://api.example.cn', CONFIG_MESSAGES.wrongPath],
    [CONTACT, 'https://api.example.cn/', CONFIG_MESSAGES.wrongPath],
    // Request paths would land after a query or a fragment; port 0 names no server.
    [CONTACT, 'https://api.example.cn/api/v1/?q=1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https://api.example.cn/api/v1?x=1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https://api.example.cn/api/v1?', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https://api.example.cn/api/v1#top', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https://api.example.cn/api/v1#', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https://api.example.cn:0/api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https://api.example.cn:000/api/v1', CONFIG_MESSAGES.incompleteUrl],
    [CONTACT, 'https://:pw@api.example.cn/api/v1', CONFIG_MESSAGES.incompleteUrl],
  ])('contact %j, url %j -> %s', (supportContact, apiBaseUrl, message) => {
    // Caught by hand so that class and message are checked on the same error. If nothing is
    // thrown, `caught` stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      AppConfig.fromValues({ apiBaseUrl, supportContact });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ConfigurationError);
    expect(caught).toBeInstanceOf(StateError);
    expect((caught as Error).message).toBe(message);
  });

  it('accepts an upper-case https scheme', () => {
    expect(
      AppConfig.fromValues({ apiBaseUrl: 'HTTPS://api.example.cn/api/v1', supportContact: CONTACT })
        .apiBaseUri.protocol,
    ).toBe('https:');
  });
});
