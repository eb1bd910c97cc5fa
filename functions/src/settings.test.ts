import { allowedOrigin } from './origins';
import { GatewaySettingsError, loadGatewaySettings } from './settings';

describe('loadGatewaySettings', () => {
  test('only the upstream is required; the rest has sound defaults', () => {
    expect(loadGatewaySettings({ AI_UPSTREAM_BASE_URL: 'https://ai.example.com/v1/' })).toEqual({
      upstreamBaseUrl: 'https://ai.example.com/v1',
      dailyQuestionLimit: 200,
      dailyImageLimit: 20,
      burstLimit: 10,
      burstWindowMs: 60_000,
      maxBodyBytes: 65_536,
      upstreamTimeoutMs: 120_000,
      imageTimeoutMs: 300_000,
      usageTimeoutMs: 10_000,
      allowedOrigins: [],
    });
  });

  test('every setting can be changed', () => {
    const settings = loadGatewaySettings({
      AI_UPSTREAM_BASE_URL: 'http://127.0.0.1:1/v1',
      AI_DAILY_QUESTION_LIMIT: '5',
      AI_BURST_WINDOW_SECONDS: '10',
      AI_ALLOWED_ORIGINS: ' https://vorlane.example/ , https://beta.vorlane.example',
    });
    expect(settings).toMatchObject({ dailyQuestionLimit: 5, burstWindowMs: 10_000, allowedOrigins: ['https://vorlane.example', 'https://beta.vorlane.example'] });
  });

  test.each([
    [{}, 'AI_UPSTREAM_BASE_URL is not set'],
    [{ AI_UPSTREAM_BASE_URL: 'nowhere' }, 'AI_UPSTREAM_BASE_URL is not a URL'],
    [{ AI_UPSTREAM_BASE_URL: 'ftp://ai.example.com/v1' }, 'AI_UPSTREAM_BASE_URL must be an http or https address'],
    [{ AI_UPSTREAM_BASE_URL: 'https://a.example/v1', AI_BURST_LIMIT: '0' }, 'AI_BURST_LIMIT must be a whole number above 0, not "0"'],
    [{ AI_UPSTREAM_BASE_URL: 'https://a.example/v1', AI_MAX_BODY_BYTES: '1.5' }, 'AI_MAX_BODY_BYTES must be a whole number above 0, not "1.5"'],
  ])('%j is refused: %s', (env, message) => {
    expect(() => loadGatewaySettings(env)).toThrow(new GatewaySettingsError(message));
  });
});

describe('allowedOrigin', () => {
  test.each<[string, string[], boolean, boolean]>([
    ['https://vorlane-prod.web.app', [], false, true],
    ['https://vorlane-prod.firebaseapp.com', [], false, true],
    ['https://vorlane.example', ['https://vorlane.example'], false, true],
    ['https://anything.example', ['*'], false, true],
    ['https://evil.example', ['https://vorlane.example'], false, false],
    ['http://127.0.0.1:8081', [], false, false],
    ['http://127.0.0.1:8081', [], true, true],
    ['http://localhost:19006', [], true, true],
    ['http://127.0.0.1.evil.example', [], true, false],
  ])('%s with %j (emulated %s): %s', (origin, allowed, emulated, expected) => {
    expect(allowedOrigin(origin, allowed, 'vorlane-prod', emulated)).toBe(expected);
  });
});
