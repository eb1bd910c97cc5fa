import { aiServiceControl, startAiService, type AiService } from './aiService';

type Control = ReturnType<typeof aiServiceControl>;

/**
 * A local AI service for the whole test file, with the app's settings pointed at it (they are read on
 * the first request, so this runs before it) and its script and record cleared before each test.
 */
export function localAiServiceForFile(apiKey = 'vorlane-local-key'): Control {
  let service: AiService;
  let control: Control;
  // Test files share worker processes, so the settings go back as they were afterwards.
  const before = {
    EXPO_PUBLIC_AI_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_AI_SERVICE_BASE_URL,
    EXPO_PUBLIC_AI_SERVICE_API_KEY: process.env.EXPO_PUBLIC_AI_SERVICE_API_KEY,
  };
  beforeAll(async () => {
    service = await startAiService({ port: 0, apiKey });
    control = aiServiceControl(service.origin);
    process.env.EXPO_PUBLIC_AI_SERVICE_BASE_URL = `${service.origin}/v1`;
    process.env.EXPO_PUBLIC_AI_SERVICE_API_KEY = apiKey;
  });
  afterAll(async () => {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await service.close();
  });
  beforeEach(() => control.reset());
  return {
    script: (route, replies) => control.script(route, replies),
    reset: () => control.reset(),
    requests: () => control.requests(),
  };
}
