/** True for a plain JSON object (also one parsed in another realm); false for arrays, null and the rest. */
export function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

/** One entry of the AI service's model listing. */
export class ModelsModel {
  readonly id: string;
  readonly root: string;
  readonly created: number;

  constructor(fields: { id: string; root: string; created: number }) {
    this.id = fields.id;
    this.root = fields.root;
    this.created = fields.created;
    Object.freeze(this);
  }

  static fromJson(map: unknown): ModelsModel {
    if (!isStringKeyedMap(map)) throw new TypeError('A model entry is not a string-keyed map');
    const { id, root, created } = map;
    if (typeof id !== 'string') throw new TypeError('Member "id" of a model entry is not text');
    // The service stopped sending "root" in late 2023.
    if (root !== undefined && root !== null && typeof root !== 'string') {
      throw new TypeError(`Member "root" of model entry "${id}" is not text`);
    }
    if (typeof created !== 'number' || !Number.isInteger(created)) {
      throw new TypeError(`Member "created" of model entry "${id}" is not an integer`);
    }
    return new ModelsModel({ id, root: root ?? '', created });
  }

  static modelsFromSnapshot(list: readonly unknown[]): ModelsModel[] {
    return list.map((entry) => ModelsModel.fromJson(entry));
  }
}
