/*
 * Checks how loadConfig turns a plain object of environment strings into the service's settings.
 * The cases share no state, since each one passes its own object and looks only at what comes back
 * or what is thrown. They go from an empty environment, through given values and their unit
 * conversion, to single bad values and the extra settings that production mode insists on.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

describe('loadConfig', () => {
  it('should fill every default when the environment is empty', () => {
    const config = loadConfig({})
    // toMatchObject compares only the keys written here, so a new setting goes unchecked until its
    // default is added. Durations are in milliseconds: 30 * 86_400_000 is thirty days and 15 *
    // 60_000 is fifteen minutes.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      production: false,
      signingWord: 'tallyra',
      signWindowMs: 300_000,
      tokenTtlMs: 30 * 86_400_000,
      loginMaxFailures: 5,
      loginNumberMaxFailures: 10,
      loginAddressMaxFailures: 10,
      loginLockMs: 15 * 60_000,
      demo: { phone: '13800138000', password: 'tallyra123' },
      clientSettings: {},
      corsOrigins: [],
      logLevel: 'info',
      trustProxy: false,
      sms: {
        perAddressPerHour: 20,
        perHourTotal: 1000,
        perNumberPerDay: 20,
        wrongTriesPerNumberPerDay: 20,
        beforeChallenge: { perAddress: 3, perPrefix: 10, total: 300, perNumber: 2 },
        reservedShare: 0.3,
      },
      hashing: { perAddressPerMinute: 30, burstPerAddress: 10, runningPerAddress: 1, waitingPerAddress: 3 },
      challenge: { key: undefined, maxNumber: 20_000 },
      terminalSilentMs: 24 * 3_600_000,
      feedbackPerHour: 10,
      phoneChangeNumbersPerHour: 5,
    })
    // The start of both paths depends on where the project lies on disk, so only their ends are
    // matched.
    expect(config.dataDir).toMatch(/\/data$/)
    expect(config.clientDir).toMatch(/\/app\/dist$/)
  })

  it('should read the settings when they are given', () => {
    // Values arrive as strings and must leave as typed settings. TOKEN_TTL_SECONDS 172800 becomes
    // 172,800,000 ms, which is two days, and six silent hours become 21,600,000 ms. The space
    // after the comma in CORS_ORIGINS must not stay in the second origin.
    const config = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db/tallyra',
      SIGNING_WORD: 'abcdefg',
      TOKEN_TTL_SECONDS: '172800',
      CLIENT_SETTINGS: '{"mapKey":"k"}',
      CORS_ORIGINS: 'http://a.example, http://b.example',
      TRUST_PROXY: 'true',
      SMS_PER_NUMBER_PER_DAY: '4',
      TERMINAL_SILENT_HOURS: '6',
      FEEDBACK_PER_HOUR: '1000',
      PHONE_CHANGE_NUMBERS_PER_HOUR: '2',
    })
    expect(config).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u:p@db/tallyra',
      signingWord: 'abcdefg',
      tokenTtlMs: 2 * 86_400_000,
      clientSettings: { mapKey: 'k' },
      corsOrigins: ['http://a.example', 'http://b.example'],
      trustProxy: true,
      sms: expect.objectContaining({ perNumberPerDay: 4 }),
      terminalSilentMs: 6 * 3_600_000,
      feedbackPerHour: 1000,
      phoneChangeNumbersPerHour: 2,
    })
  })

  // The third column is the text the error must contain. Some values sit close to a limit: /33 is
  // one more than the 32 bits of an IPv4 prefix, and the two CHALLENGE_KEY values have 62 and 65
  // characters.
  it.each([
    ['PORT', 'eighty', 'PORT'],
    ['SIGNING_WORD', 'Tallyra', 'SIGNING_WORD'],
    ['SIGNING_WORD', 'tally', 'SIGNING_WORD'],
    ['DATABASE_URL', 'mysql://x', 'DATABASE_URL'],
    ['CLIENT_SETTINGS', '[1, 2]', 'CLIENT_SETTINGS'],
    ['CLIENT_SETTINGS', '{oops', 'CLIENT_SETTINGS'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL'],
    ['TRUST_PROXY', 'maybe', 'TRUST_PROXY'],
    ['TRUST_PROXY', '10.0.0.0/33', 'TRUST_PROXY'],
    ['SMS_PER_ADDRESS_PER_HOUR', '0', 'SMS_PER_ADDRESS_PER_HOUR'],
    ['TERMINAL_SILENT_HOURS', '0', 'TERMINAL_SILENT_HOURS'],
    ['TERMINAL_SILENT_HOURS', '1.5', 'TERMINAL_SILENT_HOURS'],
    ['FEEDBACK_PER_HOUR', '0', 'FEEDBACK_PER_HOUR'],
    ['PHONE_CHANGE_NUMBERS_PER_HOUR', 'five', 'PHONE_CHANGE_NUMBERS_PER_HOUR'],
    ['CHALLENGE_KEY', 'ab'.repeat(31), 'CHALLENGE_KEY'],
    ['CHALLENGE_KEY', `${'ab'.repeat(32)}a`, 'CHALLENGE_KEY'],
    ['SMS_RESERVED_SHARE', '1', 'SMS_RESERVED_SHARE'],
    ['HASH_RUNNING_PER_ADDRESS', '3', 'HASH_RUNNING_PER_ADDRESS'],
  ])('should refuse to start and name %s when it is %j', (name, value, named) => {
    // Only one setting is given, so the rest keep their defaults. A string given to toThrow needs
    // to be just a part of the message.
    expect(() => loadConfig({ [name]: value })).toThrow(named)
  })

  it.each([
    ['true', true],
    ['false', false],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('should read TRUST_PROXY=%s for the forwarded address', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('should refuse the public signing word when the mode is production', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/SIGNING_WORD/)
    const production = {
      NODE_ENV: 'production',
      SIGNING_WORD: 'qwertyu',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      CARD_KEY: 'ab'.repeat(32),
      PUBLIC_ORIGIN: 'https://tallyra.example',
    }
    // Everything except CHALLENGE_KEY is present here, so the error can be about that setting
    // alone. The next line adds an 80 character key in capitals and expects it back in lower case.
    expect(() => loadConfig(production)).toThrow(/CHALLENGE_KEY/)
    expect(loadConfig({ ...production, CHALLENGE_KEY: 'CD'.repeat(40) })).toMatchObject({ production: true, challenge: { key: 'cd'.repeat(40) } })
  })
})
