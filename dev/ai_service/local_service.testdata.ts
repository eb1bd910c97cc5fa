import { aiServiceSettings, setAppEnv } from '../stack/app_env';
import { aiServiceControl, localApiKey, type AiServiceControl } from './control';
import { startAiService, type AiService } from './server';

/**
 * A local AI service for the whole Jest test file, with the app's settings pointed at it (they are
 * read on the first request, so this runs before it) and its script and record cleared before each test.
 * `service()` gives the running service, e.g. for its origin.
 */
export function localAiServiceForFile(apiKey = localApiKey): AiServiceControl & { service(): AiService } {
  let service: AiService;
  let control: AiServiceControl;
  let restoreEnv: () => void;
  beforeAll(async () => {
    service = await startAiService({ port: 0, apiKey });
    control = aiServiceControl(service.origin);
    restoreEnv = setAppEnv(aiServiceSettings(service.origin, apiKey));
  });
  afterAll(async () => {
    restoreEnv();
    await service.close();
  });
  beforeEach(() => control.reset());
  return {
    script: (route, replies) => control.script(route, replies),
    reset: () => control.reset(),
    requests: () => control.requests(),
    apiRequests: () => control.apiRequests(),
    postedBodies: (route) => control.postedBodies(route),
    service: () => service,
  };
}
