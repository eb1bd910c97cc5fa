/** The models the local AI service lists and answers for, with creation times as the real service lists them. */

/** Which endpoint a model answers at, and how an image model returns its picture. */
export type ModelKind = 'chat' | 'text' | 'image-b64' | 'image-url';

export interface Model {
  id: string;
  created: number;
  owned_by: string;
  kind: ModelKind;
}

// gpt-image-2's creation time is ours.
export const models: readonly Model[] = [
  { id: 'gpt-3.5-turbo-0301', created: 1677649963, owned_by: 'openai', kind: 'chat' },
  { id: 'gpt-4o-mini', created: 1721172741, owned_by: 'system', kind: 'chat' },
  { id: 'gpt-4.1', created: 1744316542, owned_by: 'system', kind: 'chat' },
  { id: 'gpt-3.5-turbo-instruct', created: 1692901427, owned_by: 'system', kind: 'text' },
  { id: 'davinci-002', created: 1692634301, owned_by: 'system', kind: 'text' },
  { id: 'babbage-002', created: 1692634615, owned_by: 'system', kind: 'text' },
  { id: 'gpt-image-2', created: 1760400000, owned_by: 'system', kind: 'image-b64' },
  { id: 'dall-e-3', created: 1698785189, owned_by: 'system', kind: 'image-url' },
];

/** The listing entry of a model, exactly as GET /v1/models sends it. */
export function listingEntry({ id, created, owned_by }: Model) {
  return { id, object: 'model', created, owned_by };
}

export function findModel(id: string): Model | undefined {
  return models.find((candidate) => candidate.id === id);
}
