/** @jest-environment node */

import { localAiServiceForFile } from '../../dev/ai_service/local_service.testdata';
import { setLogSink } from '../lib/logger';
import { ModelsProvider } from './models_provider';

const control = localAiServiceForFile();

beforeAll(() => {
  delete process.env.EXPO_PUBLIC_AI_DEFAULT_MODEL;
  setLogSink(() => {});
});
afterAll(() => setLogSink(null));

function watched() {
  const provider = new ModelsProvider();
  const heard: string[] = [];
  provider.addListener(() => heard.push(provider.currentModel));
  return { provider, heard };
}

test('the current model starts as gpt-3.5-turbo-0301 when no default is set', () => {
  expect(new ModelsProvider().currentModel).toBe('gpt-3.5-turbo-0301');
});

test('the default model setting decides the first current model', () => {
  process.env.EXPO_PUBLIC_AI_DEFAULT_MODEL = 'gpt-4.1';
  try {
    jest.isolateModules(() => {
      const { ModelsProvider: Isolated } = jest.requireActual<typeof import('./models_provider')>('./models_provider');
      expect(new Isolated().currentModel).toBe('gpt-4.1');
    });
  } finally {
    delete process.env.EXPO_PUBLIC_AI_DEFAULT_MODEL;
  }
});

test('setCurrentModel notifies once per call, also when the value does not change', () => {
  const { provider, heard } = watched();
  provider.setCurrentModel('gpt-3.5-turbo-0301');
  provider.setCurrentModel('davinci-002');
  expect(provider.currentModel).toBe('davinci-002');
  expect(heard).toEqual(['gpt-3.5-turbo-0301', 'davinci-002']);
});

test('getAllModels returns the listing as received, without notifying or changing the choice', async () => {
  const { provider, heard } = watched();
  const models = await provider.getAllModels();
  expect(models.map((model) => model.id)).toContain('gpt-4o-mini');
  expect(heard).toEqual([]);
  expect(provider.currentModel).toBe('gpt-3.5-turbo-0301');
});

test('a listing with one bad entry fails as a whole', async () => {
  const { provider, heard } = watched();
  await control.script('/v1/models', [{ json: { object: 'list', data: [{ id: 'gpt-4.1', created: 1 }, { created: 2 }] } }]);
  await expect(provider.getAllModels()).rejects.toThrow('"id"');
  expect(heard).toEqual([]);
});
